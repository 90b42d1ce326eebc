// Makes sure a Chromium is there before browser tests run: on a fresh Debian machine as root it installs
// the distribution's packages; anywhere else it says what to do instead of failing obscurely later.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const PACKAGES = ['chromium', 'fonts-noto-cjk', 'espeak-ng', 'lame', 'sox', 'openssl'];

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

const found = findChromium();
if (found !== undefined) process.exit(0);

if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
  console.log(`No Chromium found; installing ${PACKAGES.join(' ')} with apt-get.`);
  try {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...PACKAGES]);
  } catch (error) {
    console.error(`Installing Chromium failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const installed = findChromium();
  if (installed !== undefined) {
    console.log(`Chromium installed at ${installed}.`);
    process.exit(0);
  }
}

console.error(
  [
    'Browser tests need a Chromium or Chrome, and none was found.',
    'Install one, for example on Debian or Ubuntu:',
    '  sudo apt-get install chromium fonts-noto-cjk',
    'or point CHROME_PATH at an existing Chrome or Chromium executable:',
    '  CHROME_PATH=/path/to/chrome npm run test:e2e',
  ].join('\n'),
);
process.exit(1);
