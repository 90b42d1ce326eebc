// The load a relay bench sends: a cheap keep-alive HTTP client, and a driver that keeps a number of
// requests in flight and times each one.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export interface LoadResult {
  samples: number[];
  errors: number;
  wallMs: number;
}

export interface Exchange {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
}

/**
 * A keep-alive HTTP client with one socket per request in flight: Node's plain http is several times
 * cheaper per request than its fetch, so at 200 at once the client does not become what is measured.
 * With `sources` (loopback addresses), its connections come from those addresses in turn, as phones'
 * do, so a balancer's per-source caps see many clients instead of one.
 */
export function client(baseUrl: string, sockets: number, sources: string[] = []) {
  const base = new URL(baseUrl);
  const agents =
    sources.length === 0
      ? [new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets })]
      : sources.map((localAddress) => {
          const each = Math.max(2, Math.ceil(sockets / sources.length));
          return new Agent({ keepAlive: true, maxSockets: each, maxFreeSockets: each, localAddress });
        });
  let turn = 0;
  const send = (exchange: Exchange) =>
    new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          agent: agents[turn++ % agents.length],
          host: base.hostname,
          port: base.port,
          method: exchange.method,
          path: base.pathname.replace(/\/$/, '') + exchange.path,
          headers: exchange.headers,
        },
        (response) => {
          response.on('data', () => {});
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(exchange.body);
    });
  return {
    send,
    close: () => {
      for (const agent of agents) agent.destroy();
    },
  };
}

/**
 * Sends `total` requests with `concurrency` of them in flight at any time; returns each one's time.
 * With `spreadMs`, the senders start one after another across that time instead of all at the same
 * instant: senders that each wait for their answer and all started together stay in step, so every
 * answer of a 200 ms service arrives in one burst of 200 and the last of each burst waits for the 199
 * before it. Phones do not start in step; spread over one answer's time, arrivals are as even as theirs.
 */
export async function load(
  concurrency: number,
  total: number,
  send: (i: number) => Promise<number>,
  spreadMs = 0,
): Promise<LoadResult> {
  const samples: number[] = [];
  let errors = 0;
  let next = 0;
  const start = performance.now();
  const worker = async (k: number) => {
    if (spreadMs > 0) await new Promise((wait) => setTimeout(wait, (k * spreadMs) / concurrency));
    while (next < total) {
      const i = next++;
      const t0 = performance.now();
      try {
        const status = await send(i);
        if (status !== 200) errors += 1;
        else samples.push(performance.now() - t0);
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, k) => worker(k)));
  return { samples: samples.sort((a, b) => a - b), errors, wallMs: performance.now() - start };
}
