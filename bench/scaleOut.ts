// Several relays behind HAProxy, sharing one Redis, on this machine: what more relays carry, and what
// counting in Redis adds to a request against counting in memory. Capacity is measured where the relays
// are what limits it: each relay on a core of its own, the load client, the fake model service, HAProxy
// and Redis each on another, a short upstream delay, and the load raised until throughput stops growing.
// Phones come from many source addresses, as the kit's per-source caps expect. Prints figures; asserts
// nothing. Run alone: tsx bench/scaleOut.ts
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { startBalancer } from '../deploy/local/haproxy';
import { findProgram } from '../deploy/local/process';
import { type LocalRedis, startRedis } from '../deploy/local/redis';
import { hostPort } from '../deploy/local/relays';
import { translateExchange } from './exchanges';
import { client, type LoadResult, load, quantile } from './loadClient';
import type { Figure } from './node';
import { type Running, startFakeProcess, startRelayProcess } from './processes';

/** Short, so the relays' own work, not the wait, sets how many in flight saturate them. */
const UPSTREAM_DELAY_MS = 5;
const RELAY_COUNTS = [1, 2, 3] as const;
/** Each step doubles the load; a step that adds less than this share of throughput is saturation. */
const GROWTH = 0.05;
const MAX_CONCURRENCY = 1_024;
/** Source addresses the load comes from: enough that none nears the balancer's per-source caps. */
const SOURCES = Array.from({ length: 512 }, (_, i) => `127.2.${i >> 8}.${(i & 255) + 1}`);
/**
 * The limiter's own share is read where one relay is not saturated: under a queue, the queue sets the
 * p99, and two runs differ by far more than any store could add.
 */
const LIMITER_CONCURRENCY = 50;
const LIMITER_DELAY_MS = 200;
const LIMITER_ROUNDS = 3;
const PHONES = 5_000;

/**
 * Cores for each part: one per relay, one each for the fake model service, Redis, HAProxy and the load
 * client (this process), and the first left to the system. Undefined on a machine with too few.
 */
function coreLayout() {
  const needed = 1 + RELAY_COUNTS.at(-1)! + 4;
  if (availableParallelism() < needed || findProgram('taskset') === undefined) return undefined;
  return { relays: ['1', '2', '3'], upstream: '4', redis: '5', balancer: '6', client: '7' };
}

