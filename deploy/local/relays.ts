// Relays as real processes (`tsx service/main.ts`), configured through the environment as in production.
import { type Running, startTsx } from './process';

export const RUNNING_AT = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

export function startRelayProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<Running> {
  return startTsx(
    ['service/main.ts', '--host', '127.0.0.1', '--port', '0'],
    env,
    (line) => RUNNING_AT.exec(line)?.[1],
    nodeArgs,
  );
}

/** "127.0.0.1:port" of a relay, as a balancer names its servers. */
export const hostPort = (relay: Running) => new URL(relay.url).host;
