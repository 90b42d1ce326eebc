// 读音 and the phone's own voice in the built app against the demo service: readings by rule and from
// the phrasebook, loaded only on the first tap; the service's reading; a service without the route
// hiding the action; and a phrase read aloud offline with a stand-in speechSynthesis.
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, openApp } from './app';
import { sharedAppAndBrowser } from './suite';

/**
 * The tests type into the source box, tap the action in the result and read what appears, while
 * `requestsTo` records what the page asks the network for. That record is what separates a reading
 * made on the device from one fetched from the service. The last test swaps in a fake speech
 * engine before the app loads, opens a phrase once online and then repeats it with the network
 * cut. The order matters there, because code not yet fetched could not load offline.
 */
const suite = sharedAppAndBrowser();

function box(page: Page): Locator {
  return page.getByRole('textbox', { name: '原文' });
}

/** Translates `text` into `target` through the demo and waits for the result. */
async function translateInto(page: Page, text: string, target: string): Promise<void> {
  // Selecting everything first makes `insertText` replace what an earlier call left in the box. It
  // enters the characters directly, without key presses, which suits Chinese text.
  await chooseLanguage(page, '译文语言', target);
  await box(page).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(text);
  await page.locator('.tv-source .tv-button').click();
  // The `lang` attribute is polled because an earlier result may still be showing. The pattern
  // accepts "ja" as well as "ja-JP". Two calls in a row with the same target could match the old
  // result at once, so the tests change language between calls.
  await expect
    .poll(() => page.locator('.tv-result-text').getAttribute('lang'))
    .toMatch(new RegExp(`^${target}`));
}

const readingButton = (page: Page) => page.locator('.tv-result').getByRole('button', { name: '读音' });
const readingText = (page: Page) => page.locator('.tv-result .tv-reading-text');

/**
 * Returns a live array that keeps growing, so it must be set up before the action it watches. A
 * request is recorded when it is issued, whatever its answer, so an empty array means that none
 * was attempted. Only the path is matched, not the host or query.
 */
function requestsTo(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

describe('读音', () => {
  it('reads a Korean result by rule and a Japanese phrase from the phrasebook, loading them on the first tap', async () => {
    const { page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const readings = requestsTo(page, /^\/v1\/reading$/);
    const scripts = requestsTo(page, /\.js$/);
    await translateInto(page, '洗手间在哪里？', 'ko');
    expect(await page.locator('.tv-result-text').textContent()).toBe('화장실이 어디예요?');
    // A copy of the addresses so far, since `scripts` goes on growing; what the tap loads is the
    // difference from this list.
    const loadedBefore = scripts.map((request) => request.url());

    await readingButton(page).click();
    await expect.poll(() => readingText(page).textContent()).toBe('hwajangsiri eodiyeyo?');
    expect(await readingText(page).getAttribute('lang')).toBe('ko-Latn');
    // The tables came with the tap, not with the screen.
    const loadedAfter = scripts.map((request) => request.url()).filter((url) => !loadedBefore.includes(url));
    expect(loadedAfter.length).toBeGreaterThan(0);

    await translateInto(page, '洗手间在哪里？', 'ja');
    await readingButton(page).click();
    await expect.poll(() => readingText(page).textContent()).toBe('toire wa doko desu ka?');
    // A second tap puts it away.
    await readingButton(page).click();
    await expect.poll(() => readingText(page).count()).toBe(0);
    // Covers both languages: neither the Korean nor the Japanese reading went to the service.
    expect(readings).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('asks the service for a text with kanji, and the demo says plainly that it is one', async () => {
    const { page } = await openApp(suite.browser, suite.app.url, { consent: true });
    const readings = requestsTo(page, /^\/v1\/reading$/);
    await translateInto(page, '东京塔', 'ja');
    await readingButton(page).click();
    await expect.poll(() => readingText(page).textContent()).toMatch(/^【演示】/);
    expect(readings).toHaveLength(1);
    // The demo's result is the source text behind a mark, so it still has kanji. What is sent for
    // reading is that result, not what was typed.
    expect(readings[0]!.postDataJSON()).toEqual({ text: '【演示】东京塔', language: 'ja' });
  });

  it('hides the action, with no error, when the service has no reading route', async () => {
    const { page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    // In place before the first tap, so the page's first request for a reading already meets the
    // 404. The body carries a message so the test can check that it does not reach the screen.
    await page.route('**/v1/reading', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"error":{"message":"没有这个接口"}}',
      }),
    );
    await translateInto(page, '东京塔', 'ja');
    await readingButton(page).click();
    await expect.poll(() => readingButton(page).count()).toBe(0);
    expect(await page.locator('.tv-toast').count()).toBe(0);
    expect(await page.getByText('没有这个接口').count()).toBe(0);
    // What the phone reads itself is still offered.
    await translateInto(page, '洗手间在哪里？', 'ko');
    await readingButton(page).click();
    await expect.poll(() => readingText(page).textContent()).toBe('hwajangsiri eodiyeyo?');
    // The 404 made above may itself be listed as a page error, so entries naming it are left out;
    // anything else still fails the test.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
  });
});

/** A stand-in for the browser's speech synthesis with a Japanese voice on the device; it logs what it says. */
function stubSpeechSynthesis(page: Page) {
  // An init script runs before the page's own scripts, but only from the next navigation on, so
  // the caller must reload after this.
  return page.addInitScript(() => {
    const spoken: Array<{ text: string; lang: string; rate: number }> = [];
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    class Utterance {
      voice: unknown = null;
      lang = '';
      rate = 1;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    const voices = [{ lang: 'ja-JP', localService: true, default: true, name: 'Kyoko', voiceURI: 'Kyoko' }];
    // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => voices,
        speak(utterance: Utterance) {
          // Copied at the moment of speaking, so later changes to the utterance do not alter the
          // log.
          spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
          // The events come after `speak` has returned, start before end, and the handlers are
          // looked up when they fire, so they may be attached after the call.
          setTimeout(() => utterance.onstart?.(), 0);
          setTimeout(() => utterance.onend?.(), 10);
        },
        cancel() {},
        addEventListener() {},
        removeEventListener() {},
      },
    });
  });
}

