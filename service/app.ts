// The local demo service: it speaks the translation service's HTTP API so the app runs out of the box and
// browser tests have a peer, and it says in every answer that it is a demo that does not translate.
import { randomUUID } from 'node:crypto';
import { basename, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { detectLanguage } from './language';
import { readImage, readWav } from './media';
import { isLanguage, lookupPhrase } from './phrasebook';
import { speak } from './speech';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 12 * 1024 * 1024;
/** The app caps its text box at 4000 characters; the demo allows more so it never rejects the app. */
const TEXT_LIMIT = 20_000;
const DEMO = '【演示】';

export interface ServiceOptions {
  /** A built app to serve at "/". */
  staticDir?: string;
  logger?: boolean;
  /** The one accepted bearer token; defaults to env TOLVIN_DEMO_TOKEN, and any token is accepted without it. */
  token?: string;
}

/** A failure with the status and the Chinese sentence the client shows. */
export class DemoError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function fail(statusCode: number, message: string): never {
  throw new DemoError(statusCode, message);
}

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}

interface TranslationRecord {
  id: string;
  text: string;
  translation: string;
  source: string;
  target: string;
  tone: string;
  model: string;
  created_at: string;
  saved: boolean;
}

// The member order is the record's wire order; JSON.stringify keeps it.
function record(fields: Pick<TranslationRecord, 'text' | 'translation' | 'source' | 'target' | 'tone'>) {
  const result: TranslationRecord = {
    id: randomUUID(),
    text: fields.text,
    translation: fields.translation,
    source: fields.source,
    target: fields.target,
    tone: fields.tone,
    model: 'demo',
    created_at: new Date().toISOString(),
    saved: false,
  };
  return result;
}

function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(400, '请求内容必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}

function field<T>(body: Record<string, unknown>, name: string, type: 'string' | 'boolean'): T {
  const value = body[name];
  if (value === undefined || value === null) fail(400, `请求缺少字段“${name}”`);
  if (typeof value !== type) fail(400, `字段“${name}”的类型不正确`);
  return value as T;
}

function errorCode(error: unknown): { code?: unknown; statusCode?: unknown } {
  return typeof error === 'object' && error !== null ? error : {};
}

function describeError(error: unknown): { status: number; message: string } {
  if (error instanceof DemoError) return { status: error.statusCode, message: error.message };
  const { code, statusCode } = errorCode(error);
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '请求内容太大：文字请求不能超过 1 MB' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: '上传的文件太大：不能超过 12 MB' };
    case 'FST_FILES_LIMIT':
      return { status: 413, message: '一次只能上传一个文件' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: '上传表单的字段太多' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容为空' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持这种请求内容类型' };
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, message: `请求不正确（${statusCode}）` };
  }
  return { status: 500, message: '演示服务内部出错，请稍后重试' };
}

interface Upload {
  source: string;
  target: string;
  tone: string;
  file: Buffer;
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) fail(400, '请用 multipart/form-data 表单上传文件');
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && file === undefined) file = bytes;
      } else {
        if (part.valueTruncated) fail(413, `表单字段“${part.fieldname}”太长`);
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof DemoError || describeError(error).status === 413) throw error;
    // busboy reports a broken form body as a plain error
    fail(400, '上传的表单格式不正确');
  }
  const text = (name: string): string => {
    const value = fields.get(name);
    if (value === undefined) fail(400, `上传表单缺少字段“${name}”`);
    return value;
  };
  const source = text('source');
  const target = text('target');
  const tone = text('tone');
  const quality = text('quality');
  if (quality !== 'true' && quality !== 'false') fail(400, '字段“quality”只能是 true 或 false');
  if (file === undefined) fail(400, '上传表单缺少文件“file”');
  return { source, target, tone, file };
}

function describeFormat(wav: {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}) {
  const encoding = wav.audioFormat === 1 ? 'PCM' : `编码 ${wav.audioFormat}`;
  return `${wav.sampleRate} Hz、${wav.channels} 声道、${wav.bitsPerSample} 位 ${encoding}`;
}

