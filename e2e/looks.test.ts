// What the screens show beyond what they do: a result shown as out of date under new text, controls
// that look locked while they refuse taps, pages that keep whole at enlarged text and on narrow screens,
// the full-screen card's text and turn, the recording panel brought into view, and a first screen that
// stays where it is when a line or panel appears.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdRequests, record, type SeedOptions, withPhone } from './app';
import { clippedTexts } from './clipping';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Browser and app are read from this object inside onPhone, when a case runs, not while the cases
 * are being declared. The speech file is for the cases below that start a recording from the voice
 * tile.
 */
const suite = sharedAppAndBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });

/** Opens the app at this size, consent given, and checks that the page logged no errors. */
function onPhone(
  size: { width: number; height: number },
  body: (phone: PhonePage) => Promise<void>,
  seed: SeedOptions = {},
): Promise<void> {
  // The seed is spread after consent, so a case can add history or override the consent itself.
  // The last callback demands an empty error list, so a case that provokes an error on purpose has
  // to take it out of this same array first, as errors.splice(0) does in the out-of-date case.
  return withPhone(
    suite.browser,
    suite.app.url,
    { consent: true, ...seed },
    async (phone) => {
      // The size is set before the body runs, so everything a case opens or measures is laid out
      // at it.
      await phone.page.setViewportSize(size);
      await body(phone);
    },
    (phone) => expect(phone.errors).toEqual([]),
  );
}

/**
 * The same size newPhonePage opens with. The zoomed size below is half of it: 412 / 2 = 206 and
 * 915 / 2 = 457.5, cut to 457.
 */
const PHONE = { width: 412, height: 915 };
const SMALL = { width: 360, height: 640 };
const LANDSCAPE = { width: 915, height: 412 };
/** A 412 px phone zoomed to 200 %. */
const ZOOMED = { width: 206, height: 457 };

/**
 * Locators look the element up again at each use, so these stay good after the page re-renders.
 */
const box = (page: Page) => page.getByRole('textbox', { name: '原文' });
const translateButton = (page: Page) => page.locator('.tv-source .tv-button');

/**
 * Returns only once a single result is on the page and the button reads 翻译 rather than its working
 * label 正在翻译, so callers can measure a page that has finished its run. A failed run with no
 * earlier result never passes the first poll.
 */
async function translate(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await translateButton(page).click();
  await expect.poll(() => page.locator('.tv-result-text').count()).toBe(1);
  await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
}

/** Enlarges every text by the percentage, as a phone's text-size setting does. */
async function enlargeText(page: Page, percent: number): Promise<void> {
  // Both spellings are set because setProperty ignores a property name the browser doesn't know.
  // The value is passed in as an argument, 200 arriving as "200%", since the function runs in the
  // page and can't see this file's variables.
  await page.evaluate((value) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', value);
    document.documentElement.style.setProperty('text-size-adjust', value);
  }, `${percent}%`);
}

