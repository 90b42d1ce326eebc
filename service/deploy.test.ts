// What running the backend for others takes: the container definition, readiness that is the instance's
// own and not the model service's, content-free metrics, and a shutdown that lets requests in flight finish.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Metrics } from './metrics';
import { addReadinessLimit, UNREADY_MESSAGES } from './readiness';
import { createUpstream } from './relay/upstream';
import { watchUpstream } from './relay/upstreamHealth';
import type { Behaviour, FakeUpstream } from './testing/fake-upstream';
import {
  AUTH,
  type Relay,
  relayConfig,
  shareFakeAndRelay,
  TOKEN,
  translateBody,
  withRelay,
} from './testing/relay';

// These tests read the Dockerfile as text and build nothing. The paths are relative, so they must
// run from the repository root.
describe('the Dockerfile', () => {
  const text = readFileSync('Dockerfile', 'utf8');
  // Continued lines are joined first, so that an instruction spread over several lines is checked
  // as one; blank lines and comments are dropped after that.
  const lines = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  // Docker lets the last USER, CMD or HEALTHCHECK of a stage win, so the last one is what counts.
  // Gives undefined when the instruction is absent.
  const last = (instruction: string) => lines.filter((line) => line.startsWith(`${instruction} `)).at(-1);

  it('runs on an exact Node 20 slim base with espeak-ng and lame', () => {
    // Every stage is checked, not just the final one. The full patch version is required: a
    // floating tag such as node:20-bookworm-slim fails.
    for (const from of lines.filter((line) => line.startsWith('FROM '))) {
      expect(from).toMatch(/^FROM node:20\.\d+\.\d+-bookworm-slim( AS \w+)?$/);
    }
    // Only what the final stage installs ends up in the image. This slices the raw text, where
    // continued lines are not joined, so each package must stand on the same physical line as its
    // apt-get install.
    const runtime = text.slice(text.lastIndexOf('\nFROM '));
    expect(runtime).toMatch(/apt-get install[^\n]*espeak-ng/);
    expect(runtime).toMatch(/apt-get install[^\n]*lame/);
  });

  it('runs as a user other than root, exposes its port and checks its health', () => {
    const user = last('USER');
    expect(user).toBeDefined();
    // Refuses root by name or by id, with or without a group: "USER 0:0" fails as "USER root"
    // does.
    expect(user).not.toMatch(/^USER (root|0)(:|$)/);
    expect(last('EXPOSE')).toBe('EXPOSE 8787');
    expect(last('HEALTHCHECK')).toMatch(/\/healthz/);
    // The health check must take the port from the environment, or it would probe the wrong one as
    // soon as an operator changes PORT.
    expect(last('HEALTHCHECK')).toMatch(/process\.env\.PORT/);
    expect(last('HEALTHCHECK')).not.toMatch(/:8787\//);
    expect(text).toMatch(/ENV [^\n]*PORT=8787/);
  });

  it('serves the built app with the backend, and holds only what the service runs', () => {
    expect(last('CMD')).toMatch(/service\/main\.ts.*--static.*dist/);
    expect(text).toMatch(/COPY --from=build \/app\/dist/);
    expect(text).toMatch(/npm ci --omit=dev/);
    const runtime = lines.slice(lines.findLastIndex((line) => line.startsWith('FROM ')));
    // Collects the sources of each COPY: the first word is the instruction, the last the
    // destination, and words starting with "--" are flags. "COPY --from=build /app/dist dist"
    // leaves "/app/dist".
    const copied = runtime
      .filter((line) => line.startsWith('COPY '))
      .flatMap((line) =>
        line
          .split(' ')
          .slice(1, -1)
          .filter((word) => !word.startsWith('--')),
      );
    // The comparison is exact and ordered, so adding, dropping or moving a COPY in the final stage
    // means changing this list too.
    expect(copied).toEqual(['package.json', 'package-lock.json', 'service', 'src/contract', '/app/dist']);
    // What the image installs must not include the app's front-end packages.
    const runtimeDeps = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies);
    for (const front of ['react', 'react-dom', '@capacitor/core', '@material/material-color-utilities']) {
      expect(runtimeDeps).not.toContain(front);
    }
  });

  it('leaves local files out of the build context', () => {
    const ignored = readFileSync('.dockerignore', 'utf8').split('\n');
    for (const entry of ['node_modules', '.git', 'dist', '.env']) expect(ignored).toContain(entry);
  });
});

let fake: FakeUpstream;
let relay: Relay;
shareFakeAndRelay((shared) => {
  ({ fake, relay } = shared);
});

