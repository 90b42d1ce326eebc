// Several relays behind HAProxy, sharing one Redis, on this machine: what the balancer adds, what more
// relays carry under the same load, and what counting in Redis adds to a request against counting in
// memory. Phones are spread over many forwarded addresses, so the limiter holds many keys, as it would.
// Prints figures; asserts nothing. Run alone: tsx bench/scaleOut.ts
import { startBalancer } from '../deploy/local/haproxy';
import { type LocalRedis, startRedis } from '../deploy/local/redis';
import { hostPort } from '../deploy/local/relays';
import { translateExchange } from './exchanges';
import { client, type LoadResult, load, quantile } from './loadClient';
import type { Figure } from './node';
import { type Running, startFakeProcess, startRelayProcess } from './processes';

const UPSTREAM_DELAY_MS = 200;
const CONCURRENCY = 400;
/**
 * The limiter's own share is read where one relay is not saturated: at 400 in flight its queue, not the
 * store, sets the p99, and two runs differ by far more than any store could add.
 */
const LIMITER_CONCURRENCY = 50;
const LIMITER_ROUNDS = 3;
const PHONES = 5_000;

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

async function run(url: string, concurrency = CONCURRENCY): Promise<LoadResult> {
  const to = client(url, concurrency);
  try {
    await load(concurrency, concurrency * 2, (i) => to.send(fromPhone(i)), UPSTREAM_DELAY_MS);
    return await load(concurrency, concurrency * 8, (i) => to.send(fromPhone(i)), UPSTREAM_DELAY_MS);
  } finally {
    to.close();
  }
}

const over = (result: LoadResult, q: number) => quantile(result.samples, q) - UPSTREAM_DELAY_MS;
const pair = (result: LoadResult) => `${over(result, 0.5).toFixed(1)} / ${over(result, 0.99).toFixed(1)} ms`;
const rate = (result: LoadResult) => `${((result.samples.length / result.wallMs) * 1000).toFixed(0)} /s`;

async function relays(count: number, upstreamUrl: string, env: Record<string, string>): Promise<Running[]> {
  return Promise.all(Array.from({ length: count }, () => startRelayProcess(upstreamUrl, env)));
}

export async function scaleOutBenchmarks(): Promise<Figure[]> {
  const fake = await startFakeProcess(UPSTREAM_DELAY_MS);
  let redis: LocalRedis | undefined;
  const figures: Figure[] = [];
  try {
    redis = await startRedis();
    const shared = { TOLVIN_REDIS_URL: redis.url, TOLVIN_TRUST_PROXY: '127.0.0.1' };
    for (const count of [1, 3]) {
      const started = await relays(count, fake.url, shared);
      const balancer = await startBalancer(started.map(hostPort));
      try {
        // Until the balancer has seen every relay ready.
        await new Promise((wait) => setTimeout(wait, 1_500));
        const result = await run(balancer.url);
        const name = `through HAProxy, ${count} relay${count === 1 ? '' : 's'}, Redis, ${CONCURRENCY} at once`;
        figures.push(
          { name: `${name}: overhead p50 / p99`, value: pair(result) },
          { name: `${name}: throughput`, value: rate(result) },
          { name: `${name}: errors`, value: `${result.errors}`, goal: '0' },
        );
      } finally {
        await balancer.stop();
        await Promise.all(started.map((relay) => relay.stop()));
      }
    }
    // One relay per store, asked directly and in turn, so that both see the machine as it is then.
    const stores = [
      ['memory', { TOLVIN_TRUST_PROXY: '127.0.0.1' }],
      ['Redis', shared],
    ] as const;
    const direct = await Promise.all(stores.map(([, env]) => relays(1, fake.url, env).then(([r]) => r!)));
    try {
      const p99s: Record<string, number[]> = { memory: [], Redis: [] };
      const p50s: Record<string, number[]> = { memory: [], Redis: [] };
      for (let round = 0; round < LIMITER_ROUNDS; round++) {
        for (const [index, [store]] of stores.entries()) {
          const result = await run(direct[index]!.url, LIMITER_CONCURRENCY);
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
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await scaleOutBenchmarks()) {
    console.log(`${figure.name.padEnd(72)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
