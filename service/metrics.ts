// Prometheus metrics of the backend: requests by route and status, requests in flight, bytes received,
// request durations, the model service's latency by operation and outcome, and whether it answers.
// Labels are routes and outcomes only; no content. They are served on the main port, or on a port of
// their own when one is set.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Observe } from './relay/upstream';

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'tolvin_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly bytesIn = new Counter({
    name: 'tolvin_request_bytes_total',
    help: 'Request body bytes received, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'tolvin_request_duration_seconds',
    help: 'Time from request to answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 130],
    registers: [this.registry],
  });
  private readonly inFlight = new Gauge({
    name: 'tolvin_requests_in_flight',
    help: 'Requests received and not yet answered',
    registers: [this.registry],
  });
  private readonly upstream = new Histogram({
    name: 'tolvin_upstream_duration_seconds',
    help: 'Calls to the model service, by operation and outcome',
    labelNames: ['operation', 'outcome'] as const,
    buckets: [0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 55],
    registers: [this.registry],
  });

  private readonly upstreamListing = new Gauge({
    name: 'tolvin_upstream_up',
    help: 'Whether the model service listed its models at the last look (1) or not (0)',
    registers: [this.registry],
  });

  upstreamUp(up: boolean): void {
    this.upstreamListing.set(up ? 1 : 0);
  }

  /** Also the process's own figures (memory, CPU, event-loop delay); once per process is enough. */
  withProcessMetrics(): this {
    collectDefaultMetrics({ register: this.registry });
    return this;
  }

  observe(operation: string): Observe {
    return (outcome, seconds) => this.upstream.observe({ operation, outcome }, seconds);
  }

  /**
   * The series of one route and status. Looking a series up by its labels hashes them on every call;
   * routes and statuses are few, so each one's series is found once and kept.
   */
  private series(route: string, status: number) {
    const key = `${status} ${route}`;
    let found = this.byRoute.get(key);
    if (found === undefined) {
      found = {
        requests: this.requests.labels(route, String(status)),
        duration: this.durations.labels(route),
        bytesIn: this.bytesIn.labels(route),
      };
      this.byRoute.set(key, found);
    }
    return found;
  }

  private readonly byRoute = new Map<
    string,
    {
      requests: ReturnType<Counter<'route' | 'status'>['labels']>;
      duration: ReturnType<Histogram<'route'>['labels']>;
      bytesIn: ReturnType<Counter<'route'>['labels']>;
    }
  >();

  /** Counts an answer given outside the request hooks (a path the router could not read). */
  answered(route: string, status: number): void {
    this.series(route, status).requests.inc();
  }

  /** Counts the app's requests; serves /metrics on the main port unless `route` is false. */
  readonly plugin = fp(
    async (app: FastifyInstance, options: { route?: boolean }) => {
      app.addHook('onRequest', (_, reply, done) => {
        this.inFlight.inc();
        // A response closes once whatever its end: answered, refused, or the phone gone first.
        reply.raw.once('close', () => this.inFlight.dec());
        done();
      });
      app.addHook('onResponse', (request, reply, done) => {
        const series = this.series(request.routeOptions.url ?? 'none', reply.statusCode);
        series.requests.inc();
        series.duration.observe(reply.elapsedTime / 1000);
        const length = Number(request.headers['content-length']);
        if (Number.isFinite(length) && length > 0) series.bytesIn.inc(length);
        done();
      });
      if (options.route === false) return;
      app.get('/metrics', async (_, reply) =>
        reply
          .header('cache-control', 'no-store')
          .type(this.registry.contentType)
          .send(await this.registry.metrics()),
      );
    },
    { name: 'tolvin-metrics' },
  );

  /** /metrics alone on a port of its own, which the operator keeps off the internet. */
  async serve(port: number, host: string): Promise<Server> {
    const server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      this.registry.metrics().then(
        (text) => {
          response.writeHead(200, { 'content-type': this.registry.contentType, 'cache-control': 'no-store' });
          response.end(text);
        },
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => done());
    });
    return server;
  }
}
