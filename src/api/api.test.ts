import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../core/models';
import { SERVICE_MESSAGES } from '../core/texts';
import { failure } from '../testing/failure';
import { recordJson, type StubService, startStubService } from '../testing/stubService';
import { ApiException, TolvinApi } from './api';

let service: StubService;
let origin: string;
let seen: StubService['seen'];

beforeAll(async () => {
  service = await startStubService();
  origin = service.origin;
  seen = service.seen;
});
afterAll(() => service.close());
afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
});

const handle = (handler: Parameters<StubService['handle']>[0]) => service.handle(handler);
const reply = (status: number, body: string | Buffer, type = 'application/json') =>
  service.reply(status, body, type);

const record = recordJson({ id: 'x1' });

const api = (base = origin, token = 'tok') => new TolvinApi(base, token);

describe('endpoint', () => {
  it.each([
    ['https://svc.example', '/v1/status', 'https://svc.example/v1/status'],
    ['https://svc.example///', '/v1/status', 'https://svc.example/v1/status'],
    ['  https://svc.example/base/  ', '/v1/speech', 'https://svc.example/base/v1/speech'],
    ['HTTPS://svc.example:8443', '/v1/translate', 'https://svc.example:8443/v1/translate'],
    ['http://127.0.0.1:8787', '/v1/status', 'http://127.0.0.1:8787/v1/status'],
    ['http://[::1]:8787', '/v1/status', 'http://[::1]:8787/v1/status'],
  ])('%j + %s gives %s', (base, path, url) => {
    expect(api(base).endpoint(path).href).toBe(url);
  });

  it.each([
    '',
    '   ',
    'svc.example',
    'svc.example:8443',
    'ftp://svc.example',
    'https://user@svc.example',
    'https://user:pw@svc.example',
    'https://svc.example?',
    'https://svc.example?a=1',
    'https://svc.example#',
    'https://svc.example/#x',
    'https://',
    'https://:443',
    'https://svc example',
    'https://svc.example:80x',
    'mailto:someone@svc.example',
  ])('refuses %j with the address message', (base) => {
    expect(() => api(base).endpoint('/v1/status')).toThrow(new ApiException(SERVICE_MESSAGES.address));
  });
});

describe('requests on the wire', () => {
  it('translate posts exact JSON bytes with the bearer header', async () => {
    reply(200, JSON.stringify(record));
    const r = await api().translate('地铁站怎么走？ 😀', 'auto', 'en', 'natural', false);
    expect(r.translation).toBe('Hello');
    const [req] = seen;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/v1/translate');
    expect(req!.headers.authorization).toBe('Bearer tok');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.body.toString('utf8')).toBe(
      '{"text":"地铁站怎么走？ 😀","source":"auto","target":"en","tone":"natural","quality":false}',
    );
  });

  it('sends the Authorization header even with an empty token', async () => {
    reply(200, '{"configured":true}');
    const client = api(origin, '');
    expect(client.headers).toEqual({ Authorization: 'Bearer ' });
    expect(await client.status()).toBe(true);
    // fetch strips the trailing blank of a header value, as HTTP treats it as optional white space.
    expect(seen[0]!.headers.authorization).toBe('Bearer');
    expect(seen[0]!.method).toBe('GET');
  });

  it.each([
    [false, '/v1/voice-translate', 'speech.wav'],
    [true, '/v1/image-translate', 'IMG_0001.jpg'],
  ])('file(image=%s) posts the five form parts in order to %s', async (image, path, name) => {
    reply(200, JSON.stringify(record));
    const bytes = new Uint8Array([0, 1, 2, 255, 13, 10]);
    await api().file(bytes, name, image, 'en', 'zh', 'polite', false);
    const req = seen[0]!;
    expect(req.url).toBe(path);
    expect(req.headers.authorization).toBe('Bearer tok');
    const boundary = /boundary=(.+)$/.exec(req.headers['content-type']!)![1]!;
    const parts = req.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)![1])).toEqual([
      'source',
      'target',
      'tone',
      'quality',
      'file',
    ]);
    expect(parts.slice(0, 4).map((p) => p.split('\r\n\r\n')[1]!.replace(/\r\n$/, ''))).toEqual([
      'en',
      'zh',
      'polite',
      'false',
    ]);
    expect(parts.slice(0, 4).every((p) => !/content-type/i.test(p))).toBe(true);
    const file = parts[4]!;
    expect(file).toContain(`filename="${name}"`);
    expect(file).toMatch(/Content-Type: application\/octet-stream/i);
    const content = file.slice(file.indexOf('\r\n\r\n') + 4, -2);
    expect(Buffer.from(content, 'latin1')).toEqual(Buffer.from(bytes));
  });

  it('speech posts text and language and hands back the raw bytes, empty included', async () => {
    reply(200, Buffer.from([0xff, 0xfb, 0x90, 0x00]), 'text/plain');
    expect([...(await api().speech('Hello', 'en'))]).toEqual([0xff, 0xfb, 0x90, 0x00]);
    expect(seen[0]!.body.toString()).toBe('{"text":"Hello","language":"en"}');
    reply(200, '');
    expect((await api().speech('x', 'en')).length).toBe(0);
  });

  it('reads the current address and token at each request', async () => {
    reply(200, '{"configured":false}');
    const client = api('https://nowhere.invalid', 'a');
    client.baseUrl = origin;
    client.token = 'b';
    expect(await client.status()).toBe(false);
    expect(seen[0]!.headers.authorization).toBe('Bearer b');
  });
});

