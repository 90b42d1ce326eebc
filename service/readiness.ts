// Whether this instance should be sent new phones: not while it drains, nor while one of its own limits
// is reached (each registered by the part that keeps it). Nothing outside the process counts: the model
// service and Redis are shared by every instance, and an answer that takes them all out at once helps no
// phone.
import type { FastifyInstance } from 'fastify';

export const UNREADY_MESSAGES = {
  draining: '服务正在停止',
  atLimit: '服务繁忙，请稍后重试',
} as const;

const limits = new WeakMap<FastifyInstance, Array<() => boolean>>();

/** `atLimit` says whether the instance can take no more work now; readiness is 503 while it does. */
export function addReadinessLimit(app: FastifyInstance, atLimit: () => boolean): void {
  const list = limits.get(app) ?? [];
  list.push(atLimit);
  limits.set(app, list);
}

/** Why the instance is not ready, or undefined when it is. */
export function unready(app: FastifyInstance): string | undefined {
  if (app.draining) return UNREADY_MESSAGES.draining;
  if (limits.get(app)?.some((atLimit) => atLimit())) return UNREADY_MESSAGES.atLimit;
  return undefined;
}
