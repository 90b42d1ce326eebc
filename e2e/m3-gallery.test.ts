// Drives the Material 3 wrappers and the theme in real Chromium: a small page built from them
// (pages/m3-gallery.tsx), bundled the way the app is, checked for the house look and for how each
// control reports what the user did.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, type PhonePage } from './harness';
import type { Gallery } from './pages/m3-gallery';

/**
 * Bundles a small gallery page with Vite into a temporary folder, serves it on a loopback port and
 * drives it in Chromium. The page puts an object on `window.g`; the helper g runs functions
 * against it to set state, open overlays and read results, while taps and keys go through
 * Playwright as real input. Controls write what they report into the gallery's log, which takeLog
 * empties, so an assertion sees only what happened since the last read. Two groups share one page
 * among their tests, so those tests depend on what earlier ones left behind and put back what they
 * changed.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const pages = join(root, 'e2e', 'pages');

/**
 * Chromium refuses to run a module script that is not served with a JavaScript type, so '.js' must
 * be listed. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

let work: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tolvin-m3-'));
  // configFile is false, so the project's own Vite settings are not read: whatever the gallery
  // needs, such as the React plugin, must be given here.
  await build({
    configFile: false,
    root: pages,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir: work,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      rollupOptions: {
        input: join(pages, 'm3-gallery.html'),
        output: {
          entryFileNames: 'gallery.js',
          assetFileNames: 'gallery[extname]',
          chunkFileNames: '[name].js',
        },
      },
    },
  });
  // Served from its place in the repository, because publicDir is off and the build therefore
  // copies no public files.
  const logo = resolve(root, 'public', 'assets', 'logo.png');
  server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    try {
      // The dot in front of the path keeps it relative: '/gallery.js' becomes './gallery.js' and
      // resolves inside `work`, while the bare path would count as absolute and drop the folder.
      const file =
        path === '/'
          ? join(work, 'm3-gallery.html')
          : path === '/logo.png'
            ? logo
            : resolve(work, `.${path}`);
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      // A file that cannot be read ends as a 404 instead of a rejected handler and a request left
      // hanging. The failed load then appears in the page's recorded errors.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun and `origin` has to be built afterwards.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  // Screenshots are kept where a person can look at them.
  await mkdir(resolve(root, 'e2e', 'artifacts'), { recursive: true });
}, 120_000);

afterAll(async () => {
  // The browser goes first: the server's close reports back only when its connections have ended,
  // and a running browser may still hold some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/**
 * Returns only when the gallery says it is ready, so callers can use g straight away; the optional
 * chaining covers the time before the page's script has set it. The caller closes the context.
 */
async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  const phone = await newPhonePage(browser, { colorScheme });
  await phone.page.goto(origin);
  await phone.page.waitForFunction(() => (window as unknown as { g?: Gallery }).g?.ready === true);
  return phone;
}

/**
 * Sends the function to the page as text and calls it there with the gallery. It therefore cannot
 * see variables of the test around it: values go in through `arg`, and both they and the result
 * must survive serialising. A promise returned by the body is awaited, so a body that starts
 * something waiting for the user must not return it.
 */
function g<R, A = undefined>(page: Page, body: (g: Gallery, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ({ source, arg }) => {
      // The parentheses turn the source into an expression, so that `return` hands back the
      // function itself, ready to be called.
      const run = new Function(`return (${source})`)() as (g: unknown, arg: unknown) => unknown;
      return run((window as unknown as { g: unknown }).g, arg);
    },
    { source: body.toString(), arg },
  ) as Promise<R>;
}

async function takeLog(page: Page): Promise<unknown[][]> {
  // splice(0) removes and returns all entries in one step, so nothing logged in between can be
  // lost.
  return g(page, (gallery) => gallery.log.splice(0));
}

/** The text shown in a select's closed box. */
async function shownLabel(page: Page, selector: string): Promise<string | undefined> {
  return ((await page.locator(selector).textContent()) ?? undefined)?.trim();
}

