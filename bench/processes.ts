// The processes a relay bench runs: the fake model service and the relay, each in a process of its own,
// as in production, with their output kept in a file.
import { type Running, startTsx } from '../deploy/local/process';
import { startRelayProcess as startRelay } from '../deploy/local/relays';

export type { Running };

export const TOKEN = 'bench-token-0123456789';

/** The fake model service, on the cores `cpus` names when given. */
export async function startFakeProcess(delayMs: number, cpus?: string): Promise<Running> {
  return startTsx(
    ['service/testing/fake-upstream.ts', '--delay', String(delayMs)],
    {},
    (line) => (line.startsWith('http://127.0.0.1:') ? line.trim() : undefined),
    [],
    cpus,
  );
}

/** A relay to `upstreamUrl` with budgets no bench reaches, unless `extraEnv` sets them. */
export async function startRelayProcess(
  upstreamUrl: string,
  extraEnv: Record<string, string> = {},
  nodeArgs: string[] = [],
  cpus?: string,
): Promise<Running> {
  return startRelay(
    {
      TOLVIN_UPSTREAM_URL: upstreamUrl,
      TOLVIN_UPSTREAM_KEY: 'sk-bench',
      TOLVIN_SERVICE_TOKENS: TOKEN,
      TOLVIN_RATE_LIMIT: '1000000',
      TOLVIN_CHARACTER_LIMIT: '1000000000',
      ...extraEnv,
    },
    nodeArgs,
    0,
    cpus,
  );
}
