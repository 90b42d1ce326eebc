// Checks the demo service's wire formats, its honesty markers and its error form through fastify's inject.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildService, UPLOAD_LIMIT } from '../app';
import { uploadForm } from '../testing/forms';
import { LANGUAGES, lookupPhrase, PHRASES } from './phrasebook';
import { SILENT_MP3 } from './silent-mp3';
import { findOnPath, JobSlots, speak } from './speech';

const AUTH = { authorization: 'Bearer test-token' };
/**
 * Compared with `Object.keys` through `toEqual`, so the order of the fields is checked too, and an
 * extra field fails.
 */
const RECORD_KEYS = ['id', 'text', 'translation', 'source', 'target', 'tone', 'model', 'created_at', 'saved'];

let app: FastifyInstance;
beforeAll(() => {
  app = buildService();
});
afterAll(() => app.close());
// Runs after failed tests as well, so a token stubbed by one test cannot reach a service built by
// a later one.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * `body` is spread last and overrides the defaults. A field given as undefined disappears when the
 * payload is turned into JSON, which is how the tests below leave out `text` or `target`.
 */
function translate(body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/v1/translate',
    headers: AUTH,
    payload: { source: 'auto', target: 'en', tone: 'natural', quality: false, ...body },
  });
}

/** A WAV file; the chunk list can be replaced to build broken or unusual files. */
function wav(options: {
  rate?: number;
  channels?: number;
  bits?: number;
  format?: number;
  dataBytes?: number;
}) {
  // The defaults are 16 kHz mono 16-bit PCM, which is 16,000 × 1 × 16 / 8 = 32,000 bytes per
  // second; 3,200 bytes are therefore 0.1 seconds.
  const { rate = 16_000, channels = 1, bits = 16, format = 1, dataBytes = 3_200 } = options;
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(format, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  // Byte rate and block size are derived from the other values, so a file with one unusual
  // property stays consistent and is refused for that property alone.
  fmt.writeUInt32LE((rate * channels * bits) / 8, 8);
  fmt.writeUInt16LE((channels * bits) / 8, 12);
  fmt.writeUInt16LE(bits, 14);
  // The RIFF header takes bytes 0 to 11 and the format chunk bytes 12 to 35, so the data chunk
  // starts at 36. Tests below cut the file at these offsets.
  return riff([chunk('fmt ', fmt), chunk('data', Buffer.alloc(dataBytes))]);
}

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'ascii');
  // The length leaves out the padding byte that follows an odd-sized body: 5 bytes are recorded as
  // 5 but take up 6.
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

function riff(chunks: Buffer[], form = 'WAVE'): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size counts everything after itself, so the four bytes of the form name are added to
  // the chunks.
  head.writeUInt32LE(body.length + 4, 4);
  head.write(form, 8, 'ascii');
  return Buffer.concat([head, body]);
}

/**
 * Only the signature and the header chunk, without checksum or pixels. That puts the width at byte
 * 16 and the height at byte 20, both big-endian.
 */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), length, Buffer.from('IHDR'), ihdr]);
}

function jpeg(width: number, height: number): Buffer {
  // This segment stands before the frame header, so a reader has to skip it by its length. 0x0010
  // is 16: the two length bytes, five for "JFIF" and its zero, and nine more.
  const app0 = Buffer.concat([Buffer.from('ffe00010', 'hex'), Buffer.from('JFIF\0'), Buffer.alloc(9)]);
  // JPEG writes the height before the width, high byte first: 1024×768 becomes 3, 0, 4, 0.
  const frame = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
  ]);
  return Buffer.concat([Buffer.from('ffd8', 'hex'), app0, frame, Buffer.alloc(9)]);
}

function gif(width: number, height: number): Buffer {
  const size = Buffer.alloc(4);
  // GIF stores its size little-endian with the width first, right after the six signature bytes.
  size.writeUInt16LE(width, 0);
  size.writeUInt16LE(height, 2);
  return Buffer.concat([Buffer.from('GIF89a'), size, Buffer.alloc(3)]);
}

function webp(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(10);
  // WebP's extended header stores each dimension minus one in three little-endian bytes, so a
  // width of 300 is written as 299.
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  return riff([chunk('VP8X', vp8x)], 'WEBP');
}

