// The relay's text translation against the fake model service: the exact request that goes upstream, the
// exact record that comes back to the app, every failure as the app is shown it, access, limits and logs.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ACCESS_MESSAGES } from '../access';
import { type Behaviour, FAILURES, type FakeUpstream, fakeTranslation } from '../testing/fake-upstream';
import {
  AUTH,
  OTHER_TOKEN,
  type Relay,
  relayConfig,
  shareFakeAndRelay,
  TOKEN,
  translateBody,
  UPSTREAM_KEY,
  withRelay,
} from '../testing/relay';
import { chatPrompt, cleanChatOutput, POLITE_DOMAIN } from './translate';
import { UPSTREAM_MESSAGES } from './upstreamFaults';

/**
 * The order matters: these names are compared as an array with Object.keys of the parsed reply, so
 * reordering the record's fields fails the test as surely as dropping one.
 */
const RECORD_KEYS = ['id', 'text', 'translation', 'source', 'target', 'tone', 'model', 'created_at', 'saved'];

/**
 * Both are filled in by the callback below, not at load time. The it.each tables are built while
 * the tests are being collected, so they must use constants only and leave fake and relay to the
 * test bodies.
 */
let fake: FakeUpstream;
let relay: Relay;

shareFakeAndRelay((shared) => {
  ({ fake, relay } = shared);
});

/**
 * The defaults are evaluated at call time, so relay.app is the relay current at that moment. The
 * headers argument replaces AUTH rather than adding to it: pass {} to send no token, since
 * undefined would bring AUTH back. The body is unknown so that malformed requests can be sent as
 * well.
 */
function translate(body: unknown, app = relay.app, headers: Record<string, string> = AUTH) {
  return app.inject({
    method: 'POST',
    url: '/v1/translate',
    headers,
    payload: body as InjectOptions['payload'],
  });
}

/**
 * Pins the error shape exactly: one key, error, holding one key, message. An extra field such as a
 * code or a cause fails here, even where the caller gives no message to compare.
 */
function expectError(response: { statusCode: number; json(): unknown }, status: number, message?: string) {
  expect(response.statusCode).toBe(status);
  const body = response.json() as { error: { message: string } };
  expect(Object.keys(body)).toEqual(['error']);
  expect(Object.keys(body.error)).toEqual(['message']);
  // One Chinese character anywhere is enough to pass. It tells the relay's own wording from a
  // framework's default English error; the u flag is required for \p{...} to work.
  expect(body.error.message).toMatch(/\p{Script=Han}/u);
  if (message !== undefined) expect(body.error.message).toBe(message);
}

