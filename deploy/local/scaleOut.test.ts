// The deployment's topology with real parts on this machine: three relay processes behind HAProxy, one
// Redis for their shared count, and the fake model service. Phones are told apart by their source address
// on loopback (127.0.0.0/8 is all this machine's), which HAProxy forwards and the relays believe of it.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeUpstream } from '../../service/testing/fake-upstream';
import { startBalancer } from './haproxy';
import type { Running } from './process';
import { type LocalRedis, startRedis } from './redis';
import { hostPort, startRelayProcess } from './relays';

const MARKER = 'MARKERscale';
const TOKEN = `tok-${MARKER}-0123456789abcdef`;
const OTHER_TOKEN = `tok-${MARKER}-fedcba9876543210`;
const LIMIT = 6;
const CHECK_MS = 300;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

let fake: FakeUpstream;
let redis: LocalRedis;
let balancer: Running;
const relays: Running[] = [];
let env: Record<string, string>;

/** One request through the balancer from `from`, on a connection of its own. */
function send(
  from: string,
  options: { token?: string; path?: string; headers?: Record<string, string> } = {},
) {
  const { token = TOKEN, path = '/v1/status', headers = {} } = options;
  const url = new URL(balancer.url);
  const translate = path === '/v1/translate';
  const body = translate
    ? JSON.stringify({
        text: `${MARKER} 地铁站怎么走？`,
        source: 'zh',
        target: 'en',
        tone: 'natural',
        quality: false,
      })
    : undefined;
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        localAddress: from,
        agent: false,
        method: translate ? 'POST' : 'GET',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** A fresh phone address for each request of a load, so no budget runs out under it. */
const phone = (i: number) => `127.1.${(i >> 8) & 255}.${((i & 255) % 250) + 1}`;

/**
 * `count` translations, `concurrency` at a time, each from its own address; `during` runs once the load is
 * flowing. Returns each request's start time and status (0 for a broken connection).
 */
async function underLoad(count: number, concurrency: number, offset: number, during: () => Promise<void>) {
  const results: Array<{ started: number; status: number }> = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const started = Date.now();
      const status = await send(phone(offset + i), { path: '/v1/translate' }).then(
        (answer) => answer.status,
        () => 0,
      );
      results.push({ started, status });
    }
  };
  const workers = Array.from({ length: concurrency }, worker);
  await new Promise((wait) => setTimeout(wait, 400));
  await during();
  await Promise.all(workers);
  return results;
}

async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!(await check().catch(() => false))) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting');
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** The same relay again on its port, once the balancer has seen it ready. */
async function restart(relay: Running): Promise<Running> {
  const again = await startRelayProcess(env, [], Number(new URL(relay.url).port));
  await until(async () => (await fetch(`${again.url}/readyz`)).status === 200);
  await new Promise((wait) => setTimeout(wait, CHECK_MS * 3));
  return again;
}

async function metric(relay: Running, pattern: RegExp): Promise<number> {
  const text = await (await fetch(`${relay.url}/metrics`)).text();
  let sum = 0;
  for (const match of text.matchAll(new RegExp(pattern, 'gm'))) sum += Number(match[1]);
  return sum;
}

const answeredWith = (status: number) =>
  new RegExp(`^tolvin_requests_total\\{route="/v1/status",status="${status}"\\} (\\d+)`);

beforeAll(async () => {
  fake = await new FakeUpstream({ record: false }).start();
  redis = await startRedis();
  env = {
    TOLVIN_UPSTREAM_URL: fake.url,
    TOLVIN_UPSTREAM_KEY: `sk-${MARKER}`,
    TOLVIN_SERVICE_TOKENS: `${TOKEN},${OTHER_TOKEN}`,
    TOLVIN_RATE_LIMIT: String(LIMIT),
    TOLVIN_REDIS_URL: redis.url,
    // Generous, so a busy test machine's pauses do not turn counts into uncounted requests.
    TOLVIN_REDIS_TIMEOUT_MS: '2000',
    TOLVIN_TRUST_PROXY: '127.0.0.1',
    // Longer than the balancer needs to see /readyz fail.
    TOLVIN_DRAIN_SECONDS: '2',
  };
  relays.push(...(await Promise.all([0, 1, 2].map(() => startRelayProcess(env)))));
  balancer = await startBalancer(relays.map(hostPort), { checkMs: CHECK_MS });
  await until(async () => (await send('127.0.0.99')).status === 200);
  // Every relay seen ready by the balancer.
  await new Promise((wait) => setTimeout(wait, CHECK_MS * 3));
}, 60_000);

afterAll(async () => {
  await balancer?.stop();
  await Promise.all(relays.map((relay) => relay.stop('SIGKILL')));
  await redis?.close();
  await fake?.close();
});