describe('a result under text it was not made from', () => {
  // Takes one look when the result is fresh and one after an edit, then holds every later state
  // against those two. The result must keep its out-of-date look while the new request waits and
  // after it fails, and lose it only when a run succeeds.
  it('shows as out of date after an edit, while the new text waits and after it failed', async () => {
    await onPhone(PHONE, async ({ page, errors }) => {
      await translate(page, '请给我收据。');
      const result = page.locator('.tv-result');
      // A panel without a status element reads as an empty string, the same as one whose status is
      // empty. The colour is the computed one, so it catches a change made by any style rule,
      // whichever element carries it.
      const look = () =>
        result.evaluate((panel) => ({
          outdated: panel.querySelector('[role="status"]')?.textContent ?? '',
          colour: getComputedStyle(panel.querySelector('.tv-result-text')!).color,
        }));
      const current = await look();
      expect(current.outdated).toBe('');
      await box(page).fill('我要这个。');
      const outdated = await look();
      expect(outdated.outdated).toBe('原文已修改，点翻译更新');
      expect(outdated.colour).not.toBe(current.colour);

      // A latch: the promise callback runs at once, so fail is set before anything can call it.
      // The route below waits on it, which keeps the request pending for as long as the case needs
      // to look at the waiting state.
      let fail!: () => void;
      const failing = new Promise<void>((resolve) => {
        fail = resolve;
      });
      // Added after the first translation, so that one gets its normal answer and only the second
      // meets this 500.
      await page.route('**/v1/translate', async (route) => {
        await failing;
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":{"message":"出错了"}}',
        });
      });
      await translateButton(page).click();
      await expect.poll(() => translateButton(page).textContent()).toBe('正在翻译');
      expect(await look()).toEqual(outdated);
      fail();
      await page.getByText('出错了').waitFor();
      // The browser's own line for the failure this test made.
      expect(errors.splice(0)).toEqual([expect.stringContaining('status of 500')]);
      expect(await look()).toEqual(outdated);

      // The card shown from it says which text it translates.
      await page.getByRole('button', { name: '展示给对方' }).click();
      // The card is opened while the box holds 我要这个。 but the result still belongs to 请给我收据。, so
      // the card has to name the older text, with the line that explains it first.
      const card = page.locator('.tv-show-card');
      await card.waitFor();
      expect(await card.locator('.tv-show-card-source p').allTextContents()).toEqual([
        '原文已修改，这张卡片翻译的是：',
        '请给我收据。',
      ]);
      await page.getByRole('button', { name: '关闭' }).click();
      // The latch is already open, so with the route still in place the next translation would get
      // the 500 at once.
      await page.unroute('**/v1/translate');
      await translate(page, '我要这个。');
      // Equal to the very first look: the status is empty again and the text has its original
      // colour.
      expect(await look()).toEqual(current);
    });
  });
});

describe('locked controls', () => {
  /** What each control looks like: its own and its contents' colours and opacity. */
  function looks(page: Page, selectors: readonly string[]): Promise<string[]> {
    // Gives one string per selector, in the order of the list, so two readings can be compared
    // index by index. Only the first match of a selector is read.
    return page.evaluate(
      (list) =>
        list.map((selector) => {
          const control = document.querySelector(selector);
          // A missing control gives the same string in both readings, so the comparison of locked
          // and usable looks reports it as unchanged and the case fails.
          if (control === null) return `${selector}: missing`;
          // Descendants are included because the locked look may sit on an icon or label inside
          // while the control's own style stays the same.
          return [control, ...control.querySelectorAll('*')]
            .map((element) => {
              const style = getComputedStyle(element);
              return `${style.color} ${style.opacity} ${style.backgroundColor}`;
            })
            .join(',');
        }),
      selectors,
    );
  }

  const LOCKED = [
    '[aria-label="设置"]',
    '.tv-navigation-bar',
    '[aria-label="语音翻译，说一句，懂一句"]',
    '[aria-label="拍照翻译，镜头里的每一个字"]',
    '[aria-label="清空原文"]',
    '.tv-chip',
    '.tv-language-select',
  ];

  it('look it while a run refuses their taps, and look usable again after it', async () => {
    await onPhone(PHONE, async ({ page }) => {
      await box(page).fill('请给我收据。');
      // Read after the text is filled in, so both readings are of a page with the same text and
      // only the lock can make them differ.
      const usable = await looks(page, LOCKED);
      // The hold has to be in place before the tap, or the run could end before the locked look is
      // read.
      const release = await holdRequests(page, '**/v1/translate');
      await translateButton(page).click();
      // The locked look comes a moment into the work.
      await page.locator('.tv-chip[disabled]').first().waitFor();
      const locked = await looks(page, LOCKED);
      // Collects the selectors whose look did not change, so a failure names the controls that
      // still look usable.
      expect(LOCKED.filter((_, i) => locked[i] === usable[i])).toEqual([]);
      release();
      await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
      await expect.poll(() => looks(page, LOCKED)).toEqual(usable);
    });
  });
});

