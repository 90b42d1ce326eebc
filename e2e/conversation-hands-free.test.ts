// The conversation page's voice switches in a phone-sized Chromium with a fake microphone (speech, then
// silence), against the demo service: turns that end by themselves and hand over to the other person,
// never listening while the phone speaks, the ways listening stops with nothing sent, the level meter,
// the face-to-face half, and the newest turn kept in view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SILENT_MP3 } from '../service/demo/silent-mp3';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { chooseLanguage, openApp } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * One app and one browser serve every test here, so state is kept apart by opening a fresh context
 * for each run in withPage.
 */
const suite = sharedAppAndBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });

/**
 * Opens the app with consent already given, puts the audio watch and the canned speech answer in
 * place, runs the body, and then checks the page's logged errors. The context is closed even when
 * the body throws, so a failed test leaves no live microphone behind for the next one.
 */
async function withPage(
  preferences: Record<string, boolean>,
  body: (phone: PhonePage) => Promise<void>,
  expectedErrors?: RegExp,
): Promise<void> {
  const phone = await openApp(suite.browser, suite.app.url, { consent: true, preferences });
  try {
    // The wrappers go into the document that is loaded now, so this has to come after openApp and
    // before the body; a reload during the body would drop them along with their counts.
    await watchAudio(phone.page);
    // A short read-aloud for every turn: the demo's notice takes several seconds to read.
    await phone.page.route('**/v1/speech', (route) =>
      route.fulfill({ contentType: 'audio/mpeg', body: Buffer.from(SILENT_MP3) }),
    );
    await body(phone);
    // Without expectedErrors the optional call gives undefined, its negation is true, and every
    // logged error is kept and fails the test. With it, matching errors alone are let through.
    expect(phone.errors.filter((error) => !expectedErrors?.test(error))).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

const HANDS_FREE = { [PREFERENCE_KEYS.autoTurns]: true };

async function openConversation(page: Page): Promise<void> {
  await page.getByText('对话', { exact: true }).click();
  await page.locator('.tv-conversation-page').waitFor();
}

/**
 * Filled inside the page by watchAudio and copied out by audioLog, so a value held by a test is a
 * snapshot that does not move on.
 */
interface AudioLog {
  /** Microphone opened while an audio element was playing. */
  overlaps: number;
  /** Microphones opened, and how many are live now. */
  opened: number;
  live: number;
  plays: number;
}

/** Watches every microphone the page opens and every audio element it plays. */
async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { audioLog: AudioLog; playing: Set<HTMLMediaElement> };
    // Tracks are added and not taken out; stopped ones drop out of the live count through their
    // readyState.
    const tracks: MediaStreamTrack[] = [];
    const playing = new Set<HTMLMediaElement>();
    const log = { overlaps: 0, opened: 0, plays: 0 };
    // A getter, so each read counts the tracks live at that moment. A property defined this way is
    // not enumerable and would be lost when the object is serialized out of the page, which is why
    // audioLog copies the fields by name.
    Object.defineProperty(log, 'live', { get: () => tracks.filter((t) => t.readyState === 'live').length });
    w.audioLog = log as AudioLog;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playing.add(this);
      // Counts calls to play, including one the browser then refuses.
      log.plays++;
      // Playback may end by itself or by a pause, so both events clear the element; deleting it
      // twice does no harm.
      const done = () => playing.delete(this);
      this.addEventListener('ended', done, { once: true });
      this.addEventListener('pause', done, { once: true });
      return play.call(this);
    };
    // Taken before the replacement below and bound to its owner, since the browser rejects the
    // call when it is made on another receiver.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Checked when the microphone is asked for, before the await, because the sound could end
      // while the request is pending. The element's own state is read too, as one whose play was
      // refused can remain in the set.
      if ([...playing].some((element) => !element.paused && !element.ended)) log.overlaps++;
      const stream = await getUserMedia(constraints);
      // Reached after the request succeeds, so a refused microphone counts as neither opened nor
      // live.
      log.opened++;
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

const audioLog = (page: Page) =>
  page.evaluate(() => {
    const { overlaps, opened, live, plays } = (window as unknown as { audioLog: AudioLog }).audioLog;
    return { overlaps, opened, live, plays };
  });

/** The source and target of every voice upload, in order, each passed on to the demo service. */
async function uploadDirections(page: Page): Promise<string[]> {
  // The caller gets this same array and sees it grow as uploads happen, without asking again.
  const sent: string[] = [];
  await page.route('**/v1/voice-translate', async (route) => {
    const request = route.request();
    // Response does the multipart parsing; the original content-type header must go with the bytes
    // because it carries the boundary that separates the fields.
    const form = await new Response(new Uint8Array(request.postDataBuffer() ?? []), {
      headers: { 'content-type': request.headers()['content-type'] ?? '' },
    }).formData();
    // Recorded before the request goes on, so once a turn's card shows, its direction is already
    // in the list, for example "zh>en".
    sent.push(`${form.get('source')}>${form.get('target')}`);
    await route.fallback();
  });
  return sent;
}

const turns = (page: Page) => page.locator('.tv-turn');
/**
 * Gives the data-turn of the listening panel, "holder" or "other" in these tests, and "none" when
 * no panel is shown.
 */
const listeningFor = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.tv-conversation-page .tv-listening')?.getAttribute('data-turn') ?? 'none',
  );

