// What keeps the relay whole on the open internet: bounded text costs, errors that echo nothing, outcome
// classes that blame the right side, Retry-After passed on, request ids and trace context, a readiness
// check that asks the model service at most once per interval, and the phone's broken upload as its own.
import { type AddressInfo, connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_UNITS } from '../../src/contract/limits';
import { Metrics } from '../metrics';
import { JSON_MESSAGES } from '../schemas';
import { FAILURES, type FakeUpstream } from '../testing/fake-upstream';
import { wav } from '../testing/forms';
import {
  AUTH,
  type Relay,
  relayConfig,
  shareFakeAndRelay,
  startRelayWith,
  translateBody,
  withRelay,
} from '../testing/relay';
import { answered, rawClient } from '../testing/sockets';
import { TEXT_MESSAGES } from './translate';
import { UPSTREAM_MESSAGES } from './upstreamFaults';

let fake: FakeUpstream;
let relay: Relay;
shareFakeAndRelay((shared) => {
  ({ fake, relay } = shared);
});

function translate(body: unknown, headers: Record<string, string> = AUTH, app = relay.app) {
  return app.inject({
    method: 'POST',
    url: '/v1/translate',
    headers,
    payload: body as InjectOptions['payload'],
  });
}

const message = (response: { json(): unknown }) =>
  (response.json() as { error: { message: string } }).error.message;

describe('text costs', () => {
  it.each([
    ['only blanks', ' \n\t '],
    ['only invisible marks', '\u200b\u200d\ufeff\u2060'],
  ])('answers a text of %s with 400 and sends nothing upstream', async (_, text) => {
    const response = await translate(translateBody({ text }));
    expect(response.statusCode).toBe(400);
    expect(message(response)).toBe(TEXT_MESSAGES.empty);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['a text one code unit past the bound', 'a'.repeat(MAX_TEXT_UNITS + 1), 400],
    ['a 1 MB text', 'a'.repeat(1024 * 1024), 413],
  ])('refuses %s', async (_, text, status) => {
    const response = await translate(translateBody({ text }));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(message(response)).toBe(TEXT_MESSAGES.tooLong);
    expect(fake.requests).toHaveLength(0);
  });

  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    [
      'an unknown member',
      JSON.stringify({ ...translateBody(), padding: 'x' }),
      400,
      JSON_MESSAGES.unknownMember,
    ],
    [
      'deep padding',
      `{"padding":${deep(50_000)},${JSON.stringify(translateBody()).slice(1)}`,
      400,
      JSON_MESSAGES.tooDeep,
    ],
    [
      'a deep text',
      JSON.stringify(translateBody()).replace('"text":', `"text":${deep(5)},"t":`),
      400,
      JSON_MESSAGES.tooDeep,
    ],
    // Far fewer characters than the bound's UTF-16 units, and far more bytes than 4,000 characters need.
    [
      'a body over what 4,000 characters need',
      JSON.stringify(translateBody({ text: 'e\u0301'.repeat(60_000) })),
      413,
      undefined,
    ],
  ])('refuses %s before it costs a parse', async (_, body, status, expected) => {
    const response = await translate(body, { ...AUTH, 'content-type': 'application/json' });
    expect(response.statusCode).toBe(status);
    if (expected !== undefined) expect(message(response)).toBe(expected);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['brackets inside strings', { text: '[[[[[[{{{{{{ 方括号 "]]]]' }],
    ['4,000 emoji families', { text: '👨‍👩‍👧‍👦'.repeat(4000) }],
  ])('takes %s', async (_, fields) => {
    expect((await translate(translateBody(fields))).statusCode).toBe(200);
  });

  it('sets an output budget from the length of the text', async () => {
    await translate(translateBody({ text: '中'.repeat(3000) }));
    expect((fake.requests[0]!.json as { max_tokens: number }).max_tokens).toBe(8192);
  });
});

describe('errors echo nothing the client sent', () => {
  it.each([
    ['a long unknown source', { source: 'ECHO'.repeat(20_000) }],
    ['an unknown target', { target: 'ECHO-target' }],
    ['an unknown tone', { tone: 'ECHO-tone' }],
    ['a wrong type', { quality: 'ECHO-quality' }],
  ])('%s', async (_, fields) => {
    const response = await translate(translateBody(fields));
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('ECHO');
    expect(response.body.length).toBeLessThan(200);
  });
});

