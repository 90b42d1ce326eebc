// Whether every traveller can reach and read the screens in Chromium: focus kept clear of the
// navigation bar, touch targets of 48 px that never overlap, text enlarged to 200 % and pages zoomed to
// 200 %, a landscape phone, and icons that stand out from the dark page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, record } from './app';
import { clippedTexts } from './clipping';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Each test opens its own page through `withPhone`, brings up a screen with `translate` or
 * `openTab`, then measures it from inside the page and compares the plain data that comes back.
 * The helpers wait for a visible sign that the screen is ready, because geometry read too early
 * would describe the previous one. Checks over many elements return a list of offenders, so a
 * failing assertion names them and an empty list is a pass. The app and browser come from `suite`,
 * shared between the tests.
 */
const suite = sharedAppAndBrowser();

/**
 * One entry is saved and one is not. The touch-target test counts on this pair: its three recent
 * cards are these two plus the translation it has just made.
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
  }),
];

/**
 * `options` is spread last, so a test can override the defaults, as the zoom test does with
 * `consent: false`. The context is closed even when `body` throws, so that a failed test leaves no
 * page behind in the shared browser.
 */
async function withPhone(
  size: { width: number; height: number },
  body: (phone: PhonePage) => Promise<void>,
  options: { dark?: boolean; consent?: boolean } = {},
): Promise<void> {
  const phone = await openApp(suite.browser, suite.app.url, { consent: true, history: HISTORY, ...options });
  try {
    await phone.page.setViewportSize(size);
    await body(phone);
    // Reached only when `body` has passed, so a failure in the test itself is reported rather than
    // the page errors it may have caused.
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

/**
 * Starts from the phrase chip on the home page and needs consent to be given already; otherwise
 * the result would not appear.
 */
async function translate(page: Page): Promise<void> {
  await page.getByRole('button', { name: '地铁站怎么走？' }).click();
  await page.locator('.tv-source .tv-button').click();
  await page.locator('.tv-result-text').waitFor();
  // The result text alone does not show that the work is over; the button must read 翻译 again
  // before anything is measured.
  await expect.poll(() => page.locator('.tv-source .tv-button').textContent()).toBe('翻译');
}

/**
 * `pageClass` is a full selector, dot included. `waitFor` is strict, so it must match a single
 * element: `.tv-collection-card` works because one entry in `HISTORY` is saved.
 */
async function openTab(page: Page, index: number, pageClass: string): Promise<void> {
  await page.locator(`.tv-nav-item[data-value="${index}"]`).click();
  await page.locator(pageClass).waitFor();
}

/** Enlarges every text by the percentage, as a phone's text-size setting does. */
async function enlargeText(page: Page, percent: number): Promise<void> {
  // Set on the root element and inherited from there, so content drawn later is enlarged as well.
  // A browser ignores whichever of the two spellings it does not know.
  await page.evaluate((value) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', value);
    document.documentElement.style.setProperty('text-size-adjust', value);
  }, `${percent}%`);
}

const CONTROLS =
  'button, a[href], [role="button"], [role="switch"], [role="combobox"], input, textarea, [role="tab"], [role="radio"]';

/**
 * The shown controls whose touch target is not a 48 px square around their middle: each is scrolled to
 * the middle of the screen, and points at the corners and edges of that square must all land on it
 * (or on the row that labels it). A point that lands elsewhere is too small or covered by another target.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // passed in as an argument.
  return page.evaluate(async (selector) => {
    const failures: string[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Skips controls nobody can touch: undisplayed or `visibility: hidden` ones, those in inert or
    // aria-hidden parts, and inputs shrunk to a pixel behind a drawn control.
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true }) &&
        !el.closest('[inert], [aria-hidden="true"]') &&
        el.offsetWidth > 1,
    );
    for (const control of controls) {
      // `elementFromPoint` gives null outside the viewport and the topmost element inside it, so a
      // control left at an edge or under a fixed bar would fail for its position, not its size.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      // 23 is one pixel inside half of 48. A 48 px control centred on 100 spans 76 to 124 and
      // holds the probes at 77, 100 and 123; a 44 px one starts at 78 and misses the first.
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          const labelled = hit?.closest('label')?.control === control;
          if (hit === null || (!control.contains(hit) && !labelled)) {
            const other = hit?.closest(selector)?.getAttribute('aria-label') ?? hit?.className ?? 'nothing';
            failures.push(`${name} at (${dx}, ${dy}): ${other}`);
            // Leaves only the inner loop, so one control can add up to three failures, one for
            // each `dx`.
            break;
          }
        }
      }
    }
    // Cuts each failure back to the control's name and keeps the first failure found for it, so a
    // small button gives one line instead of three.
    return [...new Set(failures.map((failure) => failure.replace(/ at .*/, '')))].map(
      (name) => failures.find((failure) => failure.startsWith(name))!,
    );
  }, CONTROLS);
}

