// The translation page in a phone-sized Chromium against the demo service: consent, what is sent and
// what is not, the locked screen while a reply is awaited, failures, tone, example phrases, the language
// bar and the limits of the text box.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import {
  CONNECTION_MESSAGE,
  chooseLanguage,
  holdRequests,
  isDialogOpen,
  languageChoices,
  type openApp,
  record,
  shownLanguage,
  storedPreference,
  textLayout,
  toastTexts,
  withPhone,
} from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * The suite object is empty until its beforeAll hook has run, so its browser and app are read
 * inside a running test, through withApp. Taking them out of it here, while the file loads, would
 * give undefined.
 */
const suite = sharedAppAndBrowser();

const CONSENT_TITLE = '让语言相通，也尊重隐私';
/**
 * One entry for each text paragraph of the dialog, in order. The consent helper compares the whole
 * list, so a paragraph added, dropped or moved makes it fail.
 */
const CONSENT_BODY = [
  '点击翻译时，输入的文字、选择的图片或录音将经香港的言桥后端，发送到阿里云中国百炼（北京）处理。后端不保存原文、图片和录音。',
  '最近记录和收藏仅保存在本机，可随时清除。录音只在你主动点击后开始。请勿上传无权分享的内容。',
];
const BLANK_MESSAGE = '先输入想翻译的内容';

/** The bodies of the translate requests the page sends, in order. */
function translateRequests(page: Page): Array<Record<string, unknown>> {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Call
  // the function before the action under test, because requests sent earlier are not in it. A
  // request counts when the page issues it, so one that is held back or aborted by a route is
  // recorded too.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/translate') sent.push(request.postDataJSON());
  });
  return sent;
}

/**
 * These helpers return locators, which look the element up anew at each use. They can therefore be
 * called before the element exists, and they stay valid when the page redraws.
 */
const box = (page: Page) => page.getByRole('textbox', { name: '原文' });
const translateButton = (page: Page) => page.locator('.tv-source .tv-button');
/**
 * Reading text through this locator waits for a result to exist, so tests that expect no result
 * look at the placeholder instead.
 */
const resultText = (page: Page) => page.locator('.tv-result-text').last();
const placeholder = (page: Page) => page.locator('.tv-result-placeholder');
const errorLine = (page: Page) => page.locator('.tv-translation-page .tv-error');
const swapButton = (page: Page) => page.locator('.tv-translation-page button[aria-label="交换语言"]');

/** Replaces the text of the box, as a paste over a selection would. */
async function typeText(page: Page, text: string): Promise<void> {
  // Selecting everything first makes the insertion replace the old text. The text arrives as a
  // single input without key events, so newlines in it cannot trigger a key handler.
  await box(page).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(text);
  // The wait ends only when the box holds exactly this text. Tests that go over the limit insert
  // their text directly, because a shortened value would never match here.
  await expect.poll(() => box(page).inputValue()).toBe(text);
}

/** Types a text and translates it through the demo service, waiting for the result. */
async function translateThroughDemo(page: Page, text: string): Promise<string> {
  await typeText(page, text);
  await translateButton(page).click();
  // Some result being present is enough for this wait, and an earlier run may have left one. The
  // wait for the button's idle label is what lets the caller start another action straight
  // afterwards.
  await expect.poll(() => page.locator('.tv-result-text').count()).toBeGreaterThan(0);
  await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
  return (await resultText(page).textContent()) ?? '';
}

/** Page errors other than the failed loads of /v1/translate that a test provoked on purpose. */
function unexpectedErrors(phone: PhonePage): string[] {
  // The match is on the endpoint's path inside the error text. Errors that do not mention that
  // path still fail the test, including in tests that make the service fail.
  return phone.errors.filter((error) => !error.includes('/v1/translate'));
}

/**
 * The options go through unchanged, with no consent added. A test that passes {} meets the consent
 * dialog at its first translation, and tests about anything else pass consent: true to get past
 * it.
 */
function withApp(
  options: Parameters<typeof openApp>[2],
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  // The check for page errors is handed over here once, so the tests below need no such assertion
  // of their own.
  return withPhone(suite.browser, suite.app.url, options, body, (phone) =>
    expect(unexpectedErrors(phone)).toEqual([]),
  );
}