/** Opens the select and taps the choice with this value. */
async function choose(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector);
  await page.click(`[role="listbox"]:popover-open [role="option"][data-value="${value}"]`);
  // The selector matches only an open list, so closing it counts as 'detached' even if the element
  // stays in the DOM.
  await page.locator('[role="listbox"]:popover-open').waitFor({ state: 'detached' });
}

describe('theme in the browser', () => {
  it.each([
    ['light', 'dark', 'rgb(247, 248, 252)', 'rgb(255, 255, 255)'],
    ['dark', 'light', 'rgb(23, 25, 37)', 'rgb(33, 36, 52)'],
  ] as const)('%s theme is used whatever the device is set to', async (brightness, device, page, card) => {
    const phone = await open(device);
    await g(phone.page, (gallery, b) => gallery.applyTheme(b), brightness);
    const seen = await phone.page.evaluate(() => ({
      classes: [...document.documentElement.classList].filter((c) => c.startsWith('tv-brightness-')),
      scheme: getComputedStyle(document.documentElement).colorScheme,
      body: getComputedStyle(document.body).backgroundColor,
    }));
    // The whole list is compared, so the class of the theme used before must have been removed,
    // not just the new one added.
    expect(seen.classes).toEqual([`tv-brightness-${brightness}`]);
    expect(seen.scheme).toBe(brightness);
    // The colours fade to the new theme, so a single read could catch a shade in between. The
    // screenshot below is taken after both polls for the same reason.
    await expect
      .poll(() => phone.page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(page);
    await expect
      .poll(() =>
        phone.page.evaluate(() => getComputedStyle(document.querySelector('.tv-card')!).backgroundColor),
      )
      .toBe(card);
    await phone.page.screenshot({ path: resolve(root, 'e2e', 'artifacts', `m3-gallery-${brightness}.png`) });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('fades colours over 200 ms when the theme changes, and only then', async () => {
    const phone = await open();
    await phone.page.waitForFunction(() => document.documentElement.classList.contains('tv-themed'));
    // Computed transition values are comma-separated lists with one part per property, hence the
    // split before looking for '0.2s'.
    const transition = () =>
      phone.page.evaluate(() => {
        const style = getComputedStyle(document.body);
        return { property: style.transitionProperty, duration: style.transitionDuration };
      });
    // At rest nothing fades: a control's own change of colour (greying as it is disabled) is immediate.
    expect((await transition()).duration.split(', ')).not.toContain('0.2s');
    // Theme change and reading happen in one call inside the page. With separate calls the 200 ms
    // could be over before the second one arrived.
    const fading = await phone.page.evaluate(() => {
      (window as unknown as { g: Gallery }).g.applyTheme('dark');
      const body = getComputedStyle(document.body);
      const card = document.querySelector('.tv-card')!;
      return {
        property: body.transitionProperty,
        duration: body.transitionDuration,
        card: card.getAnimations().length,
      };
    });
    expect(fading.property).toContain('background-color');
    expect(fading.duration.split(', ')).toContain('0.2s');
    expect(fading.card).toBeGreaterThan(0);
    // Once the duration has gone the fade is over, so the card's colour is read just once
    // afterwards.
    await expect.poll(async () => (await transition()).duration.split(', ')).not.toContain('0.2s');
    expect(
      await phone.page.evaluate(() => getComputedStyle(document.querySelector('.tv-card')!).backgroundColor),
    ).toBe('rgb(33, 36, 52)');
    await phone.context.close();
  });

  it('draws filled buttons in the brand colour with white text, 20 × 14 padding and radius 14', async () => {
    const phone = await open('dark');
    await g(phone.page, (gallery) => gallery.applyTheme('dark'));
    const look = await phone.page.evaluate(() => {
      const button = document.querySelector('#translate')!;
      const h = getComputedStyle(button);
      const i = h;
      return {
        background: h.backgroundColor,
        color: h.color,
        radius: h.borderTopLeftRadius,
        padding: [i.paddingTop, i.paddingRight, i.paddingBottom, i.paddingLeft],
      };
    });
    // The padding is listed as top, right, bottom, left, so 20 across and 14 down reads 14, 20,
    // 14, 20.
    expect(look).toEqual({
      background: 'rgb(85, 88, 232)',
      color: 'rgb(255, 255, 255)',
      radius: '14px',
      padding: ['14px', '20px', '14px', '20px'],
    });
    await phone.context.close();
  });
});

describe('busy spinner', () => {
  it("stands in the button icon's place and moves only by turning, which the compositor can run alone", async () => {
    const phone = await open();
    // The frame that first shows the spinner starts none of its movements; they start just after it.
    // They send the page no events, which the page would otherwise take in on its own thread.
    const firstFrame = phone.page.evaluate(
      () =>
        new Promise<{ animations: number }>((resolve) => {
          const events = ['animationstart', 'animationiteration', 'animationend'];
          const w = window as unknown as { spinnerEvents: number };
          w.spinnerEvents = 0;
          for (const type of events) document.addEventListener(type, () => w.spinnerEvents++, true);
          // The observer's callback runs after the DOM change but before the page is painted, so
          // the animation frame it asks for is the one that first shows the spinner.
          new MutationObserver((_, observer) => {
            const element = document.querySelector('#translate .tv-progress');
            if (!element) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              resolve({ animations: element.getAnimations({ subtree: true }).length }),
            );
          }).observe(document.body, { subtree: true, childList: true });
        }),
    );
    await g(phone.page, (gallery) => gallery.set({ busy: true }));
    await expect(firstFrame).resolves.toEqual({ animations: 0 });
    const spinner = phone.page.locator('#translate .tv-progress');
    // All four movements must have started before they are examined; `every` on an empty list
    // would be true and prove nothing.
    await expect
      .poll(() => spinner.evaluate((element) => element.getAnimations({ subtree: true }).length))
      .toBe(4);
    // Long enough for the quickest movement to come round once.
    await phone.page.waitForTimeout(1500);
    const look = await spinner.evaluate((element) => {
      // Kept, to see what becomes of them once the spinner has gone.
      const animations = element.getAnimations({ subtree: true });
      // Animation objects cannot be handed back to the test, so they stay on the window, where the
      // check after the spinner's removal finds them again.
      (window as unknown as { spinnerAnimations: Animation[] }).spinnerAnimations = animations;
      return {
        running: animations.every((animation) => animation.playState === 'running'),
        events: (window as unknown as { spinnerEvents: number }).spinnerEvents,
        svg: element.querySelector('svg') !== null,
        animated: [
          ...new Set(
            animations
              .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
              .flatMap((frame) => Object.keys(frame))
              .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key)),
          ),
        ],
        // The spinner takes the button's text colour, so it greys with the button.
        colour: getComputedStyle(element.querySelector('.tv-progress-arc')!).borderTopColor,
        text: getComputedStyle(element.parentElement!).color,
      };
    });
    expect(look.svg).toBe(false);
    expect(look.running).toBe(true);
    expect(look.events).toBe(0);
    expect(look.animated).toEqual(['transform']);
    expect(look.colour).toBe(look.text);
    await expect(phone.page.locator('#translate').getAttribute('aria-busy')).resolves.toBe('true');
    await g(phone.page, (gallery) => gallery.set({ busy: false }));
    await expect.poll(() => phone.page.locator('#translate .tv-progress').count()).toBe(0);
    // A spinner taken away stops turning, and is not kept turning out of sight.
    const left = await phone.page.evaluate(() =>
      (window as unknown as { spinnerAnimations: Animation[] }).spinnerAnimations.map(
        (animation) => animation.playState,
      ),
    );
    // One entry for each of the four movements kept above. 'idle' is the state of a cancelled
    // animation; one still turning would read 'running'.
    expect(left).toEqual(['idle', 'idle', 'idle', 'idle']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('controls report what the user did', () => {
  // One page serves the whole group, so state and log carry over from test to test in the order
  // written.
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await open();
  });
  afterAll(async () => {
    // The errors are checked once at the end, since they gather over all the tests that used the
    // page.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('select shows the label of its value and goes back to it when the view refuses a choice', async () => {
    const { page } = phone;
    await expect.poll(() => shownLabel(page, '#lang')).toBe('中文');

    await choose(page, '#lang', 'en');
    await expect.poll(() => shownLabel(page, '#lang')).toBe('英语');
    expect(await takeLog(page)).toEqual([['select', 'en']]);

    // The gallery still logs the choice but no longer takes it over, so the value stays 'en' and
    // the box must return to 英语 after ja was tapped.
    await g(page, (gallery) => gallery.set({ acceptLang: false }));
    await choose(page, '#lang', 'ja');
    // takeLog empties the log at every attempt. That works while one entry is expected, because an
    // empty read takes nothing away; two entries split over two attempts would never match.
    await expect.poll(() => takeLog(page)).toEqual([['select', 'ja']]);
    await expect.poll(() => shownLabel(page, '#lang')).toBe('英语');

    // Choosing the current value again is a choice too, and leaves it selected.
    await choose(page, '#lang', 'en');
    await expect.poll(() => takeLog(page)).toEqual([['select', 'en']]);
    await expect.poll(() => shownLabel(page, '#lang')).toBe('英语');

    // A value set by the view is not reported back as a choice.
    await g(page, (gallery) => gallery.set({ lang: 'zh', acceptLang: true }));
    await expect.poll(() => shownLabel(page, '#lang')).toBe('中文');
    // There is nothing to poll for when no report is expected, so a short wait gives a wrong one
    // time to arrive.
    await page.waitForTimeout(100);
    expect(await takeLog(page)).toEqual([]);
  });

  it('select opens, moves and chooses from the keyboard, and gives the focus back when closed', async () => {
    const { page } = phone;
    const box = page.getByRole('combobox', { name: '源语言' });
    const menu = page.getByRole('listbox', { name: '源语言' });
    await box.focus();
    await page.keyboard.press('ArrowDown');
    await menu.waitFor();
    expect(await box.getAttribute('aria-expanded')).toBe('true');
    // The menu opens on the current choice (the focus moves there once the menu has opened). The box
    // shows the same text, so the focus is told apart by its role.
    await expect
      .poll(() =>
        page.evaluate(
          () => `${document.activeElement?.getAttribute('role')}: ${document.activeElement?.textContent}`,
        ),
      )
      .toBe('option: 中文');
    // The focus starts on 中文 and one step down is 英语, so Enter is expected to log 'en'.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'hidden' });
    expect(await takeLog(page)).toEqual([['select', 'en']]);
    await expect.poll(() => shownLabel(page, '#lang')).toBe('英语');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lang');
    await page.keyboard.press('ArrowDown');
    await menu.waitFor();
    // Escape must close the list without logging anything and leave the focus on the box, as the
    // checks below confirm.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await box.getAttribute('aria-expanded')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lang');
    expect(await takeLog(page)).toEqual([]);
    // Puts back the value this test started from, as the page is shared.
    await g(page, (gallery) => gallery.set({ lang: 'zh' }));
  });

  it('navigation bar reports every tap, the selected entry included, and none while inert', async () => {
    const { page } = phone;
    const entry = page.getByRole('navigation').getByRole('link', { name: '对话' });
    await entry.click();
    // The entry is already the current one at the second tap, yet must be reported again: two taps
    // give two entries with index 1.
    await entry.click();
    expect(await takeLog(page)).toEqual([
      ['nav', 1],
      ['nav', 1],
    ]);
    await g(page, (gallery) => gallery.set({ inert: true }));
    // A tap at raw coordinates near the lower right corner of the 412 × 915 screen, where the bar
    // lies. A locator's click would first wait for the target to be able to receive it.
    await page.mouse.click(380, 880);
    expect(await takeLog(page)).toEqual([]);
    // 对话 stays the current entry, so the tap was neither reported nor acted on.
    expect(await entry.getAttribute('aria-current')).toBe('page');
    await g(page, (gallery) => gallery.set({ inert: false }));
  });

  it('text box keeps to its limit in user-perceived characters', async () => {
    const { page } = phone;
    const box = page.locator('#text');
    await box.click();
    // Two Chinese characters and eight letters make ten, which is the limit, so the three letters
    // typed next must be dropped.
    await page.keyboard.type('言桥abcdefgh');
    await page.keyboard.type('xyz');
    await expect.poll(() => g(page, (gallery) => gallery.get().text)).toBe('言桥abcdefgh');
    await page.keyboard.press('Home');
    // Typing at the front of a full box must be refused. Cutting the text to ten afterwards would
    // instead give 'Q言桥abcdefg' and lose the last letter.
    await page.keyboard.type('Q');
    await expect.poll(() => box.inputValue()).toBe('言桥abcdefgh');
    await g(page, (gallery) => gallery.set({ text: '' }));
    await expect.poll(() => box.inputValue()).toBe('');
    // The family emoji is one character to a reader but three emoji with two joiners, 8 UTF-16
    // units in all. Of twelve inserted at once, ten must remain; a limit of ten units would cut
    // into the second.
    await page.keyboard.insertText('👨‍👩‍👧'.repeat(12));
    await expect.poll(() => g(page, (gallery) => gallery.get().text)).toBe('👨‍👩‍👧'.repeat(10));
    // Empties whatever these edits logged, so that the next test starts from a clear log.
    await takeLog(page);
  });

  it('segmented buttons always keep one segment selected', async () => {
    const { page } = phone;
    const saved = page.getByRole('radio', { name: '我的收藏' });
    const recent = page.getByRole('radio', { name: '最近翻译' });
    // This segment is already selected: the tap must neither clear it nor be reported as a choice.
    await saved.click();
    await page.waitForTimeout(100);
    expect(await saved.getAttribute('aria-checked')).toBe('true');
    expect(await takeLog(page)).toEqual([]);
    await recent.click();
    await expect.poll(() => recent.getAttribute('aria-checked')).toBe('true');
    expect(await saved.getAttribute('aria-checked')).toBe('false');
    expect(await takeLog(page)).toEqual([['segment', 'recent']]);
    // The arrow keys move the choice, as in any group of radios.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => saved.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('我的收藏');
    expect(await takeLog(page)).toEqual([['segment', 'saved']]);
  });

  it('switch reports its new position and buttons ignore taps while busy', async () => {
    const { page } = phone;
    await page.click('.tv-switch');
    await expect.poll(() => takeLog(page)).toEqual([['switch', true]]);
    await g(page, (gallery) => gallery.set({ busy: true }));
    // `force` is needed because Playwright otherwise waits for a button to become enabled before
    // clicking it.
    await page.click('#translate', { force: true });
    await g(page, (gallery) => gallery.set({ busy: false }));
    await page.click('#translate');
    // A single entry for two taps: the one made while busy was neither logged nor kept for later.
    expect(await takeLog(page)).toEqual([['translate']]);
  });
});

describe('overlays', () => {
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await open();
  });
  afterAll(async () => {
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows toasts one after another, the second only once the first has gone', async () => {
    // Uses a page of its own, because the clock installed below replaces that page's timers and
    // would stop time for the other tests of the group.
    const own = await open();
    const { page } = own;
    await page.clock.install();
    // Both messages are asked for in one call, so the second arrives while the first still has its
    // full time ahead.
    await g(page, (gallery) => {
      gallery.toast('译文已复制');
      gallery.toast('先输入想翻译的内容');
    });
    const shown = () => page.locator('.tv-toast').allTextContents();
    await expect.poll(shown).toEqual(['译文已复制']);
    // The first stays for its whole display time; a new message does not push it away.
    await page.clock.runFor(4500);
    expect(await shown()).toEqual(['译文已复制']);
    await page.clock.runFor(1000);
    await expect.poll(shown).toEqual(['先输入想翻译的内容']);
    const box = await page.locator('.tv-toast').boundingBox();
    const bar = await page.getByRole('navigation').boundingBox();
    // y grows downwards, so the toast's lower edge must lie at or above the top of the navigation
    // bar.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    // Read out politely, from a region that is there before any message.
    const region = page.getByRole('status');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.textContent()).toBe('先输入想翻译的内容');
    await page.clock.runFor(5500);
    await expect.poll(shown).toEqual([]);
    expect(own.errors).toEqual([]);
    await own.context.close();
  });

  it.each([
    [
      'pressing an action gives its value',
      'yes',
      (p: Page) => p.click('dialog.tv-dialog .tv-button:has-text("同意并继续")'),
    ],
    ['tapping outside gives no answer', undefined, (p: Page) => p.mouse.click(10, 10)],
    ['Escape gives no answer', undefined, (p: Page) => p.keyboard.press('Escape')],
  ])('dialog: %s', async (_case, expected, act) => {
    const { page } = phone;
    // The promise is stored in the page and not returned. Returning it would make evaluate wait
    // for an answer that only comes once `act` has run below.
    await g(page, (gallery) => {
      gallery.answer = gallery.ask({
        headline: '让语言相通，也尊重隐私',
        body: ['第一段。', '第二段。'],
        actions: [
          { label: '暂不使用', value: 'no' },
          { label: '同意并继续', value: 'yes', variant: 'filled' },
        ],
      });
    });
    const dialog = page.getByRole('dialog', { name: '让语言相通，也尊重隐私' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    // Modal: the page behind it cannot be reached from the keyboard.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await act(page);
    // Here the stored promise is returned, so this waits until the dialog has settled. No answer
    // arrives as undefined.
    expect(await g(page, (gallery) => gallery.answer)).toBe(expected);
    await page.locator('dialog.tv-dialog[open]').waitFor({ state: 'detached' });
  });

  it.each([
    [
      'choosing an entry gives its value',
      'library',
      (p: Page) => p.click('dialog.tv-sheet .tv-list-item:has-text("从相册选择")'),
    ],
    ['tapping outside gives no answer', undefined, (p: Page) => p.mouse.click(200, 40)],
    ['Escape gives no answer', undefined, (p: Page) => p.keyboard.press('Escape')],
  ])('bottom sheet: %s', async (_case, expected, act) => {
    const { page } = phone;
    // The promise is kept on the gallery as in the dialog test, to be read after the sheet has
    // been acted on.
    await g(page, (gallery) => {
      gallery.answer = gallery.choose({
        label: '选择图片来源',
        options: [
          { value: 'camera', label: '拍一张照片' },
          { value: 'library', label: '从相册选择' },
        ],
      });
    });
    const sheet = page.locator('dialog.tv-sheet[open]');
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-label')).toBe('选择图片来源');
    // The page behind a modal sheet cannot be reached.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('dialog.tv-sheet') !== null)).toBe(true);
    await act(page);
    expect(await g(page, (gallery) => gallery.answer)).toBe(expected);
    await sheet.waitFor({ state: 'detached' });
  });

  // Removing a dialog's `open` attribute and firing its `close` event are separate moments, and a
  // new question can be asked between them. Each row brings a tap that answers the first opening
  // and a function, sent to the page as text, that opens the second.
  it.each([
    [
      'dialog',
      'dialog.tv-dialog',
      'dialog.tv-dialog .tv-button:has-text("同意并继续")',
      'yes',
      (gallery: Gallery) =>
        gallery.askNow({
          headline: '清除最近翻译？',
          body: ['已收藏的内容会保留。'],
          actions: [
            { label: '取消', value: 'cancel' },
            { label: '清除', value: 'clear', variant: 'filled' },
          ],
        }),
    ],
    [
      'bottom sheet',
      'dialog.tv-sheet',
      'dialog.tv-sheet .tv-list-item:has-text("从相册选择")',
      'library',
      (gallery: Gallery) =>
        gallery.chooseNow({ label: '再选一次', options: [{ value: 'camera', label: '拍一张照片' }] }),
    ],
  ])(
    '%s: the close event of an answered opening leaves the next opening alone',
    async (kind, selector, tap, first, reopen) => {
      const { page } = phone;
      await g(
        page,
        (gallery, dialog) => {
          // `kind` comes in as an argument because this function runs in the page and cannot see
          // the test's variables.
          gallery.answer =
            dialog === 'dialog'
              ? gallery.ask({
                  headline: '让语言相通，也尊重隐私',
                  body: ['第一段。'],
                  actions: [{ label: '同意并继续', value: 'yes', variant: 'filled' }],
                })
              : gallery.choose({
                  label: '选择图片来源',
                  options: [{ value: 'library', label: '从相册选择' }],
                });
        },
        kind,
      );
      await page.locator(`${selector}[open]`).waitFor();
      await page.waitForTimeout(400);
      // Opened again the moment it closes: before the close event, which comes a task later.
      await g(
        page,
        (gallery, { selector, reopen }) => {
          const element = document.querySelector(selector) as HTMLDialogElement;
          const win = window as unknown as { second?: string; events: string[] };
          win.events = [];
          win.second = undefined;
          element.addEventListener('close', () => win.events.push('close'));
          // Observer callbacks run as microtasks once the current script has finished, ahead of
          // the queued close event. That places the second opening in the gap the test is about.
          const observer = new MutationObserver(() => {
            if (element.open) return;
            // Disconnects before reopening, or the new opening's own change of `open` would call
            // this again.
            observer.disconnect();
            const again = new Function(`return (${reopen})`)() as (g: Gallery) => Promise<string | undefined>;
            void again(gallery).then((answer) => {
              // 'none' marks an opening that was settled without an answer, while undefined means
              // it has not been settled yet; the checks below need to tell the two apart.
              win.second = answer ?? 'none';
            });
            // Read straight after asking, so 'reopened' also shows that the opening takes effect
            // at once and not in a later task.
            win.events.push(element.open ? 'reopened' : 'not reopened');
          });
          observer.observe(element, { attributes: true, attributeFilter: ['open'] });
        },
        { selector, reopen: reopen.toString() },
      );
      await page.click(tap);
      // The reopening does not touch gallery.answer, so this still reads the first opening's
      // promise.
      expect(await g(page, (gallery) => gallery.answer)).toBe(first);
      // This order proves the situation really arose: the second opening was there before the
      // first one's close event came.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { events: string[] }).events))
        .toEqual(['reopened', 'close']);
      // Gives the late event time to do harm; a handler that took it for the second opening would
      // have settled that one by now.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { second?: string }).second)).toBeUndefined();
      expect(await page.locator(selector).evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
      // Shows that the second opening still works: Escape settles it as 'none', and the page is
      // left closed for the next test.
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { second?: string }).second))
        .toBe('none');
      await page.locator(`${selector}[open]`).waitFor({ state: 'detached' });
    },
  );

  it('bottom sheet: closed by the browser itself, it gives no answer and can be opened again', async () => {
    const { page } = phone;
    const question = { label: '选择图片来源', options: [{ value: 'camera', label: '拍一张照片' }] };
    await g(
      page,
      (gallery, q) => {
        gallery.answer = gallery.choose(q);
      },
      question,
    );
    const sheet = page.locator('dialog.tv-sheet[open]');
    await sheet.waitFor();
    // Calls close() on the element itself, past the sheet's own controls, so the wrapper learns of
    // it only from the element.
    await page.evaluate(() => (document.querySelector('dialog.tv-sheet') as HTMLDialogElement).close());
    // Must settle with undefined; a promise left open would keep this line waiting until the test
    // timed out.
    expect(await g(page, (gallery) => gallery.answer)).toBeUndefined();
    // The view's own state has to follow as well. If it still said open, asking again below might
    // change nothing and show no sheet.
    expect(await g(page, (gallery) => gallery.get().sheetOpen)).toBe(false);
    await g(
      page,
      (gallery, q) => {
        gallery.answer = gallery.choose(q);
      },
      question,
    );
    await sheet.waitFor();
    await page.click('dialog.tv-sheet .tv-list-item:has-text("拍一张照片")');
    expect(await g(page, (gallery) => gallery.answer)).toBe('camera');
  });
});
