// The request line and the connection, exactly as a client writes them: hostile request targets over raw
// sockets against both modes, and the limits that cut a client that stalls or keeps asking without a token.
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { isOriginForm } from './connections';
import { shutdown } from './lifecycle';
import type { FakeUpstream } from './testing/fake-upstream';
import { relayConfig, startFake } from './testing/relay';

const BODY = JSON.stringify({ text: '你好', source: 'zh', target: 'en', tone: 'natural', quality: false });

/**
 * Port 0 lets the system choose a free port, so suites can run side by side. The number is known
 * only once listen has resolved, hence the order here.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** Writes `text` on a fresh connection and collects what comes back until the server closes it. */
function exchange(port: number, text: string, waitMs = 3_000): Promise<{ reply: string; closed: boolean }> {
  // Resolves on whichever comes first, the server's close or the timer. After the timer's destroy,
  // the late close event calls `done` again, but a settled promise ignores that, so `closed` stays
  // false for a server that kept the connection.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let closed = false;
    const timer = setTimeout(() => {
      socket.destroy();
      done({ reply, closed });
    }, waitMs);
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
    });
    // An error event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it, since close follows and resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      done({ reply, closed });
    });
    socket.write(text);
  });
}

/**
 * `headers` is pasted in as it stands, so each line in it must bring its own \r\n. The length is
 * counted in bytes: 你好 is two characters but six bytes, and a character count would cut the JSON
 * short. With "connection: close" the server ends the socket after its reply, so `exchange` need
 * not run to its timer.
 */
