// The JSON schemas of the app's API, built from the shared contract: Fastify checks each body against its
// route's schema before the handler runs, and writes each answer in the record's wire order.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import fp from 'fastify-plugin';
import { AUTO, LANGUAGES, TONES } from '../src/contract/languages';
import { MAX_TEXT_CHARACTERS } from '../src/contract/limits';
import { READING_LANGUAGES } from '../src/contract/reading';
import { RECORD_KEYS } from '../src/contract/record';
import { ServiceError } from './errors';

/**
 * The largest text body: the longest text as the app writes it (plain UTF-8, up to 32 bytes a character:
 * an emoji family or a flag with its tags), and room for the other members. A larger body would only be
 * refused after reading and parsing it cost the relay's one thread.
 */
export const TEXT_BODY_LIMIT = MAX_TEXT_CHARACTERS * 32 + 4096;

/** The API's bodies are flat objects; a deeper body is refused before it is parsed. */
export const MAX_JSON_DEPTH = 4;

export const JSON_MESSAGES = {
  tooDeep: '请求内容的层次太深',
  unknownMember: '请求含有不认识的字段',
} as const;

/** True when arrays and objects in `text` nest deeper than `max`, read without parsing it. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string, escapes and all: brackets inside it are text.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them, after a scan for nesting: a parse's cost grows with the depth of
 * what it is given, and the schema that refuses a deep body runs only after the parse.
 */
export const parseFlatJson = fp(
  async (app: FastifyInstance) => {
    const { onProtoPoisoning, onConstructorPoisoning } = app.initialConfig;
    const parse = app.getDefaultJsonParser(onProtoPoisoning ?? 'error', onConstructorPoisoning ?? 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestsDeeper(body as string, MAX_JSON_DEPTH)) {
        done(new ServiceError(400, JSON_MESSAGES.tooDeep), undefined);
        return;
      }
      parse(request, body as string, done);
    });
  },
  { name: 'tolvin-flat-json' },
);

const text = { type: 'string' } as const;

export const translateBody = {
  type: 'object',
  required: ['text', 'source', 'target', 'tone', 'quality'],
  additionalProperties: false,
  properties: {
    text,
    source: { type: 'string', enum: [AUTO, ...LANGUAGES] },
    target: { type: 'string', enum: [...LANGUAGES] },
    tone: { type: 'string', enum: [...TONES] },
    quality: { type: 'boolean' },
  },
} as const;

export const speechBody = {
  type: 'object',
  required: ['text', 'language'],
  additionalProperties: false,
  properties: { text, language: { type: 'string', enum: [...LANGUAGES] } },
} as const;

/** The demo takes any language code a client sends, since it translates nothing. */
export const demoSpeechBody = {
  type: 'object',
  required: ['text', 'language'],
  additionalProperties: false,
  properties: { text, language: text },
} as const;

export const demoTranslateBody = {
  type: 'object',
  required: ['text', 'source', 'target', 'tone', 'quality'],
  additionalProperties: false,
  properties: { text, source: text, target: text, tone: text, quality: { type: 'boolean' } },
} as const;

export const recordReply = {
  type: 'object',
  required: [...RECORD_KEYS],
  properties: Object.fromEntries(
    RECORD_KEYS.map((key) => [key, key === 'saved' ? { type: 'boolean' } : { type: 'string' }]),
  ),
} as const;

export const statusReply = {
  type: 'object',
  properties: { configured: { type: 'boolean' }, demo: { type: 'boolean' }, message: text },
} as const;

export const readingBody = {
  type: 'object',
  required: ['text', 'language'],
  properties: { text, language: { type: 'string', enum: [...READING_LANGUAGES] } },
  additionalProperties: false,
} as const;

export const readingReply = {
  type: 'object',
  required: ['reading'],
  properties: { reading: text },
} as const;

/** An upload is a multipart form; its fields are checked by the route as it reads them. */
export const uploadHeaders = {
  type: 'object',
  required: ['content-type'],
  properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
} as const;

const FIELD_MESSAGES: Readonly<Record<string, string>> = {
  text: '字段“text”必须是文字',
  source: '不支持的原文语言代码',
  target: '不支持的译文语言代码（译文语言不能是自动检测）',
  tone: '不支持的语气',
  quality: '字段“quality”只能是 true 或 false',
  language: '不支持的语言代码',
  'content-type': '请用 multipart/form-data 表单上传文件',
};

/** The sentence for a failed schema check. It names only fields of the schema, never a value that was sent. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (first === undefined) return '请求内容不正确';
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') {
    return missing === 'content-type' ? FIELD_MESSAGES[missing]! : `请求缺少字段“${missing}”`;
  }
  // The member's name is the sender's text, so the sentence does not repeat it.
  if (first.keyword === 'additionalProperties') return JSON_MESSAGES.unknownMember;
  const field = first.instancePath.split('/')[1] ?? '';
  if (field === '') return '请求内容必须是 JSON 对象';
  return FIELD_MESSAGES[field] ?? '请求内容不正确';
}
