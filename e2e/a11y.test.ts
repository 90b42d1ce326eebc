// Accessibility of every screen and overlay, in light and dark, checked with axe in Chromium: names,
// roles, contrast and structure, with the failure lines announced as live regions.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { openApp, record, type SeedOptions } from './app';
import { launchBrowser, type RunningApp, startApp } from './harness';

/**
 * Shared by all the tests here. Each test opens a context of its own in this browser, so stored
 * data and routes set up by one are not seen by another.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; both variables are assigned only
  // once both have succeeded.
  [app, browser] = await Promise.all([
    startApp(),
    launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a failed set-up, where these are still undefined.
  await browser?.close();
  await app?.close();
});

// ---- Getting to each screen. ----

const translateButton = (page: Page) => page.locator('.tv-source .tv-button');

/**
 * Needs consent seeded beforehand, since otherwise the click opens the consent dialog and no
 * request is sent.
 */
async function translate(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '原文' }).fill('地铁站怎么走？');
  // Registered before the click, because a quick answer could arrive before a later wait began
  // listening.
  const answered = page.waitForResponse('**/v1/translate');
  await translateButton(page).click();
  await answered;
  await page.locator('.tv-result-text').waitFor();
  // The result text alone does not end the wait: the button must read 翻译 again, so the page is not
  // examined in the middle of a run.
  await page.waitForFunction(() => document.querySelector('.tv-source .tv-button')?.textContent === '翻译');
}

/**
 * `index` counts from 0 in the navigation bar: 0 translation, 1 conversation, 2 collection.
 * `pageClass` must be the page belonging to that entry, or the wait times out.
 */
async function openTab(page: Page, index: number, pageClass: string): Promise<void> {
  await page.locator(`.tv-nav-item[data-value="${index}"]`).click();
  await page.locator(pageClass).waitFor();
}

async function openSettings(page: Page): Promise<void> {
  // Without `exact`, any button whose name merely contains 设置 would match as well.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('region', { name: '设置' }).waitFor();
}

/** Waits until an overlay has finished opening, so that no colour is caught half-faded. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * Records one turn from press to answer. The final wait, for no speak button to be disabled, is
 * what lets a caller start the next turn straight away.
 */
async function speakTurn(page: Page, button: string): Promise<void> {
  const answered = page.waitForResponse('**/v1/voice-translate');
  await page.getByRole('button', { name: button }).click();
  const stop = page.getByRole('button', { name: '结束录音并翻译' });
  await stop.waitFor();
  // Gives the recording some length before it is stopped.
  await page.waitForTimeout(700);
  await stop.click();
  await answered;
  await page.waitForFunction(() => !document.querySelector('.tv-speak-button[disabled]'));
}

/**
 * One saved record and one unsaved. The collection scene waits on a locator that must match a
 * single card, so changing how many are saved can break that wait.
 */
const HISTORY = [
  record({
    id: 'fav',
    text: '地铁站怎么走？',
    translation: 'How do I get to the subway station?',
    saved: true,
  }),
  record({
    id: 'recent',
    text: 'Could you take a photo of us?',
    translation: '可以帮我们拍张照吗？',
    source: 'en',
    target: 'zh',
  }),
];

/**
 * `seed` is in the store before the app starts; `arrange` runs once the home screen shows. Axe
 * runs soon after `arrange` resolves, so it must itself wait until the screen is in its final
 * state.
 */
interface Scene {
  name: string;
  seed?: SeedOptions;
  arrange: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'the translation page', arrange: async () => {} },
  { name: 'the translation page with a result', seed: { consent: true }, arrange: translate },
  {
    name: 'the translation page with a failure',
    seed: { consent: true },
    arrange: async (page) => {
      await page.route('**/v1/translate', (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: '服务繁忙' } }),
        }),
      );
      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await translateButton(page).click();
      await page.locator('.tv-translation-page .tv-error', { hasText: '服务繁忙' }).waitFor();
    },
  },
  {
    name: 'the recording panel',
    seed: { consent: true },
    arrange: async (page) => {
      await page.getByRole('button', { name: '语音翻译，说一句，懂一句' }).click();
      await page.getByRole('button', { name: '结束录音并翻译' }).waitFor();
    },
  },
  {
    name: 'an out-of-date result, on a screen locked by a run',
    seed: { consent: true },
    arrange: async (page) => {
      await translate(page);
      await page.getByRole('textbox', { name: '原文' }).fill('我要这个。');
      await page.route('**/v1/translate', () => {});
      await translateButton(page).click();
      await page.locator('.tv-chip[disabled]').first().waitFor();
    },
  },
  {
    name: 'the full-screen card',
    seed: { history: HISTORY },
    arrange: async (page) => {
      await openTab(page, 2, '.tv-collection-page');
      await page.getByRole('button', { name: '展示给对方' }).click();
      await page.locator('.tv-show-card').waitFor();
    },
  },
  {
    name: 'the offline line',
    arrange: async (page) => {
      // The device says it is offline; the page's later code still loads, as it would from the worker.
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'onLine', { get: () => false });
        dispatchEvent(new Event('offline'));
      });
      await page.getByText('当前没有网络，常用短语仍可使用').waitFor();
    },
  },
  {
    name: 'the consent dialog',
    arrange: async (page) => {
      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await translateButton(page).click();
      await page.locator('dialog.tv-dialog[open]').waitFor();
      await settled(page);
    },
  },
  {
    name: 'the photo sheet',
    seed: { consent: true },
    arrange: async (page) => {
      await page.getByRole('button', { name: '拍照翻译，镜头里的每一个字' }).click();
      await page.locator('dialog.tv-sheet[open]').waitFor();
      await settled(page);
    },
  },
  { name: 'the empty conversation page', arrange: (page) => openTab(page, 1, '.tv-conversation-page') },
  {
    name: 'the conversation page with turns',
    seed: { consent: true },
    arrange: async (page) => {
      let turn = 0;
      await page.route('**/v1/voice-translate', (route) => {
        turn++;
        const other = turn % 2 === 0;
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            record({
              id: `turn-${turn}`,
              text: other ? 'Go straight out of exit B.' : '请问去机场的大巴在哪里坐？',
              translation: other ? '从 B 出口直走出去。' : 'Where do I catch the airport bus?',
              source: other ? 'en' : 'zh',
              target: other ? 'zh' : 'en',
            }),
          ),
        });
      });
      await openTab(page, 1, '.tv-conversation-page');
      await speakTurn(page, '说中文');
      await speakTurn(page, '说英语');
      await page.locator('.tv-turn').nth(1).waitFor();
    },
  },
  { name: 'the empty collection page', arrange: (page) => openTab(page, 2, '.tv-collection-page') },
  {
    name: 'the collection page with items',
    seed: { history: HISTORY },
    arrange: async (page) => {
      await openTab(page, 2, '.tv-collection-page');
      await page.locator('.tv-collection-card').waitFor();
    },
  },
  { name: 'the settings screen', arrange: openSettings },
  {
    name: 'the clear confirmation',
    seed: { history: HISTORY },
    arrange: async (page) => {
      await openSettings(page);
      await page.getByText('清除全部记录和收藏', { exact: true }).click();
      await page.locator('.tv-settings dialog.tv-dialog[open]').waitFor();
      await settled(page);
    },
  },
];