describe('focus', () => {
  it('moving through a result and the chips by keyboard keeps what has focus clear of the navigation bar', async () => {
    await withPhone({ width: 360, height: 640 }, async ({ page }) => {
      await translate(page);
      // From the top of the page, as after a translation started from the keyboard.
      await page.evaluate(() => {
        // Focusing without scrolling keeps the page at the top, so later scrolling comes from the
        // Tab presses under test.
        window.scrollTo(0, 0);
        document.querySelector<HTMLElement>('.tv-source .tv-button')!.focus({ preventScroll: true });
      });
      const seen: string[] = [];
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press('Tab');
        const place = await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          const box = focused.getBoundingClientRect();
          const bar = document.querySelector('nav.tv-navigation-bar')!.getBoundingClientRect();
          const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '';
          // The half pixel absorbs fractional layout: with the bar's top at 560, a bottom edge of
          // 560.4 passes and 561 does not. Anything focused inside the bar itself counts as
          // hidden, so the eight steps must end before reaching it.
          return { name, shown: box.top >= 0 && box.bottom <= bar.top + 0.5 };
        });
        seen.push(`${place.name}: ${place.shown ? 'in view' : 'hidden'}`);
      }
      expect(seen.filter((entry) => entry.endsWith('hidden'))).toEqual([]);
      // The walk reached the result's actions and the chips.
      expect(seen.map((entry) => entry.replace(/: .*/, ''))).toEqual(
        expect.arrayContaining(['朗读译文', '复制译文', '收藏译文', '地铁站怎么走？', '谢谢你的帮助。']),
      );
    });
  });
});

describe('touch targets', () => {
  it.each([
    ['412 × 915', { width: 412, height: 915 }],
    ['360 × 640', { width: 360, height: 640 }],
  ])('every control is 48 px to the touch and none overlaps another, at %s', async (_, size) => {
    await withPhone(size, async ({ page }) => {
      await translate(page);
      expect(await smallTargets(page)).toEqual([]);
      await openTab(page, 2, '.tv-collection-card');
      await page.getByText('最近翻译', { exact: true }).click();
      // Polled because the list changes after the tap; measuring sooner could test the saved list
      // again.
      await expect.poll(() => page.locator('.tv-collection-card').count()).toBe(3);
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('region', { name: '设置' }).waitFor();
      expect(await smallTargets(page)).toEqual([]);
    });
  });
});

