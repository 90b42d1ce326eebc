// Which parts of the screen React redraws for a change, in the built app: a busy translation redraws
// the controls it disables and not the page or its result; a new result redraws the result panel; a
// read-aloud or a favourite on the collection page redraws the actions concerned and not every card.
// The count comes from React's own commit notifications, through the hook its developer tools use.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdRequests, openApp, record } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

const suite = sharedAppAndBrowser();

/**
 * Stands in for the developer tools before the app loads. After each commit it walks the tree and
 * notes every component that ran: a component React left alone is still the very fiber of the last
 * commit, one it visited is the other of its pair (or new), and React flags the visited ones whose
 * function ran (flag 1, "performed work"). A component is named by the first element it renders.
 */
const RECORDER = `(() => {
  const COMPONENTS = new Set([0, 11, 15]); // function, forwardRef, simple memo
  const HOST = 5;
  const lastTree = new WeakMap();
  const rendered = [];
  window.__rendered = rendered;
  const firstElement = (fiber) => {
    for (let f = fiber; f; f = f.child) if (f.tag === HOST) return f.stateNode;
    return null;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      const before = lastTree.get(root) ?? new Set();
      const now = new Set();
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        now.add(fiber);
        if (COMPONENTS.has(fiber.tag) && !before.has(fiber) && (fiber.flags & 1) !== 0) {
          rendered.push(firstElement(fiber));
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      lastTree.set(root, now);
    },
  };
})();`;

async function openRecorded(options: Parameters<typeof openApp>[2]): Promise<PhonePage> {
  const phone = await openApp(suite.browser, suite.app.url, options);
  // The recorder must be in place before React loads: opened once to seed, then loaded again with it.
  await phone.page.addInitScript(RECORDER);
  await phone.page.reload();
  await phone.page.locator('.tv-home').waitFor();
  expect(await phone.page.evaluate('Array.isArray(window.__rendered)')).toBe(true);
  return phone;
}

/** Forgets what was drawn so far. */
function forget(page: Page): Promise<unknown> {
  return page.evaluate('window.__rendered.length = 0');
}

/**
 * How many components ran since `forget` whose first element is inside (or is) the element matching
 * each selector; `[exact]` after a selector counts only components whose first element is that one.
 */
function drawn<K extends string>(page: Page, selectors: Record<K, string>): Promise<Record<K, number>> {
  return page.evaluate(`(() => {
    const selectors = ${JSON.stringify(selectors)};
    const counts = {};
    for (const [name, raw] of Object.entries(selectors)) {
      const exact = raw.endsWith('[exact]');
      const selector = exact ? raw.slice(0, -'[exact]'.length) : raw;
      counts[name] = window.__rendered.filter((element) =>
        element && element.isConnected && (exact ? element.matches(selector) : element.closest(selector) !== null),
      ).length;
    }
    return counts;
  })()`) as Promise<Record<K, number>>;
}

/** The components drawn since `forget` that are inside each of the elements matching `selector`, in order. */
function drawnPer(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(`(() => {
    const scopes = [...document.querySelectorAll(${JSON.stringify(selector)})];
    return scopes.map((scope) => window.__rendered.filter((element) => element && scope.contains(element)).length);
  })()`) as Promise<number[]>;
}