describe('consent on the first translation', () => {
  // Needs a page with no stored consent, and returns with the dialog open and the first
  // translation still waiting for an answer. What follows is up to the caller: decline, or agree.
  async function openConsent(page: Page): Promise<void> {
    await typeText(page, '你好');
    await translateButton(page).click();
    const dialog = page.locator('dialog.tv-dialog');
    await expect.poll(() => isDialogOpen(dialog)).toBe(true);
    // Looking the dialog up by role and name also proves that its title is its accessible name,
    // which a class selector would not show.
    expect(await page.getByRole('dialog', { name: CONSENT_TITLE }).count()).toBe(1);
    await expect.poll(() => dialog.locator('.tv-dialog-text').allTextContents()).toEqual(CONSENT_BODY);
    // Buttons in their order: the refusal first.
    expect(await dialog.locator('.tv-dialog-actions .tv-button').allTextContents()).toEqual([
      '暂不使用',
      '同意并继续',
    ]);
    // Let the opening animation finish, so a tap outside lands on the overlay.
    await page.waitForTimeout(400);
  }

  // Both ways of declining run through the same checks, so closing the dialog by a tap outside
  // must count as a refusal and not as an agreement.
  it.each([
    ['"暂不使用"', (page: Page) => page.locator('dialog.tv-dialog .tv-button:has-text("暂不使用")').click()],
    ['a tap outside the dialog', (page: Page) => page.mouse.click(12, 12)],
  ])(
    '%s ends the action: nothing is sent, nothing is said, and the next try asks again',
    async (_how, decline) => {
      await withApp({}, async ({ page }) => {
        // Recording starts before the dialog opens, so a request sent too early, while the
        // question is still on screen, would be caught as well.
        const sent = translateRequests(page);
        await openConsent(page);
        await decline(page);
        const dialog = page.locator('dialog.tv-dialog');
        await expect.poll(() => isDialogOpen(dialog)).toBe(false);
        // Nothing signals that something did not happen, so the test gives a late request or toast
        // 300 ms to appear before it checks that there was none.
        await page.waitForTimeout(300);
        expect(sent).toEqual([]);
        expect(await toastTexts(page)).toEqual([]);
        expect(await errorLine(page).textContent()).toBe('');
        expect(await placeholder(page).isVisible()).toBe(true);
        // A refusal leaves the preference absent instead of storing false. The second tap below
        // then finds the same state as the first did and asks again.
        expect(await storedPreference(page, PREFERENCE_KEYS.consent)).toBeUndefined();

        await translateButton(page).click();
        await expect.poll(() => isDialogOpen(dialog)).toBe(true);
        expect(sent).toEqual([]);
      });
    },
  );

  it('"同意并继续" stores the consent and the translation goes on at once', async () => {
    await withApp({}, async ({ page }) => {
      const sent = translateRequests(page);
      await openConsent(page);
      await page.locator('dialog.tv-dialog .tv-button:has-text("同意并继续")').click();
      // Translate is not tapped a second time. This one request comes from the tap that opened the
      // dialog, carried on after the agreement.
      await expect.poll(() => sent.length).toBe(1);
      // Only the listed fields are compared here. The complete body is checked in the test that
      // sends text exactly as typed.
      expect(sent[0]).toMatchObject({ text: '你好', source: 'zh', target: 'en', tone: 'natural' });
      await resultText(page).waitFor();
      expect(await storedPreference(page, PREFERENCE_KEYS.consent)).toBe(true);

      // Once given, the dialog is not shown again.
      await translateButton(page).click();
      // Waiting for the second request first gives the next line its meaning: the tap went through
      // to the service, and the dialog is still closed.
      await expect.poll(() => sent.length).toBe(2);
      expect(await isDialogOpen(page.locator('dialog.tv-dialog'))).toBe(false);
    });
  });
});