/**
 * Expects the home page, where the language chooser and the phrasebook entry are, and leaves the
 * phrase's card open.
 */
async function openPhrase(page: Page, target: string, phrase: string): Promise<void> {
  await chooseLanguage(page, '译文语言', target);
  await page.getByText('常用短语', { exact: true }).first().click();
  await page.locator('.tv-phrase', { hasText: phrase }).click();
  await page.getByRole('dialog').waitFor();
}

/**
 * Undoes `openPhrase` in reverse, waiting for the card to go before leaving the phrasebook, so the
 * next call starts from the home page.
 */
async function closeCardAndBook(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.tv-phrasebook-page').waitFor({ state: 'detached' });
}

describe('phrases read aloud offline', () => {
  it('use the phone’s voice, or say in one line beside the text that it has none', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.app.url);
    await stubSpeechSynthesis(page);
    await page.reload();
    await page.locator('.tv-home').waitFor();
    // Once online, so the phrasebook's and the card's code are in the page.
    await openPhrase(page, 'ja', '洗手间在哪里？');
    await closeCardAndBook(page);
    const speech = requestsTo(page, /^\/v1\/speech$/);

    await context.setOffline(true);
    await openPhrase(page, 'ja', '洗手间在哪里？');
    // `exact` keeps longer names that contain 朗读 from matching.
    await page.getByRole('dialog').getByRole('button', { name: '朗读', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken))
      .toEqual([{ text: 'トイレはどこですか？', lang: 'ja-JP', rate: 1 }]);
    expect(await page.locator('.tv-show-card-note').count()).toBe(0);
    await closeCardAndBook(page);

    await openPhrase(page, 'th', '洗手间在哪里？');
    await page.getByRole('dialog').getByRole('button', { name: '朗读', exact: true }).click();
    const note = page.locator('.tv-show-card-note');
    await expect.poll(() => note.textContent()).toBe('离线时无法朗读这种语言');
    const [noteBox, textBox] = [
      await note.boundingBox(),
      await page.locator('.tv-show-card-text').boundingBox(),
    ];
    // The note must start at or below the text's lower edge: a text at y 100 that is 40 high needs
    // a note at 140 or more.
    expect(noteBox!.y).toBeGreaterThanOrEqual(textBox!.y + textBox!.height);
    expect(await page.locator('.tv-toast').count()).toBe(0);
    // With or without a voice, neither tap tried the service's speech route.
    expect(speech).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });
});