// ---- The check. ----

/** Axe's findings, one line per rule and element, so that a failure says where to look. */
async function violations(page: Page): Promise<string[]> {
  // Axe groups its findings by rule, each with the elements that break it. Flattening them means
  // one rule broken by two elements gives two lines, and a page without findings gives an empty
  // list.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' >>> ')} — ${node.failureSummary?.replaceAll('\n', ' ')}`,
    ),
  );
}

/**
 * Takes `expect` from the test's own context, because the scenes run concurrently and the global
 * one cannot reliably tell which test an assertion belongs to.
 */
async function check(scene: Scene, dark: boolean, expect: ExpectStatic): Promise<void> {
  // The theme settings come after the scene's seed and so win over it. `openApp` stores the dark
  // preference only when it is true; a light run stores nothing and relies on the light colour
  // scheme.
  const phone = await openApp(browser, app.url, {
    ...scene.seed,
    dark,
    colorScheme: dark ? 'dark' : 'light',
  });
  try {
    await scene.arrange(phone.page);
    // Confirms the theme really took effect; otherwise both runs could pass on the same colours.
    expect(await phone.page.evaluate(() => document.documentElement.dataset.theme)).toBe(
      dark ? 'dark' : 'light',
    );
    expect(await violations(phone.page)).toEqual([]);
    // The browser logs the stubbed 503 as an error of its own. Only that message is let through;
    // anything else logged fails the scene.
    expect(phone.errors.filter((error) => !error.includes('status of 503'))).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

describe.concurrent.each([
  ['light', false],
  ['dark', true],
])('in %s', (_, dark) => {
  // `it.for` hands over the test context as a second argument, which `it.each` does not; `check`
  // gets its `expect` from there.
  it.for(SCENES)('$name has no accessibility violations', (scene, { expect }) => check(scene, dark, expect));
});

describe('messages', () => {
  it('failures of runs are announced at once, and notices and the check result politely', async ({
    expect,
  }) => {
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    try {
      await page.route('**/v1/translate', (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: '服务繁忙' } }),
        }),
      );
      // Reads role, aria-live and text in one go, so a poll compares all three from the same
      // moment.
      const live = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((element) => [
            element.getAttribute('role'),
            element.getAttribute('aria-live'),
            element.textContent,
          ]);

      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await translateButton(page).click();
      await expect
        .poll(() => live('.tv-translation-page .tv-error'))
        .toEqual(['alert', 'assertive', '服务繁忙']);

      // The conversation page shows the same failure on a line of its own.
      await openTab(page, 1, '.tv-conversation-page');
      // Read once without polling: nothing is sent from this page, and the failure was already
      // shown before the tab changed.
      expect(await live('.tv-conversation-page .tv-error')).toEqual(['alert', 'assertive', '服务繁忙']);

      // A toast (here: refusing an empty box) is a polite status.
      await openTab(page, 0, '.tv-translation-page');
      // Emptied first, since the text from the failed run would otherwise be sent again.
      await page.getByRole('textbox', { name: '原文' }).fill('');
      await translateButton(page).click();
      await expect.poll(() => live('.tv-toast-region')).toEqual(['status', 'polite', '先输入想翻译的内容']);

      await openSettings(page);
      await page.getByRole('region', { name: '设置' }).locator('.tv-button').first().click();
      await expect
        .poll(() => live('.tv-settings-status'))
        .toEqual(['status', 'polite', '正式版本需要 HTTPS 服务地址']);
      expect(errors.filter((error) => !error.includes('status of 503'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
