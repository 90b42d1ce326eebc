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

async function run(url: string): Promise<LoadResult> {
  const to = client(url, CONCURRENCY);
  try {
    await load(CONCURRENCY, CONCURRENCY * 2, (i) => to.send(fromPhone(i)), UPSTREAM_DELAY_MS);
    return await load(CONCURRENCY, CONCURRENCY * 8, (i) => to.send(fromPhone(i)), UPSTREAM_DELAY_MS);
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
    // One relay asked directly, counting in memory and then in Redis: the limiter's own share.
    const p99 = new Map<string, number>();
    for (const [store, env] of [
      ['memory', { TOLVIN_TRUST_PROXY: '127.0.0.1' }],
      ['Redis', shared],
    ] as const) {
      const [relay] = await relays(1, fake.url, env);
      try {
        const result = await run(relay!.url);
        p99.set(store, over(result, 0.99));
        figures.push({ name: `one relay, limit in ${store}: overhead p50 / p99`, value: pair(result) });
      } finally {
        await relay!.stop();
      }
    }
    figures.push({
      name: 'limit in Redis against in memory: added p99',
      value: `${((p99.get('Redis') ?? 0) - (p99.get('memory') ?? 0)).toFixed(2)} ms`,
      goal: '< 2 ms',
    });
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
