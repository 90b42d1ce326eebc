// The relay under load on this machine's loopback: the fake model service and the relay each run in a
// process of their own, as in production, and this process sends the requests. Every run is bounded in
// count and stops by itself. Prints figures; asserts nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  return startProcess(['service/testing/fake-upstream.ts', '--delay', String(delayMs)], {}, (line) =>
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

/**
 * The least a relay can do on this machine: Node's own http server and client, keep-alive to the fake,
 * one JSON parse each way and no framework, checks or log. Its CPU per request is the floor the relay's
 * own figure is read against, measured in the same minutes on the same (shared, busy) machine.
 */
function bareProxy(upstreamUrl: string): void {
  const upstream = new URL(upstreamUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 1024, maxFreeSockets: 256, scheduling: 'lifo' });
  const read = (stream: NodeJS.ReadableStream, done: (text: string) => void) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  };
  const server = createServer((request, response) => {
    read(request, (text) => {
      const asked = JSON.parse(text) as { text: string };
      const out = JSON.stringify({
        model: 'qwen-mt-flash',
        messages: [{ role: 'user', content: asked.text }],
      });
      const forward = httpRequest(
        {
          agent,
          host: upstream.hostname,
          port: upstream.port,
          method: 'POST',
          path: `${upstream.pathname}/chat/completions`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(out) },
        },
        (answer) =>
          read(answer, (reply) => {
            const completion = JSON.parse(reply) as { choices: Array<{ message: { content: string } }> };
            const body = JSON.stringify({
              text: asked.text,
              translation: completion.choices[0]!.message.content,
            });
            response.writeHead(200, {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            });
            response.end(body);
          }),
      );
      forward.on('error', () => response.destroy());
      forward.end(out);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    console.log(`bare proxy running at http://127.0.0.1:${port}/`);
  });
  process.once('SIGTERM', () => process.exit(0));
}

/** CPU time (user + system) a process has used so far, from /proc. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Starts counting the CPU time of a process (this one when `pid` is undefined); the returned function
 * gives the time used since, per one of `count` requests.
 */
function cpuPerRequest(pid: number | undefined, count: number): () => number {
  const own = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };
  const read = () => (pid === undefined ? own() : cpuMs(pid));
  const before = read();
  return () => (read() - before) / count;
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
  const loadBefore = loadavg()[0]!;
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  // Extra node flags for the relay only, e.g. TOLVIN_BENCH_RELAY_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p".
  const relayNodeArgs = (process.env.TOLVIN_BENCH_RELAY_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const relay = await startRelayProcess(fake.url, {}, relayNodeArgs);
  const concurrency = 200;
  const spread = UPSTREAM_DELAY_MS;
  const measured = concurrency * 10;
  const toRelay = client(relay.url, concurrency);
  const toFake = client(fake.url, concurrency);
  try {
    // Warm both processes and their connection pools first.
    await load(concurrency, concurrency * 3, (i) => toRelay.send(translateExchange(i)), spread);
    const relayCpu = cpuPerRequest(relay.child.pid!, measured);
    const fakeCpu = cpuPerRequest(fake.child.pid!, measured);
    const clientCpu = cpuPerRequest(undefined, measured);
    const through = await load(concurrency, measured, (i) => toRelay.send(translateExchange(i)), spread);
    const [relayMs, fakeMs, clientMs] = [relayCpu(), fakeCpu(), clientCpu()];
    // The same 200 started all at the same instant, as the figure was once taken: answers in bursts.
    const lockstep = await load(concurrency, concurrency * 5, (i) => toRelay.send(translateExchange(i)));
    // The same load sent straight to the fake: what the client and the fake cost without the relay. Its
    // pool is warmed first too, or the first 200 connections opened at once would be what its p99 shows.
    const toFakeDirect = () =>
      toFake.send({
        method: 'POST',
        path: '/chat/completions',
        headers: { authorization: 'Bearer sk-bench', 'content-type': 'application/json' },
        body: JSON.stringify({
          model: 'qwen-mt-flash',
          messages: [{ role: 'user', content: '请问地铁站怎么走？' }],
        }),
      });
    await load(concurrency, concurrency * 2, toFakeDirect, spread);
    const directCount = concurrency * 5;
    const fakeDirectCpu = cpuPerRequest(fake.child.pid!, directCount);
    const clientDirectCpu = cpuPerRequest(undefined, directCount);
    const direct = await load(concurrency, directCount, toFakeDirect, spread);
    const [fakeDirectMs, clientDirectMs] = [fakeDirectCpu(), clientDirectCpu()];
    // The same load through the bare proxy, for the floor of CPU per request on this machine now.
    const bare = await startProcess(
      ['bench/relay.ts', '--bare-proxy', fake.url],
      {},
      (line) => /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)?.[1],
    );
    const toBare = client(bare.url, concurrency);
    let bareMs: number;
    let barePass: LoadResult;
    try {
      await load(concurrency, concurrency * 3, (i) => toBare.send(translateExchange(i)), spread);
      const bareCpu = cpuPerRequest(bare.child.pid!, measured);
      barePass = await load(concurrency, measured, (i) => toBare.send(translateExchange(i)), spread);
      bareMs = bareCpu();
    } finally {
      toBare.close();
      await bare.stop();
    }
    const over = (result: LoadResult, q: number) => quantile(result.samples, q) - UPSTREAM_DELAY_MS;
    const pair = (result: LoadResult) =>
      `${over(result, 0.5).toFixed(1)} / ${over(result, 0.99).toFixed(1)} ms`;
    return [
      { name: 'relay text, 200 at once: overhead p50 (total - 200 ms)', value: ms(over(through, 0.5)) },
      {
        name: 'relay text, 200 at once: overhead p99 (total - 200 ms)',
        value: ms(over(through, 0.99)),
        goal: '< 10 ms',
      },
      {
        name: 'relay text, 200 at once: errors',
        value: `${through.errors + lockstep.errors} / ${through.samples.length + through.errors + lockstep.samples.length + lockstep.errors}`,
        goal: '0',
      },
      {
        name: 'relay text, 200 at once: throughput, one process',
        value: `${((through.samples.length / through.wallMs) * 1000).toFixed(0)} /s`,
      },
      { name: 'relay text: CPU time per translation, relay process', value: ms(relayMs), goal: '< 1 ms' },
      { name: 'relay text: CPU time per translation, fake process', value: ms(fakeMs) },
      { name: 'relay text: CPU time per translation, load client', value: ms(clientMs) },
      { name: 'relay text, 200 started in step: overhead p50 / p99', value: pair(lockstep) },
      { name: 'bare Node proxy, same load: CPU per request (floor here now)', value: ms(bareMs) },
      { name: 'bare Node proxy, same load: overhead p50 / p99', value: pair(barePass) },
      {
        name: 'relay CPU per translation / bare proxy CPU per request',
        value: `${(relayMs / bareMs).toFixed(2)} x`,
      },
      { name: 'fake service direct, same load: overhead p50 / p99 (baseline)', value: pair(direct) },
      {
        name: 'fake service direct: CPU per request, fake / load client',
        value: `${fakeDirectMs.toFixed(2)} / ${clientDirectMs.toFixed(2)} ms`,
      },
      {
        name: 'machine load average (1 min) before -> after the text run',
        value: `${loadBefore.toFixed(1)} -> ${loadavg()[0]!.toFixed(1)}`,
      },
    ];
  } finally {
    toRelay.close();
    toFake.close();
    await relay.stop();
    await fake.stop();
  }
}

