// The kit's own deploy/haproxy.cfg against one determined client, with raw sockets: a real HAProxy in
// front of a real relay. Each source is a loopback address of its own (127.0.0.0/8 is all this machine's),
// so the per-source limits see different clients; the limits tested are the ones the file states.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeUpstream } from '../../service/testing/fake-upstream';
import { KIT_CONFIG, startBalancer } from './haproxy';
import type { Running } from './process';
import { hostPort, startRelayProcess } from './relays';

const MARKER = 'MARKERbalancer';
const TOKEN = `tok-${MARKER}-0123456789abcdef`;
const kit = readFileSync(KIT_CONFIG, 'utf8');
const setting = (pattern: RegExp) => Number(pattern.exec(kit)?.[1]);
/** Past this, a socket HAProxy should have cut is taken as held. */
const HELD_MS = 30_000;

let fake: FakeUpstream;
let relay: Running;
let balancer: Running;
let port: number;
const opened: Socket[] = [];

/** A raw connection to the balancer from `from`, with what it received and whether it has closed. */
function open(from: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  opened.push(socket);
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  socket.on('error', () => undefined);
  const settled = new Promise<void>((done) => {
    socket.once('connect', done);
    socket.once('close', done);
  });
  let isClosed = false;
  const closed = new Promise<'closed'>((done) =>
    socket.once('close', () => {
      isClosed = true;
      done('closed');
    }),
  );
  return { socket, settled, closed, isClosed: () => isClosed, received: () => received };
}

const heldFor = (ms: number) => new Promise<'held'>((done) => setTimeout(done, ms, 'held'));

/** Plain requests from `from` on keep-alive connections; each one's status, headers and body. */
function client(from: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const send = (path: string, options: { headers?: Record<string, string>; body?: string } = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: options.body === undefined ? 'GET' : 'POST',
          path,
          headers: options.headers,
          timeout: HELD_MS,
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      sent.on('timeout', () => sent.destroy(new Error('no answer')));
      sent.on('error', reject);
      sent.end(options.body);
    });
  return { send, close: () => agent.destroy() };
}

beforeAll(async () => {
  fake = await new FakeUpstream({ record: false }).start();
  relay = await startRelayProcess({
    TOLVIN_UPSTREAM_URL: fake.url,
    TOLVIN_UPSTREAM_KEY: `sk-${MARKER}`,
    TOLVIN_SERVICE_TOKENS: TOKEN,
    TOLVIN_TRUST_PROXY: '127.0.0.1',
  });
  balancer = await startBalancer([hostPort(relay)], { checkMs: 300 });
  port = Number(new URL(balancer.url).port);
  const probe = client('127.0.0.1');
  try {
    for (let tries = 0; (await probe.send('/readyz').catch(() => undefined))?.status !== 200; tries++) {
      if (tries > 100) throw new Error('the relay never became ready behind the balancer');
      await new Promise((wait) => setTimeout(wait, 200));
    }
  } finally {
    probe.close();
  }
}, 60_000);

afterAll(async () => {
  for (const socket of opened) socket.destroy();
  await balancer?.stop();
  await relay?.stop('SIGKILL');
  await fake?.close();
});

describe("the kit's balancer", () => {
  it('cuts a silent socket and a drip of one header byte every few seconds', async () => {
    const silent = open('127.0.0.2');
    const drip = open('127.0.0.3');
    await Promise.all([silent.settled, drip.settled]);
    const head = 'GET /healthz HTTP/1.1\r\nHost: tolvin\r\nX-Padding: ';
    let sent = 0;
    const dripping = setInterval(() => drip.socket.write(head[sent++ % head.length]!), 3_000);
    drip.socket.write(head[sent++]!);
    try {
      const outcomes = await Promise.all(
        [silent, drip].map((socket) => Promise.race([socket.closed, heldFor(HELD_MS)])),
      );
      expect(outcomes).toEqual(['closed', 'closed']);
    } finally {
      clearInterval(dripping);
    }
    expect(sent).toBeGreaterThan(1);
    // Cut with a 408 or in silence; never forwarded, so never answered by the relay.
    for (const socket of [silent, drip]) expect(socket.received()).toMatch(/^(HTTP\/1\.1 408 |$)/);
  }, 60_000);

  it("answers another source's request while one source floods it with silent connections", async () => {
    // More than the whole balancer takes at once.
    const flood = Array.from({ length: setting(/^\s*maxconn (\d+)$/m) + 100 }, () => open('127.0.0.4'));
    await Promise.race([Promise.all(flood.map((socket) => socket.settled)), heldFor(10_000)]);
    const other = client('127.0.0.5');
    try {
      expect((await other.send('/healthz')).status).toBe(200);
    } finally {
      other.close();
    }
    // All but the source's share were refused at once, not held.
    const cap = setting(/sc0_conn_cur gt (\d+)/);
    expect(cap).toBeGreaterThan(0);
    await expect
      .poll(() => flood.filter((socket) => socket.isClosed()).length)
      .toBeGreaterThanOrEqual(flood.length - cap);
    for (const socket of flood) socket.socket.destroy();
  }, 60_000);

  it("refuses one source's requests past its rate with the app's 429, and serves another source", async () => {
    const rate = setting(/sc0_http_req_rate gt (\d+)/);
    expect(rate).toBeGreaterThan(0);
    const busy = client('127.0.0.6');
    const statuses: number[] = [];
    let refused: Awaited<ReturnType<typeof busy.send>> | undefined;
    try {
      for (let i = 0; i < rate + 20; i++) {
        const answer = await busy.send('/healthz');
        statuses.push(answer.status);
        if (answer.status === 429) refused = answer;
      }
    } finally {
      busy.close();
    }
    expect(statuses.slice(0, rate - 5).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(-10)).toEqual(Array(10).fill(429));
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(refused!.body)).toEqual({ error: { message: '请求太频繁，请稍后再试' } });
    const other = client('127.0.0.7');
    try {
      expect((await other.send('/healthz')).status).toBe(200);
    } finally {
      other.close();
    }
  });

  it('logs one line per request, without its query, headers or body', async () => {
    const phone = client('127.0.0.8');
    try {
      await phone.send(`/healthz?q=${MARKER}`, { headers: { 'x-note': MARKER } });
      await phone.send('/v1/translate', {
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: MARKER, source: 'zh', target: 'en', tone: 'natural', quality: false }),
      });
    } finally {
      phone.close();
    }
    const lines = () =>
      readFileSync(balancer.logFile, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('127.0.0.8 '));
    await expect.poll(() => lines().length).toBe(2);
    expect(lines()[0]).toMatch(/ GET \/healthz 200 /);
    expect(lines()[1]).toMatch(/ POST \/v1\/translate 200 /);
    expect(readFileSync(balancer.logFile, 'utf8')).not.toContain(MARKER);
  });
});
