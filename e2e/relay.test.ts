// The built app against the real backend: the relay, serving the app over https, in front of the fake
// model service. What the user types reaches the model service, its translation reaches the screen, and
// the settings check reports the backend ready.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../service/config';
import { FakeUpstream, fakeTranslation } from '../service/fake-upstream';
import { openApp } from './app';
import { launchBrowser, type RunningApp, startApp } from './harness';

/** A certificate for 127.0.0.1 made for the run; only this file's browser, told to ignore errors, meets it. */
async function testCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const work = await mkdtemp(join(tmpdir(), 'tolvin-relay-tls-'));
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

let fake: FakeUpstream;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  fake = await new FakeUpstream().start();
  const config = readConfig({ TOLVIN_UPSTREAM_URL: fake.url, TOLVIN_UPSTREAM_KEY: 'sk-e2e-key' });
  if (config.mode !== 'relay') throw new Error('expected relay mode');
  // An open relay on loopback: the app's page origin is the service address, as `npm start` serves it.
  app = await startApp({ service: { relay: config, https: await testCertificate() } });
  browser = await launchBrowser({ extraArgs: ['--ignore-certificate-errors'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fake?.close();
});

afterEach(() => fake.reset());

const box = (page: Page) => page.getByRole('textbox', { name: '原文' });
const translateButton = (page: Page) => page.locator('.tv-source mdui-button');
const settingsScreen = (page: Page) => page.getByRole('region', { name: '设置' });

describe('the app through the relay', () => {
  it('translates a typed text with the model service and shows its translation', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      const text = '请问最近的药店在哪里？';
      await box(page).click();
      await page.keyboard.insertText(text);
      await translateButton(page).click();

      const expected = fakeTranslation('qwen-mt-flash', text);
      await page.locator('.tv-result-text', { hasText: expected }).waitFor();
      expect(fake.requests.map((request) => request.json)).toEqual([
        {
          model: 'qwen-mt-flash',
          messages: [{ role: 'user', content: text }],
          // The app starts from Chinese to English.
          translation_options: { source_lang: 'Chinese', target_lang: 'English' },
        },
      ]);
      expect(await page.locator('.tv-error').textContent()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the relay as ready in the settings check', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    try {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await settingsScreen(page).waitFor();
      await settingsScreen(page).locator('mdui-button').first().click();
      await expect
        .poll(() => settingsScreen(page).getByRole('status').textContent(), { timeout: 15_000 })
        .toBe('连接成功，百炼服务已就绪');
      // The check asks the relay, which answers without calling the model service.
      expect(fake.requests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
