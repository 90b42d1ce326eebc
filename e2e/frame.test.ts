// The app's shell and home frame in a phone-sized Chromium: title and language, the theme chosen by the
// stored flag rather than the device, the navigation rules, the toast queue, named icon buttons and the
// settings route.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, type openApp, record, shownLanguage, toastTexts, withPhone } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Exercises the app's frame from the outside: a test gets a phone page through withApp, taps and
 * types as a user would, then reads the DOM, the computed styles and the accessibility tree. The
 * browser and the served app come from `suite`, and they are read when a test calls withApp, not
 * while the file loads. goTo does the tab changes and returns once the new page is visible, so a
 * check right after it sees the new tab. Where the app may still be settling the checks poll; a
 * plain expect reads once.
 */
const suite = sharedAppAndBrowser();

/**
 * Options go through to the app's opening unchanged. The last argument given to withPhone is a
 * check that the page's error list is empty, so a console error counts against a test whose own
 * assertions hold.
 */
function withApp(
  options: Parameters<typeof openApp>[2],
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  return withPhone(suite.browser, suite.app.url, options, body, (phone) => expect(phone.errors).toEqual([]));
}

/**
 * Both the entry's data-value and the page's class come from the name's position in a list. For
 * '收藏' the index is 2, so it taps `[data-value="2"]` and waits for `.tv-collection-page`; the two
 * arrays must keep the same order.
 */
async function goTo(page: Page, entry: '翻译' | '对话' | '收藏'): Promise<void> {
  const index = ['翻译', '对话', '收藏'].indexOf(entry);
  await page.locator(`.tv-nav-item[data-value="${index}"]`).click();
  // The `!` holds because the parameter's type admits just the three listed names, so indexOf
  // cannot give -1 here.
  const pageClass = ['.tv-translation-page', '.tv-conversation-page', '.tv-collection-page'][index]!;
  await page.locator(pageClass).waitFor();
}

async function languages(page: Page): Promise<[string | undefined, string | undefined]> {
  return [await shownLanguage(page, '原文语言'), await shownLanguage(page, '译文语言')];
}

describe('the shell', () => {
  it('is titled 言桥 and speaks Chinese (China)', async () => {
    await withApp({}, async ({ page }) => {
      expect(await page.title()).toBe('言桥');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      expect(await page.locator('.tv-app-name').textContent()).toBe('言桥');
    });
  });

  // Each row sets the device to the opposite of the stored flag. A shell that followed the device
  // would show the other row's colours and fail.
  it.each([
    ['light', false, 'dark', 'rgb(247, 248, 252)', '#f7f8fc'],
    ['dark', true, 'light', 'rgb(23, 25, 37)', '#171925'],
  ] as const)(
    'shows the %s theme by the stored flag, whatever the device prefers',
    async (theme, dark, device, background, bar) => {
      await withApp({ dark, colorScheme: device }, async ({ page }) => {
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        // The meta tag carries the same colour as the page background in hex: #f7f8fc is rgb(247,
        // 248, 252) and #171925 is rgb(23, 25, 37). Change one column of the table and the other
        // must follow.
        expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(bar);
        // Polled because a computed colour can still be on its way to its final value, while the
        // attributes above are read once.
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
          .toBe(background);
      });
    },
  );
});

