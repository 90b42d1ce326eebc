// Shared set-up for browser tests: the built app served by the demo service, the system Chromium, and
// a phone-sized page that records every page error and console error.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { buildService, type ServiceOptions } from '../service/app';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves dist/ (built beforehand by the test:e2e script) and the demo API on a loopback port; `service`
 * options make it the relay instead, or serve it over https.
 */
export async function startApp(
  options: { port?: number; service?: Omit<ServiceOptions, 'staticDir'> } = {},
): Promise<RunningApp> {
  const staticDir = resolve(root, 'dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npx vite build` (npm run test:e2e does) first');
  }
  const app = buildService({ ...options.service, staticDir });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the demo service has no port');
  const scheme = options.service?.https === undefined ? 'http' : 'https';
  return {
    url: `${scheme}://127.0.0.1:${address.port}/`,
    close: () => app.close(),
  };
}

/**
 * A certificate for 127.0.0.1 made for the run; only a browser launched with --ignore-certificate-errors
 * accepts it, so nothing else ever trusts it.
 */
export async function testCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const work = await mkdtemp(join(tmpdir(), 'tolvin-tls-'));
  try {
    const keyFile = join(work, 'key.pem');
    const certFile = join(work, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);
    return { key: await readFile(keyFile), cert: await readFile(certFile) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Without the networking flags Chromium keeps reaching for Google's hosts, which closed test machines refuse.
const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(
  options: { fakeAudioFile?: string; extraArgs?: string[] } = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('no Chromium found: install the chromium package or set CHROME_PATH');
  }
  const args = [...BASE_ARGS];
  if (options.fakeAudioFile !== undefined) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${resolve(options.fakeAudioFile)}%noloop`,
    );
  }
  args.push(...(options.extraArgs ?? []));
  return chromium.launch({ executablePath, headless: true, args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, in the order they happened. */
  errors: string[];
}

export async function newPhonePage(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    timezoneId?: string;
    permissions?: string[];
    /** Service workers are blocked unless a test is about them: requests a worker serves escape page.route. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
    ...(options.permissions === undefined ? {} : { permissions: options.permissions }),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A failed load names only its status in the text; the location says which resource it was.
    const where = message.location().url;
    errors.push(`console error: ${message.text()}${where === '' ? '' : ` (${where})`}`);
  });
  return { context, page, errors };
}
