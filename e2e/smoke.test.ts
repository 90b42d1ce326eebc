// The built app starts in a phone-sized Chromium against the demo service, and the demo's speech plays.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SILENT_MP3 } from '../service/silent-mp3';
import { launchBrowser, newPhonePage, type RunningApp, startApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the built app', () => {
  it('opens with its title and no page error', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('言桥');
    await page.getByText('言桥').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('demo speech in Chromium', () => {
  // Plays bytes through an <audio> element from a blob: URL, the way the app reads translations aloud.
  const play = (base64: string) =>
    new Promise<number>((resolve, reject) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' })));
      audio.onended = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error(`cannot play: ${audio.error?.code}`));
      audio.play().catch(reject);
    });

  it('plays the built-in silent MP3 to its end', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(app.url);
    const duration = await page.evaluate(play, Buffer.from(SILENT_MP3).toString('base64'));
    expect(duration).toBeGreaterThan(0);
    await context.close();
  });

  it('plays what /v1/speech answers', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(app.url);
    const base64 = await page.evaluate(async () => {
      const response = await fetch('/v1/speech', {
        method: 'POST',
        headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: '谢谢你的帮助。', language: 'zh' }),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    });
    const duration = await page.evaluate(play, base64);
    expect(duration).toBeGreaterThan(0);
    await context.close();
  });
});