describe('requests no route takes', () => {
  it.each([
    ['a path the router cannot read', '/v1/%LEAKMARK', 400],
    ['a path with no route', '/v1/LEAKMARK', 404],
  ])('%s is answered in the error form, logged and counted, never echoed', async (_, path, status) => {
    const metrics = new Metrics();
    await startRelayWith(relayConfig(fake), { metrics }, async ({ app, logs }) => {
      const client = await rawClient(app);
      client.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nauthorization: ${AUTH.authorization}\r\n\r\n`);
      const reply = await client.read(answered);
      client.close();
      expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(reply).toMatch(/\r\nx-request-id: [0-9a-f-]{36}\r\n/);
      const body = JSON.parse(reply.split('\r\n\r\n')[1]!) as { error: { message: string } };
      expect(body.error.message).toMatch(/\p{Script=Han}/u);
      expect(reply).not.toContain('LEAKMARK');
      const lines = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.some((line) => line.msg === 'request' && line.status === status)).toBe(true);
      expect(logs.join('\n')).not.toContain('LEAKMARK');
      expect(await metrics.registry.metrics()).toMatch(
        new RegExp(`tolvin_requests_total\\{route="[^"]+",status="${status}"\\} 1`),
      );
    });
  });
});

describe('Expect: 100-continue', () => {
  const head = (authorization: string) =>
    `POST /v1/translate HTTP/1.1\r\nHost: x\r\n${authorization}content-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(JSON.stringify(translateBody()))}\r\nexpect: 100-continue\r\n\r\n`;

  it.each([
    ['no token', ''],
    ['a wrong token', 'authorization: Bearer not-a-listed-token\r\n'],
  ])('with %s is refused 401, with no invitation to send the body first', async (_, authorization) => {
    const client = await rawClient(relay.app);
    client.write(head(authorization));
    const reply = await client.read(answered);
    client.close();
    expect(reply).toMatch(/^HTTP\/1.1 401 /);
    expect(reply).not.toContain('100 Continue');
    expect(fake.requests).toHaveLength(0);
  });

  it('with a listed token is invited, then answered', async () => {
    const client = await rawClient(relay.app);
    client.write(head(`authorization: ${AUTH.authorization}\r\n`));
    expect(await client.read((text) => text.includes('\r\n\r\n'))).toMatch(/^HTTP\/1.1 100 Continue\r\n/);
    client.write(JSON.stringify(translateBody()));
    const reply = await client.read(answered);
    client.close();
    expect(reply).toMatch(/\r\n\r\nHTTP\/1.1 200 /);
  });
});

