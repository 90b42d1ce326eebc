// Reads the multipart form that voice and photo uploads arrive in: four text fields, then the file. The
// demo reads the file whole; the relay streams it on, so many large uploads at once hold a few chunks each.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fail, ServiceError } from './errors';

export interface Upload {
  source: string;
  target: string;
  tone: string;
  quality: boolean;
  file: Buffer;
}

/** Failures of the form parser that are the sender's, with the status and sentence they answer with. */
export function describeUploadError(error: unknown, uploadLimitMb: number): ServiceError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ServiceError(413, `上传的文件太大：不能超过 ${uploadLimitMb} MB`);
    case 'FST_FILES_LIMIT':
      return new ServiceError(413, '一次只能上传一个文件');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ServiceError(413, '上传表单的字段太多');
  }
  return undefined;
}

export async function readUpload(request: FastifyRequest, uploadLimitMb: number): Promise<Upload> {
  if (!request.isMultipart()) fail(400, '请用 multipart/form-data 表单上传文件');
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: uploadLimitMb * 1024 * 1024 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && file === undefined) file = bytes;
      } else {
        if (part.valueTruncated) fail(413, '上传表单的字段太长');
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    const known = describeUploadError(error, uploadLimitMb);
    if (known !== undefined) throw known;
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
  return { source, target, tone, quality: quality === 'true', file };
}

export interface UploadFields {
  source: string;
  target: string;
  tone: string;
  quality: boolean;
}

/** An upload whose file is still arriving: its fields, the file's first bytes, and the rest to come. */
export interface StreamedUpload {
  fields: UploadFields;
  /** The first bytes of the file, already read. */
  head: Buffer;
  /** True when the head is the whole file. */
  ended: boolean;
  chunks: AsyncIterator<Buffer>;
  /** Reads the rest of the upload away, so that a refusal reaches the phone. */
  drain: () => void;
  /** Set when the phone's upload broke off while it streamed: the phone's fault, not the service's. */
  brokenOff: boolean;
  /** Set when this side ended the stream (a file over its limit): the answer, whatever upstream made of it. */
  refused?: ServiceError;
}

function fieldValue(file: MultipartFile, name: string): string {
  const entry = file.fields[name];
  const one = Array.isArray(entry) ? entry[0] : entry;
  if (one === undefined || one.type !== 'field' || typeof one.value !== 'string') {
    fail(400, `上传表单缺少字段“${name}”（字段须在文件之前）`);
  }
  return one.value;
}

/**
 * Opens a form whose fields come before its file, and reads the file until `enough` says its head tells
 * what it is. The rest stays in the upload until it is sent on.
 */
export async function openUpload(
  request: FastifyRequest,
  fileLimit: number,
  enough: (head: Buffer) => boolean,
): Promise<StreamedUpload> {
  if (!request.isMultipart()) fail(400, '请用 multipart/form-data 表单上传文件');
  let file: MultipartFile | undefined;
  try {
    // One byte over the limit is enough to tell a file that is too large.
    file = await request.file({ limits: { fileSize: fileLimit + 1, files: 1 } });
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
    let head: Buffer = Buffer.alloc(0);
    let ended = false;
    while (!enough(head)) {
      const next = await chunks.next();
      if (next.done) {
        ended = true;
        break;
      }
      head = head.length === 0 ? next.value : Buffer.concat([head, next.value]);
    }
    return { fields, head, ended, chunks, drain, brokenOff: false };
  } catch (error) {
    drain();
    throw error;
  }
}

/** Ends the stream from this side with the answer the phone gets. */
export function refuse(upload: StreamedUpload, status: number, message: string): never {
  upload.refused = new ServiceError(status, message);
  throw upload.refused;
}

/** The file's bytes in order, the head first, refused once they pass `limit`. */
export async function* fileBytes(
  upload: StreamedUpload,
  limit: number,
  tooLarge: string,
): AsyncGenerator<Buffer> {
  let total = upload.head.length;
  if (total > limit) refuse(upload, 413, tooLarge);
  if (total > 0) yield upload.head;
  for (;;) {
    let next: IteratorResult<Buffer>;
    try {
      next = await upload.chunks.next();
    } catch (error) {
      upload.brokenOff = true;
      throw error;
    }
    if (next.done) return;
    total += next.value.length;
    if (total > limit) refuse(upload, 413, tooLarge);
    yield next.value;
  }
}

/** `bytes` as base64, cut at multiples of three bytes so the pieces join up. */
export async function* base64(bytes: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let carry: Buffer | undefined;
  for await (const chunk of bytes) {
    const data = carry === undefined ? chunk : Buffer.concat([carry, chunk]);
    const whole = data.length - (data.length % 3);
    if (whole > 0) yield Buffer.from(data.subarray(0, whole).toString('base64'), 'latin1');
    carry = whole === data.length ? undefined : Buffer.from(data.subarray(whole));
  }
  if (carry !== undefined) yield Buffer.from(carry.toString('base64'), 'latin1');
}

/** The phone's own part in a failed call that streamed its upload: a refusal, or an upload broken off. */
export function uploadFault(upload: StreamedUpload, brokenOff: string): ServiceError | undefined {
  return upload.refused ?? (upload.brokenOff ? new ServiceError(400, brokenOff) : undefined);
}
