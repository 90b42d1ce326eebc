// Vitest's global set-up for the runs against a shared count: one Redis for the whole run, named to
// every test through TOLVIN_REDIS_URL.
import { type LocalRedis, startRedis } from './redis';

let redis: LocalRedis | undefined;

export async function setup(): Promise<void> {
  redis = await startRedis();
  process.env.TOLVIN_REDIS_URL = redis.url;
}

export async function teardown(): Promise<void> {
  await redis?.close();
}