describe('what the translate action sends', () => {
  it('refuses blank input with a toast and sends nothing', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      // Spaces and newlines make a string that is not empty, so a check of its length alone would
      // let it through. The refusal has to look past white space.
      await typeText(page, '  \n \n   ');
      await translateButton(page).click();
      await expect.poll(() => toastTexts(page)).toEqual([BLANK_MESSAGE]);
      expect(sent).toEqual([]);
      expect(await placeholder(page).isVisible()).toBe(true);
    });
  });

  // The button and the keyboard shortcut must lead to the same request, so both rows share one
  // expected body.
  it.each([
    ['the button', (page: Page) => translateButton(page).click()],
    ['Ctrl+Enter in the box', (page: Page) => box(page).press('Control+Enter')],
  ])('sends the text exactly as typed, surrounding spaces included, from %s', async (_from, run) => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      await typeText(page, '  谢谢你的帮助。\n ');
      await run(page);
      await expect.poll(() => sent.length).toBe(1);
      // This comparison is exact: an extra field fails it just as a missing one does. The leading
      // spaces and the trailing newline show that the blank check does not trim what is sent.
      expect(sent[0]).toEqual({
        text: '  谢谢你的帮助。\n ',
        source: 'zh',
        target: 'en',
        tone: 'natural',
        quality: false,
      });
      // The answer is awaited so that the test does not end with its request still open.
      await resultText(page).waitFor();
    });
  });

  it('Ctrl+Enter while an input method is composing sends nothing and leaves the composition to it', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      await typeText(page, '谢谢');
      // Playwright's keyboard has no way to start a composition, so the test drives Chromium's
      // input method through the DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      // Puts an uncommitted "ni" after the existing text, with the caret behind its two letters.
      // The composition stays open until text is committed further down.
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      await box(page).press('Control+Enter');
      // Some input methods report only the composing key code, without the flag.
      await box(page).evaluate((element) => {
        // An event built in script has isComposing false unless told otherwise, so key code 229 is
        // the one sign of a composition here. A handler that looked at the flag alone would send
        // the text.
        const init = { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true, keyCode: 229 };
        element.dispatchEvent(new KeyboardEvent('keydown', init));
      });
      // Committing replaces the pending "ni" with "你", so "谢谢" becomes "谢谢你". Had either shortcut
      // disturbed the composition, this value would not come out.
      await cdp.send('Input.insertText', { text: '你' });
      await expect.poll(() => box(page).inputValue()).toBe('谢谢你');
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      // With the composition over, the same keys do send. The list then holds exactly one text, so
      // neither of the earlier presses led to a request, not even a late one.
      await box(page).press('Control+Enter');
      await expect.poll(() => sent.map((body) => body.text)).toEqual(['谢谢你']);
    });
  });

  it('shows service text as text and runs none of it', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const dialogs: string[] = [];
      // Once a listener is registered, Playwright no longer dismisses dialogs by itself. Without
      // the dismissal here, an alert would block the page and the test would hang instead of
      // failing on the recorded message.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const markup = '<img src=x onerror=alert(1)><b>粗</b>';
      // The demo service is bypassed, so the test decides the exact translation that reaches the
      // page.
      await page.route('**/v1/translate', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(record({ id: 'markup', translation: markup })),
        }),
      );
      await typeText(page, '你好');
      await translateButton(page).click();
      // The text must come back with its tags in it. Parsed as HTML, the same string would have
      // "粗" as its whole text content.
      await expect.poll(() => resultText(page).textContent()).toBe(markup);
      // An image's error handler runs after the failed load, later than the text appears, so the
      // check for dialogs waits a little.
      await page.waitForTimeout(300);
      expect(await page.locator('.tv-result img, .tv-result b').count()).toBe(0);
      expect(dialogs).toEqual([]);
    });
  });
});

