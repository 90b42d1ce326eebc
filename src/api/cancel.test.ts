/*
 * Checks what a caller's abort signal does to `translate` and `file`, seen from both ends of the
 * connection. The stub holds its replies open, so an exchange is still running when the test
 * aborts it; the client must then reject and the server must see its socket close. The remaining
 * tests cover a signal aborted before the call and one that is never aborted. Requests recorded by
 * the stub are not cleared between tests here.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES } from '../core/texts';
import { failure } from '../testing/failure';
import { recordJson, type StubService, startStubService } from '../testing/stubService';
import { ApiException, RequestCancelled, TolvinApi } from './api';

let service: StubService;

beforeAll(async () => {
  service = await startStubService();
});
afterAll(() => service.close());

/** Holds every reply until the test releases it; tells when the socket was closed by the client. */
function holdReplies() {
  const held: ServerResponse[] = [];
  const closed: boolean[] = [];
  service.handle((_req, res) => {
    // `push` returns the new length, so the first response gets index 0. `held` and `closed` share
    // that index.
    const index = held.push(res) - 1;
    closed[index] = false;
    res.on('close', () => {
      // A response also emits "close" after a normal end, so only one that was not ended counts as
      // broken off by the client.
      if (!res.writableEnded) closed[index] = true;
    });
  });
  const release = () => {
    for (const res of held) {
      if (res.writableEnded || res.destroyed) continue;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(recordJson()));
    }
  };
  return { held, closed, release };
}

const operations = [
  [
    'translate',
    (api: TolvinApi, signal: AbortSignal) => api.translate('hi', 'zh', 'en', 'natural', false, signal),
  ],
  [
    'file',
    (api: TolvinApi, signal: AbortSignal) =>
      api.file(new Uint8Array(4), 'speech.wav', false, 'zh', 'en', 'natural', false, signal),
  ],
] as const;

describe('a cancelled request', () => {
  it.each(operations)('%s fails at once with RequestCancelled and breaks the exchange off', async (_, op) => {
    const { held, closed, release } = holdReplies();
    const api = new TolvinApi(service.origin, 'tok');
    const aborter = new AbortController();
    // The rejection handler is attached before the abort, so the failure can't go unhandled.
    const pending = failure(op(api, aborter.signal));
    await expect.poll(() => held.length).toBe(1);
    // The abort passes through the joined signal made for this exchange and leaves the client's
    // own controller alone, which keeps the client usable afterwards.
    aborter.abort();
    expect(await pending).toBeInstanceOf(RequestCancelled);
    // Polled because the server learns of the closed socket some time after the client's promise
    // has rejected.
    await expect.poll(() => closed[0]).toBe(true);
    release();
    // The client is still good for the next request.
    service.reply(200, recordJson({ id: 'next' }));
    expect((await api.translate('hi', 'zh', 'en', 'natural', false)).id).toBe('next');
  });

  it('an already aborted signal sends nothing', async () => {
    // Earlier tests have left requests in `seen`, so the count is compared with its earlier value,
    // not with zero.
    const before = service.seen.length;
    const aborter = new AbortController();
    aborter.abort();
    const api = new TolvinApi(service.origin, 'tok');
    expect(await failure(api.translate('hi', 'zh', 'en', 'natural', false, aborter.signal))).toBeInstanceOf(
      RequestCancelled,
    );
    expect(service.seen.length).toBe(before);
  });

  it('a signal never aborted changes nothing: the reply and its failures are as without one', async () => {
    const api = new TolvinApi(service.origin, 'tok');
    const signal = new AbortController().signal;
    service.reply(200, recordJson({ id: 'kept' }));
    expect((await api.translate('hi', 'zh', 'en', 'natural', false, signal)).id).toBe('kept');
    service.reply(500, { error: { message: '服务出错了' } });
    expect(await failure(api.translate('hi', 'zh', 'en', 'natural', false, signal))).toEqual(
      new ApiException('服务出错了'),
    );
    // Here the client is closed while the caller's signal is still live. `request` asks that
    // signal, not the fetch error, whether the caller gave up, so this must read as a connection
    // failure.
    const closed = new TolvinApi(service.origin, 'tok');
    closed.dispose();
    expect(await failure(closed.translate('hi', 'zh', 'en', 'natural', false, signal))).toEqual(
      new ApiException(SERVICE_MESSAGES.connection),
    );
  });
});