describe('enlarged text and narrow screens', () => {
  // A long word, which a narrow line must break or fit.
  const HISTORY = [
    record({ id: 'fav', translation: 'Straßenbahnhaltestellenbeschilderung', target: 'de', saved: true }),
  ];

  // Walks through the translation, the favourites and the recent list, gathering what is clipped
  // on each with the page's name in front, so one failure lists every place. Nothing is typed: the
  // tap on the example phrase stands in for it. The favourites step waits for a card, so the
  // caller must seed a saved record.
  async function everyPage(page: Page): Promise<string[]> {
    await page.getByRole('button', { name: '地铁站怎么走？', exact: true }).click();
    await translateButton(page).click();
    await page.locator('.tv-result .tv-result-actions').waitFor();
    await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
    const found = (await clippedTexts(page)).map((what) => `translation, ${what}`);
    await page.locator('.tv-nav-item[data-value="2"]').click();
    await page.locator('.tv-collection-card').first().waitFor();
    found.push(...(await clippedTexts(page)).map((what) => `favourites, ${what}`));
    await page.getByRole('radio', { name: '最近翻译' }).click();
    found.push(...(await clippedTexts(page)).map((what) => `recent, ${what}`));
    return found;
  }

  /** Doubles the browser's own default text size, which text sized in rem follows. */
  async function doubleDefaultText(page: Page): Promise<void> {
    // Chromium's standard size is 16 px, so 32 doubles it: a text of 1rem goes from 16 px to 32
    // px, while one sized in px stays as it was. That is what sets this apart from enlargeText,
    // which works through text-size-adjust.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  }

  it.each([
    ['at 200 % text on a 412 px phone', PHONE, (page: Page) => enlargeText(page, 200)],
    ['at 200 % text on a 360 px phone', SMALL, (page: Page) => enlargeText(page, 200)],
    ['at a doubled default text size on a 412 px phone', PHONE, doubleDefaultText],
    ['on a phone zoomed to 200 % (206 px)', ZOOMED, async () => {}],
  ])('nothing runs off the screen or out of its box %s', async (_, size, enlarge) => {
    // The text is enlarged before the walk, so each page is first drawn at the larger size. The
    // zoomed row has nothing to enlarge, as its narrow viewport is the whole condition.
    await onPhone(
      size,
      async ({ page }) => {
        await enlarge(page);
        expect(await everyPage(page)).toEqual([]);
      },
      { history: HISTORY },
    );
  });

  it("texts follow the browser's own text size", async () => {
    await onPhone(
      PHONE,
      async ({ page }) => {
        await page.getByRole('button', { name: '地铁站怎么走？', exact: true }).click();
        await translateButton(page).click();
        // The sizes below include the result's heading and text, and getComputedStyle throws on a
        // selector that matches nothing, so a result must be on the page first.
        await page.locator('.tv-result-text').waitFor();
        const TEXTS = [
          '.tv-app-name',
          '.tv-headline',
          '.tv-label',
          '.tv-result-heading',
          '.tv-result-text',
          '.tv-button-label',
          '.tv-chip',
          '.tv-tool-title',
          '.tv-tool-subtitle',
          '.tv-nav-label',
        ];
        const sizes = () =>
          page.evaluate(
            (list) =>
              list.map(
                (selector) => `${selector} ${getComputedStyle(document.querySelector(selector)!).fontSize}`,
              ),
            TEXTS,
          );
        const before = await sizes();
        await doubleDefaultText(page);
        // Builds the expected list from the first reading: an entry ending in "15.5px" becomes
        // "31px". The pattern is tied to the end of the entry, so only the size is changed. One
        // text sized in px would stay put and show up in the comparison.
        const doubled = before.map((entry) =>
          entry.replace(/[\d.]+px$/, (px) => `${Number.parseFloat(px) * 2}px`),
        );
        expect(await sizes()).toEqual(doubled);
      },
      { history: HISTORY },
    );
  });
});

describe('the full-screen card', () => {
  /** Whether the card's text shows whole, or scrolls with its hidden edge faded; and what is turned. */
  function cardLayout(page: Page) {
    // The half pixel allows for fractional positions, which rounding would otherwise turn into a
    // failure. Width is checked on the text itself, height on the box around it, which is the part
    // that scrolls.
    return page.evaluate(() => {
      const text = document.querySelector<HTMLElement>('.tv-show-card-text')!;
      const box = text.parentElement!;
      const inside = text.getBoundingClientRect();
      const frame = box.getBoundingClientRect();
      const turned = (element: Element) => {
        // Climbs through the ancestors because transform is not inherited: a text inside a turned
        // parent still reports "none" for itself.
        for (let at: Element | null = element; at !== null; at = at.parentElement) {
          if (getComputedStyle(at).transform !== 'none') return true;
        }
        return false;
      };
      const source = document.querySelector('.tv-show-card-source')!;
      return {
        whole:
          box.scrollHeight <= box.clientHeight &&
          inside.top >= frame.top - 0.5 &&
          inside.bottom <= frame.bottom + 0.5 &&
          text.scrollWidth <= text.clientWidth,
        faded: box.getAttribute('data-more'),
        textTurned: turned(text),
        sourceTurned: turned(source),
      };
    });
  }

  it('shows a phrase whole at 200 % text, and keeps the holder’s line upright when turned', async () => {
    await onPhone(PHONE, async ({ page }) => {
      await enlargeText(page, 200);
      await page.getByRole('button', { name: /^常用短语，/ }).click();
      await page.getByRole('button', { name: /地铁站怎么走/ }).click();
      await page.locator('.tv-show-card').waitFor();
      expect(await page.locator('.tv-show-card-text').textContent()).toBe(
        'How do I get to the subway station?',
      );
      // Read before the turn, so the later change in textTurned can only come from the tap on
      // 转向对方.
      expect(await cardLayout(page)).toEqual({
        whole: true,
        faded: null,
        textTurned: false,
        sourceTurned: false,
      });
      await page.getByRole('button', { name: '转向对方' }).click();
      await expect.poll(async () => (await cardLayout(page)).textTurned).toBe(true);
      expect((await cardLayout(page)).sourceTurned).toBe(false);
    });
  });

  it('fades the edge where a text too long for the card goes on', async () => {
    // The phrase with its space is 30 characters, so 60 of them less the last space make 1799, far
    // more than the small screen can show at once.
    const long = 'Where is the nearest station? '.repeat(60).trim();
    await onPhone(
      SMALL,
      async ({ page }) => {
        await page.locator('.tv-nav-item[data-value="2"]').click();
        await page.getByRole('button', { name: '展示给对方' }).click();
        await page.locator('.tv-show-card').waitFor();
        // The card opens at the top, so only the lower edge hides text. Scrolling by 100 px leaves
        // text hidden on both sides, and scrolling to scrollHeight, which the browser limits to
        // the furthest position, leaves it only above. The later readings are polled because the
        // mark follows the scroll.
        expect(await cardLayout(page)).toMatchObject({ whole: false, faded: 'below' });
        await page.locator('.tv-show-card-fit').evaluate((box) => box.scrollBy(0, 100));
        await expect.poll(async () => (await cardLayout(page)).faded).toBe('both');
        await page.locator('.tv-show-card-fit').evaluate((box) => box.scrollTo(0, box.scrollHeight));
        await expect.poll(async () => (await cardLayout(page)).faded).toBe('above');
      },
      { history: [record({ id: 'long', text: '长文', translation: long, saved: true })] },
    );
  });

  it.each([
    ['en', 'English'],
    ['ja', '日本語'],
    ['ko', '한국어'],
  ])('names the language %s for the person across in its own words', async (target, name) => {
    await onPhone(
      PHONE,
      async ({ page }) => {
        // The history holds a single saved record, so just one 展示给对方 button is expected:
        // Playwright refuses to click when a locator matches several.
        await page.locator('.tv-nav-item[data-value="2"]').click();
        await page.getByRole('button', { name: '展示给对方' }).click();
        const label = page.locator('.tv-show-card-language');
        // The translation is "Thanks" in each row, so the name and the lang attribute have to
        // follow the record's target, not its text.
        expect([await label.textContent(), await label.getAttribute('lang')]).toEqual([name, target]);
      },
      { history: [record({ id: 'one', text: '谢谢', translation: 'Thanks', target, saved: true })] },
    );
  });
});

describe('the recording panel', () => {
  it.each([
    ['360 × 640', SMALL],
    ['915 × 412', LANDSCAPE],
  ])('opens in view when started from the voice tile scrolled to, at %s', async (_, size) => {
    await onPhone(size, async ({ page }) => {
      const tile = page.getByRole('button', { name: '语音翻译，说一句，懂一句' });
      // Puts the tile at the lower end of the viewport, so the panel has to be brought into view
      // from a scrolled page.
      await tile.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await tile.click();
      const panel = page.locator('.tv-recording-panel');
      await panel.waitFor();
      const place = await panel.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const bar = document.querySelector('.tv-navigation-bar')!.getBoundingClientRect();
        // The lower limit is the top of the navigation bar, not the edge of the screen, since a
        // panel behind the bar would be hidden while still inside the viewport.
        return { top: box.top >= 0, bottom: box.bottom <= bar.top };
      });
      expect(place).toEqual({ top: true, bottom: true });
      await page.getByRole('button', { name: '取消' }).click();
      // Waits for the panel to leave the document, so the recording is over before the page's
      // errors are checked.
      await panel.waitFor({ state: 'detached' });
    });
  });
});