describe('while a translation is under way', () => {
  it('shows the spinner and locks every control that starts work or changes the page', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      // A finished translation comes first, so that there is text to clear, a result to lose and a
      // tone to change when the taps below try to do so.
      const first = await translateThroughDemo(page, '地铁站怎么走？');
      // The hold is set up after the first translation, which would otherwise never finish. From
      // here on, the reply waits until release is called.
      const release = await holdRequests(page, '**/v1/translate');
      await translateButton(page).click();
      await expect.poll(() => translateButton(page).textContent()).toBe('正在翻译');

      const button = translateButton(page);
      expect(await button.getAttribute('aria-busy')).toBe('true');
      expect(await button.isDisabled()).toBe(true);
      // The spinner stands in the icon's place, and only there, from the frame after the busy label.
      await expect.poll(() => button.locator('.tv-progress').count()).toBe(1);
      await expect(button.locator('.tv-icon').count()).resolves.toBe(0);
      expect(await button.evaluate((b) => b.firstElementChild?.classList.contains('tv-progress'))).toBe(true);
      // The other controls take on their locked look shortly after the busy button.
      const lockedLook = () =>
        page.evaluate(() => {
          // Gives one value per matching element, so the expected lists below also fix how many
          // there are: two language selects, three chips, one translate button.
          const is = (selector: string) =>
            [...document.querySelectorAll(selector)].map(
              (e) => (e as unknown as { disabled: boolean }).disabled,
            );
          // The lock takes different forms, and each is read in its own way: a disabled property,
          // an aria-disabled attribute on the tiles (hence the string 'true'), inert on the
          // navigation and readOnly on the box. The box is not disabled, so it can keep the focus.
          return {
            iconButtons: Object.fromEntries(
              ['清空原文', '交换语言', '设置'].map((name) => [
                name,
                (
                  document.querySelector(`button[aria-label="${name}"]`) as unknown as {
                    disabled: boolean;
                  }
                ).disabled,
              ]),
            ),
            translate: is('.tv-source .tv-button'),
            tone: is('.tv-result .tv-button'),
            selects: is('.tv-translation-page [role="combobox"]'),
            chips: is('.tv-chips .tv-chip'),
            tiles: [...document.querySelectorAll('.tv-tools .tv-tool')].map((t) =>
              t.getAttribute('aria-disabled'),
            ),
            navigation: [...document.querySelectorAll('.tv-nav-item')].map((i) => (i as HTMLElement).inert),
            box: (document.querySelector('textarea[aria-label="原文"]') as HTMLTextAreaElement).readOnly,
          };
        });
      // The whole picture is read in one step in the page and polled as one value, so it passes
      // only when the controls are locked at the same moment.
      await expect.poll(lockedLook).toEqual({
        iconButtons: { 清空原文: true, 交换语言: true, 设置: true },
        translate: [true],
        tone: [true],
        selects: [true, true],
        chips: [true, true, true],
        tiles: ['true', 'true'],
        navigation: [true, true, true],
        box: true,
      });

      // Taps on all of them change nothing.
      await box(page).click();
      // The box the user is in shows no caret while it refuses edits.
      expect(await box(page).evaluate((b) => getComputedStyle(b).caretColor)).toBe('rgba(0, 0, 0, 0)');
      // Aimed at the box that has just been clicked. If it accepted edits, the value compared
      // below would contain "更多".
      await page.keyboard.insertText('更多');
      for (const target of [
        'button[aria-label="清空原文"]',
        '.tv-translation-page button[aria-label="交换语言"]',
        '.tv-result .tv-button',
        '.tv-chips .tv-chip >> nth=0',
        '.tv-tool >> nth=0',
        '.tv-tool >> nth=1',
        'button[aria-label="设置"]',
        '.tv-nav-item[data-value="1"]',
        '.tv-nav-item[data-value="2"]',
        '.tv-translation-page [role="combobox"][aria-label="原文语言"]',
        '.tv-translation-page [role="combobox"][aria-label="译文语言"]',
      ]) {
        // Without force, Playwright would wait for a disabled control to become enabled and time
        // out. Forced, the click is delivered at the control's position whatever its state.
        await page.locator(target).click({ force: true });
      }
      await page.waitForTimeout(200);
      // These checks mirror the attempts above: the text is neither cleared nor extended, the
      // result stands, the page has not changed, no language list or sheet is open, and the tone
      // label has not moved on.
      expect(await box(page).inputValue()).toBe('地铁站怎么走？');
      expect(await resultText(page).textContent()).toBe(first);
      expect(await page.locator('.tv-translation-page').count()).toBe(1);
      expect(await page.locator('.tv-home').getAttribute('inert')).toBeNull();
      expect(await page.locator('[role="option"]:visible').count()).toBe(0);
      expect(await page.locator('dialog.tv-sheet[open]').count()).toBe(0);
      expect(await page.locator('.tv-result .tv-button').textContent()).toBe('自然表达');

      release();
      await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
      // All of the busy look goes with the run, the spinner with the label.
      expect(await button.getAttribute('aria-busy')).toBeNull();
      expect(await button.isDisabled()).toBe(false);
      await expect(button.locator('.tv-progress').count()).resolves.toBe(0);
      await expect(button.locator('.tv-icon').count()).resolves.toBe(1);
      // The first translation and the held one make two. A third would mean that one of the taps
      // had started work behind the lock.
      expect(sent).toHaveLength(2);
      expect(await box(page).evaluate((t) => (t as HTMLTextAreaElement).readOnly)).toBe(false);
      expect(await swapButton(page).evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(
        false,
      );
    });
  });
});