describe('the request sent upstream', () => {
  it('is the qwen-mt form by default: the text alone, languages in translation_options, the key as bearer', async () => {
    expect((await translate(translateBody())).statusCode).toBe(200);
    // Exactly one request shows that a successful call is not repeated; the checks below then read
    // that single entry.
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.path).toBe('/v1/chat/completions');
    expect(sent!.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    // The text is 7 UTF-16 units, so the budget would be 64 + 7 * 4 = 92, which maxTokensFor
    // raises to its floor of 256. There is no domains key, because that is added for the polite
    // tone alone.
    expect(sent!.json).toEqual({
      model: 'qwen-mt-flash',
      max_tokens: 256,
      messages: [{ role: 'user', content: '地铁站怎么走？' }],
      translation_options: { source_lang: 'auto', target_lang: 'English' },
    });
  });

  // Each row gives a title, the fields changed in the default body, the model expected and the
  // whole translation_options object. As the comparison is exact, the first two rows also prove
  // that domains stays out without the polite tone.
  it.each([
    [
      'quality picks the quality model',
      { quality: true },
      'qwen-mt-plus',
      { source_lang: 'auto', target_lang: 'English' },
    ],
    [
      'a chosen source is named',
      { source: 'ja', target: 'ms' },
      'qwen-mt-flash',
      { source_lang: 'Japanese', target_lang: 'Malay' },
    ],
    [
      'polite adds the domain hint',
      { tone: 'polite', source: 'zh', target: 'ar' },
      'qwen-mt-flash',
      { source_lang: 'Chinese', target_lang: 'Arabic', domains: POLITE_DOMAIN },
    ],
  ])('mt style: %s', async (_, fields, model, options) => {
    expect((await translate(translateBody(fields))).statusCode).toBe(200);
    expect(fake.requests[0]!.json).toEqual({
      model,
      max_tokens: 256,
      messages: [{ role: 'user', content: '地铁站怎么走？' }],
      translation_options: options,
    });
  });

  // The style follows the model in use, not the relay as a whole. The second row keeps the default
  // model name and changes only the style setting; the third needs quality set to true, or the
  // ordinary model would be picked and its setting never read.
  it.each([
    ['a model not of the qwen-mt family', { TOLVIN_TRANSLATE_MODEL: 'qwen-plus' }, false, 'qwen-plus'],
    ['the style chosen against the name', { TOLVIN_TRANSLATE_STYLE: 'chat' }, false, 'qwen-mt-flash'],
    ['a chat quality model', { TOLVIN_QUALITY_MODEL: 'llama3:70b' }, true, 'llama3:70b'],
  ])(
    'chat style for %s: an instruction, then the text as the user message',
    async (_, env, quality, model) => {
      // A second relay with its own settings, talking to the same fake. The fake outlives it, so
      // the request can still be examined after this block has closed.
      await withRelay(relayConfig(fake, env), async ({ app }) => {
        const response = await translate(
          translateBody({ quality, tone: 'polite', source: 'fr', target: 'de' }),
          app,
        );
        expect(response.statusCode).toBe(200);
      });
      // The exact comparison also shows that translation_options is absent in chat style: the
      // languages and the tone travel in the system message instead.
      expect(fake.requests[0]!.json).toEqual({
        model,
        max_tokens: 256,
        messages: [
          { role: 'system', content: chatPrompt('fr', 'de', 'polite') },
          { role: 'user', content: '地铁站怎么走？' },
        ],
      });
      // The body above was compared with chatPrompt's own output, which would hold for whatever
      // wording it returned. These checks pin the wording itself.
      const prompt = chatPrompt('fr', 'de', 'polite');
      expect(prompt).toContain('from French into German');
      expect(prompt).toMatch(/polite, courteous register/);
      // The polite sentence would stand between "into German." and "Reply", so finding the two
      // side by side shows that nothing was inserted for the natural tone.
      expect(chatPrompt('auto', 'de', 'natural')).toMatch(
        /^You are a translation engine\. Detect the language .* into German\. Reply/,
      );
      expect(chatPrompt('auto', 'de', 'natural')).not.toMatch(/polite/);
    },
  );
});

