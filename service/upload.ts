// Reads the multipart form that voice and photo uploads arrive in: four text fields, then the file.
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