describe('the lock at the first keystroke', () => {
  // Covers the short time between the tap and the moment the controls look locked, so it does not
  // wait for the busy label before typing.
  it('a key typed the moment a run starts is refused before it shows, and the next run sends what is shown', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      const caption = page.locator('.tv-source .tv-row .tv-label').last();
      await typeText(page, 'hello');
      const release = await holdRequests(page, '**/v1/translate');
      await translateButton(page).click();
      // Back in the box at once, well before the other controls take on their locked look.
      await box(page).focus();
      // The letters test insertion, and the Backspace tests deletion. With insertion alone
      // refused, the box would end as "hell" and the caption as "4 / 4000".
      await page.keyboard.type(' world');
      await page.keyboard.press('Backspace');
      expect(await box(page).inputValue()).toBe('hello');
      expect(await caption.textContent()).toBe('5 / 4000');
      release();
      await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
      await translateButton(page).click();
      // The second run has no hold on it. Its body shows that the refused keys did not reach the
      // app's own copy of the text either, since both requests carry "hello".
      await expect.poll(() => sent.length).toBe(2);
      expect(sent.map((body) => body.text)).toEqual(['hello', 'hello']);
    });
  });

  it('a language menu does not open from the moment a run starts', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      await typeText(page, 'hello');
      const release = await holdRequests(page, '**/v1/translate');
      await translateButton(page).click();
      // Forced, because a select that is already locked would otherwise make the click wait.
      // Nothing is awaited after the tap on translate, so this click comes as early as it can.
      await page
        .locator('.tv-translation-page [role="combobox"][aria-label="译文语言"]')
        .click({ force: true });
      expect(await page.locator('[role="listbox"]:popover-open').count()).toBe(0);
      // Lets the held request finish before the page is closed.
      release();
    });
  });
});

describe('failures', () => {
  // The two rows separate an answer that carries a message, which is shown word for word, from no
  // answer at all, where the app must supply its own text.
  it.each([
    [
      'the service says why',
      (route: Route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: '服务繁忙' } }),
        }),
      '服务繁忙',
    ],
    ['the service cannot be reached', (route: Route) => route.abort('connectionrefused'), CONNECTION_MESSAGE],
  ])(
    'when %s the message shows under the card and the previous result stays',
    async (_case, fail, message) => {
      await withApp({ consent: true }, async ({ page }) => {
        // The first run has to succeed before the failing route is installed, as there would
        // otherwise be no previous result to keep.
        const first = await translateThroughDemo(page, '谢谢你的帮助。');
        await page.route('**/v1/translate', fail);
        await translateButton(page).click();
        await expect.poll(() => errorLine(page).textContent()).toBe(message);
        expect(await errorLine(page).getAttribute('role')).toBe('alert');
        expect(await errorLine(page).getAttribute('aria-live')).toBe('assertive');
        await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
        expect(await resultText(page).textContent()).toBe(first);
        // The error line sits under the main card, above the example phrases.
        const card = await page.locator('.tv-main-card').boundingBox();
        const line = await errorLine(page).boundingBox();
        const chips = await page.locator('.tv-chips').boundingBox();
        // Positions are compared by edges: with a card at y 100 and 300 high, the line may start
        // at 400 or lower, and it must end no lower than the chips begin. A hidden element has no
        // box, so these lines also require the three to be visible.
        expect(line!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
        expect(line!.y + line!.height).toBeLessThanOrEqual(chips!.y);

        // Clearing the text does not take the message away; the next successful run does.
        await page.locator('button[aria-label="清空原文"]').click();
        expect(await errorLine(page).textContent()).toBe(message);
        // Takes the failing route away, so the next translation reaches the demo service again.
        await page.unroute('**/v1/translate');
        await translateThroughDemo(page, '你好');
        await expect.poll(() => errorLine(page).textContent()).toBe('');
        // Emptied, the line must also disappear from view, so that no blank alert stays between
        // the card and the chips.
        expect(await errorLine(page).isVisible()).toBe(false);
      });
    },
  );
});

