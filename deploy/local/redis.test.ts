// The kit's Redis rules on a real Redis: without the password nothing is answered, and the relays' user,
// which any relay's host could be made to use, can neither stop, pause, reconfigure or empty the server.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalRedis, startRedis } from './redis';

let redis: LocalRedis;
const clients: Redis[] = [];
const connect = (url: string) => {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on('error', () => undefined);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await redis?.close();
});

describe("the kit's Redis", () => {
  it('answers nothing without the password', async () => {
    const ping = async (change: (url: URL) => void) => {
      const url = new URL(redis.url);
      change(url);
      const client = connect(url.href);
      return client
        .connect()
        .then(() => client.ping())
        .catch((error: Error) => error.message);
    };
    expect(await ping(() => undefined)).toBe('PONG');
    for (const change of [
      (url: URL) => {
        url.username = '';
        url.password = '';
      },
      (url: URL) => {
        url.password = 'wrong';
      },
      (url: URL) => {
        url.username = 'default';
      },
    ]) {
      expect(await ping(change)).not.toBe('PONG');
    }
  });

  it.each([
    ['CLIENT', 'PAUSE', '20000'],
    ['CONFIG', 'SET', 'maxmemory', '1'],
    ['FLUSHALL'],
    ['DEBUG', 'SLEEP', '1'],
    ['SHUTDOWN', 'NOSAVE'],
    ['ACL', 'SETUSER', 'tolvin', 'allcommands'],
    ['SUBSCRIBE', 'anything'],
  ])("refuses the relays' user %s", async (...command) => {
    const relay = connect(redis.url);
    await relay.connect();
    await expect(relay.call(command[0]!, ...command.slice(1))).rejects.toThrow(/NOPERM/);
    expect(await relay.call('SET', 'tolvin:{probe}:used', '1', 'PX', '1000')).toBe('OK');
  });
});
