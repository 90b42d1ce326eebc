// Request ids and trace context: an incoming X-Request-Id of a safe form is kept, any other is replaced by
// a random one; the id goes back on the answer, into the log line and upstream, and a valid W3C
// traceparent goes upstream unchanged. Nothing else a client sends in these headers is used.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const SAFE_ID = /^[A-Za-z0-9._-]{1,128}$/;
const TRACEPARENT = /^([0-9a-f]{2})-([0-9a-f]{32})-([0-9a-f]{16})-[0-9a-f]{2}$/;

function one(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function requestId(raw: IncomingMessage): string {
  const given = one(raw.headers['x-request-id']);
  return given !== undefined && SAFE_ID.test(given) ? given : randomUUID();
}

export function isTraceparent(value: string): boolean {
  const match = TRACEPARENT.exec(value);
  if (match === null) return false;
  const [, version, trace, parent] = match;
  return version !== 'ff' && !/^0+$/.test(trace!) && !/^0+$/.test(parent!);
}

/** Every answer carries its request's id, so a phone's report can be found in the log. */
export const answerWithId = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id);
      done();
    });
  },
  { name: 'tolvin-request-id' },
);

/** The headers that carry this request's identity to the model service. */
export function upstreamHeaders(request: FastifyRequest): Record<string, string> {
  const traceparent = one(request.headers.traceparent);
  return {
    'x-request-id': request.id,
    ...(traceparent !== undefined && isTraceparent(traceparent) ? { traceparent } : {}),
  };
}
