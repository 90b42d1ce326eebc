// The backend's HTTP service: the app's API in demo mode or as a relay to a model service, the built app
// beside it, and the parts both modes share (error form, limits, CORS, health, request ids, the
// content-free log).
import type { ServerOptions } from 'node:https';
import { basename, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { RelayConfig } from './config';
import { type ConnectionLimits, closesConnection, connectionOptions, guardConnections } from './connections';
import { demoRoutes } from './demo/routes';
import { errorBody, ServiceError } from './errors';
import { drainFlag } from './lifecycle';
import { type LogSink, loggerOptions, logRequests } from './logging';
import { Metrics } from './metrics';
import { unready } from './readiness';
import { relayRoutes } from './relay/routes';
import type { WatchUpstream } from './relay/upstreamHealth';
import { answerWithId, requestId } from './requestIds';
import { parseFlatJson, validationMessage } from './schemas';
import { answerUnreadablePath, continueOnceAdmitted } from './unmatched';
import { describeUploadError } from './upload';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 12 * 1024 * 1024;

export interface ServiceOptions {
  /** A built app to serve at "/". */
  staticDir?: string;
  /** true: log to stdout; a sink: log there (tests read it). */
  logger?: boolean | LogSink;
  /** Demo mode: the one accepted bearer token; defaults to env TOLVIN_DEMO_TOKEN, and any token is accepted without it. */
  token?: string;
  /** Relay mode, when given: forward to this model service. */
  relay?: RelayConfig;
  /** Serve over TLS with this key and certificate. */
  https?: Pick<ServerOptions, 'key' | 'cert'>;
  /** Where the service counts what it does; one per service unless given. */
  metrics?: Metrics;
  /** false when /metrics is served on a port of its own instead of the main one. */
  metricsRoute?: boolean;
  /** Shorter connection limits, for tests that watch them act. */
  connectionLimits?: ConnectionLimits;
}

function describeError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const upload = describeUploadError(error, UPLOAD_LIMIT / 1024 / 1024);
  if (upload !== undefined) return upload;
  const { code, statusCode, validation } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    statusCode?: unknown;
    validation?: Parameters<typeof validationMessage>[0];
  };
  if (validation !== undefined) return new ServiceError(400, validationMessage(validation));
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServiceError(413, '请求内容太大');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ServiceError(400, '请求内容不是有效的 JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ServiceError(400, '请求内容为空');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ServiceError(415, '不支持这种请求内容类型');
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new ServiceError(statusCode, `请求不正确（${statusCode}）`);
  }
  return new ServiceError(500, '服务内部出错，请稍后重试');
}

export function buildService(options: ServiceOptions = {}): FastifyInstance {
  const relay = options.relay;
  const connections = connectionOptions(options.connectionLimits);
  const metrics = options.metrics ?? new Metrics();
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Only the operator's load balancers may say which address a request came from.
    ...(relay !== undefined && relay.trustProxy.length > 0 ? { trustProxy: relay.trustProxy } : {}),
    // Fastify's own request lines carry the URL with its query; the service logs its own, content-free.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    genReqId: requestId,
    requestIdHeader: false,
    frameworkErrors: answerUnreadablePath(metrics),
    ...connections,
    // Bodies are checked as sent: "true" is not a boolean, and nothing is added or taken away.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    ...(options.https === undefined ? {} : { https: { ...connections.http, ...options.https } }),
  }) as unknown as FastifyInstance;

  app.register(drainFlag);
  app.register(guardConnections);
  app.register(parseFlatJson);
  app.register(answerWithId);
  app.register(cors, {
    // The demo is a local toy; the relay lets browsers call it only from the page's own origin (which
    // needs no CORS answer) and from the origins the operator lists, the shells' by default.
    origin: relay === undefined ? '*' : relay.corsOrigins.includes('*') ? '*' : relay.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id', 'traceparent'],
    exposedHeaders: ['X-Request-Id', 'Retry-After'],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 16, fieldSize: 64 * 1024, parts: 24 },
  });
  if (options.logger !== undefined && options.logger !== false) app.register(logRequests);
  app.register(continueOnceAdmitted);

  app.setErrorHandler((error, request, reply) => {
    const failure = describeError(error);
    if (failure.statusCode >= 500 && !(error instanceof ServiceError)) {
      request.log.error(
        { type: (error as Error)?.name, code: (error as { code?: unknown })?.code },
        'failed',
      );
    }
    if (closesConnection(failure.statusCode)) reply.header('connection', 'close');
    return reply.code(failure.statusCode).headers(failure.headers).send(errorBody(failure.message));
  });
  app.setNotFoundHandler((_, reply) => reply.code(404).send(errorBody('找不到这个页面')));

  app.get('/healthz', async (_, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.register(metrics.plugin, { route: options.metricsRoute !== false });

  let watchUpstream: WatchUpstream = () => {};
  if (relay === undefined) {
    const envToken = process.env.TOLVIN_DEMO_TOKEN;
    const token = options.token ?? (envToken === '' ? undefined : envToken);
    app.register(demoRoutes, {
      prefix: '/v1',
      ...(token === undefined ? {} : { token }),
      uploadLimitMb: UPLOAD_LIMIT / 1024 / 1024,
    });
  } else {
    const routes = relayRoutes(relay, metrics);
    watchUpstream = routes.watchUpstream;
    app.register(routes.api, { prefix: '/v1' });
  }
  // Unready at once when the instance is told to stop or is at its limits, so a load balancer sends no
  // new phone here; the model service's health is looked at on the way, and never waited for.
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = unready(app);
    if (reason !== undefined) return reply.code(503).send(errorBody(reason));
    watchUpstream(request.log);
    return reply.send(relay === undefined ? { status: 'ready', demo: true } : { status: 'ready' });
  });

  if (options.staticDir !== undefined) {
    app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      index: ['index.html'],
      cacheControl: false,
      setHeaders(response, filePath) {
        // A stale index.html would pin users to old hashed bundles after a rebuild.
        response.setHeader(
          'cache-control',
          basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  }

  return app;
}