/** Pins this process (every thread) to `cpus` and returns what it was allowed before. */
function pinSelf(cpus: string): string {
  const before = /^Cpus_allowed_list:\s*(\S+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
  return before ?? `0-${availableParallelism() - 1}`;
}

/** A translation from one of many phones, as the balancer would forward it. */
function fromPhone(i: number) {
  const exchange = translateExchange(i);
  const phone = i % PHONES;
  return {
    ...exchange,
    headers: {
      ...exchange.headers,
      'x-forwarded-for': `10.${phone >> 16}.${(phone >> 8) & 255}.${phone & 255}`,
    },
  };
}

async function run(url: string, concurrency: number, delayMs: number, sources: string[] = []) {
  const to = client(url, concurrency, sources);
  try {
    await load(concurrency, concurrency * 4, (i) => to.send(fromPhone(i)), delayMs);
    // Long enough at any step for a steady rate: a second or two at the rates these relays carry.
    const total = Math.max(concurrency * 16, 3_000);
    return await load(concurrency, total, (i) => to.send(fromPhone(i)), delayMs);
  } finally {
    to.close();
  }
}

const perSecond = (result: LoadResult) => (result.samples.length / result.wallMs) * 1000;

/** Doubles the load until throughput grows by less than GROWTH; the best step. */
async function saturate(url: string, relays: number) {
  let best: { concurrency: number; result: LoadResult } | undefined;
  let errors = 0;
  for (let concurrency = 8 * relays; concurrency <= MAX_CONCURRENCY; concurrency *= 2) {
    const result = await run(url, concurrency, UPSTREAM_DELAY_MS, SOURCES);
    errors += result.errors;
    const grew = best === undefined || perSecond(result) > perSecond(best.result) * (1 + GROWTH);
    if (best === undefined || perSecond(result) > perSecond(best.result)) best = { concurrency, result };
    if (!grew) break;
  }
  return { ...best!, errors };
}

export async function scaleOutBenchmarks(): Promise<Figure[]> {
  const cores = coreLayout();
  const restore = cores === undefined ? undefined : pinSelf(cores.client);
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS, cores?.upstream);
  const slowFake = await startFakeProcess(LIMITER_DELAY_MS, cores?.upstream);
  let redis: LocalRedis | undefined;
  const figures: Figure[] = [];
  const pinning = cores === undefined ? ', not pinned (too few cores or no taskset)' : ', one core each';
  try {
    redis = await startRedis(cores?.redis);
    const shared = { TOLVIN_REDIS_URL: redis.url, TOLVIN_TRUST_PROXY: '127.0.0.1' };
    const saturated: Record<number, number> = {};
    for (const count of RELAY_COUNTS) {
      const started = await Promise.all(
        Array.from({ length: count }, (_, i) => startRelayProcess(fake.url, shared, [], cores?.relays[i])),
      );
      const balancer = await startBalancer(started.map(hostPort), { cpus: cores?.balancer });
      try {
        // Until the balancer has seen every relay ready.
        await new Promise((wait) => setTimeout(wait, 1_500));
        const { concurrency, result, errors } = await saturate(balancer.url, count);
        saturated[count] = perSecond(result);
        const name = `through HAProxy, ${count} relay${count === 1 ? '' : 's'}${pinning}, Redis, saturated`;
        figures.push(
          { name: `${name}: throughput`, value: `${perSecond(result).toFixed(0)} /s` },
          {
            name: `${name}: p99 (upstream ${UPSTREAM_DELAY_MS} ms) at ${concurrency} at once`,
            value: `${quantile(result.samples, 0.99).toFixed(1)} ms`,
          },
          { name: `${name}: errors`, value: `${errors}`, goal: '0' },
        );
      } finally {
        await balancer.stop();
        await Promise.all(started.map((relay) => relay.stop()));
      }
    }
    figures.push({
      name: `saturated throughput, ${RELAY_COUNTS.at(-1)} relays against one`,
      value: `${(saturated[RELAY_COUNTS.at(-1)!]! / saturated[1]!).toFixed(2)} x`,
      goal: '>= 2.7 x',
    });

    // One relay per store, asked directly and in turn, so that both see the machine as it is then.
    const stores = [
      ['memory', { TOLVIN_TRUST_PROXY: '127.0.0.1' }],
      ['Redis', shared],
    ] as const;
    const direct = await Promise.all(
      stores.map(([, env], i) => startRelayProcess(slowFake.url, env, [], cores?.relays[i])),
    );
    try {
      const p99s: Record<string, number[]> = { memory: [], Redis: [] };
      const p50s: Record<string, number[]> = { memory: [], Redis: [] };
      const over = (result: LoadResult, q: number) => quantile(result.samples, q) - LIMITER_DELAY_MS;
      for (let round = 0; round < LIMITER_ROUNDS; round++) {
        for (const [index, [store]] of stores.entries()) {
          const result = await run(direct[index]!.url, LIMITER_CONCURRENCY, LIMITER_DELAY_MS);
          p99s[store]!.push(over(result, 0.99));
          p50s[store]!.push(over(result, 0.5));
        }
      }
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1]!;
      for (const [store] of stores) {
        figures.push({
          name: `one relay, limit in ${store}, ${LIMITER_CONCURRENCY} at once: overhead p50 / p99 (median of ${LIMITER_ROUNDS})`,
          value: `${median(p50s[store]!).toFixed(1)} / ${median(p99s[store]!).toFixed(1)} ms`,
        });
      }
      figures.push({
        name: `limit in Redis against in memory, ${LIMITER_CONCURRENCY} at once: added p99`,
        value: `${(median(p99s.Redis!) - median(p99s.memory!)).toFixed(2)} ms`,
        goal: '< 2 ms',
      });
    } finally {
      await Promise.all(direct.map((relay) => relay.stop()));
    }
    return figures;
  } finally {
    await redis?.close();
    await fake.stop();
    await slowFake.stop();
    if (restore !== undefined) pinSelf(restore);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await scaleOutBenchmarks()) {
    console.log(`${figure.name.padEnd(96)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
