// The limits as phones meet them: a window that slides, a budget per token and address, the character
// budget, the headers, and a store that fails without taking the relay down.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_MESSAGES } from './access';
import { Metrics } from './metrics';
import { StoreKeys } from './rateLimit';
import { MemoryWindows } from './slidingWindow';
import type { FakeUpstream } from './testing/fake-upstream';
import {
  AUTH,
  OTHER_TOKEN,
  relayConfig,
  startFake,
  startRelayWith,
  TOKEN,
  translateBody,
  withRelay,
} from './testing/relay';

describe('the sliding window', () => {
  it('lets no more than the budget through across what would be a window edge', async () => {
    let now = 0;
    const windows = new MemoryWindows(() => now);
    const take = () => windows.take('k', 1, 60, 60_000);
    expect((await take()).allowed).toBe(true);
    now = 59_950;
    for (let i = 0; i < 59; i++) expect((await take()).allowed).toBe(true);
    now = 60_000;
    // The first request has left the window, so one more fits, and no other until the next leaves.
    expect((await take()).allowed).toBe(true);
    const refused = await take();
    expect(refused).toMatchObject({ allowed: false, used: 60 });
    expect(refused.resetMs).toBe(59_950 + 60_000 - 60_000);
  });

  it('never holds more than its budget in any window, whatever the costs and times', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 1, max: 40 })), {
          maxLength: 200,
        }),
        async (steps) => {
          let now = 0;
          const windows = new MemoryWindows(() => now);
          const admitted: Array<[number, number]> = [];
          for (const [gap, cost] of steps) {
            now += gap;
            if ((await windows.take('k', cost, 100, 1_000)).allowed) admitted.push([now, cost]);
          }
          for (const [end] of admitted) {
            const inWindow = admitted.filter(([at]) => at > end - 1_000 && at <= end);
            expect(inWindow.reduce((sum, [, cost]) => sum + cost, 0)).toBeLessThanOrEqual(100);
          }
        },
      ),
    );
  });

  it('says when a refused cost will fit, and counts a cost above the budget as the whole budget', async () => {
    let now = 0;
    const windows = new MemoryWindows(() => now);
    await windows.take('k', 30, 100, 1_000);
    now = 200;
    await windows.take('k', 50, 100, 1_000);
    now = 300;
    // 80 used: 60 more needs 40 freed, more than the first 30 (gone at 1000), so the 50 too (at 1200).
    expect(await windows.take('k', 60, 100, 1_000)).toEqual({ allowed: false, used: 80, resetMs: 900 });
    expect(await windows.take('k', 20, 100, 1_000)).toEqual({ allowed: true, used: 100, resetMs: 700 });
    now = 1_300;
    expect(await windows.take('k', 500, 100, 1_000)).toMatchObject({ allowed: true, used: 100 });
  });

  it('forgets the longest-unused keys once it holds its most', async () => {
    const windows = new MemoryWindows(() => 0, 3);
    for (const key of ['a', 'b', 'c', 'd']) await windows.take(key, 1, 1, 60_000);
    expect((await windows.take('d', 1, 1, 60_000)).allowed).toBe(false);
    expect((await windows.take('a', 1, 1, 60_000)).allowed).toBe(true);
  });
});

describe('store keys', () => {
  const keys = new StoreKeys('a-secret-of-this-test-0123456789ab');

  it('hold keyed digests, never the token or the address, and tell tokens and addresses apart', () => {
    const all = [
      keys.request(TOKEN, '203.0.113.7'),
      keys.request(TOKEN, '203.0.113.8'),
      keys.request(OTHER_TOKEN, '203.0.113.7'),
      keys.characters({ token: TOKEN }),
      keys.characters({ token: OTHER_TOKEN }),
      keys.characters({ address: '203.0.113.7' }),
    ];
    expect(new Set(all).size).toBe(all.length);
    for (const key of all) expect(key).not.toMatch(/app-token|203\.0/);
    // Without the secret, knowing the token and trying addresses finds nothing.
    expect(new StoreKeys('another-secret-0123456789abcdefgh').request(TOKEN, '203.0.113.7')).not.toBe(all[0]);
  });

  it('counts an IPv6 phone by its /64, so it cannot step round its budget', () => {
    expect(keys.request(TOKEN, '2001:db8:1:2::1')).toBe(keys.request(TOKEN, '2001:db8:1:2:ffff::9'));
    expect(keys.request(TOKEN, '::ffff:203.0.113.7')).toBe(keys.request(TOKEN, '203.0.113.7'));
    expect(keys.characters({ address: '2001:db8:1:2::1' })).toBe(
      keys.characters({ address: '2001:db8:1:2::9' }),
    );
  });
});

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFake();
});
afterAll(async () => fake.close());

const status = (app: Parameters<Parameters<typeof withRelay>[1]>[0]['app'], headers = {}) =>
  app.inject({ url: '/v1/status', headers: { ...AUTH, ...headers } });

