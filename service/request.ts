// Reading the JSON bodies of requests: an object, with typed fields, or a 400 saying what is wrong.
import { fail } from './errors';

export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(400, '请求内容必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}

export function field<T>(body: Record<string, unknown>, name: string, type: 'string' | 'boolean'): T {
  const value = body[name];
  if (value === undefined || value === null) fail(400, `请求缺少字段“${name}”`);
  if (typeof value !== type) fail(400, `字段“${name}”的类型不正确`);
  return value as T;
}
