// The phrasebook and the offline line in the built app: opened and searched with no network, offered
// when a run cannot reach the service, closed by the system back one overlay at a time; the offline line
// coming and going; and the new screens' accessibility and touch targets, light and dark.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { CONNECTION_MESSAGE, openApp, storePreferences } from './app';
import { newPhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

const suite = sharedAppAndBrowser();

/**
 * Used both to find the line by its text and to filter the status element, so it has to match the
 * app's wording exactly.
 */
const OFFLINE_LINE = '当前没有网络，常用短语仍可使用';

/**
 * The comma in the pattern matters: the offline line has a button named just 常用短语, which this must
 * not match while both are on the screen.
 */
function entry(page: Page) {
  return page.getByRole('button', { name: /^常用短语，/ });
}

function phrasebook(page: Page) {
  return page.getByRole('region', { name: '常用短语' });
}

/**
 * Returns what is in the list at this moment without waiting. After a search the list may still be
 * changing, so callers poll this function.
 */
function phrases(page: Page): Promise<string[]> {
  return page.locator('.tv-phrase-zh').allTextContents();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: '搜索中文短语' }).fill(text);
}

describe('the phrasebook', () => {
  it('opens and searches with the network cut off, and shows its phrases on the card', async () => {
    // Takes a bare phone page instead of openApp, because this test needs the service worker
    // allowed and openApp blocks it.
    const { context, page, errors } = await newPhonePage(suite.browser, { serviceWorkers: 'allow' });
    await page.goto(suite.app.url);
    await page.locator('.tv-home').waitFor();
    // ready resolves once a worker is active for the page's scope, which does not yet mean that
    // this page's requests go through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker became active may stay uncontrolled until it is loaded
    // again. Going offline in that state would make the later reload fail.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // Stored before the reload below, so that the app starts up with consent already given.
    await storePreferences(page, { [PREFERENCE_KEYS.consent]: true });

    // With the network cut, the reload can be answered only from what the service worker kept, so
    // the home screen appearing proves that the app starts offline.
    await context.setOffline(true);
    await page.reload();
    await page.locator('.tv-home').waitFor();
    // Recording begins after the offline reload and covers opening, searching and showing a card;
    // the empty list at the end means none of these tried the service.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url());
    });
    await page.getByText(OFFLINE_LINE).waitFor();
    await entry(page).click();
    await phrasebook(page).waitFor();
    expect((await phrases(page)).length).toBeGreaterThanOrEqual(60);
    await expect(page.getByText('以英语显示 · 无需网络').count()).resolves.toBe(1);

    await search(page, '过敏');
    // The whole list is compared, so a phrase that does not match the search, or a different
    // order, fails as well.
    await expect.poll(() => phrases(page)).toEqual(['我对花生过敏。', '我对海鲜过敏。', '我对青霉素过敏。']);
    await search(page, '没有这句话');
    await page.getByText('没有找到相关短语').waitFor();
    await search(page, '护照');
    await page.getByRole('button', { name: /我的护照丢了/ }).click();
    await expect(page.getByRole('dialog').locator('.tv-show-card-text').textContent()).resolves.toBe(
      'I have lost my passport.',
    );
    await expect(page.locator('.tv-show-card-source').textContent()).resolves.toBe('我的护照丢了。');
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the phrases in the chosen target language', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, {});
    await page.getByRole('combobox', { name: '译文语言' }).click();
    // The option is chosen by its data-value, which keeps the test independent of how the
    // language's name is written in the list.
    await page.getByRole('listbox', { name: '译文语言' }).locator('[role="option"][data-value="th"]').click();
    await entry(page).click();
    await phrasebook(page).waitFor();
    await page.getByText('以泰语显示 · 无需网络').waitFor();
    await search(page, '洗手间');
    await expect(page.locator('.tv-phrase-shown').allTextContents()).resolves.toEqual(['ห้องน้ำอยู่ที่ไหน']);
    // The lang attribute tells screen readers and font selection which language the phrase is in;
    // the page around it is Chinese. The search must leave a single match, as the locator refuses
    // several.
    expect(await page.locator('.tv-phrase-shown').getAttribute('lang')).toBe('th');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes with the system back one overlay at a time', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, {});
    await entry(page).click();
    await phrasebook(page).waitFor();
    const phrase = page.getByRole('button', { name: /请叫救护车/ });
    await phrase.click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await phrasebook(page).isVisible()).toBe(true);
    // Closing the card should hand focus back to the phrase that opened it, so a keyboard or
    // screen reader user goes on from the same place. It is polled because focus may move after
    // the card is gone.
    await expect.poll(() => phrase.evaluate((button) => button === document.activeElement)).toBe(true);
    // The first back took away the card alone; this second one closes the phrasebook and must land
    // on the translation page, not leave the app.
    await page.goBack();
    await phrasebook(page).waitFor({ state: 'detached' });
    await page.locator('.tv-translation-page').waitFor();
    // Its own back button takes its route off too: the next back leaves nothing behind to close.
    await entry(page).click();
    await page.getByRole('button', { name: '返回' }).click();
    await phrasebook(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both rows end in an error message, but the phrasebook is offered just for the failed
  // connection. A service that answered with 503 was reached, so its own message is shown without
  // the offer.
  it.each([
    ['no connection', { abort: true }, CONNECTION_MESSAGE, true],
    [
      'a refusal of the service',
      { status: 503, body: JSON.stringify({ error: { message: '服务繁忙' } }) },
      '服务繁忙',
      false,
    ],
  ])('after a run that ends in %s is offered: %s', async (_, reply, message, offered) => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    await page.route('**/v1/translate', (route) =>
      'abort' in reply
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
    );
    await page.getByRole('textbox', { name: '原文' }).fill('你好');
    await page.locator('.tv-source .tv-button').click();
    await expect.poll(() => page.locator('.tv-translation-page .tv-error').textContent()).toBe(message);
    const offer = page.getByRole('button', { name: '打开常用短语' });
    // Counted once the error text is in place, so a zero in the refusal case is not simply a
    // screen that has yet to update.
    expect(await offer.count()).toBe(offered ? 1 : 0);
    if (offered) {
      await offer.click();
      await phrasebook(page).waitFor();
    }
    // Chromium logs the failed request itself as a console error. Those expected entries are taken
    // out, and anything else still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|status of 503/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('the offline line', () => {
  it('shows while the device is offline and clears when it is back', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, {});
    const line = page.getByRole('status').filter({ hasText: OFFLINE_LINE });
    expect(await line.count()).toBe(0);
    // Without the offline worker (blocked here) the phrasebook's code must have come once already.
    await entry(page).click();
    // The phrasebook was opened and is closed again while online, which loads its code; the
    // opening further down then works without a network.
    await page.getByRole('button', { name: '返回' }).click();
    await context.setOffline(true);
    await line.waitFor();
    await line.getByRole('button', { name: '常用短语' }).click();
    await phrasebook(page).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await context.setOffline(false);
    await line.waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('shows after a request that could not connect, and clears once one gets through', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    // The device stays online here and just this request is refused, so the line must come from
    // the request's outcome and not from the browser's online state.
    await page.route('**/v1/translate', (route) => route.abort('connectionrefused'));
    await page.getByRole('textbox', { name: '原文' }).fill('你好');
    await page.locator('.tv-source .tv-button').click();
    await page.getByText(OFFLINE_LINE).waitFor();
    // Translating stays available: the network may be back.
    await page.unroute('**/v1/translate');
    // With the route removed, the same text goes to the running service, and that success is what
    // must clear the line.
    await page.locator('.tv-source .tv-button').click();
    await page.locator('.tv-result-text').waitFor();
    await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  });
});

