// The backend's log: one line per request with its method, route, status, sizes and duration, and
// nothing else. Fastify's own request lines are off because they carry the URL with its query, and the
// route pattern stands in for the path, so no text a client put into a URL reaches the log either.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export interface LogSink {
  write(line: string): void;
}

export function loggerOptions(logger: boolean | LogSink | undefined): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = {
    level: 'info',
    // Errors are logged by the relay itself as a class and a status; nothing is serialised whole.
    serializers: {
      req: (request: { method?: string }) => ({ method: request.method }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      err: (error: { name?: string; code?: string }) => ({
        type: error?.name ?? 'Error',
        message: error?.code ?? '',
        stack: '',
      }),
    },
  };
  return logger === true ? base : { ...base, stream: logger };
}

function size(header: unknown): number | undefined {
  const value = Number(Array.isArray(header) ? header[0] : header);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export const logRequests = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          bytesIn: size(request.headers['content-length']),
          bytesOut: size(reply.getHeader('content-length')),
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'tolvin-request-log' },
);