describe('readiness', () => {
  // The model service is every relay's: its trouble must not take them all out of the balancer at once.
  it.each([
    ['lists its models', { kind: 'answer' } as const],
    ['lists them slower than a probe waits', { kind: 'answer', delayMs: 2_500 } as const],
    ['does not answer', { kind: 'hang' } as const],
    ['refuses the key', { kind: 'status', status: 401, body: {} } as const],
  ])('is ready when the model service %s', async (_, behaviour) => {
    fake.next(behaviour);
    await withRelay(relayConfig(fake), async ({ app }) => {
      const response = await app.inject({ url: '/readyz' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ready' });
      // Polled because the readiness answer does not wait for the model service: the request for
      // its models may reach the fake only after /readyz has replied. It also shows that one probe
      // causes a single request.
      await expect
        .poll(() => fake.requests.map((request) => `${request.method} ${request.path}`))
        .toEqual(['GET /v1/models']);
    });
  });

  it('is unready while one of its own limits is reached', async () => {
    // The limit is a function over this variable, so flipping it changes the next probe's answer
    // without registering anything again.
    let full = true;
    await withRelay(relayConfig(fake), async ({ app }) => {
      addReadinessLimit(app, () => full);
      const refused = await app.inject({ url: '/readyz' });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: { message: UNREADY_MESSAGES.atLimit } });
      full = false;
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    });
  });

  it("puts the model service's health in a gauge, and a log line when it changes", async () => {
    const metrics = new Metrics();
    const { client } = createUpstream(relayConfig(fake));
    const lines: Array<[string, unknown, string?]> = [];
    // Records just the two calls the watcher is expected to make: warn with an object and a
    // message, info with a message alone.
    const log = {
      warn: (note: unknown, message: string) => lines.push(['warn', note, message]),
      info: (message: string) => lines.push(['info', message]),
    } as unknown as FastifyBaseLogger;
    const watch = watchUpstream(client, metrics, 0);
    // Adds up the captured number of every matching line. A metric with no sample yet gives 0, so
    // a count can be compared before its first observation.
    const figure = async (pattern: RegExp) =>
      Array.from((await metrics.registry.metrics()).matchAll(pattern), (m) => Number(m[1])).reduce(
        (a, b) => a + b,
        0,
      );
    // The pattern leaves the labels after the operation open, so successful and failed looks are
    // counted together.
    const looks = () => figure(/^tolvin_upstream_duration_seconds_count\{operation="models".*\} (\d+)$/gm);
    // The watcher works in the background, so a look is finished only when the duration count has
    // risen by one. Reading the gauge before that could show the previous look's result.
    const look = async (behaviour: Behaviour, up: number) => {
      const before = await looks();
      fake.next(behaviour);
      watch(log);
      await expect.poll(looks).toBe(before + 1);
      expect(await figure(/^tolvin_upstream_up (\d)$/gm)).toBe(up);
    };
    // Four looks give two log lines: the first healthy one is no change, the 401 warns, the 403
    // finds the service still down and stays quiet, and the last one reports the recovery.
    await look({ kind: 'answer' }, 1);
    expect(lines).toEqual([]);
    await look({ kind: 'status', status: 401, body: {} }, 0);
    await look({ kind: 'status', status: 403, body: {} }, 0);
    await look({ kind: 'answer' }, 1);
    expect(lines).toEqual([
      ['warn', { upstream: 'key' }, 'model service does not list its models'],
      ['info', 'model service lists its models again'],
    ]);
  });
});

describe('metrics', () => {
  it('count requests by route and status, bytes in and upstream latency, and hold no content', async () => {
    // The marker has an ASCII and a Chinese part, and both are searched for below.
    const marker = 'MARKER-metrics 私密';
    await relay.app.inject({
      method: 'POST',
      url: '/v1/translate',
      headers: AUTH,
      payload: translateBody({ text: marker }),
    });
    // A refused request must still be counted under its route, and the token it tried must not
    // show up in the metrics.
    await relay.app.inject({ url: '/v1/status', headers: { authorization: 'Bearer wrong-token' } });
    const response = await relay.app.inject({ url: '/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    expect(text).toMatch(/tolvin_requests_total\{route="\/v1\/translate",status="200"\} 1/);
    expect(text).toMatch(/tolvin_requests_total\{route="\/v1\/status",status="401"\} 1/);
    expect(text).toMatch(/tolvin_request_bytes_total\{route="\/v1\/translate"\} \d+/);
    expect(text).toMatch(/tolvin_upstream_duration_seconds_count\{operation="translate",outcome="ok"\} 1/);
    for (const secret of ['MARKER', '私密', TOKEN, 'wrong-token']) expect(text).not.toContain(secret);
  });
});

/** Starts the service as `npm start` would, and reads the address from its first line. */
async function startMain(env: Record<string, string>) {
  // Port 0 lets the system pick a free port. The environment is built afresh instead of inherited,
  // so settings in the developer's shell can't change the outcome; PATH is kept, and the caller's
  // entries come last so they can override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
    env: {
      PATH: process.env.PATH ?? '',
      TOLVIN_UPSTREAM_URL: fake.url,
      TOLVIN_UPSTREAM_KEY: 'sk-shutdown',
      ...env,
    },
  });
  // Keeps collecting after startup too, because the shutdown test looks for the signal's log line
  // in it.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  // Listens from the start, so an exit is not missed however early it comes. The code is null when
  // a signal killed the process, which a test expecting 0 tells from an orderly stop.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  await expect
    .poll(() => /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1], { timeout: 20_000 })
    .toBeDefined();
  const url = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)![1]!;
  return { child, url, exited, output: () => out };
}

