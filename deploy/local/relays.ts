// Relays as real processes (`tsx service/main.ts`), configured through the environment as in production.
import { type Running, startTsx } from './process';

export const RUNNING_AT = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

/** Starts a relay on `port` (any free one when 0). */
export function startRelayProcess(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  port = 0,
): Promise<Running> {
  return startTsx(
    ['service/main.ts', '--host', '127.0.0.1', '--port', String(port)],
    env,
    (line) => RUNNING_AT.exec(line)?.[1],
    nodeArgs,
  );
}

/** "127.0.0.1:port" of a relay, as a balancer names its servers. */
export const hostPort = (relay: Running) => new URL(relay.url).host;
