// Photo translation: the picture streams from the phone's upload into the vision model's request as a
// base64 data URL, so a relay holding many large uploads at once keeps only a few chunks of each in memory.
// The recognised text is then translated exactly as a typed text would be.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { MAX_PHOTO_BYTES, MAX_PHOTO_MEGABYTES } from '../../src/contract/limits';
import { fail, ServiceError } from '../errors';
import { photoType } from '../media';
import type { TranslateContext } from './translate';
import { call, callOptions, completionText } from './upstream';

export const PHOTO_LIMIT = MAX_PHOTO_BYTES;

export const PHOTO_MESSAGES = {
  notConfigured: '后端还没有配置图片文字识别模型',
  tooLarge: `图片太大，请选择 ${MAX_PHOTO_MEGABYTES} MB 以内的图片`,
  brokenOff: '照片没有完整上传，请重新上传',
  notPhoto: '上传的文件不是照片（支持 JPEG、PNG、WebP、HEIC）',
  noText: '照片里没有找到文字',
} as const;

export const OCR_PROMPT =
  'Read all of the text in this picture and write it out exactly as it is written, in reading order, ' +
  'one line per line of text. Reply with the text only, without comments or translation.';

export interface PhotoUpload {
  fields: { source: string; target: string; tone: string; quality: boolean };
  type: string;
  /** The picture's bytes in order: the first chunks already read, then the rest of the upload. */
  chunks: AsyncIterator<Buffer>;
  head: Buffer[];
  /** Set when the picture turned out larger than the limit while it streamed. */
  tooLarge: boolean;
  /** Set when the phone's upload broke off while it streamed: the phone's fault, not the service's. */
  brokenOff: boolean;
}

function fieldValue(file: MultipartFile, name: string): string {
  const entry = file.fields[name];
  const one = Array.isArray(entry) ? entry[0] : entry;
  if (one === undefined || one.type !== 'field' || typeof one.value !== 'string') {
    fail(400, `上传表单缺少字段“${name}”（字段须在文件之前）`);
  }
  return one.value;
}

/** Reads the form's fields and the photo's first bytes; the rest stays in the upload until it is sent on. */
export async function openPhoto(request: FastifyRequest): Promise<PhotoUpload> {
  if (!request.isMultipart()) fail(400, '请用 multipart/form-data 表单上传文件');
  let file: MultipartFile | undefined;
  try {
    // One byte over the limit is enough to tell a picture that is too large.
    file = await request.file({ limits: { fileSize: PHOTO_LIMIT + 1, files: 1 } });
  } catch {
    fail(400, '上传的表单格式不正确');
  }
  if (file === undefined || file.fieldname !== 'file') fail(400, '上传表单缺少文件“file”');
  const upload = file;
  const drain = () => upload.file.resume();
  try {
    const quality = fieldValue(upload, 'quality');
    if (quality !== 'true' && quality !== 'false') fail(400, '字段“quality”只能是 true 或 false');
    const fields = {
      source: fieldValue(upload, 'source'),
      target: fieldValue(upload, 'target'),
      tone: fieldValue(upload, 'tone'),
      quality: quality === 'true',
    };
    const chunks = upload.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const head: Buffer[] = [];
    let headBytes = 0;
    while (headBytes < 16) {
      const next = await chunks.next();
      if (next.done) break;
      head.push(next.value);
      headBytes += next.value.length;
    }
    const type = photoType(head.length === 1 ? head[0]! : Buffer.concat(head));
    if (type === undefined) fail(400, PHOTO_MESSAGES.notPhoto);
    return { fields, type, chunks, head, tooLarge: false, brokenOff: false };
  } catch (error) {
    drain();
    throw error;
  }
}

/**
 * The chat-completions body for reading the photo, written as it streams: the JSON around the data URL,
 * and the picture in between as base64, cut at multiples of three bytes so the pieces join up.
 */
export async function* visionBody(model: string, photo: PhotoUpload): AsyncGenerator<Buffer> {
  const start = `{"model":${JSON.stringify(model)},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"data:${photo.type};base64,`;
  yield Buffer.from(start, 'utf8');
  let carry: Buffer | undefined;
  let total = 0;
  const each = async function* () {
    yield* photo.head;
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await photo.chunks.next();
      } catch (error) {
        photo.brokenOff = true;
        throw error;
      }
      if (next.done) return;
      yield next.value;
    }
  };
  for await (const chunk of each()) {
    total += chunk.length;
    if (total > PHOTO_LIMIT) {
      photo.tooLarge = true;
      throw new ServiceError(413, PHOTO_MESSAGES.tooLarge);
    }
    const data = carry === undefined ? chunk : Buffer.concat([carry, chunk]);
    const whole = data.length - (data.length % 3);
    if (whole > 0) yield Buffer.from(data.subarray(0, whole).toString('base64'), 'latin1');
    carry = whole === data.length ? undefined : Buffer.from(data.subarray(whole));
  }
  const end = `${carry === undefined ? '' : carry.toString('base64')}"}},{"type":"text","text":${JSON.stringify(OCR_PROMPT)}}]}]}`;
  yield Buffer.from(end, 'utf8');
}

/** The text in the photo, trimmed; a 422 when there is none. */
export async function readPhotoText(
  context: TranslateContext & { model: string },
  photo: PhotoUpload,
): Promise<string> {
  const read = await call({
    ...callOptions(context, 'read_photo'),
    run: async (options) =>
      completionText(
        await context.client.post('/chat/completions', {
          body: visionBody(context.model, photo),
          headers: { 'content-type': 'application/json', ...options.headers },
          signal: options.signal,
          fetchOptions: options.fetchOptions,
        }),
      ),
    clientFault: () =>
      photo.tooLarge
        ? new ServiceError(413, PHOTO_MESSAGES.tooLarge)
        : photo.brokenOff
          ? new ServiceError(400, PHOTO_MESSAGES.brokenOff)
          : undefined,
  });
  const text = read.trim();
  if (text === '') fail(422, PHOTO_MESSAGES.noText);
  return text;
}