/** A keep-alive connection that has had its answer and now sits idle. */
function idleKeepAlive(url: string): Promise<{ closed: Promise<void> }> {
  const { port } = new URL(url);
  // Resolves with the promise wrapped in an object: resolving with the bare promise would make the
  // caller wait for the connection to close instead of for the first answer.
  return new Promise((ready) => {
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A socket error without a listener would be thrown as an uncaught exception; the close event
    // that follows is all the test needs.
    socket.on('error', () => undefined);
    socket.once('data', () => ready({ closed }));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nconnection: keep-alive\r\n\r\n');
  });
}

describe('shutdown', () => {
  it('on SIGTERM is unready at once, serves through the drain, closes idle connections, finishes the request in flight, then exits', async () => {
    // The answer takes longer than the one-second drain set below, so the request is still open
    // when the drain ends and the service has to wait for it.
    fake.fallback = { kind: 'answer', delayMs: 2_500 };
    const main = await startMain({ TOLVIN_DRAIN_SECONDS: '1' });
    try {
      const idle = await idleKeepAlive(main.url);
      const inFlight = fetch(`${main.url}/v1/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(translateBody()),
      });
      // The signal may go out only once the request has reached the model service; sent earlier,
      // it could arrive before there is anything in flight.
      await expect.poll(() => fake.requests.length).toBe(1);
      main.child.kill('SIGTERM');
      await expect.poll(() => main.output()).toMatch(/SIGTERM/);
      // Still listening during the drain, but telling the load balancer to stop sending phones.
      expect((await fetch(`${main.url}/readyz`)).status).toBe(503);
      // The client never closes this connection itself, so the wait ends only when the service
      // does.
      await idle.closed;
      const response = await inFlight;
      expect(response.status).toBe(200);
      expect((await response.json()).translation).toMatch(/^FAKE/);
      expect(await main.exited).toBe(0);
      await expect(fetch(`${main.url}/healthz`)).rejects.toThrow();
    } finally {
      // Runs after a failed assertion too, so no service process outlives its test; on one that
      // has already exited it does nothing.
      main.child.kill('SIGKILL');
    }
  }, 40_000);

  it('keeps cutting clients that drip their headers while it stops, and exits 0', async () => {
    const main = await startMain({});
    const { port } = new URL(main.url);
    const drips: NodeJS.Timeout[] = [];
    try {
      // Each sends a header line now and then, never the end of its headers, and never goes quiet long
      // enough for the idle limit.
      const sockets = await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<{ gone: Promise<string> }>((opened) => {
              const socket = connect(Number(port), '127.0.0.1');
              let reply = '';
              // latin1 turns each byte into one character, so a reply cut anywhere between chunks
              // is joined correctly.
              socket.on('data', (chunk: Buffer) => {
                reply += chunk.toString('latin1');
              });
              socket.on('error', () => undefined);
              const gone = new Promise<string>((done) => socket.once('close', () => done(reply)));
              socket.once('connect', () => {
                // The blank line that would end the headers is never sent, so the server cannot
                // treat the request as complete.
                socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
                drips.push(setInterval(() => socket.write('x-drip: 1\r\n'), 2_000));
                opened({ gone });
              });
            }),
        ),
      );
      main.child.kill('SIGTERM');
      const replies = await Promise.all(sockets.map(({ gone }) => gone));
      // A cut connection may close without a word or with a 408; any other reply would mean that
      // the unfinished request was answered.
      expect(replies.every((reply) => reply === '' || reply.startsWith('HTTP/1.1 408'))).toBe(true);
      expect(await main.exited).toBe(0);
    } finally {
      // Intervals left running would go on writing to closed sockets and keep timers alive after
      // the test.
      for (const drip of drips) clearInterval(drip);
      main.child.kill('SIGKILL');
    }
  }, 60_000);

  it('serves /metrics on its own port when one is set, and not on the main one', async () => {
    const metricsPort = await freePort();
    const main = await startMain({ TOLVIN_METRICS_PORT: String(metricsPort), TOLVIN_SERVICE_TOKENS: TOKEN });
    try {
      const marker = 'MARKER-port 私密';
      // The marker goes in as the text and as the request id, so neither may become a label or
      // value in the metrics.
      await fetch(`${main.url}/v1/translate`, {
        method: 'POST',
        headers: { ...AUTH, 'content-type': 'application/json', 'x-request-id': 'MARKER-id' },
        body: JSON.stringify(translateBody({ text: marker })),
      });
      expect((await fetch(`${main.url}/metrics`)).status).toBe(404);
      // The scrape sends no token although the service has one configured: the separate port
      // answers without it.
      const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(scraped.status).toBe(200);
      const text = await scraped.text();
      expect(text).toMatch(/tolvin_requests_total\{route="\/v1\/translate",status="200"\} 1/);
      expect(text).toMatch(/tolvin_requests_in_flight/);
      for (const secret of ['MARKER', '私密', TOKEN]) expect(text).not.toContain(secret);
    } finally {
      main.child.kill('SIGKILL');
    }
  }, 40_000);
});

/**
 * Binds port 0 to have the system choose, notes the number, and waits for the close so that the
 * service can bind the port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
