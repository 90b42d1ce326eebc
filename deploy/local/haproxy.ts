// The load balancer in front of local relays: Debian's HAProxy running the kit's own deploy/haproxy.cfg,
// so what the tests and the bench prove is what an operator ships. Only its bind line (a free loopback
// port instead of :8080) and its server lines (the local relays, checked faster than in production when
// a test asks, so it need not wait) are rewritten; every timeout and per-source limit stays as written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram, freePort, listening, pinned, type Running, scratchDir, startProcess } from './process';

export const KIT_CONFIG = fileURLToPath(new URL('../haproxy.cfg', import.meta.url));

export interface BalancerOptions {
  /** Time between readiness checks of each relay, and out at the first failure; the kit's own when not given. */
  checkMs?: number;
  /** The cores HAProxy may run on (a `taskset` list such as "5" or "5,6"); any when not given. */
  cpus?: string;
}

const BIND = /^(\s*)bind :8080$/m;
const SERVERS = /^(\s*)server relay\d+ \S+ check\n(?:\s*server relay\d+ \S+ check\n)*/m;

/** The kit's configuration with its bind line on `port` and one server line per relay ("127.0.0.1:port"). */
export function balancerConfig(
  port: number,
  relays: string[],
  options: BalancerOptions = {},
  kit = readFileSync(KIT_CONFIG, 'utf8'),
): string {
  if (!BIND.test(kit) || !SERVERS.test(kit))
    throw new Error(`${KIT_CONFIG}: no "bind :8080" or server lines`);
  // Tests check faster than production, so a relay that drains or dies is out within a moment; without
  // checkMs, the kit's own check settings hold.
  const check =
    options.checkMs === undefined
      ? ''
      : ` inter ${options.checkMs}ms fastinter ${options.checkMs}ms downinter ${options.checkMs}ms fall 1 rise 1`;
  return kit
    .replace(BIND, (_, indent: string) => `${indent}bind 127.0.0.1:${port}`)
    .replace(SERVERS, (_, indent: string) =>
      relays.map((address, i) => `${indent}server relay${i + 1} ${address} check${check}\n`).join(''),
    );
}

export async function startBalancer(relays: string[], options: BalancerOptions = {}): Promise<Running> {
  const program = findProgram('haproxy');
  if (program === undefined) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const port = await freePort();
  const file = join(scratchDir('haproxy'), 'haproxy.cfg');
  writeFileSync(file, balancerConfig(port, relays, options));
  // -db: stay in the foreground, the child of whoever started it.
  const [command, args] = pinned(program, ['-db', '-f', file], options.cpus);
  return startProcess(command, args, {}, async () =>
    (await listening(port)) ? `http://127.0.0.1:${port}` : undefined,
  );
}