describe('the record sent back', () => {
  it('carries the upstream translation, the text as sent and the detected source, in record order', async () => {
    const before = Date.now();
    // The blanks and the newline are deliberate: the record must return the text untouched, while
    // the translation is trimmed.
    const text = '  地铁站怎么走？\n';
    const response = await translate(translateBody({ text, tone: 'polite' }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(RECORD_KEYS);
    // The id pattern accepts a version 4 UUID only: a 4 opens the third group and 8, 9, a or b the
    // fourth. The source is zh although the request said auto, so it was detected from the text.
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      text,
      translation: fakeTranslation('qwen-mt-flash', text).trim(),
      source: 'zh',
      target: 'en',
      tone: 'polite',
      model: 'qwen-mt-flash',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      saved: false,
    });
    // The creation time must fall between the moment before the request and now, with one
    // millisecond of slack at the lower end.
    expect(Date.parse(body.created_at)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(body.created_at)).toBeLessThanOrEqual(Date.now());
  });

  it('gives every record its own id and names the model the service says answered', async () => {
    // Two identical answers are queued, so it does not matter which of the parallel requests takes
    // which, and the ids cannot differ merely because the contents do.
    fake.next({ kind: 'content', content: 'Hi' }).next({ kind: 'content', content: 'Hi' });
    const [a, b] = await Promise.all([translate(translateBody()), translate(translateBody())]);
    expect(a!.json().id).not.toBe(b!.json().id);
    // The reply names a more specific model than the qwen-mt-flash that was requested. The record
    // must carry the name from the reply; the requested one is what translate passes along beside
    // it.
    fake.next({
      kind: 'status',
      status: 200,
      body: { model: 'qwen-mt-flash-2025-09', choices: [{ message: { content: 'Hi' } }] },
    });
    expect((await translate(translateBody())).json()).toMatchObject({
      model: 'qwen-mt-flash-2025-09',
      translation: 'Hi',
    });
  });

  // Detection reads the original text, not the model's answer. 東京駅はどこ mixes Chinese characters
  // with kana and must come out as ja, while 你好 has no kana and is zh even at two characters.
  // Where no language can be settled on, auto itself stays in the record as the source.
  it.each([
    ['Where is the toilet, please?', 'en'],
    ['トイレはどこですか？', 'ja'],
    ['東京駅はどこ', 'ja'],
    ['지하철역은 어떻게 가요?', 'ko'],
    ['¿Cómo llego a la estación de metro?', 'es'],
    ['Come arrivo alla stazione della metropolitana?', 'it'],
    ['Đi đến ga tàu điện ngầm như thế nào?', 'vi'],
    ['ไปสถานีรถไฟใต้ดินอย่างไร', 'th'],
    ['كيف أصل إلى محطة المترو؟', 'ar'],
    ['Как пройти к станции метро?', 'ru'],
    ['你好', 'zh'],
    // Too short to tell, or two languages too alike to tell apart: the record says so.
    ['ok', 'auto'],
    ['Terima kasih atas bantuan Anda.', 'auto'],
    ['12345 67890', 'auto'],
  ])('detects the source of %j as %s', async (text, source) => {
    expect((await translate(translateBody({ text }))).json().source).toBe(source);
  });

  // The text is plainly English but the request says de. A record saying en would mean that
  // detection had overruled the user's choice.
  it('keeps a chosen source as it was sent, without detecting', async () => {
    expect(
      (await translate(translateBody({ text: 'Hello there my friend', source: 'de' }))).json().source,
    ).toBe('de');
  });

  it('cleans what a chat model wraps around its translation before answering', async () => {
    await withRelay(relayConfig(fake, { TOLVIN_TRANSLATE_STYLE: 'chat' }), async ({ app }) => {
      // Traced through cleanChatOutput: the think block goes first, and trimming the newline after
      // it brings the label to the start, the only place the label pattern matches. With the label
      // gone the quotes wrap the whole text and are stripped as well.
      fake.next({
        kind: 'content',
        content: '<think>the user wants English</think>\nTranslation: "Where is the subway?"',
      });
      expect((await translate(translateBody(), app)).json().translation).toBe('Where is the subway?');
    });
  });

  it('keeps what an mt model says, only trimmed, quotes included', async () => {
    // The same quotes that chat style would strip are kept here, since an mt answer passes through
    // trim() alone.
    fake.next({ kind: 'content', content: '  "Subway"  \n' });
    expect((await translate(translateBody())).json().translation).toBe('"Subway"');
  });
});

