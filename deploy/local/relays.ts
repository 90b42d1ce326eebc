// Relays as real processes (`tsx service/main.ts`), configured through the environment as in production.
import { randomBytes } from 'node:crypto';
import { type Running, startTsx } from './process';

export const RUNNING_AT = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * The secret the relays key their counts with. Relays that share a Redis must share it too, or each would
 * count under keys of its own; one per test or bench process, as one per deployment.
 */
export const KEY_SECRET = randomBytes(32).toString('hex');

/** Starts a relay on `port` (any free one when 0), on the cores `cpus` names when given. */
export function startRelayProcess(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  port = 0,
  cpus?: string,
): Promise<Running> {
  return startTsx(
    ['service/main.ts', '--host', '127.0.0.1', '--port', String(port)],
    { TOLVIN_KEY_SECRET: KEY_SECRET, ...env },
    (line) => RUNNING_AT.exec(line)?.[1],
    nodeArgs,
    cpus,
  );
}

/** "127.0.0.1:port" of a relay, as a balancer names its servers. */
export const hostPort = (relay: Running) => new URL(relay.url).host;
