// The hand-written transport on its own, against the fake model service: replies read whole and capped,
// every stream error surfaced, one retry only where it is safe, and idle pooled sockets closed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAILURES, type FakeUpstream } from './testing/fake-upstream';
import { startFake } from './testing/relay';
import { HINTS, nodeFetch, ReplyTooLargeError, retryAfterMs } from './transport';

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFake();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

const fetcher = nodeFetch({ jitter: () => 10 });
const body = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }] });

function chat(init: RequestInit & { [HINTS]?: object } = {}) {
  return fetcher(`${fake.url}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    ...init,
  });
}

describe('reading replies', () => {
  it('reads a gzip reply whole and decoded', async () => {
    fake.next({ kind: 'oversized', bytes: 10_000, gzip: true });
    const response = await chat();
    expect(response.status).toBe(200);
    expect(((await response.json()) as { choices: unknown[] }).choices).toHaveLength(1);
  });

  it.each([
    ['a compressed reply cut mid-body', { kind: 'gzipCut' } as const],
    ['a plain reply cut mid-body', { kind: 'cut' } as const],
  ])('rejects %s at once, and does not try again', async (_, behaviour) => {
    fake.fallback = behaviour;
    await expect(chat()).rejects.toThrow();
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['plain', false],
    ['compressed', true],
  ])('refuses a %s reply over its cap', async (_, gzip) => {
    fake.next({ kind: 'oversized', bytes: 300_000, gzip });
    await expect(chat({ [HINTS]: { replyLimit: 100_000 } })).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});

describe('retrying', () => {
  it('tries once more after a 503 that asks for a second, and gets the answer', async () => {
    fake.next(FAILURES.unavailableBriefly);
    const response = await chat();
    expect(response.status).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['a Retry-After longer than a traveller waits', FAILURES.rateLimitedLong, {}, 429],
    ['no time left in the operation', FAILURES.unavailableBriefly, { deadline: 0 }, 503],
    ['a status that a retry does not mend', FAILURES.unauthorized, {}, 401],
  ])('answers at once for %s', async (_, behaviour, hints, status) => {
    fake.fallback = behaviour;
    const response = await chat({ [HINTS]: hints });
    expect(response.status).toBe(status);
    expect(fake.requests).toHaveLength(1);
  });

  it('retries a connection reset before any reply byte, only once', async () => {
    fake.fallback = { kind: 'refuse' };
    await expect(chat()).rejects.toThrow();
    expect(fake.requests).toHaveLength(2);
  });

  it('never retries a body streamed from elsewhere, which can be sent only once', async () => {
    fake.fallback = FAILURES.unavailableBriefly;
    const stream = new Response(body).body!;
    const response = await chat({ body: stream, duplex: 'half' } as RequestInit);
    expect(response.status).toBe(503);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends a form again with its own boundary', async () => {
    fake.next(FAILURES.unavailableBriefly);
    const form = new FormData();
    form.append('model', 'whisper-1');
    const response = await fetcher(`${fake.url}/audio/transcriptions`, { method: 'POST', body: form });
    expect(response.status).toBe(200);
    const [first, second] = fake.requests;
    expect(second!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(second!.raw!.toString()).toContain(second!.headers['content-type']!.split('boundary=')[1]);
    expect(first!.bytes).toBe(second!.bytes);
  });

  it.each([
    ['99999999', 'asks for longer than a traveller waits'],
    ['1e3', 'is no whole number of seconds'],
    ['-5', 'is negative'],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 'is a date gone by'],
  ])('answers at once for a Retry-After of %s, which %s', async (value) => {
    fake.fallback = { ...FAILURES.unavailable, headers: { 'retry-after': value } };
    expect((await chat()).status).toBe(503);
    expect(fake.requests).toHaveLength(1);
  });

  it('tries once more, after its jittered wait, for a 503 with no Retry-After', async () => {
    fake.next(FAILURES.unavailable);
    expect((await chat()).status).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['1', 1_000],
    [' 2 ', 2_000],
    ['Thu, 01 Jan 1970 00:00:03 GMT', 2_000],
    ['99999999', 99_999_999_000],
    ['Thu, 01 Jan 1970 00:00:00 GMT', undefined],
    ['1e3', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['soon', undefined],
    [undefined, undefined],
  ])('reads Retry-After %s as %s ms', (value, ms) => {
    expect(retryAfterMs(value, 1_000)).toBe(ms);
  });
});

describe('the pool', () => {
  let server: Server;
  let closed = 0;
  let port: number;
  beforeAll(async () => {
    server = createServer((_, response) => response.end('{}'));
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket) => socket.on('close', () => closed++));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('closes a pooled socket left idle, before the far side drops it', async () => {
    const pooled = nodeFetch({ freeSocketTimeoutMs: 200 });
    expect((await pooled(`http://127.0.0.1:${port}/`)).status).toBe(200);
    await expect.poll(() => closed, { timeout: 3_000 }).toBe(1);
  });
});
