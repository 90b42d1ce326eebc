// Makes sure Redis and HAProxy are there before the scale-out tests run: on a fresh Debian machine as root
// it installs the distribution's packages (only the programs; the tests start them on ports of their own
// and never as system services); anywhere else it says what to do.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PROGRAMS = { 'redis-server': 'redis-server', haproxy: 'haproxy' };

function found(name) {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  return dirs.some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missing = () => Object.entries(PROGRAMS).filter(([program]) => !found(program));

if (missing().length === 0) process.exit(0);

if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
  const packages = missing().map(([, pkg]) => pkg);
  console.log(`Installing ${packages.join(' ')} with apt-get.`);
  // RUNLEVEL=1 keeps invoke-rc.d from starting their system services on install.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.status !== 0) break;
  }
}

const still = missing();
if (still.length > 0) {
  console.error(
    [
      `The scale-out tests need ${still.map(([program]) => program).join(' and ')}, which are not installed.`,
      'On Debian or Ubuntu:',
      `  sudo apt-get install ${still.map(([, pkg]) => pkg).join(' ')}`,
    ].join('\n'),
  );
  process.exit(1);
}
