// The load balancer in front of local relays: Debian's HAProxy on a free loopback port, with a
// configuration of its own in a temporary directory. It checks each relay's /readyz, as the compose file
// and a Kubernetes Service do, so a relay that drains or dies is taken out of the rotation.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findProgram, freePort, listening, type Running, scratchDir, startProcess } from './process';

export interface BalancerOptions {
  /** Time between readiness checks of each relay. */
  checkMs?: number;
}

/** The configuration for relays at these loopback addresses ("127.0.0.1:port"). */
export function balancerConfig(port: number, relays: string[], options: BalancerOptions = {}): string {
  const check = options.checkMs ?? 500;
  return [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    // A relay gives the model service 2 s to answer its readiness check.
    '  timeout check 3s',
    // Voice and photo answers can take the app's whole 130 s with no byte sent.
    '  timeout client 135s',
    '  timeout server 135s',
    // A connection a relay refused never reached it, so another relay may take the request.
    '  retries 2',
    '  option redispatch',
    '  option forwardfor',
    'frontend phones',
    `  bind 127.0.0.1:${port}`,
    '  default_backend relays',
    'backend relays',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    `  default-server inter ${check}ms fastinter ${check}ms downinter ${check}ms fall 1 rise 1`,
    ...relays.map((address, i) => `  server relay${i + 1} ${address} check`),
    '',
  ].join('\n');
}

export async function startBalancer(relays: string[], options: BalancerOptions = {}): Promise<Running> {
  const program = findProgram('haproxy');
  if (program === undefined) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const port = await freePort();
  const file = join(scratchDir('haproxy'), 'haproxy.cfg');
  writeFileSync(file, balancerConfig(port, relays, options));
  // -db: stay in the foreground, the child of whoever started it.
  return startProcess(program, ['-db', '-f', file], {}, async () =>
    (await listening(port)) ? `http://127.0.0.1:${port}` : undefined,
  );
}
