// How often and how much each phone may ask: requests per minute per token and phone address through
// @fastify/rate-limit, and characters per minute per token, both in one store. With TOLVIN_REDIS_URL every
// instance shares the store; when Redis is away or slow, requests are served uncounted rather than refused.
import { hash } from 'node:crypto';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { Counter } from 'prom-client';
import { ACCESS_MESSAGES, bearerToken } from './access';
import type { RelayConfig } from './config';
import { ServiceError } from './errors';
import type { Metrics } from './metrics';
import { MemoryWindows, RedisWindows, type Taken, type WindowStore } from './slidingWindow';

export const WINDOW_MS = 60_000;
const REMINDER_MS = 30_000;
const CONNECT_WAIT_MS = 1_000;

export type LimitSettings = Pick<
  RelayConfig,
  'rateLimit' | 'characterLimit' | 'redisUrl' | 'redisNamespace' | 'redisTimeoutMs'
>;

export interface Limits {
  /** Counts one request of this token from this address; call it after the token check. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts the characters of a text about to be translated against the token's budget. */
  spend(request: FastifyRequest, text: string): Promise<void>;
}

/** Store keys: a digest of the token (never the token) and of the address, so Redis holds neither. */
export function requestKey(token: string, address: string): string {
  return `req:${hash('sha256', `tolvin-requests\n${token}\n${normalizeIP(address)}`).slice(0, 40)}`;
}

export function characterKey(token: string): string {
  return `chars:${hash('sha256', `tolvin-characters\n${token}`).slice(0, 40)}`;
}

const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization) ?? '';

function connect(url: string): Redis {
  const redis = new Redis(url, {
    // A command waits neither for a connection nor for a slow server: past a moment, a Redis answer costs
    // the phone more than an uncounted request costs the operator, so the request is served uncounted.
    // The store times each command itself; ioredis's own timer would count this process's busy moments.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 2_000,
    // Reconnect for ever, so a relay started while Redis was away joins the shared count once it is back.
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  });
  // Connection failures show in the requests served uncounted; without a listener ioredis prints them.
  redis.on('error', () => {});
  return redis;
}

/** Runs the store, and on its failure logs the outage once (and a reminder while it lasts) and counts it. */
function failOpen(store: WindowStore, log: FastifyBaseLogger, metrics: Metrics) {
  const name = 'tolvin_rate_limit_unchecked_total';
  const unchecked =
    (metrics.registry.getSingleMetric(name) as Counter<'budget'> | undefined) ??
    new Counter({
      name,
      help: 'Requests served without being counted, because the rate-limit store failed or was slow',
      labelNames: ['budget'] as const,
      registers: [metrics.registry],
    });
  let failing = false;
  let warned = 0;
  let missed = 0;
  return async (budget: 'requests' | 'characters', ...args: Parameters<WindowStore['take']>) => {
    try {
      const taken = await store.take(...args);
      if (failing) {
        log.info({ uncounted: missed }, 'rate-limit store is back; counting again');
        failing = false;
        missed = 0;
      }
      return taken;
    } catch (error) {
      unchecked.inc({ budget });
      missed += 1;
      const now = Date.now();
      if (!failing || now - warned >= REMINDER_MS) {
        const reason = /timed out/i.test((error as Error)?.message ?? '') ? 'slow' : 'unreachable';
        log.warn({ reason, uncounted: missed }, 'rate-limit store failed; serving without counting');
        failing = true;
        warned = now;
      }
      return undefined;
    }
  };
}

/** Registers the limits on `scope` and returns the two counts its token hook and routes call. */
export function registerRateLimit(scope: FastifyInstance, settings: LimitSettings, metrics: Metrics): Limits {
  const redis = settings.redisUrl === undefined ? undefined : connect(settings.redisUrl);
  const store: WindowStore =
    redis === undefined
      ? new MemoryWindows()
      : new RedisWindows(redis, settings.redisNamespace, settings.redisTimeoutMs);
  if (redis !== undefined) {
    // Give a reachable Redis a moment to connect, so the first requests are counted; an unreachable one
    // does not hold the start.
    scope.addHook('onReady', async () => {
      if (redis.status === 'ready') return;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, CONNECT_WAIT_MS);
        redis.once('ready', () => {
          clearTimeout(timer);
          done();
        });
      });
    });
  }
  const take = failOpen(store, scope.log, metrics);
  scope.addHook('onClose', async () => store.close());

  // The plugin's own stores count in fixed windows; this one hands it the sliding log.
  class PluginStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      void take('requests', key, 1, max, timeWindow).then((taken?: Taken) =>
        done(
          null,
          taken === undefined
            ? { current: 0, ttl: 0 }
            : { current: taken.allowed ? taken.used : max + 1, ttl: taken.resetMs },
        ),
      );
    }

    child(): this {
      return this;
    }
  }

  scope.register(fastifyRateLimit, {
    global: false,
    store: PluginStore,
    max: settings.rateLimit,
    timeWindow: WINDOW_MS,
    enableDraftSpec: true,
    keyGenerator: (request) => requestKey(tokenOf(request), request.ip),
    errorResponseBuilder: () => new ServiceError(429, ACCESS_MESSAGES.tooMany),
  });

  let handler: ReturnType<FastifyInstance['rateLimit']> | undefined;
  return {
    async take(request, reply) {
      handler ??= scope.rateLimit();
      await handler.call(scope, request, reply);
    },
    async spend(request, text) {
      let characters = 0;
      for (const _ of text) characters += 1;
      const taken = await take(
        'characters',
        characterKey(tokenOf(request)),
        characters,
        settings.characterLimit,
        WINDOW_MS,
      );
      if (taken !== undefined && !taken.allowed) {
        const seconds = Math.max(1, Math.ceil(taken.resetMs / 1000));
        throw new ServiceError(429, ACCESS_MESSAGES.tooMuchText, { 'retry-after': String(seconds) });
      }
    },
  };
}
