// Builds the web app for the Android and iOS shells and copies it into them: `node scripts/build-shell.mjs
// [android|ios] [--open] [--dry-run]`. A shell has no page origin to fall back on, so it refuses to build
// without an https TOLVIN_SERVICE_URL.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];

/** Why the address cannot be built into a shell, or undefined when it can. */
export function serviceUrlProblem(value) {
  const text = (value ?? '').trim();
  if (text === '') {
    return 'TOLVIN_SERVICE_URL is not set. The shells have no page origin to reach the service by, so the address must be built in, e.g. TOLVIN_SERVICE_URL=https://api.example.com npm run android';
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return `TOLVIN_SERVICE_URL is not an address: ${text}`;
  }
  if (url.protocol !== 'https:') {
    return `TOLVIN_SERVICE_URL must be an https address (the shells allow no cleartext traffic): ${text}`;
  }
  if (url.username !== '' || url.password !== '') {
    return 'TOLVIN_SERVICE_URL must not carry a user name or password: the token goes in the Authorization header';
  }
  if (url.search !== '' || url.hash !== '') {
    return `TOLVIN_SERVICE_URL must not have a query or a fragment: ${text}`;
  }
  return undefined;
}

function parse(args) {
  const options = { platform: undefined, open: false, dryRun: false };
  for (const arg of args) {
    if (arg === '--open') options.open = true;
    else if (arg === '--dry-run') options.dryRun = true;
    else if (PLATFORMS.includes(arg) && options.platform === undefined) options.platform = arg;
    else
      throw new Error(`unknown argument ${arg}; usage: build-shell.mjs [android|ios] [--open] [--dry-run]`);
  }
  if (options.open && options.platform === undefined) throw new Error('--open needs a platform');
  return options;
}

function main() {
  let options;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`build-shell: ${error.message}`);
    return 2;
  }
  const problem = serviceUrlProblem(process.env.TOLVIN_SERVICE_URL);
  if (problem !== undefined) {
    console.error(`build-shell: ${problem}`);
    return 1;
  }
  const platform = options.platform === undefined ? [] : [options.platform];
  const steps = [
    ['vite', 'build'],
    ['cap', 'sync', ...platform],
    ...(options.open ? [['cap', 'open', ...platform]] : []),
  ];
  for (const step of steps) {
    console.log(`build-shell: npx ${step.join(' ')}`);
    if (options.dryRun) continue;
    const run = spawnSync('npx', step, {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: { ...process.env, TOLVIN_SHELL: '1' },
    });
    if (run.status !== 0) {
      console.error(`build-shell: \`npx ${step.join(' ')}\` failed`);
      return run.status ?? 1;
    }
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