describe('the request limit', () => {
  it('answers with RateLimit headers, then 429 with Retry-After and the Chinese message', async () => {
    await withRelay(relayConfig(fake, { TOLVIN_RATE_LIMIT: '2' }), async ({ app }) => {
      const first = await status(app);
      expect(first.headers).toMatchObject({ 'ratelimit-limit': '2', 'ratelimit-remaining': '1' });
      await status(app);
      const over = await status(app);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ error: { message: ACCESS_MESSAGES.tooMany } });
      expect(over.headers).toMatchObject({ 'ratelimit-limit': '2', 'ratelimit-remaining': '0' });
      expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(59);
      expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    });
  });

  it('does not count a request whose token is refused', async () => {
    await withRelay(relayConfig(fake, { TOLVIN_RATE_LIMIT: '1' }), async ({ app }) => {
      expect((await status(app, { authorization: 'Bearer not-a-token' })).statusCode).toBe(401);
      expect((await status(app)).statusCode).toBe(200);
    });
  });

  it.each([
    ['believes the listed balancer', '127.0.0.1', [200, 200, 429]],
    ['ignores X-Forwarded-For from anyone else', '10.0.0.0/8', [200, 429, 429]],
  ])('%s', async (_, trusted, expected) => {
    await withRelay(
      relayConfig(fake, { TOLVIN_RATE_LIMIT: '1', TOLVIN_TRUST_PROXY: trusted }),
      async ({ app }) => {
        const from = (address: string) => status(app, { 'x-forwarded-for': address });
        const answers = [await from('203.0.113.7'), await from('203.0.113.8'), await from('203.0.113.7')];
        expect(answers.map((answer) => answer.statusCode)).toEqual(expected);
      },
    );
  });
});

describe('addresses from a trusted balancer', () => {
  it.each([
    ['an IPv4 entry with a port', '203.0.113.10:1000', '203.0.113.10:1001'],
    ['an IPv6 entry with a port', '[2001:db8::1]:80', '[2001:db8::1]:81'],
    ['text that is no address', 'not-an-address', 'something-else'],
  ])('count %s as one phone, apart from real addresses', async (_, first, second) => {
    await withRelay(
      relayConfig(fake, { TOLVIN_RATE_LIMIT: '1', TOLVIN_TRUST_PROXY: '127.0.0.1' }),
      async ({ app }) => {
        const from = (address: string) => status(app, { 'x-forwarded-for': address });
        const answers = [await from(first), await from(second), await from('198.51.100.7')];
        expect(answers.map((answer) => answer.statusCode)).toEqual([200, 429, 200]);
      },
    );
  });
});

describe('a relay without tokens, open to this machine', () => {
  const open = (env: Record<string, string> = {}) => relayConfig(fake, { TOLVIN_SERVICE_TOKENS: '', ...env });
  const send = (
    app: Parameters<Parameters<typeof withRelay>[1]>[0]['app'],
    headers: Record<string, string>,
    remoteAddress = '127.0.0.1',
  ) => app.inject({ method: 'POST', url: '/v1/translate', headers, remoteAddress, payload: translateBody() });

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['Via', { via: '1.1 haproxy' }],
  ])('refuses a request a proxy forwarded (%s), and calls nothing upstream', async (_, headers) => {
    await withRelay(open(), async ({ app }) => {
      expect((await send(app, {})).statusCode).toBe(200);
      fake.reset();
      const refused = await send(app, headers);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error.message).toBe(ACCESS_MESSAGES.proxied);
      expect(fake.requests).toHaveLength(0);
    });
  });

  it.each([
    ['requests', { TOLVIN_RATE_LIMIT: '1' }, ACCESS_MESSAGES.tooMany],
    ['characters', { TOLVIN_CHARACTER_LIMIT: '7' }, ACCESS_MESSAGES.tooMuchText],
  ])('counts %s by address alone, whatever bearer a client makes up', async (_, env, refusal) => {
    await withRelay(open(env), async ({ app }) => {
      expect((await send(app, { authorization: 'Bearer made-up-1' })).statusCode).toBe(200);
      const again = await send(app, { authorization: 'Bearer made-up-2' });
      expect(again.statusCode).toBe(429);
      expect(again.json().error.message).toBe(refusal);
      expect((await send(app, { authorization: 'Bearer made-up-2' }, '127.0.0.2')).statusCode).toBe(200);
    });
  });
});

describe('the character budget', () => {
  it("refuses a text past the minute's characters before asking upstream, per token", async () => {
    await withRelay(relayConfig(fake, { TOLVIN_CHARACTER_LIMIT: '10' }), async ({ app }) => {
      const send = (text: string, token = TOKEN) =>
        app.inject({
          method: 'POST',
          url: '/v1/translate',
          headers: { authorization: `Bearer ${token}` },
          payload: translateBody({ text }),
        });
      fake.reset();
      expect((await send('地铁站在哪里？')).statusCode).toBe(200);
      const over = await send('洗手间在哪里？');
      expect(over.statusCode).toBe(429);
      expect(over.json().error.message).toBe(ACCESS_MESSAGES.tooMuchText);
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect(fake.requests.filter((request) => request.path.endsWith('/chat/completions'))).toHaveLength(1);
      expect((await send('洗手间在哪里？', OTHER_TOKEN)).statusCode).toBe(200);
    });
  });
});

describe('a store that cannot be reached', () => {
  it('serves requests uncounted, says so once without content, and counts them', async () => {
    const metrics = new Metrics();
    // Nothing listens on port 9 of loopback.
    const config = relayConfig(fake, { TOLVIN_RATE_LIMIT: '1', TOLVIN_REDIS_URL: 'redis://127.0.0.1:9' });
    await startRelayWith(config, { metrics }, async ({ app, logs }) => {
      for (let i = 0; i < 3; i++) {
        const response = await app.inject({
          method: 'POST',
          url: '/v1/translate',
          headers: AUTH,
          payload: translateBody({ text: 'MARKER-store 秘密' }),
        });
        expect(response.statusCode).toBe(200);
      }
      const text = await metrics.registry.metrics();
      expect(text).toMatch(/tolvin_rate_limit_unchecked_total\{budget="requests"\} 3/);
      expect(text).toMatch(/tolvin_rate_limit_unchecked_total\{budget="characters"\} 3/);
      const warnings = logs.filter((line) => line.includes('rate-limit store failed'));
      expect(warnings).toHaveLength(1);
      for (const secret of ['MARKER', '秘密', TOKEN]) expect(logs.join('\n')).not.toContain(secret);
    });
  });
});