describe('tone and example phrases', () => {
  it('the tone button with a result re-translates the current text politely', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const sent = translateRequests(page);
      const tone = page.locator('.tv-result .tv-button');
      expect(await tone.textContent()).toBe('自然表达');
      await translateThroughDemo(page, '地铁站怎么走？');
      // The box now differs from the text that produced the result. The request below must carry
      // the new text, which shows that the tone button reads the box and not the earlier record.
      await box(page).fill('可以帮我拍张照吗？');
      await tone.click();
      await expect.poll(() => sent.length).toBe(2);
      expect(sent[1]).toMatchObject({ text: '可以帮我拍张照吗？', tone: 'polite' });
      expect(await tone.textContent()).toBe('礼貌表达');
      // The tone label changes while the run may still be going on, so the polite result is read
      // only after the translate button is idle again.
      await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
      const polite = await resultText(page).textContent();

      // With the text emptied meanwhile, the re-translation stops at the toast and the result stays.
      await box(page).fill('');
      await tone.click();
      await expect.poll(() => toastTexts(page)).toEqual([BLANK_MESSAGE]);
      // The label flips although nothing is sent. Over the three taps it goes polite, natural,
      // polite, while the number of requests stays at two.
      expect(await tone.textContent()).toBe('自然表达');
      expect(await resultText(page).textContent()).toBe(polite);
      expect(sent).toHaveLength(2);

      // Without a result only the label changes.
      await page.locator('button[aria-label="清空原文"]').click();
      await tone.click();
      await expect.poll(() => tone.textContent()).toBe('礼貌表达');
      await page.waitForTimeout(200);
      expect(sent).toHaveLength(2);
    });
  });

  it('a chip puts its phrase in the box, from Chinese, clears the result and sends nothing', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      await translateThroughDemo(page, '你好');
      // The order matters. Chinese is the source at first, and choosing a target equal to the
      // source does nothing, so the source must move to Japanese before Chinese can become the
      // target.
      await chooseLanguage(page, '原文语言', 'ja');
      await chooseLanguage(page, '译文语言', 'zh');
      expect([await shownLanguage(page, '原文语言'), await shownLanguage(page, '译文语言')]).toEqual([
        '日语',
        '中文',
      ]);
      // Recording starts after the demo translation, so this list should stay empty to the end.
      const sent = translateRequests(page);
      await page.locator('.tv-chips .tv-chip', { hasText: '谢谢你的帮助。' }).click();
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe('中文');
      // The chip makes Chinese the source while Chinese is also the target. The target has to give
      // way, and it becomes English, so the two sides never end up equal.
      expect(await shownLanguage(page, '译文语言')).toBe('英语');
      expect(await box(page).inputValue()).toBe('谢谢你的帮助。');
      expect(await page.locator('.tv-source .tv-label').first().textContent()).toBe('原文 · 中文');
      await placeholder(page).waitFor();
      await page.waitForTimeout(200);
      expect(sent).toEqual([]);
    });
  });
});

