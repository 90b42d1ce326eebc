// The shared count in a real Redis: instances share one window, a slow or stopped Redis is served
// through while a busy relay still counts, a relay that started without Redis joins once it is there,
// and Redis holds no token or text.
import { hash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalRedis, startRedis } from '../deploy/local/redis';
import { Metrics } from './metrics';
import { StoreKeys } from './rateLimit';
import { RedisWindows } from './slidingWindow';
import type { FakeUpstream } from './testing/fake-upstream';
import {
  AUTH,
  KEY_SECRET,
  relayConfig,
  startFake,
  startRelay,
  startRelayWith,
  TOKEN,
  translateBody,
  withRelay,
} from './testing/relay';

let redis: LocalRedis;
let look: Redis;
let fake: FakeUpstream;
beforeAll(async () => {
  redis = await startRedis();
  look = redis.client();
  fake = await startFake();
});
afterAll(async () => {
  await fake.close();
  await redis.close();
});

function windows(namespace: string): RedisWindows {
  const client = redis.client();
  return new RedisWindows(client, namespace);
}

async function uncounted(metrics: Metrics): Promise<number> {
  const text = await metrics.registry.metrics();
  return Number(/tolvin_rate_limit_unchecked_total\{budget="requests"\} (\d+)/.exec(text)?.[1] ?? 0);
}

describe('the window in Redis', () => {
  it('is one count for every instance, and slides', async () => {
    const [one, two] = [windows('a:'), windows('a:')];
    const take = (store: RedisWindows) => store.take('k', 1, 5, 1_000);
    for (let i = 0; i < 3; i++) expect((await take(i % 2 === 0 ? one : two)).allowed).toBe(true);
    await new Promise((wait) => setTimeout(wait, 300));
    for (let i = 0; i < 2; i++) expect((await take(i % 2 === 0 ? one : two)).allowed).toBe(true);
    const refused = await take(two);
    expect(refused.allowed).toBe(false);
    expect(refused.resetMs).toBeGreaterThan(300);
    expect(refused.resetMs).toBeLessThanOrEqual(700);
    // Once the first three have left, three fit again, while the later two still count.
    await new Promise((wait) => setTimeout(wait, refused.resetMs + 50));
    for (let i = 0; i < 3; i++) expect((await take(i % 2 === 0 ? two : one)).allowed).toBe(true);
    expect((await take(one)).allowed).toBe(false);
  });

  it('weighs each entry by its cost and keeps namespaces apart', async () => {
    const store = windows('b:');
    expect(await store.take('k', 70, 100, 60_000)).toMatchObject({ allowed: true, used: 70 });
    expect(await store.take('k', 40, 100, 60_000)).toMatchObject({ allowed: false, used: 70 });
    expect(await store.take('k', 30, 100, 60_000)).toMatchObject({ allowed: true, used: 100 });
    expect(await windows('c:').take('k', 100, 100, 60_000)).toMatchObject({ allowed: true });
  });
});