/**
 * Form fields are text, so `quality` is the string 'true' here, while the JSON route demands a
 * boolean and refuses that string.
 */
const UPLOAD_FIELDS = { source: 'auto', target: 'en', tone: 'polite', quality: 'true' };

async function upload(
  path: string,
  file: Buffer | undefined,
  fields: Record<string, string> = UPLOAD_FIELDS,
) {
  const body = await uploadForm(fields, file);
  return app.inject({
    method: 'POST',
    url: path,
    headers: { ...AUTH, ...body.headers },
    payload: body.payload,
  });
}

/** Every failure has exactly this form, with a Chinese sentence the app can show as it is. */
function expectErrorForm(response: { statusCode: number; json(): unknown }, status: number) {
  expect(response.statusCode).toBe(status);
  const body = response.json() as { error: { message: string } };
  // Checking the keys on both levels rejects fastify's default error body, which carries
  // `statusCode` and a plain string as `error`.
  expect(Object.keys(body)).toEqual(['error']);
  expect(Object.keys(body.error)).toEqual(['message']);
  expect(body.error.message).toMatch(/\p{Script=Han}/u);
}

describe('POST /v1/translate', () => {
  // The columns are text, source, target, expected translation and expected source. "  THANK YOU!!
  // " is normalised to "thank you" and found as English. A source the user chose comes back
  // unchanged, as "fr" does for the unknown phrase, and only "auto" is filled in.
  it.each([
    ['an example phrase', '地铁站怎么走？', 'zh', 'en', 'How do I get to the subway station?', 'zh'],
    [
      'a phrase typed in another language',
      'Where is the toilet?',
      'auto',
      'ja',
      'トイレはどこですか？',
      'en',
    ],
    ['case, blanks and trailing punctuation', '  THANK YOU!!  ', 'auto', 'zh', '谢谢', 'en'],
    ['Spanish without its opening mark', 'cuánto cuesta esto', 'auto', 'de', 'Wie viel kostet das?', 'es'],
    ['an unknown text, marked and untranslated', '今天天气不错', 'auto', 'en', '【演示】今天天气不错', 'zh'],
    ['an unknown text with a chosen source', 'bonne nuit', 'fr', 'zh', '【演示】bonne nuit', 'fr'],
    ['a phrase towards a target it has no entry for', '谢谢', 'zh', 'xx', '【演示】谢谢', 'zh'],
  ])('answers %s', async (_, text, source, target, translation, answeredSource) => {
    const response = await translate({ text, source, target, tone: 'polite' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(RECORD_KEYS);
    expect(body).toMatchObject({ text, translation, source: answeredSource, target, tone: 'polite' });
    expect(body).toMatchObject({ model: 'demo', saved: false });
    expect(body.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // "東京駅はどこ" mixes Han with kana and must be Japanese, which depends on kana being tested before
  // Han. "tomorrow" matches no listed script and falls through to English.
  it.each([
    ['あした', 'ja'],
    ['東京駅はどこ', 'ja'],
    ['내일 봐요', 'ko'],
    ['天气', 'zh'],
    ['พรุ่งนี้', 'th'],
    ['завтра', 'ru'],
    ['غدا', 'ar'],
    ['tomorrow', 'en'],
  ])('detects %s as %s from its script', async (text, language) => {
    expect((await translate({ text })).json().source).toBe(language);
  });

  it('gives every answer its own id', async () => {
    // Both requests carry the same text at the same time, so an id made from the text alone would
    // collide.
    const [a, b] = await Promise.all([translate({ text: '你好' }), translate({ text: '你好' })]);
    expect(a!.json().id).not.toBe(b!.json().id);
  });

  // The overlong text is far below the 1 MB body limit, so it must be refused as a field with 400
  // and not as a body with 413.
  it.each([
    ['no text', { text: undefined }],
    ['a number as text', { text: 42 }],
    ['a blank text', { text: '   ' }],
    ['quality as a string', { text: '你好', quality: 'true' }],
    ['a missing target', { text: '你好', target: undefined }],
    ['an overlong text', { text: 'a'.repeat(20_001) }],
  ])('refuses %s with 400', async (_, fields) => {
    expectErrorForm(await translate(fields), 400);
  });
});

describe('phrasebook', () => {
  it('holds the three example phrases', () => {
    for (const text of ['地铁站怎么走？', '谢谢你的帮助。', '可以帮我拍张照吗？']) {
      expect(lookupPhrase(text)?.language).toBe('zh');
    }
  });

  it('writes every phrase in all fifteen languages, each finding its own phrase again', () => {
    expect(LANGUAGES).toHaveLength(15);
    for (const phrase of PHRASES) {
      for (const language of LANGUAGES) {
        expect(phrase[language].trim()).not.toBe('');
        // `toBe` compares identity, so two phrases that normalise alike would fail, the second one
        // finding the first. The language is not compared, because Indonesian and Malay may share
        // a spelling and the index keeps the first.
        expect(lookupPhrase(phrase[language])?.phrase).toBe(phrase);
      }
    }
  });
});

describe('POST /v1/voice-translate', () => {
  it('reports how much audio arrived, marked as a demo, with "auto" answered as zh', async () => {
    // 76,800 bytes at 32,000 per second are the 2.4 seconds expected in the text.
    const response = await upload('/v1/voice-translate', wav({ dataBytes: 76_800 }));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(RECORD_KEYS);
    expect(body).toMatchObject({ source: 'zh', target: 'en', tone: 'polite', model: 'demo', saved: false });
    expect(body.text).toBe('【演示】已收到 2.4 秒录音（演示服务不识别语音）');
    expect(body.translation).toMatch(/^【演示】/);
  });

  it('walks past other chunks, odd-sized ones padded, to find the format', async () => {
    // Bytes 12 to 35 are the complete format chunk: an 8-byte head and 16 bytes of content.
    const fmt = wav({}).subarray(12, 36);
    // "INFOx" has five bytes and gets one of padding. A reader that forgets the padding lands one
    // byte off and misses the format chunk. 16,000 bytes of data are 0.5 seconds.
    const file = riff([chunk('LIST', Buffer.from('INFOx')), fmt, chunk('data', Buffer.alloc(16_000))]);
    const response = await upload('/v1/voice-translate', file, { ...UPLOAD_FIELDS, source: 'ja' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ source: 'ja', text: expect.stringContaining('0.5 秒') });
  });

  // Each row departs from a good file in one respect. The cut at byte 36 keeps the RIFF header and
  // the format chunk and drops the data chunk, head included.
  it.each([
    ['44.1 kHz audio', wav({ rate: 44_100 })],
    ['stereo audio', wav({ channels: 2 })],
    ['8-bit audio', wav({ bits: 8 })],
    ['float samples', wav({ format: 3, bits: 32 })],
    ['a file that is not RIFF', Buffer.from('not a wave file at all')],
    ['a RIFF that is not WAVE', riff([], 'AVI ')],
    ['a WAVE without sample data', wav({}).subarray(0, 36)],
    [
      'a WAVE whose data comes before its format',
      riff([chunk('data', Buffer.alloc(4)), wav({}).subarray(12, 36)]),
    ],
  ])('refuses %s with 400', async (_, file) => {
    expectErrorForm(await upload('/v1/voice-translate', file), 400);
  });
});

describe('POST /v1/image-translate', () => {
  // Width and height differ in every row, so a reader that swaps them or takes the wrong byte
  // order fails.
  it.each([
    ['PNG', png(640, 480), '640×480'],
    ['JPEG', jpeg(1024, 768), '1024×768'],
    ['GIF', gif(32, 16), '32×16'],
    ['WebP', webp(300, 200), '300×200'],
  ])('describes a %s picture without reading it', async (kind, file, pixels) => {
    const response = await upload('/v1/image-translate', file);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(RECORD_KEYS);
    expect(body.text).toMatch(/^【演示】/);
    expect(body.text).toContain(kind);
    expect(body.text).toContain(`${file.length} 字节`);
    expect(body.text).toContain(pixels);
    expect(body.translation).toMatch(/^【演示】/);
  });

  it('refuses a file that is not a picture', async () => {
    expectErrorForm(await upload('/v1/image-translate', Buffer.from('%PDF-1.7')), 400);
  });
});

describe('upload forms', () => {
  // The picture in the last two rows is well formed, so only the `quality` field can be the cause
  // of the refusal.
  it.each([
    ['no file part', undefined, UPLOAD_FIELDS],
    ['no quality field', png(1, 1), { source: 'zh', target: 'en', tone: 'natural' }],
    ['quality that is not true or false', png(1, 1), { ...UPLOAD_FIELDS, quality: 'yes' }],
  ])('refuses a form with %s', async (_, file, fields) => {
    expectErrorForm(await upload('/v1/image-translate', file, fields), 400);
  });

  // The fields themselves are right and only the encoding is wrong. The expected code is 400,
  // unlike the 415 an XML body gets on the translate route.
  it('refuses a JSON body where a form belongs', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/voice-translate',
      headers: AUTH,
      payload: { ...UPLOAD_FIELDS },
    });
    expectErrorForm(response, 400);
  });

  it('refuses a file over the upload limit with 413', async () => {
    // The filler is not a picture either, so 413 instead of 400 shows that the size is judged
    // before the content.
    expectErrorForm(await upload('/v1/image-translate', Buffer.alloc(UPLOAD_LIMIT + 1, 0xff)), 413);
  });
});

describe('POST /v1/speech', () => {
  it('answers with MPEG audio', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/speech',
      headers: AUTH,
      payload: { text: '谢谢你的帮助。', language: 'zh' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    const bytes = response.rawPayload;
    // An MPEG frame starts with eleven set bits: the whole first byte and the top three of the
    // second, hence the 0xe0 mask. A file may open with an ID3 tag instead. Both are accepted
    // because the result depends on whether the machine has the synthesisers.
    const frameSync = bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
    expect(frameSync || bytes.subarray(0, 3).toString('latin1') === 'ID3').toBe(true);
  });

  it('refuses a request without a language', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/speech',
      headers: AUTH,
      payload: { text: 'hi' },
    });
    expectErrorForm(response, 400);
  });

  it('falls back to the silent MP3 when the synthesisers are not installed', async () => {
    expect(await speak('hello', 'en', '')).toEqual({ audio: SILENT_MP3, synthesized: false });
    expect([SILENT_MP3[0], SILENT_MP3[1]! & 0xe0]).toEqual([0xff, 0xe0]);
  });

  // Needs both programs on the PATH and is skipped where either is missing.
  it.skipIf(findOnPath('espeak-ng') === undefined || findOnPath('lame') === undefined)(
    'speaks text that looks like options or shell code, instead of obeying it',
    async () => {
      // The text starts like a command-line option and contains two forms of shell substitution,
      // so it would be misread if it were passed as a bare argument or through a shell.
      const speech = await speak('--version; $(echo hi) `ls`', 'en');
      expect(speech.synthesized).toBe(true);
      expect(speech.audio.length).toBeGreaterThan(SILENT_MP3.length);
    },
  );
});

