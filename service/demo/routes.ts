// The demo: it speaks the translation service's HTTP API so the app runs out of the box and browser
// tests have a peer, and it says in every answer that it is a demo that does not translate.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hasVisibleText } from '../../src/contract/text';
import { bearerToken } from '../access';
import { errorBody, fail } from '../errors';
import { readImage, readWav } from '../media';
import { newRecord } from '../record';
import {
  demoSpeechBody,
  demoTranslateBody,
  readingBody,
  readingReply,
  recordReply,
  statusReply,
  TEXT_BODY_LIMIT,
  uploadHeaders,
} from '../schemas';
import { readUpload } from '../upload';
import { detectLanguage } from './language';
import { isLanguage, lookupPhrase, phraseReading } from './phrasebook';
import { speak } from './speech';

/** The app caps its text box at 4000 characters; the demo allows more so it never rejects the app. */
const TEXT_LIMIT = 20_000;
/**
 * Starts the texts the demo makes up itself, so they can't pass for real results; phrasebook
 * translations and readings go out without it.
 */
const DEMO = '【演示】';

export interface DemoOptions {
  /** The one accepted bearer token; any token is accepted without it. */
  token?: string;
  uploadLimitMb: number;
}

/**
 * The model is set after the spread, so no field passed in can replace it and every record names
 * the demo as its model.
 */
function record(fields: { text: string; translation: string; source: string; target: string; tone: string }) {
  return newRecord({ ...fields, model: 'demo' });
}

/**
 * Format code 1 is PCM in a WAV header; other codes are shown as their number. A stereo PCM
 * recording at 44100 Hz with 16 bits reads "44100 Hz、2 声道、16 位 PCM".
 */
function describeFormat(wav: {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}) {
  const encoding = wav.audioFormat === 1 ? 'PCM' : `编码 ${wav.audioFormat}`;
  return `${wav.sampleRate} Hz、${wav.channels} 声道、${wav.bitsPerSample} 位 ${encoding}`;
}

/** The demo's /v1 operations, one plugin whose hook asks every request inside it for a token. */
export const demoRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: DemoOptions }> = async (
  app,
  options,
) => {
  // onRequest runs before Fastify parses the body, so a request without a valid token is refused
  // before its upload is read.
  app.addHook('onRequest', async (request) => {
    // Browsers send CORS preflights without an Authorization header, so asking for a token here
    // would block every cross-origin call.
    if (request.method === 'OPTIONS') return;
    const token = bearerToken(request.headers.authorization);
    // A missing token is refused even when no particular one is configured; options.token only
    // decides whether the value is compared as well.
    if (token === undefined) fail(401, '缺少访问令牌：请求必须带有 Authorization: Bearer 头');
    if (options.token !== undefined && token !== options.token) fail(401, '访问令牌不正确');
  });

  app.setNotFoundHandler((_, reply) => reply.code(404).send(errorBody('演示服务没有这个接口')));

  app.get('/status', { schema: { response: { 200: statusReply } } }, async () => ({
    configured: false,
    demo: true,
    message: '演示服务：未连接真实翻译服务',
  }));

  app.post(
    '/translate',
    { bodyLimit: TEXT_BODY_LIMIT, schema: { body: demoTranslateBody, response: { 200: recordReply } } },
    async (request) => {
      const { text, source, target, tone } = request.body;
      // The length counts UTF-16 units, so an emoji outside the basic plane counts as two.
      if (text.length > TEXT_LIMIT) fail(400, '文字太长，请分段翻译');
      if (!hasVisibleText(text)) fail(400, '请输入要翻译的文字');
      const hit = lookupPhrase(text);
      // A known phrase is answered in full from its own entry: "where is the toilet" to Japanese
      // gives that entry's Japanese text. An unknown text, or a target outside the app's
      // languages, comes back unchanged behind the marker.
      const translation = hit !== undefined && isLanguage(target) ? hit.phrase[target] : `${DEMO}${text}`;
      // For "auto", the language the phrase was found under wins over the detector's guess. A
      // source the user chose is reported as given, even if the phrase was found under another
      // language.
      const detected = source === 'auto' ? (hit?.language ?? detectLanguage(text)) : source;
      return record({ text, translation, source: detected, target, tone });
    },
  );

  app.post(
    '/voice-translate',
    { schema: { headers: uploadHeaders, response: { 200: recordReply } } },
    async (request) => {
      const upload = await readUpload(request, options.uploadLimitMb);
      const wav = readWav(upload.file);
      if ('problem' in wav) fail(400, wav.problem);
      if (
        wav.audioFormat !== 1 ||
        wav.channels !== 1 ||
        wav.sampleRate !== 16_000 ||
        wav.bitsPerSample !== 16
      ) {
        fail(400, `录音格式不受支持：需要 16000 Hz、1 声道、16 位 PCM，收到的是 ${describeFormat(wav)}`);
      }
      // One second is 16000 samples of 2 bytes on one channel, 32000 bytes, so 80000 bytes give
      // "2.5". This holds only because the check above has refused every other format.
      const seconds = (wav.dataBytes / 32_000).toFixed(1);
      return record({
        text: `${DEMO}已收到 ${seconds} 秒录音（演示服务不识别语音）`,
        translation: `${DEMO}演示服务不识别语音，因此没有译文`,
        // The demo's own answer text is Chinese, so that is what it reports having heard.
        source: upload.source === 'auto' ? 'zh' : upload.source,
        target: upload.target,
        tone: upload.tone,
      });
    },
  );

  app.post(
    '/image-translate',
    { schema: { headers: uploadHeaders, response: { 200: recordReply } } },
    async (request) => {
      const upload = await readUpload(request, options.uploadLimitMb);
      const image = readImage(upload.file);
      if (image === undefined) fail(400, '上传的文件不是图片（支持 JPEG、PNG、WebP、GIF）');
      // The size is told only when both width and height are known; otherwise the sentence simply
      // leaves it out.
      const pixels =
        image.width !== undefined && image.height !== undefined
          ? `，${image.width}×${image.height} 像素`
          : '';
      return record({
        text: `${DEMO}已收到一张 ${image.kind} 图片（${upload.file.length} 字节${pixels}；演示服务不识别图中文字）`,
        translation: `${DEMO}演示服务不识别图中文字，因此没有译文`,
        source: upload.source === 'auto' ? 'zh' : upload.source,
        target: upload.target,
        tone: upload.tone,
      });
    },
  );

  app.post(
    '/speech',
    { bodyLimit: TEXT_BODY_LIMIT, schema: { body: demoSpeechBody } },
    async (request, reply) => {
      const { text, language } = request.body;
      if (text.length > TEXT_LIMIT) fail(400, '文字太长，无法朗读');
      // speak falls back to a silent MP3 instead of rejecting, so this route needs no error
      // branch; the x-demo-speech header tells the two outcomes apart.
      const speech = await speak(text, language);
      return reply
        .header('cache-control', 'no-store')
        .header('x-demo-speech', speech.synthesized ? 'espeak-ng' : 'silence')
        .type('audio/mpeg')
        .send(Buffer.from(speech.audio));
    },
  );

  app.post(
    '/reading',
    { bodyLimit: TEXT_BODY_LIMIT, schema: { body: readingBody, response: { 200: readingReply } } },
    async (request) => {
      const { text, language } = request.body;
      if (!hasVisibleText(text)) fail(400, '要标注读音的文字不能为空');
      // phraseReading gives undefined both for an unknown text and for a phrase that belongs to
      // another language, so both get this marked answer.
      return { reading: phraseReading(text, language) ?? `${DEMO}演示服务只知道常用语的读音` };
    },
  );
};