/** Whether the newest turn's card is inside the list's visible box. */
const newestInView = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.tv-turns')!.getBoundingClientRect();
    const last = document.querySelector('.tv-turn:last-child')!.getBoundingClientRect();
    return last.top >= list.top - 1 && last.bottom <= list.bottom + 1;
  });

describe('turns that run by themselves', () => {
  it('runs a hands-free exchange of three turns, each person in turn, never listening while the phone speaks', async () => {
    await withPage(HANDS_FREE, async ({ page }) => {
      const sent = await uploadDirections(page);
      await openConversation(page);
      // The single tap of the exchange: the loop below only waits, so the second and third turns
      // must start without help.
      await page.getByRole('button', { name: '说中文' }).click();
      // The index equals the number of turns already finished: while the second person is heard it
      // is 1, with one upload sent, and afterwards two cards are expected.
      for (const [index, side] of ['holder', 'other', 'holder'].entries()) {
        await expect.poll(() => listeningFor(page), { timeout: 10_000 }).toBe(side);
        // Nothing has left the phone while the turn is still being spoken.
        expect(sent).toHaveLength(index);
        await expect.poll(() => turns(page).count(), { timeout: 15_000 }).toBe(index + 1);
        expect(await newestInView(page)).toBe(true);
      }
      expect(sent).toEqual(['zh>en', 'en>zh', 'zh>en']);
      const log = await audioLog(page);
      expect(log.overlaps).toBe(0);
      // The third turn's sound may not have begun when its card appears, so two plays are the
      // least that can be relied on.
      expect(log.plays).toBeGreaterThanOrEqual(2);
    });
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['取消', (page) => page.getByRole('button', { name: '取消', exact: true }).click()],
    [
      'the app going to the background',
      (page) =>
        page.evaluate(() => {
          // An own property on the document hides the inherited one. Defining it fires nothing, so
          // the event is dispatched by hand.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
    ['the switch turned off', (page) => page.getByRole('switch', { name: '自动轮流' }).click()],
  ])('%s stops listening, and nothing is sent', async (_, stop) => {
    await withPage(HANDS_FREE, async ({ page }) => {
      const sent = await uploadDirections(page);
      await openConversation(page);
      await page.getByRole('button', { name: '说中文' }).click();
      await expect.poll(() => listeningFor(page)).toBe('holder');
      await stop(page);
      await expect.poll(() => audioLog(page).then((log) => log.live)).toBe(0);
      // Long enough for the speech in the microphone to have ended a turn, had it still been heard.
      await page.waitForTimeout(3_500);
      expect([sent, await listeningFor(page), await audioLog(page).then((log) => log.live)]).toEqual([
        [],
        'none',
        0,
      ]);
    });
  });

  it('a failed run stops the exchange: the error line, and no listening after it', async () => {
    await withPage(
      HANDS_FREE,
      async ({ page }) => {
        // Answers in place of the service, so the first upload fails. The browser logs that status
        // as an error, which the pattern given to withPage lets through.
        await page.route('**/v1/voice-translate', (route) =>
          route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
        );
        await openConversation(page);
        await page.getByRole('button', { name: '说中文' }).click();
        // The alert element can be present while empty, so the wait is for one with content.
        await page.locator('.tv-conversation-page [role="alert"]:not(:empty)').waitFor({ timeout: 10_000 });
        // Leaves time for another turn to start by itself; one microphone opened in total then
        // shows that none did.
        await page.waitForTimeout(1_500);
        expect([
          await listeningFor(page),
          await audioLog(page).then((log) => [log.opened, log.live]),
        ]).toEqual(['none', [1, 0]]);
      },
      /status of 503/,
    );
  });

  it('the level meter moves with the voice in the microphone', async () => {
    await withPage(HANDS_FREE, async ({ page }) => {
      await openConversation(page);
      await page.getByRole('button', { name: '说英语' }).click();
      const bar = page.locator('.tv-conversation-page .tv-listening .tv-level-bar');
      await bar.waitFor();
      const levels: number[] = [];
      await expect
        .poll(
          async () => {
            // Samples pile up across polls and the spread is taken over all of them: 0.1 and later
            // 0.45 give 0.35, which passes. One sample alone gives 0, so the bar has to move.
            levels.push(
              Number(await bar.evaluate((element) => element.style.getPropertyValue('--tv-level'))),
            );
            return Math.max(...levels) - Math.min(...levels);
          },
          { interval: 50 },
        )
        .toBeGreaterThan(0.3);
    });
  });

  it('keeps the newest of ten turns in view', async () => {
    await withPage(HANDS_FREE, async ({ page }) => {
      await openConversation(page);
      await page.getByRole('button', { name: '说中文' }).click();
      for (let turn = 1; turn <= 10; turn++) {
        // Each turn is ended by its button, as the panel allows, to keep the test short.
        const stop = page.getByRole('button', { name: '结束录音并翻译' });
        // The locator is looked up afresh on each pass, so this waits for the next turn to begin
        // listening after the previous one was read aloud.
        await stop.waitFor({ timeout: 15_000 });
        await page.waitForTimeout(500);
        await stop.click();
        await expect.poll(() => turns(page).count(), { timeout: 15_000 }).toBe(turn);
      }
      await expect.poll(() => newestInView(page)).toBe(true);
      // A list short enough to need no scrolling would pass the check above trivially; a scrolled
      // position proves the turns overflowed it.
      expect(await page.locator('.tv-turns').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
      // Listening starts again after the tenth turn, so the exchange is cancelled before the page
      // closes.
      await page.getByRole('button', { name: '取消', exact: true }).click();
    });
  }, 120_000);
});

describe('face to face', () => {
  it('turns the far half toward the other person and speaks their language', async () => {
    await withPage({ [PREFERENCE_KEYS.faceToFace]: true }, async ({ page }) => {
      await openConversation(page);
      const far = page.locator('.tv-far-half');
      const look = () =>
        far.evaluate((element) => ({
          transform: getComputedStyle(element).transform,
          lang: element.getAttribute('lang'),
          button: element.querySelector('button')?.textContent,
        }));
      // This matrix is a half turn: the cosine of 180 degrees is -1 and the sine is 0, with no
      // shift.
      expect(await look()).toEqual({
        transform: 'matrix(-1, 0, 0, -1, 0, 0)',
        lang: 'en',
        button: 'Speak English',
      });
      // The near half stays in Chinese.
      expect(await page.locator('.tv-speak-button').allTextContents()).toEqual(['说中文', '说英语']);

      await far.getByRole('button', { name: 'Speak English' }).click();
      await expect.poll(() => far.textContent()).toContain('Listening…');
      await page.waitForTimeout(700);
      await far.getByRole('button', { name: 'Tap to stop' }).click();
      await expect.poll(() => turns(page).count(), { timeout: 15_000 }).toBe(1);
      // The latest turn is theirs, so the far half shows what they said, in their language.
      const said = await turns(page).first().locator('.tv-turn-text').textContent();
      await expect.poll(() => far.locator('.tv-far-latest').textContent()).toBe(said);

      await chooseLanguage(page, '译文语言', 'ja');
      await expect.poll(() => look().then((l) => [l.lang, l.button])).toEqual(['ja', '日本語で話す']);
    });
  });
});

describe('说完自动结束录音', () => {
  it('turned on in the settings, ends a recording of the voice tile once the speaker stops, and keeps all of it', async () => {
    await withPage({}, async ({ page }) => {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('switch', { name: '说完自动结束录音' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      // The wait is set up before the recording starts, so that a quick answer cannot slip past
      // it.
      const answered = page.waitForResponse('**/v1/voice-translate', { timeout: 15_000 });
      await page.getByRole('button', { name: '语音翻译，说一句，懂一句' }).click();
      await page.locator('.tv-listening .tv-level-bar').first().waitFor();
      const record = await (await answered).json();
      // The demo names the length it received: the two seconds of speech and the pause after them.
      const seconds = Number(/(\d+\.\d) 秒/.exec(record.text)?.[1]);
      // If the text names no length, seconds is NaN and this comparison fails. The lower bound
      // shows that the start of the speech was kept, the upper one that the recording ended soon
      // after it.
      expect(seconds).toBeGreaterThan(2);
      expect(seconds).toBeLessThan(4);
      await expect.poll(() => page.locator('.tv-source textarea').inputValue()).toBe(record.text);
      expect(await audioLog(page).then((log) => log.live)).toBe(0);
    });
  });
});

describe('enlarged text and landscape', () => {
  /** Enlarges every text by the percentage, as a phone's text-size setting does. */
  const enlargeText = (page: Page, percent: number) =>
    page.evaluate((value) => {
      // Both spellings are set because which one takes effect depends on the browser.
      document.documentElement.style.setProperty('-webkit-text-size-adjust', value);
      document.documentElement.style.setProperty('text-size-adjust', value);
    }, `${percent}%`);

  /** Each speak button's label, and whether any of it is cut off. */
  const labels = (page: Page) =>
    page.locator('.tv-speak-button .tv-button-label').evaluateAll((elements) =>
      elements.map((element) => ({
        text: element.textContent,
        whole:
          element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
      })),
    );

  it.each([
    [412, 915],
    [915, 412],
  ])(
    'at %i × %i with text at 200 %, the speak buttons read whole and the switch can be reached',
    async (width, height) => {
      await withPage({}, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await openConversation(page);
        // Spanish gives the second button a longer label than English does, a harder fit at double
        // text size.
        await chooseLanguage(page, '译文语言', 'es');
        await enlargeText(page, 200);
        expect(await labels(page)).toEqual([
          { text: '说中文', whole: true },
          { text: '说西班牙语', whole: true },
        ]);
        const toggle = page.getByRole('switch', { name: '自动轮流' });
        // The click needs the switch to be visible, scrolled into view and not covered, so it
        // tests reach as well as the toggle.
        await toggle.click();
        await expect.poll(() => toggle.isChecked()).toBe(true);
      });
    },
  );
});
