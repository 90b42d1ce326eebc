// The JSON schemas of the app's API, built from the shared contract: Fastify checks each body against its
// route's schema before the handler runs, and writes each answer in the record's wire order.
import type { FastifySchemaValidationError } from 'fastify';
import { AUTO, LANGUAGES, TONES } from '../src/contract/languages';
import { MAX_TEXT_UNITS } from '../src/contract/limits';
import { READING_LANGUAGES } from '../src/contract/reading';
import { RECORD_KEYS } from '../src/contract/record';

/**
 * The largest valid text body: the longest text, each code unit as a six-byte JSON escape at worst, and
 * room for the other members.
 */
export const TEXT_BODY_LIMIT = MAX_TEXT_UNITS * 6 + 4096;

const text = { type: 'string' } as const;

export const translateBody = {
  type: 'object',
  required: ['text', 'source', 'target', 'tone', 'quality'],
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
  properties: { text, language: { type: 'string', enum: [...LANGUAGES] } },
} as const;

/** The demo takes any language code a client sends, since it translates nothing. */
export const demoSpeechBody = {
  type: 'object',
  required: ['text', 'language'],
  properties: { text, language: text },
} as const;

export const demoTranslateBody = {
  type: 'object',
  required: ['text', 'source', 'target', 'tone', 'quality'],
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
  const field = first.instancePath.split('/')[1] ?? '';
  if (field === '') return '请求内容必须是 JSON 对象';
  return FIELD_MESSAGES[field] ?? '请求内容不正确';
}
