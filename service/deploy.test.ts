// What running the backend for others takes: the container definition, readiness against the model
// service, content-free metrics, and a shutdown that lets requests in flight finish.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FakeUpstream } from './testing/fake-upstream';
import {
  AUTH,
  type Relay,
  relayConfig,
  shareFakeAndRelay,
  TOKEN,
  translateBody,
  withRelay,
} from './testing/relay';

describe('the Dockerfile', () => {
  const text = readFileSync('Dockerfile', 'utf8');
  const lines = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const last = (instruction: string) => lines.filter((line) => line.startsWith(`${instruction} `)).at(-1);

  it('runs on Node 20 slim with espeak-ng and lame', () => {
    expect(last('FROM')).toMatch(/^FROM node:20(\.\d+)*-(bookworm-)?slim$/);
    const runtime = text.slice(text.lastIndexOf('\nFROM '));
    expect(runtime).toMatch(/apt-get install[^\n]*espeak-ng/);
    expect(runtime).toMatch(/apt-get install[^\n]*lame/);
  });

  it('runs as a user other than root, exposes its port and checks its health', () => {
    const user = last('USER');
    expect(user).toBeDefined();
    expect(user).not.toMatch(/^USER (root|0)(:|$)/);
    expect(last('EXPOSE')).toBe('EXPOSE 8787');
    expect(last('HEALTHCHECK')).toMatch(/\/healthz/);
    expect(text).toMatch(/ENV [^\n]*PORT=8787/);
  });

  it('serves the built app with the backend', () => {
    expect(last('CMD')).toMatch(/service\/main\.ts.*--static.*dist/);
    expect(text).toMatch(/COPY --from=build \/app\/dist/);
  });

  it('leaves local files out of the build context', () => {
    const ignored = readFileSync('.dockerignore', 'utf8').split('\n');
    for (const entry of ['node_modules', '.git', 'dist', '.env']) expect(ignored).toContain(entry);
  });
});

let fake: FakeUpstream;
let relay: Relay;
shareFakeAndRelay((shared) => {
  ({ fake, relay } = shared);
});

describe('readiness', () => {
  it('is ready when the model service lists its models', async () => {
    const response = await relay.app.inject({ url: '/readyz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ready' });
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /v1/models']);
  });

  it.each([
    ['does not answer within 2 s', { kind: 'hang' } as const],
    ['refuses the key', { kind: 'status', status: 401, body: {} } as const],
  ])('is not ready when the model service %s', async (_, behaviour) => {
    fake.next(behaviour);
    await withRelay(relayConfig(fake), async ({ app }) => {
      const response = await app.inject({ url: '/readyz' });
      expect(response.statusCode).toBe(503);
      expect(response.json().error.message).toMatch(/\p{Script=Han}/u);
    });
  });
});

describe('metrics', () => {
  it('count requests by route and status, bytes in and upstream latency, and hold no content', async () => {
    const marker = 'MARKER-metrics 私密';
    await relay.app.inject({
      method: 'POST',
      url: '/v1/translate',
      headers: AUTH,
      payload: translateBody({ text: marker }),
    });
    await relay.app.inject({ url: '/v1/status', headers: { authorization: 'Bearer wrong-token' } });
    const response = await relay.app.inject({ url: '/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    expect(text).toMatch(/tolvin_requests_total\{route="\/v1\/translate",status="200"\} 1/);
    expect(text).toMatch(/tolvin_requests_total\{route="\/v1\/status",status="401"\} 1/);
    expect(text).toMatch(/tolvin_request_bytes_total\{route="\/v1\/translate"\} \d+/);
    expect(text).toMatch(/tolvin_upstream_duration_seconds_count\{operation="translate",outcome="ok"\} 1/);
    for (const secret of ['MARKER', '私密', TOKEN, 'wrong-token']) expect(text).not.toContain(secret);
  });
});

describe('shutdown', () => {
  it('on SIGTERM stops taking connections, finishes the request in flight, then exits', async () => {
    fake.fallback = { kind: 'answer', delayMs: 1_500 };
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
      env: {
        PATH: process.env.PATH ?? '',
        TOLVIN_UPSTREAM_URL: fake.url,
        TOLVIN_UPSTREAM_KEY: 'sk-shutdown',
      },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      await expect
        .poll(() => /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1], { timeout: 20_000 })
        .toBeDefined();
      const url = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)![1]!;
      const inFlight = fetch(`${url}/v1/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(translateBody()),
      });
      await expect.poll(() => fake.requests.length).toBe(1);
      child.kill('SIGTERM');
      await expect.poll(() => out).toMatch(/SIGTERM/);
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      const response = await inFlight;
      expect(response.status).toBe(200);
      expect((await response.json()).translation).toMatch(/^FAKE/);
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