export function buildService(options: ServiceOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: JSON_BODY_LIMIT });
  const envToken = process.env.TOLVIN_DEMO_TOKEN;
  const requiredToken = options.token ?? (envToken === '' ? undefined : envToken);

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 16, fieldSize: 64 * 1024, parts: 24 },
  });

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS' || !(path === '/v1' || path.startsWith('/v1/'))) return;
    // HTTP stacks trim trailing blanks from header values, so "Bearer " with an empty token arrives as "Bearer".
    const match = /^Bearer(?: (.*))?$/is.exec(request.headers.authorization ?? '');
    if (match === null) fail(401, '缺少访问令牌：请求必须带有 Authorization: Bearer 头');
    if (requiredToken !== undefined && (match[1] ?? '').trim() !== requiredToken) {
      fail(401, '访问令牌不正确');
    }
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, message } = describeError(error);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send(errorBody(message));
  });
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith('/v1') ? '演示服务没有这个接口' : '找不到这个页面';
    return reply.code(404).send(errorBody(message));
  });

  app.get('/v1/status', async () => ({
    configured: false,
    demo: true,
    message: '演示服务：未连接真实翻译服务',
  }));

  app.post('/v1/translate', async (request) => {
    const body = jsonObject(request.body);
    const text = field<string>(body, 'text', 'string');
    const source = field<string>(body, 'source', 'string');
    const target = field<string>(body, 'target', 'string');
    const tone = field<string>(body, 'tone', 'string');
    field<boolean>(body, 'quality', 'boolean');
    if (text.trim() === '') fail(400, '要翻译的文字不能为空');
    if (text.length > TEXT_LIMIT) fail(400, '文字太长，请分段翻译');
    const hit = lookupPhrase(text);
    const translation = hit !== undefined && isLanguage(target) ? hit.phrase[target] : `${DEMO}${text}`;
    const detected = source === 'auto' ? (hit?.language ?? detectLanguage(text)) : source;
    return record({ text, translation, source: detected, target, tone });
  });

  app.post('/v1/voice-translate', async (request) => {
    const upload = await readUpload(request);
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
    const seconds = (wav.dataBytes / 32_000).toFixed(1);
    return record({
      text: `${DEMO}已收到 ${seconds} 秒录音（演示服务不识别语音）`,
      translation: `${DEMO}演示服务不识别语音，因此没有译文`,
      // The demo's own answer text is Chinese, so that is what it reports having heard.
      source: upload.source === 'auto' ? 'zh' : upload.source,
      target: upload.target,
      tone: upload.tone,
    });
  });

  app.post('/v1/image-translate', async (request) => {
    const upload = await readUpload(request);
    const image = readImage(upload.file);
    if (image === undefined) fail(400, '上传的文件不是图片（支持 JPEG、PNG、WebP、GIF）');
    const pixels =
      image.width !== undefined && image.height !== undefined ? `，${image.width}×${image.height} 像素` : '';
    return record({
      text: `${DEMO}已收到一张 ${image.kind} 图片（${upload.file.length} 字节${pixels}；演示服务不识别图中文字）`,
      translation: `${DEMO}演示服务不识别图中文字，因此没有译文`,
      source: upload.source === 'auto' ? 'zh' : upload.source,
      target: upload.target,
      tone: upload.tone,
    });
  });

  app.post('/v1/speech', async (request, reply) => {
    const body = jsonObject(request.body);
    const text = field<string>(body, 'text', 'string');
    const language = field<string>(body, 'language', 'string');
    if (text.length > TEXT_LIMIT) fail(400, '文字太长，无法朗读');
    const speech = await speak(text, language);
    return reply
      .header('cache-control', 'no-store')
      .header('x-demo-speech', speech.synthesized ? 'espeak-ng' : 'silence')
      .type('audio/mpeg')
      .send(Buffer.from(speech.audio));
  });

  if (options.staticDir !== undefined) {
    app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      index: ['index.html'],
      cacheControl: false,
      setHeaders(response, filePath) {
        // A stale index.html would pin users to old hashed bundles after a rebuild.
        response.setHeader(
          'cache-control',
          basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  }

  return app;
}