function post(target: string, headers = ''): string {
  return (
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}content-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(BODY)}\r\nconnection: close\r\n\r\n${BODY}`
  );
}

/**
 * NaN when the reply has no status line, for instance when the socket closed silently, so a
 * comparison with an expected code fails.
 */
const status = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);

// Targets that must never reach an operation without a token, whatever the router would make of them.
const HOSTILE: Array<[string, string, number]> = [
  ['absolute form', 'http://x/v1/translate', 400],
  ['absolute form in upper case', 'HTTP://X/v1/translate', 400],
  ['absolute form over https', 'https://127.0.0.1/v1/translate', 400],
  ['a doubled slash', '//v1/translate', 400],
  ['a dot segment', '/x/../v1/translate', 400],
  ['a single-dot segment', '/./v1/translate', 400],
  ['a trailing dot segment', '/v1/translate/..', 400],
  ['percent-encoded letters', '/v1/%74ranslate', 400],
  ['a percent-encoded slash', '/v1%2ftranslate', 400],
  ['a fragment', '/v1/translate#x', 400],
  ['a backslash', '/v1\\translate', 400],
  ['an asterisk', '*', 400],
  ['upper case', '/V1/TRANSLATE', 404],
  ['a query', '/v1/translate?x=1', 401],
  ['the plain path', '/v1/translate', 401],
];

describe.each(['relay', 'demo'] as const)('request lines, %s', (mode) => {
  let fake: FakeUpstream;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    fake = await startFake();
    // The requests below carry no token, so the rows expecting 401 need a service that asks for
    // one in demo mode too.
    app =
      mode === 'relay' ? buildService({ relay: relayConfig(fake) }) : buildService({ token: 'demo-secret' });
    port = await listen(app);
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  it.each(HOSTILE)('%s (%s): %i, nothing sent upstream', async (_, target, expected) => {
    const { reply } = await exchange(port, post(target));
    // The 400 rows fail isOriginForm: "/v1%2ftranslate" on its percent sign, "/x/../v1/translate"
    // on DOT_SEGMENT although its characters are allowed. "/V1/TRANSLATE" is well formed but
    // matches no route, and a query is allowed, so that row gets as far as the token check.
    expect(status(reply)).toBe(expected);
    expect(reply).not.toMatch(/"translation"/);
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses a spent or missing token with a closed connection, even on keep-alive', async () => {
    const request = `GET /v1/status HTTP/1.1\r\nHost: x\r\nconnection: keep-alive\r\n\r\n`;
    const { reply, closed } = await exchange(port, request);
    expect(status(reply)).toBe(401);
    expect(reply.toLowerCase()).toContain('connection: close');
    // The client asked for keep-alive, so the close is the service's own decision, as
    // closesConnection has it for 401. `exchange` waits 3 seconds, well short of the 15 of
    // IDLE_TIMEOUT_MS.
    expect(closed).toBe(true);
  });
});

describe('origin form', () => {
  // A dot segment counts only before the question mark, so "a=b/../c" passes in a query.
  // Percent-encoding is likewise allowed there and nowhere else.
  it.each([
    ['/', true],
    ['/assets/index-B1x_9.js', true],
    ['/v1/status?q=%E6%9C%BA', true],
    ['/v1/x?a=b/../c', true],
    ['', false],
    ['v1/status', false],
    ['/v1/\u6a5f', false],
    ['/v1/ status', false],
  ])('%s is origin form: %s', (target, expected) => {
    expect(isOriginForm(target)).toBe(expected);
  });
});

describe('connection limits', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Limits cut to fractions of a second keep the tests quick. The idle limit is below the header
    // limit, so a silent client and a dripping one meet different limits.
    app = buildService({
      connectionLimits: { headersMs: 600, idleMs: 400, requestMs: 3_000, checkingIntervalMs: 100 },
    });
    port = await listen(app);
  });
  afterAll(() => app.close());

  it('answers headers that never finish with 408, or closes', async () => {
    const { reply, closed } = await exchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 5_000);
    expect(closed).toBe(true);
    // This client falls silent after its first write, so the idle limit of 400 ms can close the
    // socket without a reply before the header limit of 600 ms produces a 408.
    if (reply !== '') expect(status(reply)).toBe(408);
  });

  it('closes a client that drips its body slower than the idle limit', async () => {
    const closed = await new Promise<boolean>((done) => {
      const socket: Socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      // The bearer header matters: a 401 would close the connection by itself and the test would
      // prove nothing about time limits.
      socket.write(
        'POST /v1/translate HTTP/1.1\r\nHost: x\r\nauthorization: Bearer t\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      );
      // The gap of 1,000 ms exceeds the idle limit of 400 ms, which still applies because the body
      // has not fully arrived.
      const drip = setInterval(() => socket.write(' '), 1_000);
      const timer = setTimeout(() => {
        clearInterval(drip);
        socket.destroy();
        done(false);
      }, 5_000);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(timer);
        done(true);
      });
    });
    expect(closed).toBe(true);
  });

  it('keeps a body that flows in steady small pieces', async () => {
    const reply = await new Promise<string>((done) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      socket.on('close', () => done(text));
      socket.write(
        `POST /v1/translate HTTP/1.1\r\nHost: x\r\nauthorization: Bearer t\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(BODY)}\r\nconnection: close\r\n\r\n`,
      );
      const bytes = Buffer.from(BODY);
      let at = 0;
      // BODY is 78 bytes, so it takes ten writes and about 1,500 ms. That is far over the idle
      // limit in total, but each gap is only 150 ms, and the whole stays under the request limit
      // of 3,000 ms.
      const drip = setInterval(() => {
        // subarray stops at the end of the buffer, so the last piece, from 72 to 80, holds the
        // remaining 6 bytes.
        socket.write(bytes.subarray(at, at + 8));
        at += 8;
        if (at >= bytes.length) clearInterval(drip);
      }, 150);
    });
    expect(status(reply)).toBe(200);
  });
});

describe('connection limits while the service stops', () => {
  it('still answers a client that drips its headers or its body 408, so the stop ends with 0', async () => {
    const app = buildService({
      connectionLimits: { headersMs: 600, idleMs: 400, requestMs: 1_500, checkingIntervalMs: 100 },
    });
    const port = await listen(app);
    // A byte every 150 ms never trips the idle limit of 400 ms, so only the header and request
    // limits can end these clients.
    const drip = (head: string, byte: string) =>
      new Promise<{ gone: Promise<string>; stop: () => void }>((opened) => {
        const socket = connect(port, '127.0.0.1');
        let reply = '';
        socket.on('data', (chunk) => {
          reply += chunk.toString('utf8');
        });
        socket.on('error', () => undefined);
        const gone = new Promise<string>((done) => socket.once('close', () => done(reply)));
        socket.once('connect', () => {
          socket.write(head);
          const timer = setInterval(() => socket.write(byte), 150);
          // `gone` travels inside an object because resolving with the bare promise would make the
          // caller wait until the socket closed.
          opened({ gone, stop: () => clearInterval(timer) });
        });
      });
    const clients = await Promise.all([
      drip('GET /healthz HTTP/1.1\r\nHost: x\r\n', 'x'),
      drip(
        'POST /v1/translate HTTP/1.1\r\nHost: x\r\nauthorization: Bearer t\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{',
        ' ',
      ),
    ]);
    // The stop begins once both requests have reached the service, as they would have on a busy one.
    await new Promise((settle) => setTimeout(settle, 200));
    let code: number | undefined;
    // Not awaited yet, as the replies are checked first. The `exit` passed in only stores the
    // code, so the test can look at it afterwards.
    const stopped = shutdown(app, {
      drainSeconds: 0,
      limitMs: 30_000,
      say: () => undefined,
      exit: (exit) => {
        code = exit;
      },
    });
    try {
      // In cutSlowConnections the header client is measured from its connection's opening, against
      // 600 ms, and the body client from its headers' arrival, against 1,500 ms. Neither has been
      // sent response headers, so both get a 408 rather than a bare close.
      for (const reply of await Promise.all(clients.map(({ gone }) => gone))) expect(status(reply)).toBe(408);
      await stopped;
      expect(code).toBe(0);
    } finally {
      // Runs even when an expectation fails, or the intervals would go on writing to closed
      // sockets and keep the process alive.
      for (const client of clients) client.stop();
    }
  });
});

describe('connection limits while the model service thinks', () => {
  it('keeps the phone waiting past the idle limit, since its request has arrived', async () => {
    const fake = await startFake();
    // The answer takes 800 ms, twice the idle limit. Were the socket's timeout not lifted once the
    // request is complete, the phone would be cut at about 400 ms and `status` would give NaN.
    fake.fallback = { kind: 'answer', delayMs: 800 };
    const app = buildService({
      relay: relayConfig(fake, { TOLVIN_SERVICE_TOKENS: '' }),
      connectionLimits: { headersMs: 600, idleMs: 400, requestMs: 3_000, checkingIntervalMs: 100 },
    });
    try {
      const port = await listen(app);
      const { reply } = await exchange(port, post('/v1/translate'), 5_000);
      expect(status(reply)).toBe(200);
    } finally {
      await app.close();
      await fake.close();
    }
  });
});