describe('outcomes', () => {
  const metrics = new Metrics();
  const outcome = async (name: string) => {
    const text = await metrics.registry.metrics();
    return Number(
      new RegExp(
        `tolvin_upstream_duration_seconds_count\\{operation="translate",outcome="${name}"\\} (\\d+)`,
      ).exec(text)?.[1] ?? 0,
    );
  };

  it.each([
    ['garbage JSON', FAILURES.garbage],
    ['an HTML page', FAILURES.notJson],
    ['an event stream', FAILURES.eventStream],
    ['a reply over its cap', { kind: 'oversized', bytes: 2 * 1024 * 1024 } as const],
    ['a compressed reply that does not decompress', FAILURES.corruptGzip],
  ])('counts %s as bad_reply, answered 502', async (_, behaviour) => {
    await startRelayWith(relayConfig(fake), { metrics }, async ({ app }) => {
      const before = await outcome('bad_reply');
      fake.fallback = behaviour;
      const response = await translate(translateBody(), AUTH, app);
      expect(response.statusCode).toBe(502);
      expect(message(response)).toBe(UPSTREAM_MESSAGES.bad_reply);
      expect(await outcome('bad_reply')).toBe(before + 1);
      expect(await outcome('ok')).toBe(0);
    });
  });

  it.each([
    ['photo', '/v1/image-translate', 'read_photo', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['recording', '/v1/voice-translate', 'recognise', wav({ dataBytes: 0, declared: 1_000_000 })],
  ])(
    'counts a %s upload the phone broke off as the client, not the model service',
    {
      timeout: 20_000,
    },
    async (_, path, operation, fileHead) => {
      const metrics = new Metrics();
      await startRelayWith(relayConfig(fake), { metrics }, async ({ app }) => {
        const boundary = 'broken-boundary';
        const head = Buffer.from(
          ['source', 'target', 'tone', 'quality']
            .map(
              (name, i) =>
                `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${['auto', 'en', 'natural', 'false'][i]}\r\n`,
            )
            .join('') +
            `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="upload"\r\ncontent-type: application/octet-stream\r\n\r\n`,
        );
        await app.listen({ host: '127.0.0.1', port: 0 });
        const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nauthorization: ${AUTH.authorization}\r\n` +
            `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 9000000\r\n\r\n`,
        );
        socket.write(head);
        socket.write(Buffer.concat([fileHead, Buffer.alloc(64 * 1024, 1)]));
        setTimeout(() => socket.destroy(), 200);
        // The phone is gone, so no answer reaches it; what counts is whose fault the metrics say it was.
        const client = new RegExp(`operation="${operation}",outcome="client"\\} 1`);
        await expect.poll(async () => await metrics.registry.metrics(), { timeout: 10_000 }).toMatch(client);
        const text = await metrics.registry.metrics();
        expect(text).not.toMatch(new RegExp(`operation="${operation}",outcome="unreachable"`));
      });
    },
  );
});

describe('Retry-After', () => {
  it('rides out a 503 that asks for a second: one retry, then the translation', async () => {
    fake.next(FAILURES.unavailableBriefly);
    await withRelay(relayConfig(fake, {}, { upstreamTimeoutMs: 5_000 }), async ({ app }) => {
      expect((await translate(translateBody(), AUTH, app)).statusCode).toBe(200);
    });
    expect(fake.requests).toHaveLength(2);
  });

  it("passes the model service's Retry-After on when it is too long to wait", async () => {
    fake.fallback = FAILURES.rateLimitedLong;
    const response = await translate(translateBody());
    expect(response.statusCode).toBe(429);
    expect(response.headers['retry-after']).toBe('30');
    expect(fake.requests).toHaveLength(1);
  });
});

describe('request ids and trace context', () => {
  const TRACE = '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01';

  it('keeps a safe X-Request-Id, answers with it, and sends it and a valid traceparent upstream', async () => {
    const response = await translate(translateBody(), {
      ...AUTH,
      'x-request-id': 'phone-42.a_b',
      traceparent: TRACE,
    });
    expect(response.headers['x-request-id']).toBe('phone-42.a_b');
    expect(fake.requests[0]!.headers['x-request-id']).toBe('phone-42.a_b');
    expect(fake.requests[0]!.headers.traceparent).toBe(TRACE);
  });

  it.each([
    ['blanks', 'has blanks in it'],
    ['too long', 'x'.repeat(129)],
    ['non-ASCII', '请求'],
  ])('replaces an X-Request-Id with %s by a random one, and drops a bad traceparent', async (_, id) => {
    const response = await translate(translateBody(), {
      ...AUTH,
      'x-request-id': encodeURIComponent(id) === id ? id : encodeURIComponent(id),
      traceparent: '00-00000000000000000000000000000000-00f067aa0ba902b7-01',
    });
    const given = response.headers['x-request-id'];
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    expect(fake.requests[0]!.headers['x-request-id']).toBe(given);
    expect(fake.requests[0]!.headers.traceparent).toBeUndefined();
  });

  it('writes the id into the log line', async () => {
    relay.logs.length = 0;
    await translate(translateBody(), { ...AUTH, 'x-request-id': 'logged-id-7' });
    const line = relay.logs
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .find((l) => l.msg === 'request');
    expect(line?.reqId).toBe('logged-id-7');
  });
});

describe('readiness', () => {
  it('asks the model service at most once per interval, however often it is asked', async () => {
    await withRelay(relayConfig(fake), async ({ app }) => {
      const answers = await Promise.all(Array.from({ length: 50 }, () => app.inject({ url: '/readyz' })));
      expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
      const listings = () => fake.requests.filter((request) => request.path.endsWith('/models'));
      await expect.poll(() => listings().length).toBe(1);
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
      expect(listings()).toHaveLength(1);
    });
  });

  it('counts the requests in flight', async () => {
    const metrics = new Metrics();
    await startRelayWith(relayConfig(fake), { metrics }, async ({ app }) => {
      fake.fallback = { kind: 'answer', delayMs: 300 };
      const pending = translate(translateBody(), AUTH, app);
      await expect.poll(() => fake.requests.length).toBe(1);
      expect(await metrics.registry.metrics()).toMatch(/tolvin_requests_in_flight 1/);
      await pending;
      expect(await metrics.registry.metrics()).toMatch(/tolvin_requests_in_flight 0/);
    });
  });
});
