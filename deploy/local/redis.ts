// A Redis of its own for a test or bench: Debian's redis-server on a free loopback port, with a
// configuration in a temporary directory that keeps nothing on disk; never the system's service. As in
// the kit, no one gets in without a password: the relays as the ACL user "tolvin", limited to the
// commands their script needs, and the tests, which look inside, as an admin.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { findProgram, freePort, listening, pinned, type Running, scratchDir, startProcess } from './process';

/**
 * The commands the relays' user may run, as compose.yaml and kubernetes/redis.yaml grant them: its script
 * (and what the script calls), and what the client asks on connecting; nothing that stops, pauses,
 * reconfigures or empties the server.
 */
export const RELAY_COMMANDS = '-@all +@scripting +@read +@write +@connection -@dangerous +info +time';

export interface LocalRedis {
  /** The relays' URL, with their user and password. */
  url: string;
  port: number;
  /** Stops the server, as an outage would. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** The server's process id while it runs. */
  pid(): number | undefined;
  /** A client for looking inside; closed by `close`. */
  client(): Redis;
  close(): Promise<void>;
}

/** A Redis of its own, on the cores `cpus` names when given. */
export async function startRedis(cpus?: string): Promise<LocalRedis> {
  const program = findProgram('redis-server');
  if (program === undefined) throw new Error('redis-server is not installed (apt-get install redis-server)');
  const port = await freePort();
  const password = randomBytes(16).toString('hex');
  const admin = randomBytes(16).toString('hex');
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
      'user default off',
      // The kit's relays keep to their namespace's keys (~tolvin:*); those of tests count in namespaces of
      // their own, so here the user may reach any key, with the kit's commands.
      `user tolvin on >${password} resetchannels ~* ${RELAY_COMMANDS}`,
      `user admin on >${admin} ~* &* +@all`,
    ].join('\n'),
  );
  let running: Running | undefined;
  const start = async () => {
    const [command, args] = pinned(program, [config], cpus);
    running = await startProcess(command, args, {}, async () =>
      (await listening(port)) ? `redis://127.0.0.1:${port}` : undefined,
    );
  };
  await start();
  const clients: Redis[] = [];
  return {
    url: `redis://tolvin:${password}@127.0.0.1:${port}`,
    port,
    start,
    stop: async () => {
      await running?.stop('SIGKILL');
      running = undefined;
    },
    pid: () => running?.child.pid,
    client: () => {
      const client = new Redis(port, '127.0.0.1', { username: 'admin', password: admin, lazyConnect: false });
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
