// The actions every shown translation carries, in the built app: reading aloud with the service's
// speech, copying to the clipboard, and keeping a favourite (up to the limit), on the translation page
// and on the collection page.
import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SILENT_MP3 } from '../service/demo/silent-mp3';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { countPlays, openApp, record, type SeedOptions, storedPreference } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Tests and helpers read its browser and app only while they run; each test opens its own page and
 * closes that page's context as its last step.
 */
const suite = sharedAppAndBrowser();

/**
 * The argument of Playwright's route.fulfill, taken from its signature, so a reply is handed on
 * unchanged.
 */
type Reply = Parameters<Route['fulfill']>[0];

/** Holds every request to a service path until `release`; then answers with `reply`, or lets the service answer. */
async function hold(page: Page, path: string, reply?: Reply) {
  // Filled as requests arrive, before the gate, so a test can count and inspect them while they
  // are still held.
  const requests: Request[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when hold returns; the "!"
  // on its declaration relies on that.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived!: () => void;
  // Settles at the first request; later calls of arrived change nothing. Awaiting it before
  // reading requests[0] guarantees that the entry exists.
  const first = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // Awaited, so the route is in place before hold returns and a click made right afterwards cannot
  // slip past it.
  await page.route(`**${path}`, async (route) => {
    requests.push(route.request());
    arrived();
    // The gate stays open once released: requests that arrive later pass straight through to the
    // reply or the service.
    await gate;
    if (reply === undefined) await route.continue();
    else await route.fulfill(reply);
  });
  return { requests, first, release };
}

function iconButton(scope: Page | Locator, name: string): Locator {
  // Matches the whole label on the button itself. The favourite button changes its label with its
  // state, so a locator for the old label stops matching after a tap.
  return scope.locator(`button[aria-label="${name}"]`);
}

/** Spinner and disabled state of every read-aloud button on the page. */
function readAloudButtons(page: Page): Promise<Array<{ loading: boolean; disabled: boolean }>> {
  // Reads all buttons in one call, so their states belong to the same moment. They come in
  // document order, and comparing with a two-entry array also checks that there are exactly two
  // buttons.
  return page.evaluate(() =>
    [...document.querySelectorAll('button[aria-label="朗读译文"]')].map((element) => {
      const button = element as HTMLElement & { disabled: boolean };
      return { loading: button.querySelector('.tv-progress') !== null, disabled: button.disabled };
    }),
  );
}

function toast(page: Page, message: string): Locator {
  return page.locator('.tv-toast', { hasText: message });
}

async function openCollection(seed: SeedOptions): Promise<PhonePage> {
  const phone = await openApp(suite.browser, suite.app.url, seed);
  await phone.page.getByText('收藏', { exact: true }).click();
  await phone.page.locator('.tv-collection-page').waitFor();
  return phone;
}

/** Translates an example phrase with the demo service and waits for the result. */
async function translateExample(page: Page): Promise<string> {
  // Needs a page opened with consent already given; otherwise the consent question would stand
  // between the tap and the result.
  await page.getByRole('button', { name: '地铁站怎么走？' }).click();
  await page.locator('.tv-source .tv-button').click();
  await page.locator('.tv-result-text').last().waitFor();
  // A missing text becomes an empty string, which the copying test rules out before it compares
  // anything with it.
  return (await page.locator('.tv-result-text').last().textContent()) ?? '';
}

/**
 * The targets differ, so the language in a speech request tells which of the two cards was read.
 */
const TWO_FAVOURITES = [
  record({ text: '早上好', translation: 'Good morning', target: 'en', saved: true }),
  record({ text: '晚安', translation: 'おやすみなさい', target: 'ja', saved: true }),
];

describe('reading aloud', () => {
  it('fetches the translation in its target language and spins every read-aloud button until playback begins', async () => {
    const { page, context, errors } = await openCollection({ history: TWO_FAVOURITES });
    // Counting starts before the tap, so that the one playback expected later cannot be missed.
    const plays = await countPlays(page);
    const speech = await hold(page, '/v1/speech', {
      status: 200,
      contentType: 'audio/mpeg',
      body: Buffer.from(SILENT_MP3),
    });

    // Reads the Japanese card: a request made for the other card would carry "Good morning" and
    // "en" and fail the comparison below.
    await iconButton(page.locator('.tv-collection-card', { hasText: '晚安' }), '朗读译文').click();
    await speech.first;
    expect(speech.requests[0]!.postDataJSON()).toEqual({ text: 'おやすみなさい', language: 'ja' });
    await expect
      .poll(() => readAloudButtons(page))
      .toEqual([
        { loading: true, disabled: true },
        { loading: true, disabled: true },
      ]);

    // A second tap while the speech is on its way asks for nothing more.
    for (const button of await iconButton(page, '朗读译文').all()) await button.dispatchEvent('click');
    // The events are dispatched directly because a normal Playwright click would wait for the
    // disabled buttons to become enabled. The pause gives a surplus request time to arrive before
    // the count.
    await page.waitForTimeout(200);
    expect(speech.requests).toHaveLength(1);
    expect(await plays()).toBe(0);

    speech.release();
    await expect.poll(plays).toBe(1);
    await expect
      .poll(() => readAloudButtons(page))
      .toEqual([
        { loading: false, disabled: false },
        { loading: false, disabled: false },
      ]);
    // Counted again because a request sent after the release would no longer be held, yet would
    // still be recorded.
    expect(speech.requests).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first case fails at the HTTP status and shows the message from the reply's body. The
  // second succeeds as a request and fails only in the player, so the app's own message appears.
  it.each([
    [
      'an error reply',
      {
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: '语音服务暂时繁忙' } }),
      },
      '语音服务暂时繁忙',
    ],
    [
      'bytes the player cannot play',
      { status: 200, contentType: 'audio/mpeg', body: 'this is not audio at all' },
      '朗读暂不可用，请重试',
    ],
  ] as const)('after %s shows a toast and leaves no spinner', async (_case, reply, message) => {
    const { page, context, errors } = await openCollection({ history: TWO_FAVOURITES });
    const speech = await hold(page, '/v1/speech', reply);
    await iconButton(page, '朗读译文').first().click();
    await speech.first;
    speech.release();
    await toast(page, message).waitFor();
    await expect
      .poll(() => readAloudButtons(page))
      .toEqual([
        { loading: false, disabled: false },
        { loading: false, disabled: false },
      ]);
    // The suite.browser reports the failed status of the exchange it was told to fail; nothing else.
    expect(errors.filter((e) => !(reply.status === 500 && /status of 500/.test(e)))).toEqual([]);
    await context.close();
  });
});