describe('judging replies', () => {
  it.each([
    [200, '{"configured":true}', true],
    [299, '{"configured":true}', true],
    [200, '{"configured":"true"}', false],
    [200, '{}', false],
  ])('status %i %s gives %s', async (status, body, expected) => {
    reply(status, body);
    expect(await api().status()).toBe(expected);
  });

  it.each([
    [401, '{"error":{"message":"令牌无效"}}', '令牌无效'],
    [400, '{"error":{"message":""}}', ''],
    [500, '{"error":"boom"}', '服务请求失败（500），请稍后重试'],
    [502, '<html>Bad gateway</html>', '服务请求失败（502），请稍后重试'],
    [503, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), '服务请求失败（503），请稍后重试'],
    [429, '{"error":{"message":5}}', '服务请求失败（429），请稍后重试'],
    [404, '[{"error":{"message":"x"}}]', '服务请求失败（404），请稍后重试'],
    [300, '{}', '服务请求失败（300），请稍后重试'],
  ])('status %i with %s fails with %j', async (status, body, message) => {
    reply(status, body);
    expect(await failure(api().status())).toEqual(new ApiException(message));
  });

  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('check accepts status %i: %s', (status, accepted) => {
    const response = { status, headers: new Headers(), body: new Uint8Array() };
    if (accepted) expect(() => api().check(response)).not.toThrow();
    else
      expect(() => api().check(response)).toThrow(new ApiException(`服务请求失败（${status}），请稍后重试`));
  });

  it('a 204 passes the check; an empty body then fails translate with the format message', async () => {
    reply(204, '');
    expect(await failure(api().translate('a', 'zh', 'en', 'natural', true))).toEqual(
      new ApiException(SERVICE_MESSAGES.badReply),
    );
  });

  it.each([
    ['[]', 'array'],
    ['not json', 'text'],
    [Buffer.from([0xc3, 0x28]), 'bad utf-8'],
  ])(
    'a 200 reply of %s (%s): translate says the format message, file and status fail plainly',
    async (body, _kind) => {
      reply(200, body);
      expect(await failure(api().translate('a', 'zh', 'en', 'natural', false))).toEqual(
        new ApiException(SERVICE_MESSAGES.badReply),
      );
      const f = await failure(
        api().file(new Uint8Array(1), 'speech.wav', false, 'zh', 'en', 'natural', false),
      );
      expect(f).toBeInstanceOf(Error);
      expect(f).not.toBeInstanceOf(ApiException);
      expect(await failure(api().status())).not.toBeInstanceOf(ApiException);
    },
  );

  it('a record without created_at is a data error for both translate and file', async () => {
    const { created_at, ...bad } = record;
    reply(200, JSON.stringify(bad));
    expect(await failure(api().translate('a', 'zh', 'en', 'natural', false))).toBeInstanceOf(
      RecordFormatError,
    );
    expect(
      await failure(api().file(new Uint8Array(1), 'a.png', true, 'zh', 'en', 'natural', false)),
    ).toBeInstanceOf(RecordFormatError);
  });
});

describe('connection failures and the time limit', () => {
  it('a refused connection, a reset mid-body and a disposed client are connection failures', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const connection = new ApiException(SERVICE_MESSAGES.connection);
    expect(await failure(api(`http://127.0.0.1:${deadPort}`).status())).toEqual(connection);

    handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"configured":');
      setTimeout(() => res.destroy(), 20);
    });
    expect(await failure(api().status())).toEqual(connection);

    const disposed = api();
    disposed.dispose();
    expect(await failure(disposed.status())).toEqual(connection);
    expect(await failure(api('http://nonexistent.invalid').status())).toEqual(connection);
  });

  it('disposing tears down an exchange in flight', async () => {
    handle(() => {});
    const client = api();
    const pending = failure(client.status());
    await vi.waitFor(() => expect(seen.length).toBe(1));
    client.dispose();
    expect(await pending).toEqual(new ApiException(SERVICE_MESSAGES.connection));
  });

  it('gives up after 130 s even while the body is still arriving, ignoring what comes later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finish: (() => void) | undefined;
    handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"configured":');
      finish = () => res.end('true}');
    });
    const pending = failure(api().status());
    await vi.waitFor(() => expect(finish).toBeDefined(), { interval: 5 });
    await vi.advanceTimersByTimeAsync(129_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(new ApiException(SERVICE_MESSAGES.timeout));
    finish!();
  });

  it('an unusable address fails before anything is sent, for every operation', async () => {
    const bad = api('svc.example');
    const address = new ApiException(SERVICE_MESSAGES.address);
    for (const op of [
      bad.status(),
      bad.speech('a', 'en'),
      bad.translate('a', 'zh', 'en', 'natural', false),
      bad.file(new Uint8Array(1), 'speech.wav', false, 'zh', 'en', 'natural', false),
    ]) {
      expect(await failure(op)).toEqual(address);
    }
    expect(seen).toEqual([]);
  });
});
