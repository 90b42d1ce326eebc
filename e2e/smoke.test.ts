// The built app starts in a phone-sized Chromium against the demo service, and the demo's speech plays.
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SILENT_MP3 } from '../service/demo/silent-mp3';
import { newPhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Every test opens a phone page of its own, so routes and recorded requests set up in one test do
 * not reach the next. The loading tests steer the start-up by holding back or failing single
 * script requests, look at the page in that state, then let the code through and wait for the app
 * to appear. The speech tests pass audio to and from the page as base64 text, because evaluate
 * carries serialised values. The members of suite may be read only once the tests run: the object
 * stays empty until its beforeAll hook has finished.
 */
const suite = sharedAppAndBrowser();

describe('the built app', () => {
  it('opens with its title and no page error', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser);
    await page.goto(suite.app.url);
    await expect.poll(() => page.title()).toBe('言桥');
    await page.getByText('言桥').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows its launch screen while its code loads, and takes it away once the home screen is complete', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser);
    // Held back, the app's code never arrives: the launch screen, painted from the page alone, stays.
    const held: Array<() => void> = [];
    // The handler answers nothing and stores a release function, so the request hangs until the
    // test calls it. It has to be in place before goto, or the script could arrive first.
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => void held.push(() => route.continue()));
    // By default goto waits for the load event, which a held script can delay. With "commit" it
    // returns as soon as the navigation has begun to show the new document.
    await page.goto(suite.app.url, { waitUntil: 'commit' });
    const splash = page.locator('.tv-splash');
    await splash.getByText('言桥', { exact: true }).waitFor();
    await splash.getByText('言之所至，桥之所通。').waitFor();
    // Proves that the script was asked for and caught, so the missing home screen below is due to
    // the held code and not to a slow start.
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator('.tv-home').count()).toBe(0);

    for (const release of held) release();
    await splash.waitFor({ state: 'detached' });
    // The first screen is complete by the time the launch screen has gone: its controls are there at once.
    const shown = await page.evaluate(() => ({
      translate: [...document.querySelectorAll('.tv-home button')].some((b) => b.textContent === '翻译'),
      entries: [...document.querySelectorAll('.tv-home nav a')].map((a) => a.textContent),
      languages: [...document.querySelectorAll('.tv-translation-page [role="combobox"]')].map(
        (c) => c.textContent,
      ),
    }));
    // Read once and without polling, so a control that comes late fails here. The arrays also fix
    // the order of the entries in the document.
    expect(shown).toEqual({
      translate: true,
      entries: ['翻译', '对话', '收藏'],
      languages: ['中文', '英语'],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for all of its start-up code and styles at once, not each when the step before has run', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const styleSheetsAsked = () => asked.filter((path) => /\/assets\/[^/]+\.css$/.test(path));
    // The first step's code never arrives, so no later step runs.
    const held: Array<() => void> = [];
    await page.route(/\/assets\/client-[^/]+\.js$/, (route) => void held.push(() => route.continue()));
    await page.goto(suite.app.url);
    await expect.poll(() => held.length).toBe(1);
    await expect
      .poll(() => ['m3-', 'main-'].map((name) => asked.some((path) => path.includes(`/assets/${name}`))))
      .toEqual([true, true]);
    // The first screen's styles, the controls' and the app's, come as one sheet.
    await expect.poll(() => styleSheetsAsked().length).toBe(1);
    const [sheet] = styleSheetsAsked();
    for (const release of held) release();
    await page.locator('.tv-splash').waitFor({ state: 'detached' });
    // Fetched once, and used: the page's styles apply.
    expect(styleSheetsAsked().filter((path) => path === sheet)).toHaveLength(1);
    expect(await page.evaluate(() => getComputedStyle(document.body).lineHeight)).not.toBe('normal');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has the browser compile each of its scripts whole when it loads, not function by function on first use', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser);
    const scripts: Response[] = [];
    const seen = (response: Response) => {
      if (/^\/assets\/.+\.js$/.test(new URL(response.url()).pathname)) scripts.push(response);
    };
    page.on('response', seen);
    await page.goto(suite.app.url);
    // The later pages' code is fetched in spare time after the first screen.
    await page.locator('.tv-collection-page').waitFor({ state: 'attached' });
    await page.locator('.tv-conversation-page').waitFor({ state: 'attached' });
    // Read while the page is open; a script that comes in after this is not looked at.
    page.off('response', seen);
    const openings = new Map<string, string>();
    for (const response of scripts) {
      openings.set(new URL(response.url()).pathname, (await response.text()).split('\n', 1)[0]!);
    }
    expect([...openings.keys()]).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/main-/), expect.stringMatching(/\/sparePages-/)]),
    );
    for (const [path, opening] of openings) {
      expect({ path, opening }).toEqual({ path, opening: '//# allFunctionsCalledOnLoad' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['its own code', /\/assets\/main-[^/]+\.js$/, false],
    // Loaded only when the phone's database will not open: that start fails at its last step.
    ['the in-memory stores, with no database', /\/assets\/storage\.memory-[^/]+\.js$/, true],
  ])(
    'says so on its launch screen when %s cannot be fetched, and starts on a retry',
    async (_what, file, noDatabase) => {
      const { context, page } = await newPhonePage(suite.browser);
      if (noDatabase) {
        await page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('no database here', 'InvalidStateError');
          };
        });
      }
      await page.route(file, (route) => route.abort('internetdisconnected'));
      await page.goto(suite.app.url);
      await page.getByRole('alert').getByText('言桥未能打开，请检查连接后重试').waitFor();
      await page.unroute(file);
      await page.getByRole('button', { name: '重试' }).click();
      await page.getByRole('button', { name: '翻译', exact: true }).waitFor();
      await context.close();
    },
  );
});

describe('demo speech in Chromium', () => {
  // Plays bytes through an <audio> element from a blob: URL, the way the app reads translations aloud.
  const play = (base64: string) =>
    new Promise<number>((resolve, reject) => {
      // atob gives one character per byte, with codes 0 to 255, so charCodeAt(0) is the byte
      // itself: "SUQz" becomes "ID3" and then 73, 68, 51.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' })));
      audio.onended = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error(`cannot play: ${audio.error?.code}`));
      // A refused start is reported through this promise. Without the catch the test would wait
      // for an end that does not come.
      audio.play().catch(reject);
    });

  it('plays the built-in silent MP3 to its end', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.app.url);
    // evaluate sends the source text of play, so play may use its argument and browser globals but
    // nothing from this module.
    const duration = await page.evaluate(play, Buffer.from(SILENT_MP3).toString('base64'));
    expect(duration).toBeGreaterThan(0);
    await context.close();
  });

  it('plays what /v1/speech answers', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.app.url);
    const base64 = await page.evaluate(async () => {
      const response = await fetch('/v1/speech', {
        method: 'POST',
        headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: '谢谢你的帮助。', language: 'zh' }),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The reverse of the decoding in play: one character per byte, which keeps every code within
      // the range btoa accepts.
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    });
    const duration = await page.evaluate(play, base64);
    expect(duration).toBeGreaterThan(0);
    await context.close();
  });
});
