// A Redis of its own for a test or bench: Debian's redis-server on a free loopback port, with a
// configuration in a temporary directory that keeps nothing on disk; never the system's service.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { findProgram, freePort, listening, type Running, scratchDir, startProcess } from './process';

export interface LocalRedis {
  url: string;
  port: number;
  /** Stops the server, as an outage would. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** A client for looking inside; closed by `close`. */
  client(): Redis;
  close(): Promise<void>;
}

export async function startRedis(): Promise<LocalRedis> {
  const program = findProgram('redis-server');
  if (program === undefined) throw new Error('redis-server is not installed (apt-get install redis-server)');
  const port = await freePort();
  const dir = scratchDir('redis');
  const config = join(dir, 'redis.conf');
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      'protected-mode yes',
      'daemonize no',
      'save ""',
      'appendonly no',
      `dir ${dir}`,
      'loglevel warning',
      // Tests make it slow on purpose with DEBUG SLEEP.
      'enable-debug-command local',
    ].join('\n'),
  );
  let running: Running | undefined;
  const start = async () => {
    running = await startProcess(program, [config], {}, async () =>
      (await listening(port)) ? `redis://127.0.0.1:${port}` : undefined,
    );
  };
  await start();
  const clients: Redis[] = [];
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop: async () => {
      await running?.stop('SIGKILL');
      running = undefined;
    },
    client: () => {
      const client = new Redis(port, '127.0.0.1', { lazyConnect: false });
      client.on('error', () => {});
      clients.push(client);
      return client;
    },
    close: async () => {
      for (const client of clients) client.disconnect();
      await running?.stop('SIGKILL');
    },
  };
}
