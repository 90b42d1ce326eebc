// The relay's readings against the fake model service: the request that goes upstream, the reading that
// comes back and the replies that are not readings, failures in the route's own words, access, limits
// and the log.
import { describe, expect, it } from 'vitest';
import { ACCESS_MESSAGES } from '../access';
import { JSON_MESSAGES } from '../schemas';
import { type Behaviour, FAILURES, type FakeUpstream } from '../testing/fake-upstream';
import {
  AUTH,
  type Relay,
  relayConfig,
  shareFakeAndRelay,
  TOKEN,
  UPSTREAM_KEY,
  withRelay,
} from '../testing/relay';
import { READING_MESSAGES } from './reading';

/**
 * Filled in by the callback below, so neither holds a value while the file loads. The tests count
 * `fake.requests` from zero and index it from 0, which holds only if the list is empty when a test
 * starts.
 */
let fake: FakeUpstream;
let relay: Relay;

shareFakeAndRelay((shared) => {
  ({ fake, relay } = shared);
});

/**
 * The default `relay.app` is evaluated at each call, so it picks up the relay assigned by then.
 * Passing `{}` as headers sends no token at all.
 */
function read(body: Record<string, unknown>, app = relay.app, headers: Record<string, string> = AUTH) {
  return app.inject({ method: 'POST', url: '/v1/reading', headers, payload: body });
}

/**
 * Compares the whole body, so a reply carrying anything beside `error.message` fails too.
 */
function expectError(response: { statusCode: number; json(): unknown }, status: number, message: string) {
  expect(response.statusCode).toBe(status);
  expect(response.json()).toEqual({ error: { message } });
}

const THAI = { text: 'สวัสดี', language: 'th' };

describe('a reading', () => {
  it('asks the small chat model for the language’s system, with the text alone as the message', async () => {
    fake.next({ kind: 'content', content: 'sawatdi' });
    const response = await read(THAI);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ reading: 'sawatdi' });
    expect(response.headers['cache-control']).toBe('no-store');
    // The text travels in its own user message, apart from the instructions, which is what lets
    // the prompt call the message text to romanize.
    const sent = fake.requests[0]!.json as {
      model: string;
      messages: Array<{ role: string; content: string }>;
    };
    expect(sent.model).toBe('qwen-flash');
    expect(sent.messages[0]!.content).toContain('Royal Thai General System');
    expect(sent.messages[1]).toEqual({ role: 'user', content: 'สวัสดี' });
  });

  it('uses the model the operator names, and is no route at all when turned off', async () => {
    // Routes are registered when a relay is built, so another reading model needs another relay;
    // it still talks to the shared fake.
    await withRelay(relayConfig(fake, { TOLVIN_READING_MODEL: 'qwen-plus' }), async ({ app }) => {
      fake.next({ kind: 'content', content: 'marhaban' });
      expect((await read({ text: 'مرحبا', language: 'ar' }, app)).statusCode).toBe(200);
      expect((fake.requests[0]!.json as { model: string }).model).toBe('qwen-plus');
    });
    // With no reading model the route is not registered, so an admitted request falls to the
    // not-found handler.
    await withRelay(relayConfig(fake, { TOLVIN_READING_MODEL: 'off' }), async ({ app }) => {
      expect((await read(THAI, app)).statusCode).toBe(404);
    });
    expect(fake.requests).toHaveLength(1);
  });

  // `LEAD_IN` takes a label through its colon, ASCII or full-width: in the third case it matches
  // "Sure! Here is the RTGS transcription: " and leaves "sawatdi".
  it.each([
    ['wrapping quotes', '"sawatdi"'],
    ['a label', 'Romanization: sawatdi'],
    ['a chat lead-in', 'Sure! Here is the RTGS transcription: sawatdi'],
    ['a Chinese label', '读音：sawatdi'],
    ['a reasoning block', '<think>The word is a greeting.</think>sawatdi'],
    ['a code fence', '```\nsawatdi\n```'],
    ['a closing note', 'sawatdi\n\nNote: tones are not marked.'],
  ])('is cleaned of %s', async (_, content) => {
    fake.next({ kind: 'content', content });
    expect((await read(THAI)).json()).toEqual({ reading: 'sawatdi' });
  });

  // These arrive as well-formed completions, so `cleanReading` has to turn them down. The Thai
  // text has 6 characters, which allows a reading of 6 * 8 + 32 = 80; the long answer runs past
  // 200. The blank reply is still a string, so it passes `completionText` and fails only once
  // trimmed.
  it.each([
    ['the original script', 'สวัสดี (sawatdi)'],
    ['a refusal', "I'm sorry, I can't help with that."],
    ['an answer of several lines', 'Hello! It means hello.\nHow can I help you today?'],
    [
      'a chat answer far longer than any reading',
      `It is a greeting. ${'It is used all day long. '.repeat(8)}`,
    ],
    ['nothing', '   '],
  ])('is refused when the reply is %s', async (_, content) => {
    fake.next({ kind: 'content', content });
    expectError(await read(THAI), 502, READING_MESSAGES.notReading);
  });
});

