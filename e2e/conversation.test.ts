// The conversation page in a phone-sized Chromium with a fake microphone, against the demo service:
// the empty page, the two speak buttons, which way each turn is translated, where its card sits, the
// read-aloud that follows, the locked buttons while a turn is under way, and failures.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  countPlays,
  holdRequests,
  languageChoices,
  openApp,
  record,
  shownLanguage,
  textLayout,
} from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Drives the conversation page through whole turns: tap a speak button, record the fake speech,
 * stop, and wait for the card. `withPage` gives a test its own page, checks the errors left over
 * and closes the context, while `speakTurn` carries out one complete turn. `voiceForms` and
 * `speechRequests` collect what the page sends and must be set up before the turn they are to see.
 * Tests that need a certain reply, a delay or a failure put a route in front of the demo service
 * first.
 */
const suite = sharedAppAndBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });

/**
 * The buttons are found by position because their labels change with the languages and while a
 * turn is being translated.
 */
const holderButton = (page: Page) => page.locator('.tv-speak-button').first();
const otherButton = (page: Page) => page.locator('.tv-speak-button').last();
/**
 * Appears once recording has begun, so waiting for it also waits for the microphone to start.
 */
const stopButton = (page: Page) => page.getByRole('button', { name: '结束录音并翻译' });
const turns = (page: Page) => page.locator('.tv-turn');

/**
 * Errors matching `expectedErrors` are dropped and any other fails the test; a match is allowed,
 * not demanded. The pattern must not carry the `g` flag, since `test` would then remember its
 * position from one error to the next.
 */
async function withPage(
  options: { consent?: boolean; expectedErrors?: RegExp },
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  const phone = await openApp(suite.browser, suite.app.url, { consent: options.consent ?? true });
  try {
    await body(phone);
    // Checked inside the `try`, after the body, so that a failure in the body is reported as
    // itself and the context is closed either way.
    const expected = options.expectedErrors;
    expect(phone.errors.filter((error) => expected === undefined || !expected.test(error))).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

async function openConversation(page: Page): Promise<void> {
  await page.getByText('对话', { exact: true }).click();
  await page.locator('.tv-conversation-page').waitFor();
}

/** Label and disabled state of the two speak buttons, holder's first. */
function speakButtons(page: Page): Promise<Array<[string, boolean]>> {
  // Labels and states are read in one evaluation, so they belong to the same moment and cannot mix
  // two states of the page.
  return page.evaluate(() =>
    [...document.querySelectorAll('.tv-speak-button')].map(
      (button) => [button.textContent ?? '', button.hasAttribute('disabled')] as [string, boolean],
    ),
  );
}

/** The form fields (files left out) of every voice upload, in order; each goes on to the demo service. */
async function voiceForms(page: Page): Promise<Array<Record<string, string>>> {
  // The array is handed out while still empty and filled as uploads happen, so callers keep it and
  // look at it later.
  const sent: Array<Record<string, string>> = [];
  await page.route('**/v1/voice-translate', async (route) => {
    const request = route.request();
    // Lets `Response` parse the multipart body. The original content type has to go with the
    // bytes, because it holds the boundary that separates the fields.
    const form = await new Response(new Uint8Array(request.postDataBuffer() ?? []), {
      headers: { 'content-type': request.headers()['content-type'] ?? '' },
    }).formData();
    const fields: Record<string, string> = {};
    for (const [name, value] of form) if (typeof value === 'string') fields[name] = value;
    sent.push(fields);
    // Passes the request on to a route registered earlier, or to the network if there is none, so
    // that watching does not change the reply.
    await route.fallback();
  });
  return sent;
}

/** The bodies of the read-aloud requests, in order. */
function speechRequests(page: Page): unknown[] {
  const sent: unknown[] = [];
  // Listens without intercepting. The event comes when the page sends the request, so one that a
  // route is holding back is counted already.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/speech') sent.push(request.postDataJSON());
  });
  return sent;
}

/** Records one turn with the given speak button and waits until the page is free again. */
async function speakTurn(page: Page, button: 'holder' | 'other'): Promise<void> {
  // Counting first lets the helper be used for any turn: the wait below is for one card more than
  // before.
  const before = await turns(page).count();
  await (button === 'holder' ? holderButton(page) : otherButton(page)).click();
  await stopButton(page).waitFor();
  // Gives the recording some length, as one that is too short would not be accepted as a turn.
  await page.waitForTimeout(600);
  await stopButton(page).click();
  // The card must be waited for first. During recording the speak buttons are not on the page, so
  // a look for disabled ones would find none and pass too early.
  await expect.poll(() => turns(page).count(), { timeout: 10_000 }).toBe(before + 1);
  await expect.poll(() => page.locator('.tv-speak-button[disabled]').count(), { timeout: 10_000 }).toBe(0);
}