describe('copying', () => {
  it('puts the translation on the clipboard and says so, also while a translation runs', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, {
      consent: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const translation = await translateExample(page);
    expect(translation).not.toBe('');
    // Replaces whatever the clipboard held, so finding the translation there later can only be the
    // work of the copy button.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));

    // Installed after the first translation has finished, so it holds only the second one and the
    // first result is there to copy.
    const running = await hold(page, '/v1/translate');
    await page.getByRole('textbox', { name: '原文' }).fill('谢谢你的帮助。');
    await page.locator('.tv-source .tv-button').click();
    await running.first;
    await expect(page.locator('.tv-source .tv-button').textContent()).resolves.toContain('正在翻译');

    await iconButton(page.locator('.tv-result'), '复制译文').click();
    await toast(page, '译文已复制').waitFor();
    // Compares with the first translation, since the second is still held at this point.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(translation);

    running.release();
    // Waits for the held run to end, so that errors it causes are collected before the check
    // below.
    await expect.poll(() => page.locator('.tv-source .tv-button').textContent()).not.toContain('正在翻译');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the clipboard refuses the text, and does not claim it was copied', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    // An init script takes effect from the next page load, which is why the page is reloaded after
    // it.
    await page.addInitScript(() => {
      // Defines the property on the navigator object itself, where it hides the browser's own
      // clipboard inherited from the prototype.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
        },
      });
      // Closes the older way of copying too, so that no fallback can succeed where writeText was
      // refused.
      document.execCommand = () => false;
    });
    await page.reload();
    await page.locator('.tv-home').waitFor();
    await translateExample(page);
    await iconButton(page.locator('.tv-result'), '复制译文').click();
    await toast(page, '复制失败，请长按译文手动复制').waitFor();
    // Read once, after the failure message has appeared, so it checks that both messages are not
    // shown together.
    expect(await toast(page, '译文已复制').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('favourites', () => {
  /** Outline of the favourite icon and the tooltip of its button, for the result on the translation page. */
  function favourite(page: Page) {
    return page.evaluate(() => {
      // Looks for either label, so the same function finds the button before and after the mark
      // changes. Without a match both fields are undefined, and the tooltip checks fail.
      const button = [...document.querySelectorAll('.tv-result .tv-icon-button')].find((b) =>
        ['收藏译文', '取消收藏'].includes(b.getAttribute('aria-label') ?? ''),
      );
      return {
        tooltip: button?.getAttribute('data-tooltip'),
        icon: button?.querySelector('path')?.getAttribute('d'),
      };
    });
  }

  it('marks a fresh result, shows it as a favourite on the collection page and keeps it after a reload', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const translation = await translateExample(page);
    const before = await favourite(page);
    expect(before.tooltip).toBe('收藏译文');

    await iconButton(page.locator('.tv-result'), '收藏译文').click();
    await expect.poll(async () => (await favourite(page)).tooltip).toBe('取消收藏');
    const after = await favourite(page);
    expect(after.icon).not.toBe(before.icon);
    // Polled, because the stored history may be written later than the icon changes. The fresh
    // result is expected at index 0.
    await expect
      .poll(async () => JSON.parse(String(await storedPreference(page, PREFERENCE_KEYS.history)))[0].saved)
      .toBe(true);

    // After the reload the card and its mark can come only from what was stored, not from the
    // page's memory.
    await page.reload();
    await page.locator('.tv-home').waitFor();
    await page.getByText('收藏', { exact: true }).click();
    const card = page.locator('.tv-collection-card', { hasText: translation });
    await card.waitFor();
    await expect(iconButton(card, '取消收藏').count()).resolves.toBe(1);
    expect(await card.locator('button[aria-label="取消收藏"] path').getAttribute('d')).toBe(after.icon);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a favourite beyond 300 and says so on the translation page', async () => {
    // Exactly at the limit: the result translated next would be favourite number 301. Distinct ids
    // keep the 300 records separate.
    const full = Array.from({ length: 300 }, (_, i) => record({ id: `fav${i}`, saved: true }));
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, {
      consent: true,
      history: full,
    });
    await translateExample(page);

    await iconButton(page.locator('.tv-result'), '收藏译文').click();
    await expect
      .poll(() => page.locator('.tv-translation-page .tv-error').textContent())
      .toBe('收藏已达 300 条，请先整理收藏');
    expect((await favourite(page)).tooltip).toBe('收藏译文');
    const stored = JSON.parse(String(await storedPreference(page, PREFERENCE_KEYS.history))) as Array<{
      saved: boolean;
    }>;
    // Counts only saved records, since the history may also hold the new translation without a
    // mark.
    expect(stored.filter((r) => r.saved)).toHaveLength(300);
    expect(errors).toEqual([]);
    await context.close();
  });
});