describe('a relay counting in Redis', () => {
  const text = 'MARKER-redis 机密的原文';
  const translate = (app: ReturnType<typeof startRelay>['app']) =>
    app.inject({ method: 'POST', url: '/v1/translate', headers: AUTH, payload: translateBody({ text }) });

  it('is served through a Redis slower than its time limit, and counts what went uncounted', async () => {
    const metrics = new Metrics();
    const config = relayConfig(fake, { TOLVIN_REDIS_URL: redis.url, TOLVIN_REDIS_TIMEOUT_MS: '100' });
    await startRelayWith(config, { metrics }, async ({ app }) => {
      await expect
        .poll(async () => (await translate(app)).headers['ratelimit-remaining'])
        .not.toBe(String(config.rateLimit));
      const before = await uncounted(metrics);
      const sleeping = look.call('DEBUG', 'SLEEP', '0.5');
      await new Promise((wait) => setTimeout(wait, 50));
      expect((await translate(app)).statusCode).toBe(200);
      await sleeping;
      expect(await uncounted(metrics)).toBe(before + 1);
    });
  });

  it('counts every request while this process is kept too busy to read Redis within the time limit', async () => {
    const metrics = new Metrics();
    const config = relayConfig(fake, {
      TOLVIN_REDIS_URL: redis.url,
      TOLVIN_REDIS_TIMEOUT_MS: '100',
      TOLVIN_RATE_LIMIT: '3',
    });
    await startRelayWith(config, { metrics }, async ({ app }) => {
      await app.ready();
      const status = () => app.inject({ method: 'GET', url: '/v1/status', headers: AUTH });
      // Work that holds the thread past the time limit after each read of the sockets, as large bodies
      // arriving together do: the time limit's timer is then due before Redis's answer is read.
      let hog: NodeJS.Immediate | undefined;
      const spin = () => {
        const until = performance.now() + 150;
        while (performance.now() < until);
        hog = setImmediate(spin);
      };
      hog = setImmediate(spin);
      const statuses: number[] = [];
      try {
        for (let i = 0; i < 8; i++) statuses.push((await status()).statusCode);
      } finally {
        clearImmediate(hog);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      expect(await uncounted(metrics)).toBe(0);
    });
  });

  it('starts while Redis is away, serves meanwhile, and shares the count once Redis is back', async () => {
    const config = relayConfig(fake, {
      TOLVIN_REDIS_URL: redis.url,
      TOLVIN_REDIS_TIMEOUT_MS: '2000',
      TOLVIN_RATE_LIMIT: '2',
    });
    await redis.stop();
    const relay = startRelay(config);
    const other = startRelay(config);
    try {
      for (let i = 0; i < 4; i++) expect((await translate(relay.app)).statusCode).toBe(200);
      await redis.start();
      // Served uncounted, an answer shows the whole budget left; counted, one less.
      await expect
        .poll(async () => (await translate(relay.app)).headers['ratelimit-remaining'], { timeout: 10_000 })
        .toBe('1');
      await expect.poll(async () => (await translate(other.app)).statusCode, { timeout: 10_000 }).toBe(429);
      expect((await translate(relay.app)).statusCode).toBe(429);
      expect(relay.logs.some((line) => line.includes('counting again'))).toBe(true);
    } finally {
      await relay.app.close();
      await other.app.close();
    }
  });

  it('leaves no token, text or address in Redis, only digests', async () => {
    await withRelay(relayConfig(fake, { TOLVIN_REDIS_URL: redis.url }), async ({ app }) => {
      expect((await translate(app)).statusCode).toBe(200);
    });
    const keys = await look.keys('*');
    expect(keys.length).toBeGreaterThan(0);
    const values: string[] = [];
    for (const key of keys) {
      const type = await look.type(key);
      if (type === 'zset') values.push(...(await look.zrange(key, 0, -1, 'WITHSCORES')));
      else if (type === 'string') values.push((await look.get(key)) ?? '');
    }
    const everything = [...keys, ...values].join('\n');
    for (const secret of ['MARKER', '机密', TOKEN, '127.0.0.1']) expect(everything).not.toContain(secret);
  });

  it('keys its entries with the secret, so a token and an address alone do not name them', async () => {
    const namespace = 'keyed:';
    await withRelay(
      { ...relayConfig(fake, { TOLVIN_REDIS_URL: redis.url }), redisNamespace: namespace },
      async ({ app }) => {
        expect((await translate(app)).statusCode).toBe(200);
      },
    );
    const keys = (await look.keys(`${namespace}*`)).join('\n');
    const keyed = new StoreKeys(KEY_SECRET);
    expect(keys).toContain(keyed.request(TOKEN, '127.0.0.1'));
    expect(keys).toContain(keyed.characters({ token: TOKEN }));
    // What anyone holding a build's token could work out for each address they try.
    const plain = hash('sha256', `tolvin-requests\n${TOKEN}\n127.0.0.1`).slice(0, 40);
    expect(keys).not.toContain(plain);
    expect(keys).not.toContain(
      new StoreKeys('some-other-secret-0123456789abcdef').request(TOKEN, '127.0.0.1'),
    );
  });
});
