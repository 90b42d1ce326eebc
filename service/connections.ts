// How long a phone may take over each part of its request, and which request lines are taken at all.
// Node checks its header and request limits only every `connectionsCheckingInterval`, so that is short,
// and an idle limit between bytes applies while the request arrives, not while its answer is worked out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors';

/** Headers not complete within this are answered 408 and the connection closed. */
export const HEADERS_TIMEOUT_MS = 20_000;
/** A socket that sends nothing for this long while its request arrives, or between requests, is closed. */
export const IDLE_TIMEOUT_MS = 15_000;
/** The whole request must have arrived within this, well inside the app's own 130 s. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** How often Node looks for requests over their limits. */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1_000;

export const BAD_TARGET_MESSAGE = '请求地址格式不正确';

export interface ConnectionLimits {
  headersMs: number;
  idleMs: number;
  requestMs: number;
  checkingIntervalMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: HEADERS_TIMEOUT_MS,
  idleMs: IDLE_TIMEOUT_MS,
  requestMs: REQUEST_TIMEOUT_MS,
  checkingIntervalMs: CONNECTIONS_CHECKING_INTERVAL_MS,
};

/** The server options that set these limits; `https` carries them too when the service serves TLS itself. */
export function connectionOptions(limits: ConnectionLimits = CONNECTION_LIMITS): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkingIntervalMs,
    },
  };
}

// A plain path of unreserved and sub-delimiter characters, not starting with "//", then an optional query.
// No percent-encoding in the path: the app's paths never need it, and a router that decodes it would
// match what a prefix test does not.
const ORIGIN_FORM = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@/]*(?:\?[\x21-\x22\x24-\x7e]*)?$/;
const DOT_SEGMENT = /\/\.\.?(?:\/|\?|$)/;

/** True for a request target in plain origin form: a path and perhaps a query, nothing else. */
export function isOriginForm(target: string): boolean {
  return ORIGIN_FORM.test(target) && !DOT_SEGMENT.test(target.split('?', 1)[0]!);
}

/** What a connection is doing, as far as the time limits care. */
interface Watched {
  opened: number;
  /** The last request whose headers arrived on it, and when. */
  served?: { request: IncomingMessage; response: ServerResponse; at: number };
  /** When a sweep first found it waiting for the headers of a further request. */
  waitingFrom?: number;
}

const watchedSockets = new WeakMap<FastifyInstance, Map<Socket, Watched>>();

/**
 * Answers connections over the header and request time limits as Node itself does, 408 and closed. Node
 * checks them only while the server listens, so a stopping server calls this instead, or a client that
 * sends a header byte now and then would hold the stop until its time limit.
 */
export function cutSlowConnections(app: FastifyInstance, now = performance.now()): void {
  const { headersTimeout, requestTimeout } = app.server;
  for (const [socket, watched] of watchedSockets.get(app) ?? []) {
    const served = watched.served;
    let over: boolean;
    if (served !== undefined && !served.response.writableFinished) {
      // A request that has arrived is the stop's to finish; one still arriving keeps its limit.
      over = !served.request.complete && requestTimeout > 0 && now - served.at > requestTimeout;
    } else {
      if (served !== undefined) watched.waitingFrom ??= now;
      const since = watched.waitingFrom ?? watched.opened;
      over = headersTimeout > 0 && now - since > headersTimeout;
    }
    if (!over) continue;
    if (served?.response.headersSent) {
      socket.destroy();
    } else {
      const error = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      app.server.emit('clientError', error, socket);
    }
  }
}

/**
 * Hooks at the root, ahead of every route: a request line that is not in origin form is answered 400
 * before any route or access check runs, and the idle limit is lifted once the request has arrived.
 */
export const guardConnections = fp(
  async (app: FastifyInstance) => {
    const sockets = new Map<Socket, Watched>();
    watchedSockets.set(app, sockets);
    const opened = app.server instanceof TlsServer ? 'secureConnection' : 'connection';
    app.server.on(opened, (socket: Socket) => {
      sockets.set(socket, { opened: performance.now() });
      socket.once('close', () => sockets.delete(socket));
    });
    app.addHook('onRequest', (request, reply, done) => {
      const watched = sockets.get(request.raw.socket);
      if (watched !== undefined) {
        watched.served = { request: request.raw, response: reply.raw, at: performance.now() };
        watched.waitingFrom = undefined;
      }
      if (!isOriginForm(request.raw.url ?? '')) {
        reply.code(400).header('connection', 'close').send(errorBody(BAD_TARGET_MESSAGE));
        return;
      }
      const raw = request.raw;
      // Waiting for the model service sends no bytes to the phone; that is not the phone's idleness.
      const arrived = () => {
        if (typeof raw.socket?.setTimeout === 'function') raw.socket.setTimeout(0);
      };
      if (raw.complete) arrived();
      else raw.once('end', arrived);
      done();
    });
  },
  { name: 'tolvin-connections' },
);

/** Refusals that a client may repeat at will close their connection, so they cannot hold one open. */
export function closesConnection(statusCode: number): boolean {
  return statusCode === 401 || statusCode === 429;
}