describe('navigation', () => {
  // The source must end up different from the target: with target zh it becomes 英语, with target en
  // it becomes 中文.
  it.each([
    ['zh', '英语'],
    ['en', '中文'],
  ])('"对话" with source "自动识别" and target %s makes the source %s', async (target, expected) => {
    await withApp({}, async ({ page }) => {
      await chooseLanguage(page, '原文语言', 'auto');
      // English is not chosen because the test relies on it being the target at the start; the
      // last assertion expects 英语 there without anyone having picked it.
      if (target !== 'en') await chooseLanguage(page, '译文语言', target);
      await goTo(page, '对话');
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe(expected);
      // Choosing it again, or going back, keeps the language it now has.
      await goTo(page, '对话');
      await goTo(page, '翻译');
      expect(await languages(page)).toEqual([expected, target === 'zh' ? '中文' : '英语']);
    });
  });

  it('shows each tab its own page, whichever tab came before', async () => {
    await withApp({}, async ({ page }) => {
      const pages = {
        对话: '.tv-conversation-page',
        收藏: '.tv-collection-page',
        翻译: '.tv-translation-page',
      };
      // The order matters: 对话 is reached first from the opening page and later from 收藏, and 收藏 is
      // reached once from 对话 and once from 翻译.
      for (const tab of ['对话', '收藏', '对话', '翻译', '收藏'] as const) {
        await goTo(page, tab);
        await page.locator(pages[tab]).waitFor();
        const others = Object.entries(pages).filter(([name]) => name !== tab);
        // isVisible answers at once and does not wait, so the other pages must already be gone
        // when the new one shows. It is also false for a page that has not been built yet.
        for (const [, selector] of others) expect(await page.locator(selector).isVisible()).toBe(false);
      }
    });
  });

  it('keeps the pages built while hidden out of sight, out of the keyboard and out of the accessibility tree', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      // 'attached' asks only that the element exists; the default state waits for visibility and
      // would time out on a hidden page. Without these two waits the checks below could pass
      // merely because the pages were not there yet.
      await page.locator('.tv-collection-page').waitFor({ state: 'attached' });
      await page.locator('.tv-conversation-page').waitFor({ state: 'attached' });
      const hiddenFocused: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        // Gives the class of the hidden page that holds the focus, or undefined when the focus is
        // elsewhere. Collecting the names lets a failure say which page was entered.
        const inside = await page.evaluate(
          () => document.activeElement?.closest('.tv-collection-page, .tv-conversation-page')?.className,
        );
        if (inside) hiddenFocused.push(inside);
      }
      expect(hiddenFocused).toEqual([]);
      const tree = await page.locator('body').ariaSnapshot();
      // Shows that the snapshot has content at all; the two negative checks below would also pass
      // on an empty tree.
      expect(tree).toContain('原文');
      expect(tree).not.toContain('把好表达');
      expect(tree).not.toContain('搜索原文或译文');
      await goTo(page, '收藏');
      await expect.poll(() => page.locator('body').ariaSnapshot()).toContain('搜索原文或译文');
      // Role queries skip elements hidden from the accessibility tree, so a count of 0 means the
      // translation page is now the one out of reach, though it may still be in the DOM.
      expect(await page.getByRole('textbox', { name: '原文', exact: true }).count()).toBe(0);
      await expect.poll(() => page.getByText('想说什么，写在这里…').isVisible()).toBe(false);
    });
  });

  it('shows a page kept built while hidden as it now is, from the first frame it appears in', async () => {
    // One older favourite gives the hidden page a list that can go stale. With an empty history, a
    // late update would be harder to tell from a page not yet filled.
    const history = [record({ text: '旧的一条', translation: 'The old one', saved: true })];
    await withApp({ consent: true, history }, async ({ page }) => {
      // The collection is built, hidden, once the first screen has had a moment to spare.
      await page.locator('.tv-collection-page').waitFor({ state: 'attached' });
      // While it is hidden, a new translation becomes a favourite.
      await page.getByRole('button', { name: '地铁站怎么走？' }).click();
      await page.getByRole('button', { name: '翻译', exact: true }).click();
      await page.locator('.tv-result [aria-label="收藏译文"]').click();
      // The button's label flips once the favourite is registered, so the tab is not changed
      // before there is something new to show.
      await page.locator('.tv-result [aria-label="取消收藏"]').waitFor();
      // What each frame shows, from the tap on: the first one with the page is what the user saw first.
      await page.evaluate(() => {
        const frames: string[][] = [];
        (window as unknown as { __frames: string[][] }).__frames = frames;
        const look = () => {
          // visibilityProperty makes `visibility: hidden` count as hidden too; without it a page
          // hidden that way would be recorded too early. The loop asks for another frame only
          // while the page is hidden, so it records one list and stops.
          if (document.querySelector('.tv-collection-page')?.checkVisibility({ visibilityProperty: true })) {
            frames.push(
              [...document.querySelectorAll('.tv-collection-text')].map((e) => e.textContent ?? ''),
            );
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await goTo(page, '收藏');
      // Polling waits for the recording and cannot hide a stale one: a first frame with the old
      // list would leave [['旧的一条']] for good.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __frames: string[][] }).__frames))
        .toEqual([['地铁站怎么走？', '旧的一条']]);
    });
  });

  it('"对话" leaves a real source language alone', async () => {
    await withApp({}, async ({ page }) => {
      await chooseLanguage(page, '原文语言', 'ja');
      await goTo(page, '对话');
      expect(await languages(page)).toEqual(['日语', '英语']);
    });
  });

  it('"翻译" and "收藏" never change a language', async () => {
    await withApp({}, async ({ page }) => {
      await chooseLanguage(page, '原文语言', 'auto');
      // Source auto with target 中文 is a pair that "对话" would change, as the first test of this
      // group shows, so a rule applied to the wrong tab would be seen here.
      await chooseLanguage(page, '译文语言', 'zh');
      await goTo(page, '收藏');
      await goTo(page, '翻译');
      expect(await languages(page)).toEqual(['自动识别', '中文']);
      await goTo(page, '翻译');
      expect(await languages(page)).toEqual(['自动识别', '中文']);
    });
  });

  it('the settings button opens the settings route and the suite.browser back returns home', async () => {
    await withApp({}, async ({ page }) => {
      const home = page.locator('.tv-home');
      await page.getByRole('textbox', { name: '原文' }).fill('留着');
      // Compared before and after, so that the tap must add exactly one history entry, which is
      // what lets a single goBack leave the settings.
      const before = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: '设置' }).click();
      await page.locator('.tv-settings-page').waitFor();
      // A bare `inert` attribute reads as an empty string and a missing one as null, so the check
      // is on null and not on truthiness.
      expect(await home.getAttribute('inert')).not.toBeNull();
      expect(await page.evaluate(() => history.length)).toBe(before + 1);

      await page.goBack();
      await page.locator('.tv-settings-page').waitFor({ state: 'detached' });
      expect(await home.getAttribute('inert')).toBeNull();
      expect(await page.getByRole('textbox', { name: '原文' }).inputValue()).toBe('留着');
      // The button works again after the return.
      await page.getByRole('button', { name: '设置' }).click();
      await page.locator('.tv-settings-page').waitFor();
    });
  });
});

