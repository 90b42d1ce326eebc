// The built app against the real backend: the relay, serving the app over https, in front of the fake
// model service. What the user types reaches the model service, its translation reaches the screen, and
// the settings check reports the backend ready.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../service/config';
import { FAKE_PHOTO_TEXT, FAKE_TRANSCRIPT, FakeUpstream, fakeTranslation } from '../service/fake-upstream';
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
  browser = await launchBrowser({
    fakeAudioFile: 'e2e/fixtures/speech.wav',
    extraArgs: ['--ignore-certificate-errors'],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fake?.close();
});

afterEach(() => fake.reset());

const box = (page: Page) => page.getByRole('textbox', { name: '原文' });
const translateButton = (page: Page) => page.locator('.tv-source .tv-button');
const settingsScreen = (page: Page) => page.getByRole('region', { name: '设置' });
const resultText = (page: Page) => page.locator('.tv-result-text').last();

/** A small decodable PNG, as a phone's photo library would hand over. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Counts the playbacks the page started that the browser could actually play. */
async function countPlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { plays: number };
    w.plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.then(
        () => {
          w.plays++;
        },
        () => {},
      );
      return started;
    };
  });
  return () => page.evaluate(() => (window as unknown as { plays: number }).plays);
}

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
      await settingsScreen(page).locator('.tv-button').first().click();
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

  it('records speech with the microphone, puts the transcript in the box and shows its translation', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      await page.getByRole('button', { name: '语音翻译，说一句，懂一句' }).click();
      const stop = page.getByRole('button', { name: '结束录音并翻译' });
      await stop.waitFor();
      await page.waitForTimeout(1_500);
      await stop.click();

      await expect.poll(() => box(page).inputValue(), { timeout: 15_000 }).toBe(FAKE_TRANSCRIPT);
      await expect
        .poll(() => resultText(page).textContent())
        .toBe(fakeTranslation('qwen-mt-flash', FAKE_TRANSCRIPT));
      const [recognition] = fake.requests;
      const audio = JSON.stringify(recognition!.json);
      expect(audio).toContain('"type":"input_audio"');
      expect(audio).toMatch(/"data":"data:audio\/wav;base64,UklGR/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('reads the text in a picked photo and shows its translation', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      await page.getByText('拍照翻译').click();
      await page.locator('dialog.tv-sheet[open]').waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('从相册选择').click(),
      ]);
      await chooser.setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: png(64, 48) });

      await expect.poll(() => box(page).inputValue(), { timeout: 15_000 }).toBe(FAKE_PHOTO_TEXT);
      await expect
        .poll(() => resultText(page).textContent())
        .toBe(fakeTranslation('qwen-mt-flash', FAKE_PHOTO_TEXT));
      expect(JSON.stringify(fake.requests[0]!.json)).toMatch(/"url":"data:image\/(png|jpeg);base64,/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('plays the MP3 the relay answers a read-aloud with', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      const plays = await countPlays(page);
      await box(page).click();
      await page.keyboard.insertText('谢谢');
      await translateButton(page).click();
      await resultText(page).waitFor();
      const speech = page.waitForResponse('**/v1/speech');
      await page.locator('button[aria-label="朗读译文"]').first().click();
      const answer = await speech;
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('audio/mpeg');
      await expect.poll(plays, { timeout: 15_000 }).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
