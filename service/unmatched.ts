// The answers for requests that no route takes and for admission that comes before the body: a path the
// router cannot read is answered in the service's own error form, with its request id, a log line and a
// metric like any other answer, and never with the path, which is the client's text; and a body that
// waits for "100 Continue" is invited only once its request has been admitted.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BAD_TARGET_MESSAGE } from './connections';
import { errorBody } from './errors';
import type { Metrics } from './metrics';

/** The route name that the log and the metrics give a path the router could not read. */
export const UNREADABLE_ROUTE = '(unreadable path)';

/** Fastify's `frameworkErrors`: what the router refuses before any hook of the service runs. */
export function answerUnreadablePath(metrics: Metrics) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 500);
    request.log.info({ method: request.method, route: UNREADABLE_ROUTE, status }, 'request');
    metrics.answered(UNREADABLE_ROUTE, status);
    void reply
      .code(status)
      .header('x-request-id', request.id)
      .header('connection', 'close')
      .send(errorBody(status < 500 ? BAD_TARGET_MESSAGE : '服务内部出错，请稍后重试'));
  };
}

/**
 * Node answers "Expect: 100-continue" as soon as the headers arrive, inviting the body of a request that
 * its token check is about to refuse. Here the interim answer waits until the body is about to be read,
 * after every admission hook has passed the request; a refused one gets its refusal alone.
 */
export const continueOnceAdmitted = fp(
  async (app: FastifyInstance) => {
    app.server.on('checkContinue', (request, response) => app.server.emit('request', request, response));
    app.addHook('preParsing', (request, reply, payload, done) => {
      const expect = request.headers.expect;
      if (expect !== undefined && /^100-continue$/i.test(expect) && !reply.raw.headersSent) {
        reply.raw.writeContinue();
      }
      done(null, payload);
    });
  },
  { name: 'tolvin-continue' },
);