/** An icon button named by its tooltip, whichever element carries the name. */
function named(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[aria-label="${name}"]`).first();
}

const translateButton = (page: Page) => page.getByRole('button', { name: '翻译', exact: true });
const busyButton = (page: Page) => page.locator('.tv-source').getByText('正在翻译');

describe('translation page', () => {
  it('redraws the disabled controls for a busy run, and the result panel only when the result comes', async () => {
    const { page, context, errors } = await openRecorded({ consent: true });
    try {
      const release = await holdRequests(page, '**/v1/translate');
      await page.getByRole('textbox', { name: '原文' }).click();
      await page.keyboard.insertText('你好');
      await forget(page);
      await translateButton(page).click();
      await busyButton(page).waitFor();
      // The other controls take on the lock's look shortly after the busy button.
      await expect.poll(() => page.locator('.tv-chips button:disabled').count()).toBeGreaterThan(0);

      const busy = await drawn(page, {
        page: '.tv-translation-page[exact]',
        panel: '.tv-result[exact]',
        text: '.tv-crossfade',
        hero: '.tv-hero',
        source: '.tv-source',
        tone: '.tv-result .tv-row',
        chips: '.tv-chips',
      });
      // The translate button, the tone button and the chips are disabled: they redraw.
      expect(busy.source).toBeGreaterThan(0);
      expect(busy.tone).toBeGreaterThan(0);
      expect(busy.chips).toBeGreaterThan(0);
      // Nothing they do not hold.
      expect({ page: busy.page, panel: busy.panel, text: busy.text, hero: busy.hero }).toEqual({
        page: 0,
        panel: 0,
        text: 0,
        hero: 0,
      });

      await forget(page);
      release();
      await page.locator('.tv-result-text').waitFor();
      await busyButton(page).waitFor({ state: 'detached' });
      const done = await drawn(page, {
        page: '.tv-translation-page[exact]',
        panel: '.tv-result[exact]',
        hero: '.tv-hero',
      });
      expect(done).toEqual({ page: 0, panel: expect.any(Number), hero: 0 });
      expect(done.panel).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the busy button first, and disables the other controls shortly after', async () => {
    const { page, context, errors } = await openRecorded({ consent: true });
    try {
      const release = await holdRequests(page, '**/v1/translate');
      await page.getByRole('textbox', { name: '原文' }).click();
      await page.keyboard.insertText('你好');
      // Taken in the same turn as the commit that makes the button busy, before any frame is painted.
      await page.evaluate(`
        new MutationObserver(() => {
          if (window.__disabledAtBusy === undefined && document.querySelector('.tv-button[aria-busy]')) {
            window.__disabledAtBusy = document.querySelectorAll('.tv-chips button:disabled, .tv-tool[aria-disabled="true"]').length;
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      `);
      await translateButton(page).click();
      await busyButton(page).waitFor();
      await expect.poll(() => page.locator('.tv-chips button:disabled').count()).toBe(3);
      expect(await page.evaluate('window.__disabledAtBusy')).toBe(0);
      release();
      await page.locator('.tv-result-text').waitFor();
      await expect.poll(() => page.locator('.tv-chips button').first().isEnabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('redraws the box and its count for a keystroke, not the result or the page', async () => {
    const { page, context, errors } = await openRecorded({ consent: true });
    try {
      const box = page.getByRole('textbox', { name: '原文' });
      await box.click();
      await forget(page);
      await page.keyboard.type('早');
      await expect
        .poll(() => page.locator('.tv-source .tv-label').last().textContent())
        .toContain('1 / 4000');
      const typed = await drawn(page, {
        page: '.tv-translation-page[exact]',
        result: '.tv-result',
        bar: '.tv-language-bar',
        source: '.tv-source',
      });
      expect(typed.source).toBeGreaterThan(0);
      expect({ page: typed.page, result: typed.result, bar: typed.bar }).toEqual({
        page: 0,
        result: 0,
        bar: 0,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('collection page', () => {
  // Two records share an id, as a service may repeat one: both show the mark of the newer one.
  const history = [
    record({ id: 'twin', text: '第一条', translation: 'First', saved: false }),
    record({ id: 'twin', text: '第二条', translation: 'Second', saved: false }),
    record({ id: 'solo', text: '第三条', translation: 'Third', saved: false }),
    record({ id: 'kept', text: '第四条', translation: 'Fourth', saved: true }),
  ];

  async function openRecent(): Promise<PhonePage> {
    const phone = await openRecorded({ consent: true, history });
    await phone.page.getByText('收藏', { exact: true }).click();
    await phone.page.locator('.tv-collection-page').waitFor();
    await phone.page.getByText('最近翻译', { exact: true }).click();
    await expect.poll(() => phone.page.locator('.tv-collection-item').count()).toBe(4);
    return phone;
  }

  const card = (page: Page, text: string) => page.locator('.tv-collection-item', { hasText: text });

  it('redraws only the card whose favourite mark changed, and every copy of that record shows it', async () => {
    const { page, context, errors } = await openRecent();
    try {
      await forget(page);
      await named(card(page, '第三条'), '收藏译文').click();
      await expect.poll(() => named(card(page, '第三条'), '取消收藏').count()).toBe(1);
      // The card of the changed record, and no other card.
      expect(await drawnPer(page, '.tv-collection-item')).toEqual([0, 0, expect.any(Number), 0]);
      expect((await drawnPer(page, '.tv-collection-item'))[2]).toBeGreaterThan(0);

      // The older twin's button: the newer twin is the history's record for that id, and both cards say so.
      await forget(page);
      await named(card(page, '第二条'), '收藏译文').click();
      for (const text of ['第一条', '第二条']) {
        await expect.poll(() => named(card(page, text), '取消收藏').count()).toBe(1);
      }
      const perCard = await drawnPer(page, '.tv-collection-item');
      expect(perCard[0]).toBeGreaterThan(0);
      expect(perCard[1]).toBeGreaterThan(0);
      expect([perCard[2], perCard[3]]).toEqual([0, 0]);
      // The second card's own content stayed: only its actions redrew for the mark.
      expect(
        await drawn(page, { text: '.tv-collection-item:nth-child(2) .tv-collection-card[exact]' }),
      ).toEqual({
        text: 0,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the cards built, the scroll and the focus when a favourite mark changes deep in the list', async () => {
    const long = Array.from({ length: 40 }, (_, i) =>
      record({ id: `n${i}`, text: `第${i}条记录`, translation: `Record ${i}`, saved: false }),
    );
    const { page, context, errors } = await openRecorded({ consent: true, history: long });
    try {
      await page.getByText('收藏', { exact: true }).click();
      await page.getByText('最近翻译', { exact: true }).click();
      const items = page.locator('.tv-collection-item');
      // Scrolled down until the cards up to the 25th are built.
      while ((await items.count()) < 25) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(100);
      }
      const target = card(page, '第20条记录');
      await target.scrollIntoViewIfNeeded();
      const built = await items.count();
      const top = await target.evaluate((element) => element.getBoundingClientRect().top);
      // The button itself (inside the control, where the control draws one) takes the focus.
      await target.locator('button[aria-label="收藏译文"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => named(target, '取消收藏').count()).toBe(1);
      expect(await items.count()).toBeGreaterThanOrEqual(built);
      expect(await target.evaluate((element) => element.getBoundingClientRect().top)).toBe(top);
      // The same button still holds the focus, so Enter takes the mark off again.
      expect(await target.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => named(target, '收藏译文').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('redraws the read-aloud buttons for a read-aloud, not the cards around them', async () => {
    const { page, context, errors } = await openRecent();
    try {
      const release = await holdRequests(page, '**/v1/speech');
      await forget(page);
      await named(card(page, '第一条'), '朗读译文').click();
      await expect
        .poll(() => page.locator('.tv-collection-item [aria-busy="true"]').count())
        .toBeGreaterThan(3);
      const speaking = await drawn(page, {
        cards: '.tv-collection-card[exact]',
        items: '.tv-collection-item[exact]',
        actions: '.tv-result-actions',
        list: '.tv-collection-list[exact]',
        search: '.tv-collection-page [aria-label="搜索原文或译文"]',
      });
      expect(speaking.actions).toBeGreaterThanOrEqual(4);
      expect({ ...speaking, actions: 0 }).toEqual({ cards: 0, items: 0, actions: 0, list: 0, search: 0 });
      release();
      expect(errors.filter((error) => !error.includes('/v1/speech'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
