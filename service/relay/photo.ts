// Photo translation: the picture streams from the phone's upload into the vision model's request as a
// base64 data URL, so a relay holding many large uploads at once keeps only a few chunks of each in memory.
// The recognised text is then translated exactly as a typed text would be.
import type { FastifyRequest } from 'fastify';
import { MAX_PHOTO_BYTES, MAX_PHOTO_MEGABYTES } from '../../src/contract/limits';
import { fail } from '../errors';
import { photoType } from '../media';
import { base64, fileBytes, openUpload, type StreamedUpload, uploadFault } from '../upload';
import { completionText } from './replies';
import type { TranslateContext } from './translate';
import { call, callOptions } from './upstream';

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

export interface PhotoUpload extends StreamedUpload {
  type: string;
}

/** Reads the form's fields and the photo's first bytes; the rest stays in the upload until it is sent on. */
export async function openPhoto(request: FastifyRequest): Promise<PhotoUpload> {
  // Sixteen bytes tell the picture formats apart.
  const upload = await openUpload(request, PHOTO_LIMIT, (head) => head.length >= 16);
  const type = photoType(upload.head);
  if (type === undefined) {
    upload.drain();
    fail(400, PHOTO_MESSAGES.notPhoto);
  }
  return Object.assign(upload, { type });
}

/**
 * The chat-completions body for reading the photo, written as it streams: the JSON around the data URL,
 * and the picture in between as base64.
 */
export async function* visionBody(model: string, photo: PhotoUpload): AsyncGenerator<Buffer> {
  yield Buffer.from(
    `{"model":${JSON.stringify(model)},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"data:${photo.type};base64,`,
    'utf8',
  );
  yield* base64(fileBytes(photo, PHOTO_LIMIT, PHOTO_MESSAGES.tooLarge));
  yield Buffer.from(`"}},{"type":"text","text":${JSON.stringify(OCR_PROMPT)}}]}]}`, 'utf8');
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
    clientFault: () => uploadFault(photo, PHOTO_MESSAGES.brokenOff),
  });
  const text = read.trim();
  if (text === '') fail(422, PHOTO_MESSAGES.noText);
  return text;
}