describe('language bar', () => {
  const disabled = (page: Page) =>
    swapButton(page).evaluate((b) => (b as unknown as { disabled: boolean }).disabled);

  it('swap is off for "自动识别" and on for a real language; it carries a result over, or nothing', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      await chooseLanguage(page, '原文语言', 'auto');
      // Automatic detection names no language that could become the target, so there is nothing to
      // swap with.
      await expect.poll(() => disabled(page)).toBe(true);
      expect(await page.locator('.tv-source .tv-label').first().textContent()).toBe('原文 · 自动识别');
      await chooseLanguage(page, '原文语言', 'zh');
      await expect.poll(() => disabled(page)).toBe(false);

      // Without a result the box keeps its text.
      await typeText(page, '你好');
      await swapButton(page).click();
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe('英语');
      expect(await shownLanguage(page, '译文语言')).toBe('中文');
      expect(await box(page).inputValue()).toBe('你好');

      // With one, its translation becomes the source text and the result goes.
      await swapButton(page).click();
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe('中文');
      // The returned translation is kept, because the swap removes the result and it could not be
      // read from the page afterwards.
      const translation = await translateThroughDemo(page, '地铁站怎么走？');
      await swapButton(page).click();
      await expect.poll(() => shownLanguage(page, '原文语言')).toBe('英语');
      expect(await shownLanguage(page, '译文语言')).toBe('中文');
      expect(await box(page).inputValue()).toBe(translation);
      await placeholder(page).waitFor();
      expect(await page.locator('.tv-result-heading').textContent()).toBe('●  中文译文');
    });
  });

  // The page starts with Chinese to English, so each row picks the language that the opposite side
  // already shows. The last column is that side's label, which must stay as it is.
  it.each([
    ['译文语言', 'zh', '中文'],
    ['原文语言', 'en', '英语'],
  ] as const)('choosing %s equal to the other side (%s) does nothing', async (which, code, other) => {
    await withApp({ consent: true }, async ({ page }) => {
      const translation = await translateThroughDemo(page, '你好');
      await chooseLanguage(page, which, code);
      await page.waitForTimeout(200);
      // The chosen side must keep its starting language too: the pair is neither changed nor
      // swapped, and the result remains.
      expect(await shownLanguage(page, which)).toBe(which === '原文语言' ? '中文' : '英语');
      expect(await shownLanguage(page, which === '原文语言' ? '译文语言' : '原文语言')).toBe(other);
      expect(await resultText(page).textContent()).toBe(translation);
    });
  });

  it('choosing a new target clears the result and names it in the heading', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const heading = page.locator('.tv-result-heading');
      expect(await heading.textContent()).toBe('●  英语译文');
      expect(await placeholder(page).textContent()).toBe('让世界，听见你的声音。');
      await translateThroughDemo(page, '你好');
      await chooseLanguage(page, '译文语言', 'ja');
      await placeholder(page).waitFor();
      expect(await heading.textContent()).toBe('●  日语译文');
    });
  });

  it('offers 16 sources on the translation page, 15 on the conversation page, and 15 targets on both', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const count = async () => ({
        source: await languageChoices(page, '原文语言'),
        target: await languageChoices(page, '译文语言'),
      });
      const translation = await count();
      expect(translation.source).toHaveLength(16);
      expect(translation.source[0]).toBe('自动识别');
      expect(translation.target).toHaveLength(15);
      expect(translation.target).not.toContain('自动识别');
      // Without the leading "自动识别", the sources match the targets one for one and in the same
      // order: 16 less 1 gives 15.
      expect(translation.source.slice(1)).toEqual(translation.target);

      await page.locator('.tv-nav-item[data-value="1"]').click();
      // The selects carry the same labels on both pages, so the page change must be complete
      // before they are read again.
      await page.locator('.tv-conversation-page').waitFor();
      const conversation = await count();
      expect(conversation.source).toEqual(translation.target);
      expect(conversation.target).toEqual(translation.target);
    });
  });
});

describe('texts in their own language', () => {
  it('an Arabic result and Arabic source text are marked as Arabic and laid out right to left', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      // The reply says its target is Arabic while the language bar still asks for English. The
      // language marked on the result must therefore come from the record that was answered, not
      // from the current choice.
      await page.route('**/v1/translate', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(record({ text: '请帮帮我！', translation: 'ساعدني من فضلك!', target: 'ar' })),
        }),
      );
      await translateThroughDemo(page, '请帮帮我！');
      expect(await textLayout(resultText(page))).toEqual({
        lang: 'ar',
        dir: 'auto',
        direction: 'rtl',
        atRight: true,
      });
      // The source box names its language once one is chosen; "自动识别" names none.
      expect(await box(page).getAttribute('lang')).toBe('zh');
      await chooseLanguage(page, '原文语言', 'auto');
      // The attribute must be gone, not set to "auto", which is the app's own code and not a
      // language tag.
      expect(await box(page).getAttribute('lang')).toBeNull();
      await chooseLanguage(page, '原文语言', 'ar');
      await typeText(page, 'شكرا لك');
      expect(await box(page).getAttribute('lang')).toBe('ar');
      expect(await box(page).evaluate((t) => getComputedStyle(t).direction)).toBe('rtl');
    });
  });
});