describe('shared pieces', () => {
  it('shows two toasts in quick succession one after the other', async () => {
    await withApp({ consent: true, permissions: ['clipboard-read', 'clipboard-write'] }, async ({ page }) => {
      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await page.locator('.tv-source .tv-button').click();
      await page.locator('.tv-result-text').waitFor();
      await page.getByRole('button', { name: '复制译文' }).click();
      // Emptying the source makes the next tap on the translate button raise the second message
      // while the first toast is still due its time.
      await page.getByRole('button', { name: '清空原文' }).click();
      await page.locator('.tv-source .tv-button').click();

      const seen: string[][] = [];
      await expect
        .poll(
          async () => {
            const now = await toastTexts(page);
            // Keeps a list only when it differs from the last one kept, and skips the empty gap
            // between toasts. Two toasts on screen together would add a two-item entry and fail
            // the exact comparison below.
            if (now.length > 0 && seen.at(-1)?.join() !== now.join()) seen.push(now);
            return now;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toEqual(['先输入想翻译的内容']);
      expect(seen).toEqual([['译文已复制'], ['先输入想翻译的内容']]);
    });
  });

  it('names every icon button by its tooltip, on every page', async () => {
    // A stored favourite puts an entry with its own icon buttons on the collection page, among
    // them 取消收藏.
    const saved = record({ text: '谢谢你的帮助。', translation: 'Thank you for your help.', saved: true });
    await withApp({ consent: true, history: [saved] }, async ({ page }) => {
      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await page.locator('.tv-source .tv-button').click();
      await page.locator('.tv-result-text').waitFor();
      const named: string[] = [];
      for (const entry of ['翻译', '对话', '收藏'] as const) {
        await goTo(page, entry);
        // `:visible` leaves out buttons of pages that are built but hidden, which could not be
        // pointed at.
        const buttons = page.locator('.tv-icon-button:visible');
        const count = await buttons.count();
        // Without this a page with no icon buttons would skip the loop and pass.
        expect(count).toBeGreaterThan(0);
        for (let i = 0; i < count; i++) {
          const button = buttons.nth(i);
          // The tooltip a user sees on pointing at the button.
          await button.hover({ force: true });
          const bubble = page.locator('.tv-tooltip[data-shown]');
          await expect.poll(() => bubble.isVisible()).toBe(true);
          const tooltip = (await bubble.textContent()) ?? '';
          expect(tooltip).not.toBe('');
          // The snapshot line holds the accessible name, so this ties what a screen reader says to
          // the text a sighted user sees.
          expect(await button.ariaSnapshot()).toContain(`button "${tooltip}"`);
          named.push(tooltip);
        }
      }
      // Order, repeats and further names do not matter here; the list only makes sure these
      // buttons were among those visited.
      expect(named).toEqual(
        expect.arrayContaining([
          '设置',
          '交换语言',
          '清空原文',
          '朗读译文',
          '复制译文',
          '收藏译文',
          '取消收藏',
        ]),
      );
    });
  });
});