describe('cleaning chat output', () => {
  // The original passed in is 原文, which has no quotes, so wrapping quotes in the output count as
  // the model's own. A closing note is cut only after a blank line. In the last row the text
  // starts and ends with a quote mark, but the part between holds further ones, so the outer pair
  // is not a wrapper and stays.
  it.each([
    ['plain', 'Where is the station?', 'Where is the station?'],
    ['wrapping quotes', '"Where is the station?"', 'Where is the station?'],
    ['Chinese quotes', '“车站在哪里？”', '车站在哪里？'],
    ['corner brackets', '「駅はどこですか」', '駅はどこですか'],
    ['a label', 'Translation: Where is the station?', 'Where is the station?'],
    ['a Chinese label', '译文：车站在哪里？', '车站在哪里？'],
    ['a preamble', "Here's the translation: Where is the station?", 'Where is the station?'],
    ['a fence', '```\nWhere is the station?\n```', 'Where is the station?'],
    ['reasoning', '<think>\nhmm\n</think>\n\nWhere is the station?', 'Where is the station?'],
    [
      'a closing note',
      'Where is the station?\n\nNote: "station" may mean a train station.',
      'Where is the station?',
    ],
    ['a Chinese closing note', '车站在哪里？\n\n（注：这是礼貌的说法）', '车站在哪里？'],
    ['inner quotes kept', '"Yes," she said, "now"', '"Yes," she said, "now"'],
  ])('drops %s', (_, output, expected) => {
    expect(cleanChatOutput(output, '原文')).toBe(expected);
  });

  // The pairs need not be the same kind: the original is in Chinese quotes and the output in
  // straight ones. An original wrapped in any listed pair turns quote stripping off altogether.
  it('keeps quotes the original had', () => {
    expect(cleanChatOutput('"Exit"', '“出口”')).toBe('"Exit"');
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing, because address() gives null once the server has stopped listening.
  const { port } = server.address() as AddressInfo;
  // Waiting for the close to finish matters: returning earlier could hand out a port that still
  // accepts connections.
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

describe('upstream failures', () => {
  // Every fault here lasts: a retry, where one is made, meets it again.
  const cases: Array<[string, Behaviour, number, string]> = [
    ['connection closed before an answer', { kind: 'refuse' }, 502, UPSTREAM_MESSAGES.unreachable],
    ['no answer within the time limit', { kind: 'hang' }, 504, UPSTREAM_MESSAGES.timeout],
    ['an answer broken off mid-body', { kind: 'cut' }, 502, UPSTREAM_MESSAGES.unreachable],
    ['the key refused (401)', FAILURES.unauthorized, 502, UPSTREAM_MESSAGES.key],
    ['the key without rights (403)', FAILURES.forbidden, 502, UPSTREAM_MESSAGES.key],
    ['rate-limited (429)', FAILURES.rateLimited, 429, UPSTREAM_MESSAGES.busy],
    ['content refused by the safety check', FAILURES.contentRefused, 422, UPSTREAM_MESSAGES.refused],
    ['output stopped by a content filter', FAILURES.filtered, 422, UPSTREAM_MESSAGES.refused],
    ['a server error (500)', FAILURES.serverError, 502, UPSTREAM_MESSAGES.failed],
    ['unavailable (503)', FAILURES.unavailable, 429, UPSTREAM_MESSAGES.busy],
    ['a compressed answer that does not decompress', FAILURES.corruptGzip, 502, UPSTREAM_MESSAGES.bad_reply],
    ['an empty translation', FAILURES.empty, 502, UPSTREAM_MESSAGES.empty],
    ['no choices', FAILURES.noChoices, 502, UPSTREAM_MESSAGES.empty],
    ['garbage JSON', FAILURES.garbage, 502, UPSTREAM_MESSAGES.bad_reply],
    ['a page that is not JSON', FAILURES.notJson, 502, UPSTREAM_MESSAGES.bad_reply],
  ];
  // The faults after which the relay calls upstream a second time. An answer broken off midway and
  // a timeout are not among them, so those must show a single request.
  const retried = new Set<Behaviour>([
    { kind: 'refuse' },
    FAILURES.rateLimited,
    FAILURES.serverError,
    FAILURES.unavailable,
  ]);

  it.each(cases)(
    '%s: its own status and message, nothing of the upstream',
    async (_, behaviour, status, message) => {
      // The fallback answers whenever nothing is queued, so it meets the retry too. With fake.next
      // the fault would be used up by the first attempt and a retry could succeed, as the privacy
      // test below relies on.
      fake.fallback = behaviour;
      const response = await translate(translateBody());
      expectError(response, status, message);
      // The exact message check has already tied the reply to the relay's own constant, so in
      // effect this guards the wording of those constants against upstream phrases and key
      // fragments.
      expect(response.body).not.toMatch(/sk-|invalid_api_key|inappropriate|internal error|rate limit/i);
      // Compared as JSON text because the refuse entry is a separate object from the one in the
      // table; Set.has compares identity and would miss it.
      const again = [...retried].some((one) => JSON.stringify(one) === JSON.stringify(behaviour));
      // Two means the first attempt and one retry, no more.
      expect(fake.requests).toHaveLength(again ? 2 : 1);
    },
  );

  // Unlike the refuse case, where the fake takes the request and then drops the connection, here
  // no connection is made at all. Both must reach the app as the same unreachable message.
  it('answers 502 when nothing listens at the upstream address', async () => {
    const port = await closedPort();
    const config = relayConfig(fake, { TOLVIN_UPSTREAM_URL: `http://127.0.0.1:${port}/v1` });
    await withRelay(config, async ({ app }) => {
      expectError(await translate(translateBody(), app), 502, UPSTREAM_MESSAGES.unreachable);
    });
  });
});

describe('requests the relay refuses before calling upstream', () => {
  // One visible character made of three emoji and two zero-width joiners: 8 UTF-16 units, 5 code
  // points and 18 bytes in UTF-8. It tells apart the different ways of counting a text's length.
  const family = '👨‍👩‍👧';
  // Fields set to undefined vanish in JSON, so those rows send a body without the field. The
  // string 'true' must not be coerced to a boolean, and auto is valid as a source but not as a
  // target. The 4,001 characters are about 72 kB, far below the body limit, so their 400 comes
  // from the text check. The last row breaks both limits, and its 413 shows that the body size is
  // judged first.
  it.each<[string, unknown, number]>([
    ['no text', translateBody({ text: undefined }), 400],
    ['a number as text', translateBody({ text: 42 }), 400],
    ['quality as a string', translateBody({ quality: 'true' }), 400],
    ['no tone', translateBody({ tone: undefined }), 400],
    ['an unknown source', translateBody({ source: 'xx' }), 400],
    ['an unknown target', translateBody({ target: 'klingon' }), 400],
    ['target auto', translateBody({ target: 'auto' }), 400],
    ['an unknown tone', translateBody({ tone: 'rude' }), 400],
    ['an empty text', translateBody({ text: '' }), 400],
    ['a blank text', translateBody({ text: ' \n\t ' }), 400],
    ['4,001 characters', translateBody({ text: family.repeat(4001) }), 400],
    ['a JSON array', [], 400],
    ['a body over 1 MB', translateBody({ text: 'x'.repeat(1024 * 1024) }), 413],
  ])('%s: %s', async (_, body, status) => {
    expectError(await translate(body), status);
    // The refusal must come before the model service is called, so a bad request costs the
    // operator nothing.
    expect(fake.requests).toHaveLength(0);
  });

  it('takes exactly 4,000 user-perceived characters, however many code units they are', async () => {
    // This is 32,000 UTF-16 units, so the cheap length check in checkText does not settle it and
    // the characters really are counted. The output budget would be 64 + 128,000 and is capped at
    // 8192.
    const text = family.repeat(4000);
    // Guards the test itself: if the sample were ever swapped for a one-unit character, the limit
    // would be met under either way of counting and nothing would be proved.
    expect(text.length).toBeGreaterThan(4000);
    expect((await translate(translateBody({ text }))).statusCode).toBe(200);
  });

  it('refuses bad JSON with 400', async () => {
    // Sent by hand because the broken JSON has to go out as a raw string, which needs its content
    // type stated; an object payload would be serialised into valid JSON.
    const response = await relay.app.inject({
      method: 'POST',
      url: '/v1/translate',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: '{"text": ',
    });
    expectError(response, 400);
  });
});

describe('access', () => {
  // An undefined authorization leaves the header out entirely, which is a different case from
  // sending it with an empty token.
  const status = (authorization?: string, app = relay.app) =>
    app.inject({ url: '/v1/status', headers: authorization === undefined ? {} : { authorization } });

  // A header that carries no bearer token gets the missing message; a token that is present but
  // not listed gets the wrong one. The last two rows, one character longer and one shorter than a
  // listed token, show that the whole token has to match.
  it.each([
    ['no header', undefined, ACCESS_MESSAGES.missing],
    ['an empty token', 'Bearer ', ACCESS_MESSAGES.missing],
    ['another scheme', `Basic ${TOKEN}`, ACCESS_MESSAGES.missing],
    ['a token outside the list', 'Bearer not-a-listed-token-at-all', ACCESS_MESSAGES.wrong],
    ['a listed token with a character more', `Bearer ${TOKEN}x`, ACCESS_MESSAGES.wrong],
    ['a prefix of a listed token', `Bearer ${TOKEN.slice(0, -1)}`, ACCESS_MESSAGES.wrong],
  ])('refuses %s with 401 and calls nothing upstream', async (_, authorization, message) => {
    expectError(await status(authorization), 401, message);
    // The empty object is needed for the row without a header: leaving the argument out would send
    // the valid AUTH headers by default.
    expectError(
      await translate(translateBody(), relay.app, authorization === undefined ? {} : { authorization }),
      401,
    );
    expect(fake.requests).toHaveLength(0);
  });

  it.each([TOKEN, OTHER_TOKEN])('accepts listed token %s and reports itself configured', async (token) => {
    const response = await status(`Bearer ${token}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ configured: true, demo: false });
  });

  // Without a token an unknown path gives 401, so a stranger cannot learn which routes exist; the
  // 404 appears only to a caller with a listed token.
  it('checks the token before the path is looked up', async () => {
    expectError(await relay.app.inject({ url: '/v1/nowhere' }), 401);
    expectError(await relay.app.inject({ url: '/v1/nowhere', headers: AUTH }), 404);
  });

  it('answers health without a token and without calling upstream', async () => {
    const response = await relay.app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
    expect(fake.requests).toHaveLength(0);
  });

  it('gives each token its own budget per minute, then 429 with Retry-After', async () => {
    // A relay of its own keeps this small budget, and the requests counted against it, away from
    // the other tests. With a limit of 2 the first two calls pass and the third is refused.
    await withRelay(relayConfig(fake, { TOLVIN_RATE_LIMIT: '2' }), async ({ app }) => {
      for (let i = 0; i < 2; i++) expect((await status(`Bearer ${TOKEN}`, app)).statusCode).toBe(200);
      const over = await status(`Bearer ${TOKEN}`, app);
      expectError(over, 429, ACCESS_MESSAGES.tooMany);
      // Retry-After is in seconds. Zero would invite an immediate retry, and more than 60 would
      // outlast the one-minute window.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
      // The first token is spent at this point, so a 200 here shows that the count is kept per
      // token and not for the relay as a whole.
      expect((await status(`Bearer ${OTHER_TOKEN}`, app)).statusCode).toBe(200);
    });
  });

  // Browsers send a preflight without the Authorization header, so the answer cannot depend on a
  // token. An expected value of undefined means that the header is absent, which makes the browser
  // block the call.
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await relay.app.inject({
      method: 'OPTIONS',
      url: '/v1/translate',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('allows the origins the operator lists instead', async () => {
    await withRelay(
      relayConfig(fake, { TOLVIN_CORS_ORIGINS: 'https://app.example.com' }),
      async ({ app }) => {
        const ask = (origin: string) =>
          app.inject({
            method: 'OPTIONS',
            url: '/v1/status',
            headers: { origin, 'access-control-request-method': 'GET' },
          });
        expect((await ask('https://app.example.com')).headers['access-control-allow-origin']).toBe(
          'https://app.example.com',
        );
        expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
      },
    );
  });

  it('serves an open relay (no tokens, loopback only) to any caller', async () => {
    await withRelay(relayConfig(fake, { TOLVIN_SERVICE_TOKENS: '' }), async ({ app }) => {
      expect((await status(undefined, app)).statusCode).toBe(200);
      // The explicit {} is essential: the default headers carry a token, and the call would then
      // say nothing about callers without one.
      expect((await translate(translateBody(), app, {})).statusCode).toBe(200);
    });
  });
});

describe('privacy', () => {
  it('logs method, route, status, sizes and durations, and no text, translation, token or key', async () => {
    // Half ASCII and half Chinese, so a leak can be found both in plain form and in the
    // percent-encoded form that a URL gives it.
    const marker = 'MARKER-7f3a 机密的原文';
    // Emptied in place, so that the relay goes on writing to the same array and lines from earlier
    // requests do not disturb the counts below.
    relay.logs.length = 0;
    // The answer repeats the marker too, so a logged translation would be caught as well as a
    // logged original.
    fake.next({ kind: 'content', content: `translated ${marker}` });
    expect((await translate(translateBody({ text: marker }))).statusCode).toBe(200);
    fake.next(FAILURES.contentRefused);
    expect((await translate(translateBody({ text: marker }))).statusCode).toBe(422);
    fake.next({ kind: 'hang' });
    expect((await translate(translateBody({ text: marker }))).statusCode).toBe(504);
    // A marker in a URL query and an unknown path, and a wrong token.
    await relay.app.inject({ url: `/v1/status?q=${encodeURIComponent(marker)}`, headers: AUTH });
    // The marker is now part of the path itself, so a log line that recorded the raw URL instead
    // of the route would give it away.
    await relay.app.inject({ url: `/v1/${encodeURIComponent(marker)}`, headers: AUTH });
    await relay.app.inject({ url: '/v1/status', headers: { authorization: `Bearer ${marker}` } });
    // A retried call, and a request id and trace context that carry the marker and are refused.
    fake.next(FAILURES.serverError);
    // The one queued 500 is used up by the first attempt and the retry succeeds, hence the 200.
    // The request id has blanks and the trace id is not hexadecimal; neither may fail the request
    // or reach the log.
    const retried = await translate(translateBody({ text: marker }), relay.app, {
      ...AUTH,
      'x-request-id': 'MARKER id with blanks',
      traceparent: `00-MARKER-${'0'.repeat(16)}-01`,
    });
    expect(retried.statusCode).toBe(200);

    // Parsing each entry also checks that the log is one JSON object per line; anything else would
    // throw here.
    const lines = relay.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request');
    // One line for each of the seven requests, in the order sent, refused ones included. The
    // retried request appears once, with its final status, although it called upstream twice.
    expect(requests.map((line) => line.status)).toEqual([200, 422, 504, 200, 400, 401, 200]);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      route: '/v1/translate',
      bytesIn: expect.any(Number),
    });
    expect(requests[0]!.ms).toEqual(expect.any(Number));
    // Keeping the log free of content must not silence it: a failed upstream call still has to
    // leave a trace for the operator.
    expect(lines.some((line) => line.msg === 'upstream call failed')).toBe(true);
    // The raw lines are searched rather than chosen fields, so a secret is found wherever it ends
    // up, nested values and error texts included.
    const all = relay.logs.join('\n');
    // The percent-encoded form is listed because the marker also travelled in URLs. The word
    // inappropriate stands for the upstream's own error text, which must stay out of the log as it
    // stays out of the reply.
    for (const secret of [
      'MARKER',
      '机密',
      encodeURIComponent('机密'),
      TOKEN,
      UPSTREAM_KEY,
      'inappropriate',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
