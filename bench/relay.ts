// The relay under load on this machine's loopback: the fake model service and the relay each run in a
// process of their own, as in production, and this process sends the requests. Every run is bounded in
// count and stops by itself. Prints figures; asserts nothing.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startTsx } from '../deploy/local/process';
import {
  largestRecording,
  photo,
  recording,
  translateExchange,
  uploadExchange,
  uploadForm,
} from './exchanges';
import { client, type LoadResult, load, quantile } from './loadClient';
import type { Figure } from './node';
import { startFakeProcess, startRelayProcess } from './processes';
import { cpuPerRequest, heapUsedMb, memoryMb, slope } from './sampling';

const UPSTREAM_DELAY_MS = 200;

const ms = (n: number) => `${n.toFixed(2)} ms`;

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
    const bare = await startTsx(
      ['bench/bareProxy.ts', fake.url],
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

/** Many uploads at once: the relay's peak memory shows how much of each upload it holds. */
async function uploadFlood(
  label: string,
  path: string,
  form: { body: Buffer; type: string },
  concurrency: number,
): Promise<Figure[]> {
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  const relay = await startRelayProcess(fake.url);
  const toRelay = client(relay.url, concurrency);
  try {
    const exchange = uploadExchange(path, form);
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
      { name: `${label}: RSS before`, value: `${before.rss.toFixed(0)} MB` },
      { name: `${label}: peak RSS`, value: `${peak.toFixed(0)} MB`, goal: '< 400 MB' },
      {
        name: `${label}: errors`,
        value: `${result.errors} / ${result.samples.length + result.errors}`,
        goal: '0',
      },
      { name: `${label}: p50 time`, value: ms(quantile(result.samples, 0.5)) },
      {
        name: `${label}: throughput, one process`,
        value: `${((result.samples.length / result.wallMs) * 1000).toFixed(1)} /s, ${((megabytes / result.wallMs) * 1000).toFixed(0)} MB/s`,
      },
    ];
  } finally {
    toRelay.close();
    await relay.stop();
    await fake.stop();
  }
}

/** 50 photos of 8 MB at once: the relay's peak memory shows how often it copies an upload. */
export function photoMemory(): Promise<Figure[]> {
  const form = uploadForm(photo(8 * 1024 * 1024), 'photo.png');
  return uploadFlood('relay photos, 50 x 8 MB at once', '/v1/image-translate', form, 50);
}

/** 100 recordings of the largest file the relay takes at once: a minute of sound padded to 4 MB. */
export function voiceMemory(): Promise<Figure[]> {
  const form = uploadForm(largestRecording(), 'speech.wav');
  return uploadFlood('relay voice, 100 x 4 MB at once', '/v1/voice-translate', form, 100);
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
    ...(await voiceMemory()),
    ...(await steadyMemory(options.steadySeconds ?? 60)),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes('--quick');
  // `--text` runs only the 200-at-once text figures: the run to repeat while working on the relay's cost;
  // `--uploads` only the photo and voice floods.
  const figures = process.argv.includes('--text')
    ? await textOverhead()
    : process.argv.includes('--uploads')
      ? [...(await photoMemory()), ...(await voiceMemory())]
      : await relayBenchmarks({ steadySeconds: quick ? 20 : 60 });
  for (const figure of figures) {
    console.log(`${figure.name.padEnd(62)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