// ---- Accessibility and touch targets of the new screens. ----

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Gives one string per failing element, made of the rule and the selector path, so a failed
  // comparison with the empty list names each place to look at.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' >>> ')}`),
  );
}

/** Every control of these parts of the screen smaller than 48 px either way. */
function smallTargets(page: Page, selectors: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, which is why the
  // selectors are handed over as an argument.
  return page.evaluate((within) => {
    const small: string[] = [];
    // The selectors may be a comma list. Wrapped in :is(), the list stays one unit; bare, the
    // descendant part would apply just to its last entry and the others would match whole
    // containers.
    for (const control of document.querySelectorAll(`:is(${within}) :is(button, input, a)`)) {
      const box = control.getBoundingClientRect();
      // A control without a layout box measures 0×0 and is reported too, so the scenes must not
      // leave hidden controls inside the parts they name.
      if (box.width < 48 || box.height < 48) {
        small.push(
          `${control.getAttribute('aria-label') ?? control.textContent}: ${box.width}×${box.height}`,
        );
      }
    }
    return small;
  }, selectors);
}

/**
 * Each scene is a title, the steps that bring up the screen, and the selectors of the parts whose
 * touch targets are measured. The accessibility scan covers the whole page, not just those parts.
 */
const SCENES: Array<[string, (page: Page) => Promise<void>, string]> = [
  [
    'the phrasebook',
    async (page) => {
      await entry(page).click();
      await phrasebook(page).waitFor();
    },
    '.tv-phrasebook-page',
  ],
  [
    'the card over the phrasebook',
    async (page) => {
      await entry(page).click();
      await page.getByRole('button', { name: /请叫救护车/ }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(400);
    },
    '.tv-show-card',
  ],
  [
    'the offline line and the offer on a connection failure',
    async (page) => {
      // The route is set before the text is sent, so the first run already fails and brings up
      // both the offer and the offline line.
      await page.route('**/v1/translate', (route) => route.abort('internetdisconnected'));
      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await page.locator('.tv-source .tv-button').click();
      await page.getByRole('button', { name: '打开常用短语' }).waitFor();
      await page.getByText(OFFLINE_LINE).waitFor();
    },
    '.tv-offline-line, .tv-translation-page .tv-error-offer',
  ],
];

// The scenes may run at the same time, which works because each opens its own context and keeps
// nothing in shared variables.
describe.concurrent.each([
  ['light', false],
  ['dark', true],
])('in %s', (_, dark) => {
  // it.for, unlike it.each, passes the row as one value and the test context second. The context's
  // own expect ties a failed assertion to the right test when several run at once.
  it.for(SCENES)(
    '%s has no accessibility violations and no small targets',
    async ([, arrange, parts], { expect }) => {
      const { page, context } = await openApp(suite.browser, suite.app.url, {
        consent: true,
        dark,
        colorScheme: dark ? 'dark' : 'light',
      });
      // The finally closes the context even when a check fails, so it does not stay open beside
      // the scenes still running in the shared browser.
      try {
        await arrange(page);
        expect(await violations(page)).toEqual([]);
        expect(await smallTargets(page, parts)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