describe('enlarged text and zoom', () => {
  it('text enlarged to 200 % grows its boxes instead of running out of them', async () => {
    await withPhone({ width: 412, height: 915 }, async ({ page }) => {
      // Enlarged before translating, so the result is laid out at the larger size from the start.
      await enlargeText(page, 200);
      await translate(page);
      expect(await clippedTexts(page)).toEqual([]);
      await openTab(page, 2, '.tv-collection-card');
      expect(await clippedTexts(page)).toEqual([]);
      await openTab(page, 1, '.tv-conversation-page');
      expect(await clippedTexts(page)).toEqual([]);
    });
  });

  // Zooming to 200 % halves the layout size: 412 × 915 becomes 206 × 457.5, rounded down here.
  it('a page zoomed to 200 % (206 px wide) keeps the dialog on screen and the language names whole', async () => {
    await withPhone(
      { width: 206, height: 457 },
      async ({ page }) => {
        expect(await clippedTexts(page)).toEqual([]);
        // `translate` cannot be used, since it waits for a result and here the consent dialog
        // comes first.
        await page.getByRole('button', { name: '地铁站怎么走？' }).click();
        await page.locator('.tv-source .tv-button').click();
        const dialog = page.getByRole('dialog', { name: '让语言相通，也尊重隐私' });
        await dialog.waitFor();
        // `waitFor` returns as soon as the dialog is visible; the pause lets it settle before its
        // text is measured.
        await page.waitForTimeout(400);
        expect(await clippedTexts(page)).toEqual([]);
        await page.getByText('同意并继续').click();
        // The result must follow from the consent alone, with no second tap on the translate
        // button.
        await page.locator('.tv-result-text').waitFor();
      },
      { consent: false },
    );
  });
});

describe('landscape', () => {
  it('the conversation page shows its speak buttons above the navigation bar without scrolling', async () => {
    await withPhone({ width: 915, height: 412 }, async ({ page }) => {
      await openTab(page, 1, '.tv-conversation-page');
      const layout = await page.evaluate(() => {
        const bar = document.querySelector('nav.tv-navigation-bar')!.getBoundingClientRect();
        const buttons = document.querySelector('.tv-speak-buttons')!.getBoundingClientRect();
        const scroller = document.scrollingElement!;
        // Both values are needed: buttons can be in view on a page that still scrolls.
        return {
          inView: buttons.top >= 0 && buttons.bottom <= bar.top,
          scrolls: scroller.scrollHeight > scroller.clientHeight,
        };
      });
      expect(layout).toEqual({ inView: true, scrolls: false });
    });
  });
});

describe('icons on the dark page', () => {
  /** WCAG contrast of two "rgb(…)"/"rgba(…)" colours, the second laid over `ground` first when see-through. */
  function contrast(page: Page, icon: string, surface: string): Promise<number> {
    return page.evaluate(
      ({ icon, surface }) => {
        // Takes the numbers in order, so "rgba(10, 20, 30, 0.5)" gives [10, 20, 30, 0.5]. It
        // relies on computed colours being in rgb notation with channels from 0 to 255.
        const parse = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
        const colourOf = (selector: string, property: 'color' | 'backgroundColor') =>
          parse(getComputedStyle(document.querySelector(selector)!)[property]);
        const ground = parse(getComputedStyle(document.body).backgroundColor);
        const [r, g, b, a = 1] = colourOf(surface, 'backgroundColor');
        // With no alpha given `a` is 1 and the surface stands as it is. A channel of 200 at alpha
        // 0.5 over a ground of 20 becomes 110.
        const back = [r!, g!, b!].map((c, i) => c * a + ground[i]! * (1 - a));
        const front = colourOf(icon, 'color');
        const luminance = (rgb: number[]) => {
          const [lr, lg, lb] = rgb.map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
        };
        // Sorted lighter first, so the ratio is at least 1 whichever colour is brighter; white on
        // black gives 1.05 / 0.05 = 21.
        const [high, low] = [luminance(front), luminance(back)].sort((p, q) => q - p);
        return (high! + 0.05) / (low! + 0.05);
      },
      { icon, surface },
    );
  }

  it.each([false, true])('the voice tile and the globe badge reach 3:1 (dark: %s)', async (dark) => {
    await withPhone(
      { width: 412, height: 915 },
      async ({ page }) => {
        expect(
          await contrast(page, '.tv-tool-icon:not(.tv-tool-icon-mint)', '.tv-tool-icon'),
        ).toBeGreaterThanOrEqual(3);
        // One element serves as both: its own text colour against its own background.
        expect(await contrast(page, '.tv-globe-badge', '.tv-globe-badge')).toBeGreaterThanOrEqual(3);
      },
      { dark },
    );
  });
});