interface Placement {
  side: 'left' | 'right';
  fill: 'card' | 'soft';
}

/** Where each turn card sits in the list and which of the two panel colours fills it. */
function placements(page: Page): Promise<Placement[]> {
  return page.evaluate(() => {
    // Turns a CSS variable into the notation computed styles use, by way of a temporary element,
    // so that it can be compared with a card's own background.
    const resolve = (colour: string) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = colour;
      document.body.append(probe);
      const value = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return value;
    };
    const card = resolve('var(--tv-card)');
    const soft = resolve('var(--tv-soft)');
    const list = document.querySelector('.tv-turns')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.tv-turn')].map((turn) => {
      const box = turn.getBoundingClientRect();
      const fill = getComputedStyle(turn).backgroundColor;
      // One pixel of tolerance absorbs fractional layout. The left edge is tried first, so a card
      // as wide as the list would count as 'left'.
      const side =
        Math.abs(box.left - list.left) < 1 ? 'left' : Math.abs(box.right - list.right) < 1 ? 'right' : '?';
      // A side or colour that fits neither case is passed through as it is, despite the cast, so a
      // failing comparison shows what was really found.
      return {
        side,
        fill: fill === card ? 'card' : fill === soft ? 'soft' : fill,
      } as Placement;
    });
  });
}

describe('the empty conversation', () => {
  it('invites the first turn, with both speak buttons ready and clear of the navigation bar', async () => {
    await withPage({}, async ({ page }) => {
      await openConversation(page);
      const texts = await page.evaluate(() => {
        const text = (selector: string) => document.querySelector(selector)?.textContent;
        return [text('.tv-conversation-title'), text('.tv-conversation-header .tv-label')];
      });
      expect(texts).toEqual(['面对面，聊得来', '轮流点击说话，译文和声音会把意思传达。']);
      expect(
        await page.locator('.tv-conversation-empty > :not(.tv-conversation-badge)').allTextContents(),
      ).toEqual(['从一句「你好」开始', '点击下方按钮开始录音，再点一次完成']);
      expect(await speakButtons(page)).toEqual([
        ['说中文', false],
        ['说英语', false],
      ]);
      // The error line is there for screen readers but says nothing yet.
      expect(await page.locator('.tv-conversation-page [role="alert"]').textContent()).toBe('');

      // `clear` means the buttons end at or above the navigation bar's top edge. `scrolls` must be
      // false because the empty page has to fit the screen whole.
      const layout = await page.evaluate(() => {
        const nav = document.querySelector('nav.tv-navigation-bar')!.getBoundingClientRect();
        const buttons = document.querySelector('.tv-speak-buttons')!.getBoundingClientRect();
        const scroller = document.scrollingElement!;
        return { clear: buttons.bottom <= nav.top, scrolls: scroller.scrollHeight > scroller.clientHeight };
      });
      expect(layout).toEqual({ clear: true, scrolls: false });
    });
  });

  it("names each button after its speaker's language, also after a swap", async () => {
    await withPage({}, async ({ page }) => {
      await openConversation(page);
      // The holder's button stays first, so after the swap the labels change places while the
      // positions keep their meaning.
      await page.locator('.tv-conversation-page button[aria-label="交换语言"]').click();
      await expect
        .poll(() => speakButtons(page))
        .toEqual([
          ['说英语', false],
          ['说中文', false],
        ]);
    });
  });

  // The name in the first column serves the test title. The languages replaced differ so that the
  // two sides never match: a Chinese target gets English as its source, an English one gets
  // Chinese.
  it.each([
    ['英语', 'en', '中文'],
    ['中文', 'zh', '英语'],
  ])('replaces "自动识别" when opened with the target %s', async (_target, code, source) => {
    await withPage({}, async ({ page }) => {
      await chooseLanguage(page, '原文语言', 'auto');
      // English needs no choosing, as it is the target the app starts with.
      if (code === 'zh') await chooseLanguage(page, '译文语言', 'zh');
      // Makes sure detection is really chosen before the conversation opens, as the replacement
      // happens on opening.
      expect(await shownLanguage(page, '原文语言')).toBe('自动识别');
      await openConversation(page);
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe(source);
      expect((await speakButtons(page))[0]?.[0]).toBe(`说${source}`);
      // Both sides must be named here, so detection is not on offer.
      expect(await languageChoices(page, '原文语言')).not.toContain('自动识别');
    });
  });
});

