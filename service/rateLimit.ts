// How often and how much each phone may ask: requests per minute per token and phone address through
// @fastify/rate-limit, and characters per minute per token, both in one store. With TOLVIN_REDIS_URL every
// instance shares the store; when Redis is away or slow, requests are served uncounted rather than refused.
// A relay without tokens has no token to count by: it counts by address alone.
import { createHmac, randomBytes } from 'node:crypto';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { Counter } from 'prom-client';
import { ACCESS_MESSAGES, bearerToken, clientAddress } from './access';
import type { RelayConfig } from './config';
import { ServiceError } from './errors';
import type { Metrics } from './metrics';
import { MemoryWindows, RedisWindows, type Taken, type WindowStore } from './slidingWindow';

export const WINDOW_MS = 60_000;
const REMINDER_MS = 30_000;
const CONNECT_WAIT_MS = 1_000;

export type LimitSettings = Pick<
  RelayConfig,
  'rateLimit' | 'characterLimit' | 'redisUrl' | 'redisNamespace' | 'redisTimeoutMs' | 'keySecret' | 'tokens'
>;

export interface Limits {
  /** Counts one request of this token from this address; call it after the token check. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses before a paid call whose text is not known yet (a recording, a photo) once the budget is spent. */
  ensureBudget(request: FastifyRequest): Promise<void>;
  /**
   * Counts the characters of a text about to be translated or read aloud; refuses a text that does not
   * fit, and one larger than the whole budget. A text already paid for (recognised from a recording or a
   * photo) that does not fit spends what is left, so the next paid call is refused before it is made.
   */
  spend(request: FastifyRequest, text: string, options?: { paid?: boolean }): Promise<void>;
}

/**
 * Store keys: keyed digests of the token and of the address, never either in clear. Keyed, because
 * tokens ship inside every app build and phones' addresses are few enough to try one by one: a plain
 * digest of them would name the phone to anyone who reads Redis.
 */
export class StoreKeys {
  constructor(private readonly secret: string | Buffer) {}

  private digest(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex').slice(0, 40);
  }

  request(token: string, address: string): string {
    return `req:${this.digest(`tolvin-requests\n${token}\n${normalizeIP(address)}`)}`;
  }

  /** The character budget of a token; of an address, for a relay without tokens. */
  characters(who: { token: string } | { address: string }): string {
    const name = 'token' in who ? `token\n${who.token}` : `address\n${normalizeIP(who.address)}`;
    return `chars:${this.digest(`tolvin-characters\n${name}`)}`;
  }
}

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
  // In memory the keys never leave the process, so any secret will do; Redis needs the one every relay shares.
  const keys = new StoreKeys(settings.keySecret ?? randomBytes(32));
  const open = settings.tokens.length === 0;
  // A relay without tokens takes whatever bearer a client makes up: it cannot tell phones apart by it.
  const tokenOf = (request: FastifyRequest) =>
    open ? '' : (bearerToken(request.headers.authorization) ?? '');
  const characterKey = (request: FastifyRequest) =>
    keys.characters(open ? { address: clientAddress(request) } : { token: tokenOf(request) });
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
    keyGenerator: (request) => keys.request(tokenOf(request), clientAddress(request)),
    errorResponseBuilder: () => new ServiceError(429, ACCESS_MESSAGES.tooMany),
  });

  const refuse = (taken: Taken): never => {
    const seconds = Math.max(1, Math.ceil(taken.resetMs / 1000));
    throw new ServiceError(429, ACCESS_MESSAGES.tooMuchText, { 'retry-after': String(seconds) });
  };
  const max = settings.characterLimit;

  let handler: ReturnType<FastifyInstance['rateLimit']> | undefined;
  return {
    async take(request, reply) {
      handler ??= scope.rateLimit();
      await handler.call(scope, request, reply);
    },
    async ensureBudget(request) {
      const taken = await take('characters', characterKey(request), 0, max, WINDOW_MS);
      if (taken !== undefined && taken.used >= max) refuse(taken);
    },
    async spend(request, text, options = {}) {
      const key = characterKey(request);
      const characters = countCodePoints(text, max);
      if (characters > max && !options.paid) throw new ServiceError(413, ACCESS_MESSAGES.overBudget);
      const taken = await take('characters', key, Math.min(characters, max), max, WINDOW_MS);
      if (taken !== undefined && !taken.allowed && options.paid && taken.used < max) {
        await take('characters', key, max - taken.used, max, WINDOW_MS);
      }
      if (characters > max) throw new ServiceError(413, ACCESS_MESSAGES.overBudget);
      if (taken !== undefined && !taken.allowed) refuse(taken);
    },
  };
}

/**
 * What a text costs the character budget: its code points, counted up to `stopAfter + 1` at most. They are
 * what the model service is handed and charges for; a user-perceived character, which the bound on one
 * text counts, can hide any number of combining marks.
 */
function countCodePoints(text: string, stopAfter: number): number {
  let count = 0;
  for (const _ of text) {
    if (++count > stopAfter) break;
  }
  return count;
}