/** Resident memory of a process now and at its peak, from /proc, in MB. */
export function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** A multipart form as the app sends it: four fields, then the file. */
export function uploadForm(file: Buffer, filename: string): { body: Buffer; type: string } {
  const boundary = '----tolvinbench7f3a';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('source', 'auto') +
    field('target', 'en') +
    field('tone', 'natural') +
    field('quality', 'false') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A PNG-headed file of `size` bytes: the relay checks the first bytes, the fake reads nothing. */
function photo(size: number): Buffer {
  const file = Buffer.alloc(size, 0x5a);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(file);
  return file;
}

function recording(seconds: number): Buffer {
  const data = seconds * 32_000;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(16_000, 24);
  file.writeUInt32LE(32_000, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  return file;
}

function uploadExchange(path: string, form: { body: Buffer; type: string }): Exchange {
  return {
    method: 'POST',
    path,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      'content-type': form.type,
      'content-length': String(form.body.length),
    },
    body: form.body,
  };
}

/** 50 photos of 8 MB at once: the relay's peak memory shows how often it copies an upload. */
export async function photoMemory(): Promise<Figure[]> {
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  const relay = await startRelayProcess(fake.url);
  const concurrency = 50;
  const toRelay = client(relay.url, concurrency);
  try {
    const form = uploadForm(photo(8 * 1024 * 1024), 'photo.png');
    const exchange = uploadExchange('/v1/image-translate', form);
    const before = memoryMb(relay.child.pid!);
    let peak = before.peak;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryMb(relay.child.pid!).peak);
    }, 100);
    const result = await load(concurrency, concurrency * 3, () => toRelay.send(exchange));
    clearInterval(sampler);
    peak = Math.max(peak, memoryMb(relay.child.pid!).peak);
    const megabytes = (result.samples.length * form.body.length) / 1024 / 1024;
    return [
      { name: 'relay photos, 50 x 8 MB at once: RSS before', value: `${before.rss.toFixed(0)} MB` },
      { name: 'relay photos, 50 x 8 MB at once: peak RSS', value: `${peak.toFixed(0)} MB`, goal: '< 400 MB' },
      {
        name: 'relay photos, 50 x 8 MB at once: errors',
        value: `${result.errors} / ${result.samples.length + result.errors}`,
        goal: '0',
      },
      { name: 'relay photos, 50 x 8 MB at once: p50 time', value: ms(quantile(result.samples, 0.5)) },
      {
        name: 'relay photos: throughput, one process',
        value: `${((result.samples.length / result.wallMs) * 1000).toFixed(1)} /s, ${((megabytes / result.wallMs) * 1000).toFixed(0)} MB/s`,
      },
    ];
  } finally {
    toRelay.close();
    await relay.stop();
    await fake.stop();
  }
}