describe('a steady first screen', () => {
  it.each([
    ['412 × 915', PHONE],
    ['360 × 640', SMALL],
    ['915 × 412', LANDSCAPE],
  ])('shows the phrasebook entry whole or not at all above the navigation bar, at %s', async (_, size) => {
    await onPhone(size, async ({ page }) => {
      const place = await page.getByRole('button', { name: /^常用短语，/ }).evaluate((tile) => {
        const box = tile.getBoundingClientRect();
        const bar = document.querySelector('.tv-navigation-bar')!.getBoundingClientRect().top;
        // With the bar's top at 580, a tile from 500 to 570 is whole, one from 590 to 660 is
        // below, and one from 550 to 620 is half under. Touching the bar exactly counts as clear
        // of it.
        return box.bottom <= bar ? 'whole' : box.top >= bar ? 'below' : 'half under the bar';
      });
      expect(place).not.toBe('half under the bar');
    });
  });

  /** Where each of these sits on the page. */
  function places(page: Page, selectors: readonly string[]): Promise<string[]> {
    // Adding scrollY turns a viewport position into one on the page: a box at -120 with the page
    // scrolled by 300 sits at 180. A mere scroll therefore doesn't count as a move, while a shift
    // of the layout does.
    return page.evaluate(
      (list) =>
        list.map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return `${selector} ${Math.round(box.left)},${Math.round(box.top + scrollY)} ${Math.round(box.width)}×${Math.round(box.height)}`;
        }),
      selectors,
    );
  }

  const PAGE = ['.tv-top-bar', '.tv-hero', '.tv-language-bar', '.tv-main-card', '.tv-chips', '.tv-tools'];

  // Each row gives a name, the elements to measure, a step that makes something appear and, for
  // the settings row, a step that opens its screen. The appearing step must wait until the thing
  // is visible, or the second reading would prove nothing.
  it.each([
    [
      'the offline line',
      PAGE,
      async (page: Page) => {
        // The device says so; the page's later code still loads, as it would from the worker.
        await page.evaluate(() => {
          // The own property hides the browser's getter, but changing it fires no event, so the
          // event is sent by hand for listeners to notice.
          Object.defineProperty(navigator, 'onLine', { get: () => false });
          dispatchEvent(new Event('offline'));
        });
        await page.getByText('当前没有网络，常用短语仍可使用').waitFor();
      },
    ],
    [
      'the recording panel',
      PAGE,
      async (page: Page) => {
        await page.getByRole('button', { name: '语音翻译，说一句，懂一句' }).click();
        await page.locator('.tv-recording-panel').waitFor();
      },
    ],
    [
      'the settings status',
      ['.tv-settings-headline', '.tv-settings-section', '.tv-settings-list'],
      async (page: Page) => {
        await page.getByRole('button', { name: '检查连接' }).click();
        // Any text will do, as the case is about the space the status takes and not the outcome of
        // the check.
        await expect.poll(() => page.locator('.tv-settings-status').textContent()).not.toBe('');
      },
      async (page: Page) => {
        await page.getByRole('button', { name: '设置' }).click();
        await page.locator('.tv-settings-list').first().waitFor();
      },
    ],
  ])(
    'keeps the page where it is when %s appears',
    async (_, selectors, appear, open?: (page: Page) => Promise<void>) => {
      // Each size gets a freshly opened page, so what appeared at the first is not already there
      // at the second.
      for (const size of [PHONE, SMALL]) {
        await onPhone(size, async ({ page }) => {
          // Runs before the first reading, so that both readings are of the same screen.
          await open?.(page);
          const before = await places(page, selectors);
          await appear(page);
          expect(await places(page, selectors)).toEqual(before);
        });
      }
    },
  );
});
