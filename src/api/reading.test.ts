// The client's reading call over a real socket: what it sends, what it accepts, and the missing route told
// apart from a failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES } from '../core/texts';
import { type StubService, startStubService } from '../testing/stubService';
import { ApiException, NoReadingRoute, TolvinApi } from './api';

let service: StubService;
beforeAll(async () => {
  service = await startStubService();
});
afterAll(() => service.close());

const api = () => new TolvinApi(service.origin, 'tok');

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both callbacks go to one `then`, so the error thrown on success is not caught by the second
  // and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('TolvinApi.reading', () => {
  it('posts the text and language with the token and hands back the trimmed reading', async () => {
    // The stub records requests for the whole file, so the list is emptied to make the first entry
    // this test's own.
    service.seen.length = 0;
    service.reply(200, { reading: ' sawatdi ' });
    expect(await api().reading('สวัสดี', 'th')).toBe('sawatdi');
    const [sent] = service.seen;
    expect(sent!.url).toBe('/v1/reading');
    expect(sent!.headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(sent!.body.toString())).toEqual({ text: 'สวัสดี', language: 'th' });
  });

  it('tells a missing route apart from a failure', async () => {
    // The 404 carries a readable message, yet the route error must win. `reading` looks at the
    // status inside its send callback, before `check` could turn that message into an
    // ApiException.
    service.reply(404, { error: { message: '没有这个接口' } });
    expect(await failure(api().reading('สวัสดี', 'th'))).toBeInstanceOf(NoReadingRoute);
    service.reply(502, { error: { message: '暂时无法获取读音，请稍后重试' } });
    const failed = await failure(api().reading('สวัสดี', 'th'));
    expect(failed).toBeInstanceOf(ApiException);
    expect((failed as Error).message).toBe('暂时无法获取读音，请稍后重试');
  });

  // Each body comes with status 200, so the refusal comes from `reading` itself: strict decoding,
  // then a string that is not blank after trimming. The array fails the string test although it
  // holds the right word.
  it.each([
    ['not JSON', 'sawatdi'],
    ['no reading', '{"text":"sawatdi"}'],
    ['an empty reading', '{"reading":"  "}'],
    ['a reading that is not text', '{"reading":["sawatdi"]}'],
  ])('refuses a reply with %s', async (_, body) => {
    service.reply(200, body);
    const failed = await failure(api().reading('สวัสดี', 'th'));
    expect((failed as Error).message).toBe(SERVICE_MESSAGES.badReply);
  });
});