describe('GET /v1/status', () => {
  it('says it is an unconfigured demo', async () => {
    const response = await app.inject({ url: '/v1/status', headers: AUTH });
    expect(response.statusCode).toBe(200);
    // Compares the raw body and not the parsed object, so the order of the keys is fixed as well.
    expect(response.body).toBe('{"configured":false,"demo":true,"message":"演示服务：未连接真实翻译服务"}');
  });
});

describe('access token', () => {
  // With undefined, the header is left out altogether, which is a different case from sending an
  // empty one.
  const status = (service: FastifyInstance, authorization?: string) =>
    service.inject({ url: '/v1/status', headers: authorization === undefined ? {} : { authorization } });

  // Without a required token the scheme alone decides: "Bearer" passes even with nothing after it,
  // while "Bearerx" is a different word and fails.
  it.each([
    [undefined, 401],
    ['Basic dXNlcjpwdw==', 401],
    ['Bearerx', 401],
    ['Bearer ', 200],
    ['Bearer', 200],
    ['Bearer anything', 200],
  ])('without a required token, Authorization %j gives %i', async (authorization, code) => {
    const response = await status(app, authorization);
    if (code === 200) expect(response.statusCode).toBe(200);
    else expectErrorForm(response, code);
  });

  it.each([
    ['Bearer s3cret', 200],
    ['Bearer other', 401],
    ['Bearer', 401],
  ])('with TOLVIN_DEMO_TOKEN set, Authorization %j gives %i', async (authorization, code) => {
    // Stubbed before `buildService`, so the new service sees it; the shared `app` was built
    // earlier and is not used here.
    vi.stubEnv('TOLVIN_DEMO_TOKEN', 's3cret');
    const guarded = buildService();
    expect((await status(guarded, authorization)).statusCode).toBe(code);
    await guarded.close();
  });

  it('is checked before the path is looked up', async () => {
    // No token is sent, so the answer is 401 although the path does not exist. With a token the
    // same path gives 404, as the error form tests show.
    expectErrorForm(await app.inject({ url: '/v1/nowhere' }), 401);
  });

  it('is not asked of CORS preflights, which are answered for any origin', async () => {
    // Browsers send preflights without the Authorization header, so asking for a token here would
    // block every cross-origin call.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/v1/translate',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });
});

describe('error form', () => {
  // The payload is a ready-made string, so malformed JSON can be sent as it is, and `extra` comes
  // last to replace the content type.
  const json = (payload: string, extra: Record<string, string> = {}): InjectOptions => ({
    method: 'POST',
    url: '/v1/translate',
    headers: { ...AUTH, 'content-type': 'application/json', ...extra },
    payload,
  });

  // The large body is 1,048,576 letters plus 11 bytes of JSON around them, just over the limit. A
  // known path with the wrong method counts as not found, so it is 404 and not 405.
  it.each<[string, InjectOptions, number]>([
    ['bad JSON', json('{"text": '), 400],
    ['an empty JSON body', json(''), 400],
    ['a JSON array', json('[]'), 400],
    ['a JSON body over 1 MB', json(JSON.stringify({ text: 'x'.repeat(1024 * 1024) })), 413],
    ['an unsupported content type', json('<text/>', { 'content-type': 'application/xml' }), 415],
    ['an unknown /v1 path', { url: '/v1/nowhere', headers: AUTH }, 404],
    ['a wrong method', { method: 'GET', url: '/v1/translate', headers: AUTH }, 404],
  ])('answers %s with %i', async (_, request, status) => {
    expectErrorForm(await app.inject(request), status);
  });
});

describe('serving the built app', () => {
  it('serves index.html at "/" uncached, next to the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvin-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>言桥</title>');
    const served = buildService({ staticDir: dir });
    const page = await served.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    // A browser may store the page but must ask again before using it, so a newly built app is
    // picked up.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<title>言桥</title>');
    expect((await served.inject({ url: '/v1/status', headers: AUTH })).json().demo).toBe(true);
    // A missing file gets the JSON error form, not index.html as a fallback.
    expectErrorForm(await served.inject({ url: '/missing.js' }), 404);
    await served.close();
  });

  it('serves no page without a static directory', async () => {
    expectErrorForm(await app.inject({ url: '/' }), 404);
  });
});

