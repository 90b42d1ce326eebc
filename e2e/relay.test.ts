// The built app against the real backend: the relay, serving the app over https, in front of the fake
// model service. What the user types reaches the model service, its translation reaches the screen, and
// the settings check reports the backend ready.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../service/config';
import {
  FAKE_PHOTO_TEXT,
  FAKE_TRANSCRIPT,
  FakeUpstream,
  fakeTranslation,
} from '../service/testing/fake-upstream';
import { countPlays, openApp } from './app';
import { launchBrowser, type RunningApp, startApp, testCertificate } from './harness';
import { png } from './pictures';

/**
 * These tests drive the whole path from page to relay to fake model service and check both ends:
 * what the screen shows and which requests the fake received. The three servers and browsers below
 * are started once and shared, while each test opens its own page and closes its context. Because
 * the fake records requests across tests, it is reset after each one, and the tests must not run
 * at the same time.
 */
let fake: FakeUpstream;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // The order matters: the relay's configuration needs the address of the running fake, and the
  // app needs that configuration.
  fake = await new FakeUpstream().start();
  const config = readConfig({ TOLVIN_UPSTREAM_URL: fake.url, TOLVIN_UPSTREAM_KEY: 'sk-e2e-key' });
  // Stops the setup at once if the settings select another mode, and narrows the type so that
  // config can be handed over as the relay's.
  if (config.mode !== 'relay') throw new Error('expected relay mode');
  // An open relay on loopback: the app's page origin is the service address, as `npm start` serves it.
  app = await startApp({ service: { relay: config, https: await testCertificate() } });
  // The audio file stands in for the microphone in the speech test, and the flag lets pages load
  // over https with the test certificate.
  browser = await launchBrowser({
    fakeAudioFile: 'e2e/fixtures/speech.wav',
    extraArgs: ['--ignore-certificate-errors'],
  });
}, 60_000);

// Closes in the reverse order of starting. The optional calls matter when beforeAll fails halfway,
// since whatever had not started is still undefined.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fake?.close();
});

// Tests compare the full request list or read its first entry, so requests left from an earlier
// test would break them.
afterEach(() => fake.reset());

const box = (page: Page) => page.getByRole('textbox', { name: '原文' });
const translateButton = (page: Page) => page.locator('.tv-source .tv-button');
const settingsScreen = (page: Page) => page.getByRole('region', { name: '设置' });
/**
 * Takes the last result when the page shows several.
 */
const resultText = (page: Page) => page.locator('.tv-result-text').last();

describe('the app through the relay', () => {
  it('translates a typed text with the model service and shows its translation', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      const text = '请问最近的药店在哪里？';
      // insertText goes to whatever has focus, so the box is clicked first.
      await box(page).click();
      await page.keyboard.insertText(text);
      await translateButton(page).click();

      // Computed with the fake's own function, so the screen is compared with the very answer the
      // model service gives for this model and text.
      const expected = fakeTranslation('qwen-mt-flash', text);
      await page.locator('.tv-result-text', { hasText: expected }).waitFor();
      // Comparing the whole list proves there was exactly one call, with these fields and no
      // others. It is read after the result is shown, when the call has been made.
      expect(fake.requests.map((request) => request.json)).toEqual([
        {
          model: 'qwen-mt-flash',
          max_tokens: 256,
          messages: [{ role: 'user', content: text }],
          // The app starts from Chinese to English.
          translation_options: { source_lang: 'Chinese', target_lang: 'English' },
        },
      ]);
      expect(await page.locator('.tv-translation-page .tv-error').textContent()).toBe('');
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
      // Polls because the status text changes once the check has been answered, with a longer
      // limit than the default.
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
      // Gives the recorder a second and a half of the audio file to capture before it is stopped.
      await page.waitForTimeout(1_500);
      await stop.click();

      // Stopping is the last action of the test: the transcript and then its translation must
      // follow without a press of the translate button.
      await expect.poll(() => box(page).inputValue(), { timeout: 15_000 }).toBe(FAKE_TRANSCRIPT);
      await expect
        .poll(() => resultText(page).textContent())
        .toBe(fakeTranslation('qwen-mt-flash', FAKE_TRANSCRIPT));
      // Recognition comes before translation, so it is the first request. It is searched as a
      // string, which leaves the nesting around the audio open.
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
      // The chooser event is awaited before the click that causes it, since it could otherwise
      // fire with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('从相册选择').click(),
      ]);
      await chooser.setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: png(64, 48) });

      await expect.poll(() => box(page).inputValue(), { timeout: 15_000 }).toBe(FAKE_PHOTO_TEXT);
      await expect
        .poll(() => resultText(page).textContent())
        .toBe(fakeTranslation('qwen-mt-flash', FAKE_PHOTO_TEXT));
      // The first request is the one that reads the photo, and the picture may be sent as either
      // PNG or JPEG.
      expect(JSON.stringify(fake.requests[0]!.json)).toMatch(/"url":"data:image\/(png|jpeg);base64,/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('plays the MP3 the relay answers a read-aloud with', async () => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      // Counting is set up before anything can play, and the returned function is polled at the
      // end.
      const plays = await countPlays(page);
      await box(page).click();
      await page.keyboard.insertText('谢谢');
      await translateButton(page).click();
      await resultText(page).waitFor();
      // Left without await on purpose: the wait must begin before the click, and awaiting it here
      // would block, because the click is what triggers the response.
      const speech = page.waitForResponse('**/v1/speech');
      await page.locator('button[aria-label="朗读译文"]').first().click();
      const answer = await speech;
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('audio/mpeg');
      // The response alone does not show that sound was started, so the test also waits for
      // exactly one play.
      await expect.poll(plays, { timeout: 15_000 }).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