describe('the text box', () => {
  it('a paste beyond the limit keeps 4000 characters and says what was left out', async () => {
    await withApp({ consent: true, permissions: ['clipboard-read', 'clipboard-write'] }, async ({ page }) => {
      await box(page).click();
      // Goes through the real clipboard, so the page receives a true paste event. Text inserted by
      // the test keyboard would arrive as plain input. This is why the clipboard permissions are
      // requested.
      await page.evaluate((text) => navigator.clipboard.writeText(text), 'a'.repeat(4100));
      await page.keyboard.press('ControlOrMeta+V');
      // Of the 4100 letters, the first 4000 stay and the last 100 are left out, which the toast
      // then reports.
      await expect.poll(() => box(page).inputValue()).toBe('a'.repeat(4000));
      await expect.poll(() => toastTexts(page)).toEqual(['超出 4000 字的部分未粘贴']);
    });
  });

  // The first row fills the box exactly, as 3998 and 2 make 4000. In the second, 3999 leaves room
  // for one character, so "你" stays and "好" goes. The text after the caret is untouched in both.
  it.each([
    // Room for the whole commit: it lands at the caret and nothing after it is cut.
    ['3998 characters', 3998, '你好'],
    // Room for one: the commit keeps its start, once the input method has finished.
    ['3999 characters', 3999, '你'],
  ])(
    'an input method composing at the start of %s is left alone until it commits',
    async (_, length, kept) => {
      await withApp({ consent: true }, async ({ page }) => {
        const text = '字'.repeat(length);
        await typeText(page, text);
        // With the caret at the start, the long text lies behind the composition. Cutting the
        // value at its end would lose old text instead of the new characters.
        await box(page).evaluate((t) => (t as HTMLTextAreaElement).setSelectionRange(0, 0));
        const cdp = await page.context().newCDPSession(page);
        // Each step replaces the one before, as an input method does while the user types. With
        // "nihao" in place the box holds 4003 or 4004 characters, over the limit for the time
        // being.
        for (const typed of ['n', 'ni', 'nih', 'niha', 'nihao']) {
          await cdp.send('Input.imeSetComposition', {
            text: typed,
            selectionStart: typed.length,
            selectionEnd: typed.length,
          });
        }
        // Mid-composition the box holds what the input method put there, uncut.
        expect(await box(page).inputValue()).toBe(`nihao${text}`);
        await cdp.send('Input.insertText', { text: '你好' });
        // The limit is applied after the commit, so the value is polled until any excess has gone.
        await expect.poll(() => box(page).inputValue()).toBe(`${kept}${text}`);
        const caption = page.locator('.tv-source .tv-row .tv-label').last();
        await expect.poll(() => caption.textContent()).toBe(`${length + kept.length} / 4000`);
        await cdp.detach();
      });
    },
  );

  it('counts code points in its caption', async () => {
    await withApp({ consent: true }, async ({ page }) => {
      const caption = page.locator('.tv-source .tv-row .tv-label').last();
      expect(await caption.textContent()).toBe('0 / 4000');
      // This emoji is three people held together by two joiners: one character to the reader, but
      // 5 code points and 8 UTF-16 units. The caption must follow the middle count.
      await typeText(page, '👨‍👩‍👧');
      await expect.poll(() => caption.textContent()).toBe('5 / 4000');
      // Lands behind the emoji and adds one code point, so 5 becomes 6.
      await page.keyboard.insertText('é');
      await expect.poll(() => caption.textContent()).toBe('6 / 4000');
    });
  });

  // Counts what a reader sees as single characters, which is how the segmenter splits text by
  // default. The family emoji counts as one.
  const graphemes = (page: Page) =>
    box(page).evaluate((t) => [...new Intl.Segmenter().segment((t as HTMLTextAreaElement).value)].length);

  it.each([
    ['letters', 'a'],
    ['family emoji', '👨‍👩‍👧'],
  ])('keeps at most 4000 user-perceived characters of %s', async (_kind, unit) => {
    await withApp({ consent: true }, async ({ page }) => {
      const caption = page.locator('.tv-source .tv-row .tv-label').last();
      await box(page).click();
      // A paste of 4001 keeps the first 4000.
      await page.keyboard.insertText(unit.repeat(4001));
      // The limit goes by these characters while the caption goes by code points. For the family
      // emoji, a full box therefore reads "20000 / 4000", which is 5 times 4000.
      await expect.poll(() => graphemes(page)).toBe(4000);
      expect(await box(page).inputValue()).toBe(unit.repeat(4000));
      await expect.poll(() => caption.textContent()).toBe(`${[...unit].length * 4000} / 4000`);
      // A full box refuses one more typed character.
      await page.keyboard.type('b');
      await page.waitForTimeout(100);
      // The full string is compared as well, since a refused key must neither replace a character
      // nor split the last emoji.
      expect(await box(page).inputValue()).toBe(unit.repeat(4000));
    });
  });
});
