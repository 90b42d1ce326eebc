// The full-screen card in the built app: the type fitted to the text, the turn towards the other person,
// closing and the focus coming back, the wake lock, the slow read-aloud and sharing.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, record, type SeedOptions } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Checks the card by opening it from the collection page as a user would and then looking at
 * layout, focus, recorded calls and requests. The tests share one app and one browser, and keep
 * apart by each taking its own context from openCard or openApp and closing it at the end. Browser
 * features such as the wake lock and the share sheet are replaced or removed by init scripts,
 * which openCard registers before a reload so that they are in place when the app starts. The
 * replacements write to arrays on the window, and the tests poll those from outside. Tests also
 * compare the collected page errors with an empty list.
 */
const suite = sharedAppAndBrowser();

/**
 * Saved, because openCard goes to the collection page and uses the first card there without
 * switching to the recent translations.
 */
const SHORT = record({ id: 'short', text: '谢谢', translation: 'Thank you', saved: true });
/**
 * The sentence with its space is 30 characters, so 134 copies make 4,020 and the cut leaves 4,000.
 * The cut falls after "Where is t", so trim finds no space to remove and the length stays exact.
 */
const LONG_TEXT = 'Where is the nearest station? '.repeat(134).slice(0, 4000).trim();
const LONG = record({ id: 'long', text: '长文', translation: LONG_TEXT, saved: true });

/** Opens the collection with these favourites and shows the first one's card. */
async function openCard(seed: SeedOptions, before?: (page: Page) => Promise<unknown>): Promise<PhonePage> {
  const phone = await openApp(suite.browser, suite.app.url, seed);
  // An init script takes effect only at the next page load, hence the reload below whenever this
  // hook is given. The seeded history has to survive that reload, since the card is opened from
  // it.
  await before?.(phone.page);
  if (before) {
    await phone.page.reload();
    await phone.page.locator('.tv-home').waitFor();
  }
  await phone.page.locator('.tv-nav-item[data-value="2"]').click();
  await showButton(phone.page).click();
  await card(phone.page).waitFor();
  return phone;
}

function showButton(page: Page): Locator {
  return page.locator('.tv-collection-card').first().getByRole('button', { name: '展示给对方' });
}

/**
 * Found by its role, so the same locator waits for the card to open and, with the state
 * "detached", for it to be gone.
 */
function card(page: Page): Locator {
  return page.getByRole('dialog');
}

/** The card text's type and whether it sits inside its box and the screen. */
function textLayout(page: Page) {
  // Runs wholly inside the page and returns plain values, so two results can be compared with
  // toEqual.
  return page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('.tv-show-card-text')!;
    const box = text.parentElement!;
    const size = Number.parseFloat(getComputedStyle(text).fontSize);
    // Tries a size on the live element: it sets the inline styles, reads the sizes, which forces a
    // layout, and puts the old styles back. All of this happens in one go, so the app's code does
    // not run in between and the trial size is not painted.
    const fitsAt = (px: number) => {
      const before = [text.style.fontSize, text.style.overflowWrap];
      text.style.fontSize = `${px}px`;
      // Without this, a word too wide for the line could be broken to fit, and the trial would
      // pass at a size that splits words.
      text.style.overflowWrap = 'normal';
      const fits = text.offsetHeight <= box.clientHeight && text.scrollWidth <= text.clientWidth;
      [text.style.fontSize, text.style.overflowWrap] = before as [string, string];
      return fits;
    };
    // These rectangles include transforms, so for a turned card they tell where the buttons really
    // appear on the screen. The offset, client and scroll sizes used for the text ignore
    // transforms.
    const buttons = [...document.querySelectorAll('.tv-show-card button')].map((b) =>
      b.getBoundingClientRect(),
    );
    return {
      size,
      scrolls: box.scrollHeight > box.clientHeight,
      spillsSideways: text.scrollWidth > text.clientWidth || box.scrollWidth > box.clientWidth,
      fitsLarger: fitsAt(size + 2),
      buttonsOnScreen: buttons.every((r) => r.top >= 0 && r.bottom <= innerHeight && r.right <= innerWidth),
    };
  });
}

