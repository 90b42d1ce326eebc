// The character budget against every paid call: each is refused before it is made once the budget is
// spent, speech and recognised text count, a recognised text is held to the text limit, a text larger
// than the whole budget is refused, and one character is one code point to the bound and the budget.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pcmToWav } from '../../src/audio/wav';
import { ACCESS_MESSAGES } from '../access';
import type { FakeUpstream } from '../testing/fake-upstream';
import { uploadForm } from '../testing/forms';
import { AUTH, relayConfig, startFake, translateBody, withRelay } from '../testing/relay';

const FIELDS = { source: 'auto', target: 'en', tone: 'natural', quality: 'false' };
const RECORDING = Buffer.from(pcmToWav(new Uint8Array(16_000).fill(9)));
const PHOTO = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008020000', 'hex'),
  Buffer.alloc(2048, 1),
]);

type Operation = 'translate' | 'speech' | 'voice' | 'photo';

/**
 * The `text` argument reaches only translate and speech. For voice and photo the text is whatever
 * the fake is set to recognise, so those tests set it on the fake beforehand.
 */
async function ask(app: FastifyInstance, operation: Operation, text = '洗手间在哪里？') {
  if (operation === 'voice' || operation === 'photo') {
    const voice = operation === 'voice';
    const form = await uploadForm(FIELDS, voice ? RECORDING : PHOTO, voice ? 'speech.wav' : 'photo.png');
    const url = voice ? '/v1/voice-translate' : '/v1/image-translate';
    return app.inject({ method: 'POST', url, headers: { ...AUTH, ...form.headers }, payload: form.payload });
  }
  const [url, payload] =
    operation === 'speech'
      ? ['/v1/speech', { text, language: 'zh' }]
      : ['/v1/translate', translateBody({ text })];
  return app.inject({ method: 'POST', url, headers: AUTH, payload });
}

const message = (response: { json(): unknown }) =>
  (response.json() as { error: { message: string } }).error.message;

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFake();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

const budget = (characters: number) =>
  relayConfig(fake, { TOLVIN_CHARACTER_LIMIT: String(characters), TOLVIN_TTS_MODEL: 'tts-1' });

describe('a spent budget', () => {
  it.each<Operation>(['translate', 'speech', 'voice', 'photo'])(
    'refuses %s with 429 before any call to the model service',
    async (operation) => {
      await withRelay(budget(10), async ({ app }) => {
        // This text is exactly 10 code points, so it is admitted and leaves nothing. Translate and
        // speech then fail when their own text is counted; voice and photo have no text yet, so
        // they depend on the check that a full budget refuses before recognition.
        expect((await ask(app, 'translate', '地铁站在哪里？请问您')).statusCode).toBe(200);
        fake.reset();
        const refused = await ask(app, operation);
        expect(refused.statusCode).toBe(429);
        expect(message(refused)).toBe(ACCESS_MESSAGES.tooMuchText);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(fake.requests).toHaveLength(0);
      });
    },
  );

  it('is spent by speech too, whether the model service or this machine speaks', async () => {
    await withRelay(budget(10), async ({ app }) => {
      // Speech spends 8 of the 10, and the 3 characters of the translation would make 11. Both
      // operations draw on one key, the token's.
      expect((await ask(app, 'speech', '一二三四五六七八')).statusCode).toBe(200);
      expect((await ask(app, 'translate', '九十一')).statusCode).toBe(429);
    });
  });
});

describe('a recognised text', () => {
  const operations = ['voice', 'photo'] as const;
  // Both recognisers get the same text, so each test below can run unchanged for a recording and
  // for a photo.
  const hear = (text: string) => {
    fake.transcript = text;
    fake.photoText = text;
  };

  it.each(operations)('from a %s is held to 4,000 characters before it is translated', async (operation) => {
    // The budget is far above 30,000, so only the limit on one text can shorten what was
    // recognised.
    await withRelay(budget(1_000_000), async ({ app }) => {
      hear('中'.repeat(30_000));
      const response = await ask(app, operation);
      expect(response.statusCode).toBe(200);
      expect(response.json().text).toBe('中'.repeat(4000));
      // Recognition is called first and translation last, so the last request holds the text that
      // was really sent on.
      const translation = fake.requests.at(-1)!.json as { messages: Array<{ content: string }> };
      expect(translation.messages.at(-1)!.content).toBe('中'.repeat(4000));
    });
  });

  it.each(operations)(
    'from a %s is counted, and what does not fit spends what is left',
    async (operation) => {
      await withRelay(budget(5_000), async ({ app }) => {
        hear('中'.repeat(4000));
        expect((await ask(app, operation)).statusCode).toBe(200);
        // 4,000 more do not fit in the 1,000 left: refused, and the recognition paid for spends them.
        const over = await ask(app, operation);
        expect(over.statusCode).toBe(429);
        fake.reset();
        // The second request found 4,000 used, passed the check before recognition, failed to fit
        // and then took the remaining 1,000. With 5,000 of 5,000 used, this third one is refused
        // before the recording or photo is sent anywhere.
        expect((await ask(app, operation)).statusCode).toBe(429);
        expect(fake.requests).toHaveLength(0);
      });
    },
  );

  it.each(operations)('from a %s over the whole budget is not translated', async (operation) => {
    await withRelay(budget(1_000), async ({ app }) => {
      hear('中'.repeat(30_000));
      const refused = await ask(app, operation);
      // Counting stops at 1,001, just past the budget. As the recognition is already paid for, the
      // whole 1,000 is spent before the 413 is thrown.
      expect(refused.statusCode).toBe(413);
      expect(message(refused)).toBe(ACCESS_MESSAGES.overBudget);
      // The one call is the recognition; the translation was not asked for.
      expect(fake.requests).toHaveLength(1);
      fake.reset();
      // The answer changes from 413 to 429 because the spent budget now stops the request before
      // there is a text to measure.
      expect((await ask(app, operation)).statusCode).toBe(429);
      expect(fake.requests).toHaveLength(0);
    });
  });
});

describe('what one request may cost', () => {
  // One letter with 7 combining marks is one character to a reader but 8 code points, so 4,000 of
  // them cost 32,000.
  const marked = `a${'\u0301'.repeat(7)}`;

  it.each([
    // 4,000 characters to the text box, and 32,000 code points to the model service.
    ['4,000 letters under 7 combining marks each, on a budget of 20,000', 20_000, marked.repeat(4000)],
    ['1,500 characters on a budget of 1,000', 1_000, '中'.repeat(1500)],
  ])('refuses %s, and sends nothing upstream', async (_, characters, text) => {
    // Both texts arrive typed, with nothing paid for yet, so they are refused before the store is
    // asked.
    await withRelay(budget(characters), async ({ app }) => {
      const refused = await ask(app, 'translate', text);
      expect(refused.statusCode).toBe(413);
      expect(message(refused)).toBe(ACCESS_MESSAGES.overBudget);
      expect(fake.requests).toHaveLength(0);
    });
  });

  it('leaves the budget whole after refusing a text larger than all of it', async () => {
    await withRelay(budget(1_000), async ({ app }) => {
      expect((await ask(app, 'translate', '中'.repeat(1500))).statusCode).toBe(413);
      // Exactly 1,000 still fits, so the refused text took nothing. Had it spent the budget as a
      // recognised text does, this would be a 429.
      expect((await ask(app, 'translate', '中'.repeat(1000))).statusCode).toBe(200);
    });
  });
});
