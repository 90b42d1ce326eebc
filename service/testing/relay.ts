// Shared set-up for the relay's tests: a fake model service, a relay in front of it, and what it logged.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildService, type ServiceOptions } from '../app';
import { type RelayConfig, readConfig } from '../config';
import { FakeUpstream } from './fake-upstream';

export const TOKEN = 'app-token-0123456789abcdef';
export const OTHER_TOKEN = 'another-app-token-fedcba9876';
export const UPSTREAM_KEY = 'sk-upstream-secret-key-42';
/** The secret every relay of the tests keys its Redis keys with, as the relays of one deployment share one. */
export const KEY_SECRET = 'test-key-secret-0123456789abcdef0123';
export const AUTH = { authorization: `Bearer ${TOKEN}` };

export function relayConfig(
  fake: FakeUpstream,
  env: Record<string, string> = {},
  overrides: Partial<RelayConfig> = {},
): RelayConfig {
  const config = readConfig({
    TOLVIN_UPSTREAM_URL: fake.url,
    TOLVIN_UPSTREAM_KEY: UPSTREAM_KEY,
    TOLVIN_SERVICE_TOKENS: `${TOKEN},${OTHER_TOKEN}`,
    TOLVIN_RATE_LIMIT: '100000',
    TOLVIN_CHARACTER_LIMIT: '1000000000',
    TOLVIN_KEY_SECRET: KEY_SECRET,
    // Set, the same tests run against a shared count in Redis.
    ...(process.env.TOLVIN_REDIS_URL === undefined
      ? {}
      : // Generous, so a busy test machine's pauses do not turn counts into uncounted requests.
        { TOLVIN_REDIS_URL: process.env.TOLVIN_REDIS_URL, TOLVIN_REDIS_TIMEOUT_MS: '2000' }),
    ...env,
  });
  if (config.mode !== 'relay') throw new Error('expected a relay configuration');
  // Relays of different tests share the Redis but not one another's counts.
  const redisNamespace = `test:${randomUUID()}:`;
  return { ...config, upstreamTimeoutMs: 1_000, redisNamespace, ...overrides };
}

export interface Relay {
  app: FastifyInstance;
  /** Every log line the relay wrote. */
  logs: string[];
}

export function startRelay(
  config: RelayConfig,
  options: Omit<ServiceOptions, 'relay' | 'logger'> = {},
): Relay {
  const logs: string[] = [];
  const app = buildService({ ...options, relay: config, logger: { write: (line) => logs.push(line) } });
  return { app, logs };
}

export async function startFake(): Promise<FakeUpstream> {
  return new FakeUpstream().start();
}

/**
 * One fake model service and one relay in front of it for a whole test file, handed to `use` once they run;
 * the fake forgets what it received after each test.
 */
export function shareFakeAndRelay(use: (shared: { fake: FakeUpstream; relay: Relay }) => void): void {
  let shared: { fake: FakeUpstream; relay: Relay } | undefined;
  beforeAll(async () => {
    const fake = await startFake();
    shared = { fake, relay: startRelay(relayConfig(fake)) };
    use(shared);
  });
  afterAll(async () => {
    await shared?.relay.app.close();
    await shared?.fake.close();
  });
  afterEach(() => shared?.fake.reset());
}

/** Runs `run` against a relay of its own with this configuration, closed afterwards. */
export function withRelay<T>(config: RelayConfig, run: (relay: Relay) => Promise<T>): Promise<T> {
  return startRelayWith(config, {}, run);
}

/** The same, with service options of its own (metrics, limits). */
export async function startRelayWith<T>(
  config: RelayConfig,
  options: Omit<ServiceOptions, 'relay' | 'logger'>,
  run: (relay: Relay) => Promise<T>,
): Promise<T> {
  const other = startRelay(config, options);
  try {
    return await run(other);
  } finally {
    await other.app.close();
  }
}

/** A JSON translate request as the app sends it. */
export function translateBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    text: '地铁站怎么走？',
    source: 'auto',
    target: 'en',
    tone: 'natural',
    quality: false,
    ...overrides,
  };
}