describe('three relays behind one balancer, one Redis', () => {
  it('holds one limit for a token and phone across the instances', async () => {
    const answers = [];
    for (let i = 0; i < LIMIT + 3; i++) answers.push(await send('127.0.0.2'));
    expect(answers.map((answer) => answer.status)).toEqual([
      ...Array(LIMIT).fill(200),
      ...Array(3).fill(429),
    ]);
    expect(answers.at(-1)!.headers['retry-after']).toMatch(/^\d+$/);
    // Round robin: every instance served some of the budget, and refused a request past it.
    for (const relay of relays) {
      expect(await metric(relay, answeredWith(200))).toBeGreaterThan(0);
      expect(await metric(relay, answeredWith(429))).toBe(1);
    }
  });

  it('gives a second token and a second phone budgets of their own, and ignores a claimed address', async () => {
    expect((await send('127.0.0.2', { token: OTHER_TOKEN })).status).toBe(200);
    expect((await send('127.0.0.3')).status).toBe(200);
    // The balancer appends the address it saw; what the phone claimed before it is not believed.
    expect((await send('127.0.0.2', { headers: { 'x-forwarded-for': '127.0.0.4' } })).status).toBe(429);
  });

  // Needs the shutdown drain (TOLVIN_DRAIN_SECONDS): enable once main.ts keeps serving while /readyz says 503.
  it('takes a relay sent SIGTERM under load out of the rotation without failing a request', async () => {
    const draining = relays[0]!;
    fake.fallback = { kind: 'answer', delayMs: 300 };
    const results = await underLoad(240, 16, 0, async () => {
      draining.child.kill('SIGTERM');
    });
    fake.fallback = { kind: 'answer' };
    expect(results.filter((result) => result.status !== 200)).toEqual([]);
    await draining.stop();
    expect(draining.child.exitCode).toBe(0);
    relays[0] = await restart(draining);
  });

  it('routes round a relay killed outright; only what it had in flight fails', async () => {
    const killed = relays[1]!;
    fake.fallback = { kind: 'answer', delayMs: 300 };
    let killedAt = 0;
    const results = await underLoad(240, 16, 1_000, async () => {
      killedAt = Date.now();
      killed.child.kill('SIGKILL');
    });
    fake.fallback = { kind: 'answer' };
    const failed = results.filter((result) => result.status !== 200);
    // Each failure was a request already in flight when the relay died; a third of 16 at most was there.
    for (const failure of failed) expect(failure.started).toBeLessThan(killedAt);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.length).toBeLessThanOrEqual(Math.ceil(16 / 3) + 2);
    expect(
      results.filter((result) => result.started > killedAt).every((result) => result.status === 200),
    ).toBe(true);
    await killed.stop();
    relays[1] = await startRelayProcess(env, [], Number(new URL(killed.url).port));
    await expect
      .poll(async () => (await fetch(`${relays[1]!.url}/readyz`)).status, { timeout: 20_000 })
      .toBe(200);
  });

  it("keeps every relay in the rotation while the model service's listing is slow", async () => {
    fake.modelsDelayMs = 2_500;
    try {
      // Through several readiness checks of each relay, each slower than a probe waits.
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        statuses.push((await send(phone(2_000 + i), { path: '/v1/translate' })).status);
        await new Promise((wait) => setTimeout(wait, 200));
      }
      expect(statuses).toEqual(Array(30).fill(200));
      for (const relay of relays) expect((await fetch(`${relay.url}/readyz`)).status).toBe(200);
    } finally {
      fake.modelsDelayMs = 0;
    }
  });

  it('serves through a stopped Redis and counts what went uncounted; the shared count resumes after', async () => {
    const uncounted = /^tolvin_rate_limit_unchecked_total\{budget="requests"\} (\d+)/;
    const before = (await Promise.all(relays.map((relay) => metric(relay, uncounted)))).reduce(
      (a, b) => a + b,
    );
    await redis.stop();
    for (let i = 0; i < LIMIT + 3; i++) expect((await send('127.0.0.5')).status).toBe(200);
    const after = (await Promise.all(relays.map((relay) => metric(relay, uncounted)))).reduce(
      (a, b) => a + b,
    );
    expect(after - before).toBeGreaterThanOrEqual(LIMIT + 3);

    await redis.start();
    // Each relay reconnects on its own; asked directly, a counted answer shows less than the whole budget.
    for (const relay of relays) {
      await expect
        .poll(
          async () =>
            (
              await fetch(`${relay.url}/v1/status`, { headers: { authorization: `Bearer ${OTHER_TOKEN}` } })
            ).headers.get('ratelimit-remaining'),
          { timeout: 15_000 },
        )
        .not.toBe(String(LIMIT));
    }
    const answers = [];
    for (let i = 0; i < LIMIT + 3; i++) answers.push((await send('127.0.0.6')).status);
    expect(answers).toEqual([...Array(LIMIT).fill(200), ...Array(3).fill(429)]);
  });

  it('leaves no token, text, key or address in Redis', async () => {
    const client = redis.client();
    const keys = await client.keys('*');
    expect(keys.length).toBeGreaterThan(0);
    const values: string[] = [];
    for (const key of keys) {
      if ((await client.type(key)) === 'zset')
        values.push(...(await client.zrange(key, 0, -1, 'WITHSCORES')));
      else values.push((await client.get(key)) ?? '');
    }
    const everything = [...keys, ...values].join('\n');
    for (const secret of [MARKER, TOKEN, '127.0.0.']) expect(everything).not.toContain(secret);
  });
});