describe('turns', () => {
  it("translates each speaker's way, reads it aloud and puts the card on that speaker's side", async () => {
    await withPage({}, async ({ page }) => {
      // Both collectors come before the first turn, since neither can see requests already sent.
      const forms = await voiceForms(page);
      const speech = speechRequests(page);
      await openConversation(page);

      await speakTurn(page, 'holder');
      await speakTurn(page, 'other');
      expect(forms.map(({ source, target }) => [source, target])).toEqual([
        ['zh', 'en'],
        ['en', 'zh'],
      ]);
      expect(await placements(page)).toEqual([
        { side: 'left', fill: 'card' },
        { side: 'right', fill: 'soft' },
      ]);
      expect(await turns(page).locator('.tv-label').allTextContents()).toEqual([
        '中文 → 英语',
        '英语 → 中文',
      ]);
      const translations = await turns(page).locator('.tv-turn-translation').allTextContents();
      // `speech` is filled as requests go out, so the poll looks at the same array until both are
      // in. A turn is read aloud in the language it was translated into: 'en' for the holder, 'zh'
      // for the other person.
      await expect
        .poll(() => speech)
        .toEqual([
          { text: translations[0], language: 'en' },
          { text: translations[1], language: 'zh' },
        ]);
      // The conversation leaves the languages as they were and the translation page's box alone.
      expect(await speakButtons(page)).toEqual([
        ['说中文', false],
        ['说英语', false],
      ]);
      expect(await page.locator('.tv-conversation-empty').count()).toBe(0);

      // Sides follow the current target: with Japanese on the other side, both turns are the holder's.
      await chooseLanguage(page, '译文语言', 'ja');
      // The second card was spoken in English and sat on the right while English was the other
      // side. Neither turn was spoken in Japanese, so both now sit left.
      await expect
        .poll(() => placements(page))
        .toEqual([
          { side: 'left', fill: 'card' },
          { side: 'left', fill: 'card' },
        ]);

      // Limited to the navigation bar, because '翻译' is also the label of a button on the
      // translation page.
      await page.locator('.tv-nav').getByText('翻译', { exact: true }).click();
      expect(await page.getByRole('textbox', { name: '原文' }).inputValue()).toBe('');
    });
  });

  it("marks a turn's texts with their languages and lays Arabic out right to left", async () => {
    await withPage({}, async ({ page }) => {
      // The fixed reply makes the result independent of the recorded speech: the card shows this
      // record whatever was said.
      await page.route('**/v1/voice-translate', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            record({ text: '请帮帮我！', translation: 'ساعدني من فضلك!', source: 'zh', target: 'ar' }),
          ),
        }),
      );
      await openConversation(page);
      await speakTurn(page, 'holder');
      expect(await textLayout(turns(page).locator('.tv-turn-translation'))).toEqual({
        lang: 'ar',
        dir: 'auto',
        direction: 'rtl',
        atRight: true,
      });
      expect(await turns(page).locator('.tv-turn-text').getAttribute('lang')).toBe('zh');
    });
  });

  it('adds a new turn at the bottom without scrolling to it', async () => {
    await withPage({}, async ({ page }) => {
      // Raised once per reply, in `id`, which is evaluated first, so the id, text and translation
      // of one reply carry the same number.
      let n = 0;
      await page.route('**/v1/voice-translate', (route: Route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            record({
              id: `turn-${++n}`,
              text: `第 ${n} 句：${'一句相当长的话，'.repeat(6)}`,
              translation: `Turn ${n}: ${'a rather long sentence, '.repeat(6)}`,
            }),
          ),
        }),
      );
      await openConversation(page);
      for (let i = 0; i < 4; i++) await speakTurn(page, 'holder');
      // `lastBelowView` holds when the last card's top is at or under the list's lower edge, so no
      // part of it can be seen.
      const list = await page.evaluate(() => {
        const element = document.querySelector('.tv-turns')!;
        const last = element.lastElementChild!.getBoundingClientRect();
        return {
          overflows: element.scrollHeight > element.clientHeight,
          scrollTop: element.scrollTop,
          lastBelowView: last.top >= element.getBoundingClientRect().bottom,
        };
      });
      // The overflow is part of the check: in a list that fits, a scroll position of 0 would say
      // nothing.
      expect(list).toEqual({ overflows: true, scrollTop: 0, lastBelowView: true });
      expect(await turns(page).first().locator('.tv-turn-text').textContent()).toMatch(/^第 1 句/);
      expect(await turns(page).last().locator('.tv-turn-text').textContent()).toMatch(/^第 4 句/);
    });
  });

  it('locks both buttons while a turn is recorded and translated', async () => {
    await withPage({}, async ({ page }) => {
      // The hold is in place before recording, so the translation cannot come back before the
      // locked state has been looked at.
      const release = await holdRequests(page, '**/v1/voice-translate');
      await openConversation(page);
      await otherButton(page).click();
      await stopButton(page).waitFor();
      // The panel takes the buttons' place while recording.
      expect(await page.locator('.tv-speak-button').count()).toBe(0);
      expect(await page.locator('.tv-conversation-bottom .tv-recording-panel').count()).toBe(1);
      await page.waitForTimeout(600);
      await stopButton(page).click();

      // The progress label stands on the first button even though the other person spoke, and both
      // are disabled.
      await expect
        .poll(() => speakButtons(page))
        .toEqual([
          ['翻译中…', true],
          ['说英语', true],
        ]);
      release();
      await expect.poll(() => turns(page).count(), { timeout: 10_000 }).toBe(1);
      await expect
        .poll(() => speakButtons(page), { timeout: 10_000 })
        .toEqual([
          ['说中文', false],
          ['说英语', false],
        ]);
    });
  });

  it('reads a turn aloud that comes back while an older read-aloud is still loading, and drops the older one', async () => {
    await withPage({}, async ({ page }) => {
      const speech = speechRequests(page);
      await openConversation(page);
      await speakTurn(page, 'holder');
      // The first turn's own read-aloud must be out before the hold is set up, or it would be held
      // as well and upset the count.
      await expect.poll(() => speech.length).toBe(1);
      // Set up after the first turn, so the single play expected at the end comes from the two
      // held requests.
      const plays = await countPlays(page);
      const release = await holdRequests(page, '**/v1/speech');

      // The first turn read aloud again, its speech held on the way; meanwhile the other person speaks.
      await turns(page).first().getByRole('button', { name: '朗读译文' }).click();
      await expect.poll(() => speech.length).toBe(2);
      // The steps are written out because `speakTurn` also waits for the buttons to be free, which
      // this test looks at only after the release.
      await otherButton(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(600);
      await stopButton(page).click();
      await expect.poll(() => turns(page).count(), { timeout: 10_000 }).toBe(2);
      const translation = await turns(page).last().locator('.tv-turn-translation').textContent();
      await expect.poll(() => speech.length).toBe(3);
      // The third request is the new turn's: the other person speaks English, so it is read in
      // Chinese.
      expect(speech[2]).toEqual({ text: translation, language: 'zh' });

      // Lets both held replies go at once, so the older one has its chance to play.
      release();
      await expect.poll(plays, { timeout: 10_000 }).toBe(1);
      await expect
        .poll(() => page.locator('.tv-speak-button[disabled]').count(), { timeout: 10_000 })
        .toBe(0);
      // The poll above ends at the first play. This pause gives a second one time to show itself
      // before the final count.
      await page.waitForTimeout(500);
      expect(await plays()).toBe(1);
    });
  });

  it('shows a failed turn in the error line and keeps the conversation as it was', async () => {
    // Chromium logs the failed request to the console, which would otherwise fail the test in
    // `withPage`.
    await withPage({ expectedErrors: /status of 503/ }, async ({ page }) => {
      await page.route('**/v1/voice-translate', (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: '语音服务暂时不可用' } }),
        }),
      );
      await openConversation(page);
      // `speakTurn` cannot be used here, as it waits for a new card and a failed turn adds none.
      await holderButton(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(600);
      await stopButton(page).click();
      // The sentence comes from the service's own error body and is shown unchanged.
      await expect
        .poll(() => page.locator('.tv-conversation-page [role="alert"]').textContent())
        .toBe('语音服务暂时不可用');
      expect(await turns(page).count()).toBe(0);
      expect(await page.locator('.tv-conversation-empty').count()).toBe(1);
      await expect
        .poll(() => speakButtons(page))
        .toEqual([
          ['说中文', false],
          ['说英语', false],
        ]);
    });
  });
});
