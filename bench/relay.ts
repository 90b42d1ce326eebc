// The relay under load on this machine's loopback: the fake model service and the relay each run in a
// process of their own, as in production, and this process sends the requests. Every run is bounded in
// count and stops by itself. Prints figures; asserts nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Figure } from './node';

const UPSTREAM_DELAY_MS = 200;
const TOKEN = 'bench-token-0123456789';

interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a tsx script and waits for the first line of its output that `pick` accepts. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  pick: (line: string) => string | undefined,
  nodeArgs: string[] = [],
): Promise<Running> {
  // Output goes to a file, as a service manager would keep it: a pipe read by this busy process would
  // fill up and stall the relay's log writes, which is not what is measured.
  const logFile = join(mkdtempSync(join(tmpdir(), 'tolvin-bench-')), 'out.log');
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const url = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    child.once('exit', (code) => reject(new Error(`${args[0]} ended with ${code}`)));
    const look = () => {
      for (const line of readFileSync(logFile, 'utf8').split('\n')) {
        const found = pick(line);
        if (found !== undefined) return resolve(found);
      }
      if (Date.now() - started > 30_000) return reject(new Error(`${args[0]} did not start`));
      setTimeout(look, 50);
    };
    look();
  });
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export async function startFakeProcess(delayMs: number): Promise<Running> {
  return startProcess(['service/fake-upstream.ts', '--delay', String(delayMs)], {}, (line) =>
    line.startsWith('http://127.0.0.1:') ? line.trim() : undefined,
  );
}

export async function startRelayProcess(
  upstreamUrl: string,
  extraEnv: Record<string, string> = {},
  nodeArgs: string[] = [],
) {
  return startProcess(
    ['service/main.ts', '--host', '127.0.0.1', '--port', '0'],
    {
      TOLVIN_UPSTREAM_URL: upstreamUrl,
      TOLVIN_UPSTREAM_KEY: 'sk-bench',
      TOLVIN_SERVICE_TOKENS: TOKEN,
      TOLVIN_RATE_LIMIT: '1000000',
      ...extraEnv,
    },
    (line) => /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)?.[1],
    nodeArgs,
  );
}

/** CPU time (user + system) a process has used so far, from /proc. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function quantile(sorted: number[], q: number): number {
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
 */
export function client(baseUrl: string, sockets: number) {
  const base = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  const send = (exchange: Exchange) =>
    new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          agent,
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
  return { send, close: () => agent.destroy() };
}

/** Sends `total` requests with `concurrency` of them in flight at any time; returns each one's time. */
export async function load(
  concurrency: number,
  total: number,
  send: (i: number) => Promise<number>,
): Promise<LoadResult> {
  const samples: number[] = [];
  let errors = 0;
  let next = 0;
  const start = performance.now();
  const worker = async () => {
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
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { samples: samples.sort((a, b) => a - b), errors, wallMs: performance.now() - start };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export function translateExchange(i: number): Exchange {
  return {
    method: 'POST',
    path: '/v1/translate',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      text: `请问地铁站怎么走？第 ${i} 次`,
      source: 'auto',
      target: 'en',
      tone: 'natural',
      quality: false,
    }),
  };
}

/** The relay's own time on top of a model service that answers after 200 ms, 200 translations at once. */
export async function textOverhead(): Promise<Figure[]> {
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  const relay = await startRelayProcess(fake.url);
  const concurrency = 200;
  const toRelay = client(relay.url, concurrency);
  const toFake = client(fake.url, concurrency);
  try {
    // Warm both processes and their connection pools first.
    await load(concurrency, concurrency * 3, (i) => toRelay.send(translateExchange(i)));
    const cpuBefore = cpuMs(relay.child.pid!);
    const through = await load(concurrency, concurrency * 10, (i) => toRelay.send(translateExchange(i)));
    const relayCpu = (cpuMs(relay.child.pid!) - cpuBefore) / (concurrency * 10);
    // The same load sent straight to the fake: what the client and the fake cost without the relay.
    const direct = await load(concurrency, concurrency * 5, () =>
      toFake.send({
        method: 'POST',
        path: '/chat/completions',
        headers: { authorization: 'Bearer sk-bench', 'content-type': 'application/json' },
        body: JSON.stringify({
          model: 'qwen-mt-flash',
          messages: [{ role: 'user', content: '请问地铁站怎么走？' }],
        }),
      }),
    );
    const over = (result: LoadResult, q: number) => quantile(result.samples, q) - UPSTREAM_DELAY_MS;
    return [
      { name: 'relay text, 200 at once: overhead p50 (total - 200 ms)', value: ms(over(through, 0.5)) },
      {
        name: 'relay text, 200 at once: overhead p99 (total - 200 ms)',
        value: ms(over(through, 0.99)),
        goal: '< 10 ms',
      },
      {
        name: 'relay text, 200 at once: errors',
        value: `${through.errors} / ${through.samples.length + through.errors}`,
        goal: '0',
      },
      {
        name: 'relay text, 200 at once: throughput, one process',
        value: `${((through.samples.length / through.wallMs) * 1000).toFixed(0)} /s`,
      },
      { name: 'relay text: CPU time per translation, relay process', value: ms(relayCpu) },
      { name: 'fake service direct, 200 at once: p99 - 200 ms (baseline)', value: ms(over(direct, 0.99)) },
      { name: 'machine load average (1 min) after the text run', value: loadavg()[0]!.toFixed(1) },
    ];
  } finally {
    toRelay.close();
    toFake.close();
    await relay.stop();
    await fake.stop();
  }
}

export async function relayBenchmarks(): Promise<Figure[]> {
  return textOverhead();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await relayBenchmarks()) {
    console.log(`${figure.name.padEnd(62)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