/** Heap in use, as the relay's own metrics report it. */
async function heapUsedMb(baseUrl: string): Promise<number> {
  const text = await (await fetch(`${baseUrl}/metrics`)).text();
  return Number(/^nodejs_heap_size_used_bytes (\S+)/m.exec(text)?.[1] ?? 0) / 1024 / 1024;
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  const num = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const den = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/**
 * A steady mixed load for `seconds`: text, voice and photos at a fixed rate, whatever the answers take.
 * Memory is sampled throughout; a relay that kept anything per request would show a rising line.
 */
export async function steadyMemory(seconds = 60, perSecond = 40): Promise<Figure[]> {
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  const relay = await startRelayProcess(fake.url, {}, [
    '--expose-gc',
    '--import',
    './bench/collect-on-signal.mjs',
  ]);
  const toRelay = client(relay.url, 512);
  const voice = uploadExchange('/v1/voice-translate', uploadForm(recording(2), 'speech.wav'));
  const image = uploadExchange('/v1/image-translate', uploadForm(photo(1024 * 1024), 'photo.png'));
  try {
    let sent = 0;
    let errors = 0;
    let done = 0;
    const pending = new Set<Promise<void>>();
    const samples: Array<[number, number, number]> = [];
    const start = performance.now();
    await new Promise<void>((finish) => {
      const tick = setInterval(() => {
        const elapsed = (performance.now() - start) / 1000;
        if (elapsed >= seconds) {
          clearInterval(tick);
          finish();
          return;
        }
        // Catch up to the rate, however late the timer fired.
        while (sent < elapsed * perSecond) {
          const i = sent++;
          const exchange = i % 10 === 9 ? image : i % 10 >= 7 ? voice : translateExchange(i);
          const p = toRelay
            .send(exchange)
            .then((status) => {
              if (status !== 200) errors += 1;
            })
            .catch(() => {
              errors += 1;
            })
            .finally(() => {
              done += 1;
              pending.delete(p);
            });
          pending.add(p);
        }
      }, 10);
      const sampler = setInterval(async () => {
        if ((performance.now() - start) / 1000 >= seconds) {
          clearInterval(sampler);
          return;
        }
        const t = (performance.now() - start) / 1000;
        relay.child.kill('SIGUSR2');
        await new Promise((settle) => setTimeout(settle, 300));
        samples.push([t, memoryMb(relay.child.pid!).rss, await heapUsedMb(relay.url)]);
      }, 5_000);
    });
    await Promise.all(pending);
    // The first stretch warms caches and pools; the trend is judged after it, each sample taken just
    // after a full collection, so garbage awaiting the collector does not count.
    const settled = samples.filter(([t]) => t >= Math.min(15, seconds / 4));
    const rss = settled.map(([t, r]) => [t, r] as [number, number]);
    const heap = settled.map(([t, , h]) => [t, h] as [number, number]);
    const first = settled[0];
    const last = settled.at(-1);
    return [
      {
        name: `relay mixed ${seconds} s at ${perSecond}/s (7 text : 2 voice : 1 photo): requests, errors`,
        value: `${done}, ${errors}`,
        goal: 'errors 0',
      },
      {
        name: 'relay mixed run: RSS after warm-up -> end',
        value: `${first?.[1].toFixed(0)} -> ${last?.[1].toFixed(0)} MB`,
      },
      {
        name: 'relay mixed run: RSS trend after warm-up',
        value: `${(slope(rss) * 60).toFixed(1)} MB/min`,
        goal: 'about 0',
      },
      {
        name: 'relay mixed run: heap after full GC, warm-up -> end',
        value: `${first?.[2].toFixed(0)} -> ${last?.[2].toFixed(0)} MB`,
      },
      {
        name: 'relay mixed run: heap after full GC, trend after warm-up',
        value: `${(slope(heap) * 60).toFixed(1)} MB/min`,
        goal: 'about 0',
      },
    ];
  } finally {
    toRelay.close();
    await relay.stop();
    await fake.stop();
  }
}

export async function relayBenchmarks(options: { steadySeconds?: number } = {}): Promise<Figure[]> {
  return [
    ...(await textOverhead()),
    ...(await photoMemory()),
    ...(await steadyMemory(options.steadySeconds ?? 60)),
  ];
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === '--bare-proxy') {
  bareProxy(process.argv[3]!);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes('--quick');
  // `--text` runs only the 200-at-once text figures: the run to repeat while working on the relay's cost.
  const figures = process.argv.includes('--text')
    ? await textOverhead()
    : await relayBenchmarks({ steadySeconds: quick ? 20 : 60 });
  for (const figure of figures) {
    console.log(`${figure.name.padEnd(62)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