describe('failures', () => {
  it.each<[string, Behaviour, number]>([
    ['an upstream server error', FAILURES.serverError, 502],
    ['a rejected key', FAILURES.unauthorized, 502],
    ['a busy service', FAILURES.rateLimited, 429],
    ['a content refusal', FAILURES.contentRefused, 422],
    ['no answer in time', { kind: 'hang' }, 504],
  ])('gives the route’s own message for %s', async (_, behaviour, status) => {
    // Twice: the transport tries a failed call once more where that is safe.
    fake.next(behaviour).next(behaviour);
    // `readThrough` keeps the status of the upstream fault and replaces its message, so the status
    // varies by row while the words stay the same.
    expectError(await read(THAI), status, READING_MESSAGES.failed);
  });

  // The long text must exceed `TEXT_LIMIT` yet fit the route's body limit, or another error would
  // answer first.
  it.each([
    ['a language without a reading', { text: 'Hello', language: 'en' }, '不支持的语言代码'],
    ['an empty text', { text: ' ', language: 'th' }, READING_MESSAGES.empty],
    ['a text past the limit', { text: 'ก'.repeat(4001), language: 'th' }, READING_MESSAGES.tooLong],
    ['a member the route does not know', { ...THAI, padding: 'x' }, JSON_MESSAGES.unknownMember],
  ])('refuses %s without asking upstream', async (_, body, message) => {
    expectError(await read(body), 400, message);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('access and limits', () => {
  // The token is checked in the `onRequest` hook, before the body is parsed or validated.
  it('asks for the token before anything else', async () => {
    expectError(await read(THAI, relay.app, {}), 401, ACCESS_MESSAGES.missing);
    expectError(await read(THAI, relay.app, { authorization: 'Bearer wrong' }), 401, ACCESS_MESSAGES.wrong);
    expect(fake.requests).toHaveLength(0);
  });

  it('counts against the request limit', async () => {
    fake.next({ kind: 'content', content: 'sawatdi' });
    await withRelay(relayConfig(fake, { TOLVIN_RATE_LIMIT: '1' }), async ({ app }) => {
      expect((await read(THAI, app)).statusCode).toBe(200);
      // Refused in the hook, so the handler never runs and one queued reply is enough.
      expectError(await read(THAI, app), 429, ACCESS_MESSAGES.tooMany);
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('spends the character budget before the model is asked', async () => {
    fake.next({ kind: 'content', content: 'sawatdi' });
    await withRelay(relayConfig(fake, { TOLVIN_CHARACTER_LIMIT: '10' }), async ({ app }) => {
      expect((await read({ text: 'สวัสดี', language: 'th' }, app)).statusCode).toBe(200);
      // Both words have 6 characters: the first leaves 4 of the 10, too few for the second.
      const over = await read({ text: 'ขอบคุณ', language: 'th' }, app);
      expectError(over, 429, ACCESS_MESSAGES.tooMuchText);
      // A missing header would become NaN and fail here as well.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    });
    expect(fake.requests).toHaveLength(1);
  });
});

describe('privacy', () => {
  it('logs neither the text nor the reading, nor the token or key, on success or failure', async () => {
    // Emptied in place, since a new array would not be the one the relay writes to.
    relay.logs.length = 0;
    const marker = 'МАРКЕР-тайна';
    fake.next({ kind: 'content', content: 'MARKER-reading' });
    expect((await read({ text: marker, language: 'ru' })).statusCode).toBe(200);
    // The Cyrillic marker inside the reply makes `cleanReading` refuse it, covering the path where
    // a reply arrives but is discarded.
    fake.next({ kind: 'content', content: `MARKER ${marker}` });
    expect((await read({ text: marker, language: 'ru' })).statusCode).toBe(502);
    fake.next(FAILURES.contentRefused);
    expect((await read({ text: marker, language: 'ru' })).statusCode).toBe(422);
    const all = relay.logs.join('\n');
    // Shows that the requests were logged; an empty log would pass the checks below without
    // proving anything.
    expect(all).toContain('/v1/reading');
    // The first two look alike but differ in script: the Cyrillic one comes from the text, the
    // Latin one from the replies.
    for (const secret of ['МАРКЕР', 'MARKER', TOKEN, UPSTREAM_KEY, 'inappropriate']) {
      expect(all).not.toContain(secret);
    }
  });
});
