// Relays as real processes (`tsx service/main.ts`), configured through the environment as in production.
import { randomBytes } from 'node:crypto';
import { type Running, startTsx } from './process';

/** The secret the relays of one run share, as every relay of a deployment must. */
const KEY_SECRET = randomBytes(32).toString('hex');

export const RUNNING_AT = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

/** Starts a relay on `port` (any free one when 0). */
export function startRelayProcess(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  port = 0,
): Promise<Running> {
  return startTsx(
    ['service/main.ts', '--host', '127.0.0.1', '--port', String(port)],
    { TOLVIN_KEY_SECRET: KEY_SECRET, ...env },
    (line) => RUNNING_AT.exec(line)?.[1],
    nodeArgs,
  );
}

/** "127.0.0.1:port" of a relay, as a balancer names its servers. */
export const hostPort = (relay: Running) => new URL(relay.url).host;