/**
 * The computed value is "none" for an upright card and a matrix for a turned one. A half turn has
 * cosine -1 and sine 0, which gives matrix(-1, 0, 0, -1, 0, 0).
 */
function turnedTransform(page: Page): Promise<string> {
  return page.locator('.tv-show-card-stage').evaluate((stage) => getComputedStyle(stage).transform);
}

describe('the card', () => {
  // The short text must fit without scrolling at 92 px or more. The long one cannot fit, so it has
  // to stop shrinking at 46 px and scroll instead.
  it.each([
    ['a two-word text', SHORT, { scrolls: false, minSize: 92 }],
    ['a 4,000-character text', LONG, { scrolls: true, minSize: 46 }],
  ])('fits %s, upright and turned', async (_, item, expected) => {
    const { page, context, errors } = await openCard({ history: [item] });
    const upright = await textLayout(page);
    expect(upright.size).toBeGreaterThanOrEqual(expected.minSize);
    expect(upright).toMatchObject({
      scrolls: expected.scrolls,
      spillsSideways: false,
      buttonsOnScreen: true,
    });
    // The largest type that fits: a little larger would not, unless the text is at the floor already.
    if (!expected.scrolls) expect(upright.fitsLarger).toBe(false);
    else expect(upright.size).toBe(46);

    await page.getByRole('button', { name: '转向对方' }).click();
    await expect.poll(() => turnedTransform(page)).toBe('matrix(-1, 0, 0, -1, 0, 0)');
    // Turning must change nothing in the layout: same type size, same scrolling, and buttons still
    // on the screen.
    expect(await textLayout(page)).toEqual(upright);
    await page.getByRole('button', { name: '转回自己' }).click();
    await expect.poll(() => turnedTransform(page)).toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row is a name for the test title and the action that closes the card. The back gesture
  // must close the card and stay on the same page, as the focus is looked up there afterwards.
  it.each([
    ['a tap beside the text', (page: Page) => page.locator('.tv-show-card-language').click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back gesture', async (page: Page) => void (await page.goBack())],
    ['its close button', (page: Page) => page.getByRole('button', { name: '关闭' }).click()],
  ])('closes on %s and gives the focus back to the action', async (_, close) => {
    const { page, context, errors } = await openCard({ history: [SHORT] });
    // A tap on the text itself keeps it up.
    await page.locator('.tv-show-card-text').click();
    expect(await card(page).count()).toBe(1);
    await close(page);
    await card(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('展示给对方');
    // The label alone would also match another card's button, so this compares the element itself.
    expect(await showButton(page).evaluate((button) => button === document.activeElement)).toBe(true);
    // The screen beneath is usable again, and a second card opens as the first did.
    await showButton(page).click();
    await card(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for the screen wake lock while it is up and releases it when it closes', async () => {
    const { page, context, errors } = await openCard({ history: [SHORT] }, (p) =>
      p.addInitScript(() => {
        // The init script runs anew on every load, so the log starts empty with the reload and
        // holds only calls from the page under test.
        const log: string[] = [];
        (window as unknown as { wakeLog: string[] }).wakeLog = log;
        // The browser defines wakeLock as a read-only getter on the prototype, so a plain
        // assignment would not replace it. An own property on navigator hides it.
        Object.defineProperty(navigator, 'wakeLock', {
          configurable: true,
          value: {
            request: async (type: string) => {
              log.push(`request:${type}`);
              const sentinel = {
                released: false,
                release: async () => {
                  sentinel.released = true;
                  log.push('release');
                },
              };
              return sentinel;
            },
          },
        });
      }),
    );
    const log = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
    // The whole list is compared, so a second request for the lock would fail the test as well as
    // a missing one.
    await expect.poll(log, { timeout: 10_000 }).toEqual(['request:screen']);
    await page.keyboard.press('Escape');
    await expect.poll(log).toEqual(['request:screen', 'release']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens where the browser has no wake lock', async () => {
    const { page, context, errors } = await openCard({ history: [SHORT] }, (p) =>
      p.addInitScript(() => {
        // The property lives on the prototype; deleting it from navigator itself would leave it in
        // place. The "in" check further down proves that the removal worked.
        delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      }),
    );
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
    await page.getByRole('button', { name: '关闭' }).click();
    await card(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads slowly at 0.75× with the pitch kept, fetching the speech once', async () => {
    const { page, context, errors } = await openCard({ history: [SHORT] });
    // Patched into the running page after the card is open, so a reload from here on would lose
    // it. The real play is still called, and the app sees playback start and end as usual.
    await page.evaluate(() => {
      const plays: Array<[number, boolean]> = [];
      (window as unknown as { plays: typeof plays }).plays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Rate and pitch are read at the moment of the call, so the app has to set both before it
        // calls play.
        plays.push([this.playbackRate, this.preservesPitch]);
        return play.call(this);
      };
    });
    const speech: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/speech')) speech.push(request.postData() ?? '');
    });
    const plays = () => page.evaluate(() => (window as unknown as { plays: unknown[] }).plays);
    const slow = page.getByRole('button', { name: '慢速朗读' });

    await slow.click();
    await expect.poll(plays, { timeout: 15_000 }).toEqual([[0.75, true]]);
    // The button is disabled while the reading is under way, so the second click waits until it
    // can be pressed again.
    await expect.poll(() => slow.isEnabled()).toBe(true);
    await slow.click();
    await expect.poll(plays).toEqual([
      [0.75, true],
      [0.75, true],
    ]);
    // Two plays but a single request: the second slow reading used the speech already fetched. The
    // body is compared as a string, so the order of its fields counts too.
    expect(speech).toEqual([JSON.stringify({ text: 'Thank you', language: 'en' })]);

    // The normal read-aloud fetches afresh and plays at normal speed.
    await expect.poll(() => slow.isEnabled()).toBe(true);
    // The exact match is needed because this name is also contained in that of the slow button.
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await expect.poll(() => plays().then((p) => p.length), { timeout: 15_000 }).toBe(3);
    expect((await plays())[2]).toEqual([1, true]);
    expect(speech).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens for a stored record with the network gone', async () => {
    const phone = await openApp(suite.browser, suite.app.url, { history: [SHORT] });
    const { page, context, errors } = phone;
    // Its code comes in spare time after start-up, well before anyone needs it.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => /sparePages-/.test(e.name)),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // Going offline before the card's code has arrived would make the card fail to load, which is
    // why the wait above comes first.
    await context.setOffline(true);
    await page.locator('.tv-nav-item[data-value="2"]').click();
    await showButton(page).click();
    await expect(card(page).locator('.tv-show-card-text').textContent()).resolves.toBe('Thank you');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sharing', () => {
  // Takes the outcome first and returns a hook for openCard. The outcome is passed on as an
  // argument because the script runs in the page and cannot see the test's variables.
  const stubShare = (outcome: 'resolve' | 'abort') => (page: Page) =>
    page.addInitScript((how) => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          // Recorded before the possible throw, so the data can be checked for both outcomes. An
          // AbortError is what a browser reports when the user dismisses the share sheet.
          shared.push(data);
          if (how === 'abort') throw new DOMException('Share canceled', 'AbortError');
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    }, outcome);

  it('is not offered without a share sheet', async () => {
    const { page, context, errors } = await openCard({ history: [SHORT] }, (p) =>
      p.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
      }),
    );
    // Waits for another action of the card first. Without it the count of 0 could simply mean that
    // the actions were not drawn yet.
    await page.getByRole('button', { name: '慢速朗读' }).waitFor();
    expect(await page.getByRole('button', { name: '分享' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['resolve', 'abort'] as const)(
    'sends the source and the translation to the share sheet (which may %s), and says nothing',
    async (outcome) => {
      const { page, context, errors } = await openCard({ history: [SHORT] }, stubShare(outcome));
      await page.getByRole('button', { name: '分享' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([{ text: '谢谢\nThank you' }]);
      // A message might appear a moment after the share settles, so the count is taken after a
      // short pause; an immediate 0 would prove little.
      await page.waitForTimeout(200);
      expect(await page.locator('.tv-toast').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