describe('local speech', () => {
  it('runs at most as many jobs at once as it has slots; the rest wait their turn or their time limit', async () => {
    const slots = new JobSlots(2);
    let running = 0;
    let most = 0;
    // Each job stays counted for 30 ms, long enough for overlapping jobs to show in `most`. Seven
    // jobs on two slots need about four rounds, or 120 ms, far inside the 5-second waiting limit.
    const job = () =>
      slots.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((done) => setTimeout(done, 30));
        running -= 1;
        return 'spoken';
      }, 5_000);
    expect(await Promise.all(Array.from({ length: 7 }, job))).toEqual(Array(7).fill('spoken'));
    // An exact 2 shows both that the limit holds and that the slots are really used in parallel.
    expect(most).toBe(2);
    expect(slots.active).toBe(0);

    // Two 300 ms jobs fill both slots, so the third, which may wait only 50 ms, has to give up
    // before one is free.
    const blocker = slots.run(() => new Promise((done) => setTimeout(done, 300)), 5_000);
    const other = slots.run(() => new Promise((done) => setTimeout(done, 300)), 5_000);
    await expect(slots.run(async () => 'late', 50)).rejects.toThrow(/waited too long/);
    await Promise.all([blocker, other]);
    // Zero again after a rejected wait shows that a job which gave up does not keep a slot.
    expect(slots.active).toBe(0);
  });
});

describe('text with nothing visible', () => {
  it('is refused with the prompt to type something', async () => {
    // `trim` removes the blank and U+FEFF but not the zero-width space and joiner, so a check for
    // an empty trimmed text would let this through.
    const response = await translate({ text: '\u200b\u200d \ufeff' });
    expectErrorForm(response, 400);
    expect(response.json().error.message).toBe('请输入要翻译的文字');
  });
});
