// What the built app does for a traveller on the way: the language pair kept over a reload, the
// detected source named, a slow wait cancelled with nothing arriving late, the phrasebook found by
// keyword with its own language and emergency jump, and a collection item deleted and brought back.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import {
  chooseLanguage,
  countPlays,
  holdRequests,
  navigationEntry,
  record,
  shownLanguage,
  storedPreference,
  toastTexts,
  withPhone,
} from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

// The microphone hears the fixture's speech, for the conversation turn whose wait is cancelled.
const suite = sharedAppAndBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });
/**
 * Each test passes this to withPhone as its last argument. Comparing with an empty array makes a
 * failure print the collected errors themselves, not just how many there were.
 */
const noErrors = ({ errors }: PhonePage) => expect(errors).toEqual([]);

/**
 * Joins the text of every error element on the page, so an empty string means that none exists or
 * that all are blank. It reads at once without waiting, so callers first wait for the state they
 * want to check.
 */
const errorLine = (page: Page) =>
  page
    .locator('.tv-error')
    .allTextContents()
    .then((texts) => texts.join(''));

/**
 * Returns as soon as the button is clicked, so each caller waits for the result or cancels it. The
 * exact match matters: by default a name matches as a substring, and "翻译" is also part of names
 * such as "结束录音并翻译".
 */
async function translate(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '原文' }).fill(text);
  await page.getByRole('button', { name: '翻译', exact: true }).click();
}

/**
 * A history that was never stored counts as an empty list. The ids keep their stored order, which
 * the collection test relies on to see that an undone item returns to its old position.
 */
const storedIds = async (page: Page) =>
  (
    JSON.parse(String((await storedPreference(page, PREFERENCE_KEYS.history)) ?? '[]')) as { id: string }[]
  ).map((r) => r.id);

describe('the language pair', () => {
  it('is where a reload begins, and the conversation page still names both languages', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      {},
      async ({ page }) => {
        await chooseLanguage(page, '译文语言', 'ja');
        await chooseLanguage(page, '原文语言', 'auto');
        // Wait until the pair is stored before reloading; otherwise the reload could overtake the
        // write and the test would fail by chance.
        await expect
          .poll(() => storedPreference(page, PREFERENCE_KEYS.languagePair))
          .toBe('{"source":"auto","target":"ja"}');
        await page.reload();
        await page.locator('.tv-home').waitFor();
        expect([await shownLanguage(page, '原文语言'), await shownLanguage(page, '译文语言')]).toEqual([
          '自动识别',
          '日语',
        ]);
        await navigationEntry(page, 1).click();
        await page.locator('.tv-conversation-page').waitFor();
        // The stored source is still "auto" here, yet this page has to show a real language on
        // both sides, so the source reads "中文".
        await expect.poll(() => shownLanguage(page, '原文语言')).toBe('中文');
      },
      noErrors,
    );
  });
});

describe('the detected source', () => {
  it('is named under the result of an "auto" run, and not once a source is chosen', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      { consent: true },
      async ({ page }) => {
        await chooseLanguage(page, '原文语言', 'auto');
        await chooseLanguage(page, '译文语言', 'zh');
        await translate(page, 'Thank you');
        // Waiting for the translated text first ensures that the detected-language line is read
        // from a finished run.
        await page.locator('.tv-result-text').getByText('谢谢').waitFor();
        await expect(page.locator('.tv-result-detected').textContent()).resolves.toBe('识别为 英语');
        // The caption above the box keeps what was chosen.
        await expect(page.getByText('原文 · 自动识别').count()).resolves.toBe(1);
        await chooseLanguage(page, '原文语言', 'en');
        await translate(page, 'Thank you');
        await page.locator('.tv-result-text').waitFor();
        // Counting elements checks that the line is gone altogether, not merely left empty.
        await expect(page.locator('.tv-result-detected').count()).resolves.toBe(0);
      },
      noErrors,
    );
  });
});

describe('cancelling a wait', () => {
  it('ends the run at once; the reply held past the cancel, then let go, brings nothing', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      { consent: true },
      async ({ page }) => {
        // The promise runs its callback synchronously, so the function is set before anything can
        // call it. The "!" tells the compiler so.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        // The service answers at once; its reply is held here until after the cancel.
        const held: Promise<void>[] = [];
        await page.route('**/v1/translate', (route: Route) => {
          // The handler's whole chain is collected, not awaited, so the test can later wait until
          // the held reply has really been dealt with. Its catch covers a request the page has
          // already dropped, where fulfilling may reject and would otherwise fail that wait.
          held.push(
            route
              .fetch()
              .then(async (response) => {
                await gate;
                await route.fulfill({ response });
              })
              .catch(() => {}),
          );
        });
        await translate(page, '谢谢');
        const cancel = page.getByRole('button', { name: '取消', exact: true });
        // The click waits for the button to appear, so the run is already under way when it is
        // cancelled.
        await cancel.click();
        const button = page.getByRole('button', { name: '翻译', exact: true });
        // The gate is still closed here, so the button can only have come back because of the
        // cancel, not because a reply arrived.
        await expect.poll(() => button.isEnabled()).toBe(true);
        expect(await button.getAttribute('aria-busy')).toBeNull();
        expect(await cancel.count()).toBe(0);
        expect(await errorLine(page)).toEqual('');

        release();
        // The order matters: let the reply go, wait for its handler to finish, and only then
        // remove the route, so that the next run reaches the service directly.
        await Promise.all(held);
        await page.unroute('**/v1/translate');
        // Gives the page a frame to draw anything the late reply might have caused. Without it,
        // the absence checks below could pass too early.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        expect(await page.locator('.tv-result-text').count()).toBe(0);
        expect(await errorLine(page)).toEqual('');
        // The next run's record is the only one: the cancelled reply left no record, error or result.
        await translate(page, '你好');
        await page.locator('.tv-result-text').waitFor();
        expect(await page.locator('.tv-result-text').textContent()).toBe('Hello');
        expect(await errorLine(page)).toEqual('');
        // Had the cancelled run been stored as well, there would be two ids.
        await expect.poll(() => storedIds(page).then((ids) => ids.length)).toBe(1);
      },
      noErrors,
    );
  });
});

/** Records a second of the microphone's speech on the conversation page and sends it. */
async function speakATurn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '说中文' }).click();
  // The space before the 1 keeps the pattern from matching a later count: " 1s /" fits, while "11s
  // /" does not.
  await page
    .locator('.tv-recording-time')
    .getByText(/ 1s \//)
    .waitFor();
  await page.getByRole('button', { name: '结束录音并翻译' }).click();
}

describe('cancelling a conversation turn', () => {
  it('sends the turn, and the cancel leaves no turn and reads nothing aloud, however late the reply', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      { consent: true, permissions: ['microphone'] },
      async ({ page }) => {
        const plays = await countPlays(page);
        const release = await holdRequests(page, '**/v1/voice-translate');
        await navigationEntry(page, 1).click();
        await speakATurn(page);
        await page.getByRole('button', { name: '取消', exact: true }).click();
        // The start button must be usable again while the reply is still held, so this wait comes
        // before the release.
        await expect.poll(() => page.getByRole('button', { name: '说中文' }).isEnabled()).toBe(true);
        release();
        await page.unroute('**/v1/voice-translate');
        // A turn spoken after it is the only one, and the only one read aloud.
        await speakATurn(page);
        await page.locator('.tv-turn').first().waitFor();
        // A reply read aloud from the cancelled turn would bring the count to 2. Waiting for
        // playback also gives a stray turn time to show before the turns are counted.
        await expect.poll(plays).toBe(1);
        expect(await page.locator('.tv-turn').count()).toBe(1);
        expect(await errorLine(page)).toEqual('');
      },
      noErrors,
    );
  });
});

describe('the phrasebook', () => {
  async function openBook(page: Page): Promise<void> {
    // Only the beginning of the button's name is matched, so the wording after the comma is free
    // to change.
    await page.getByRole('button', { name: /^常用短语，/ }).click();
    await page.getByRole('region', { name: '常用短语' }).waitFor();
  }
  const phrases = (page: Page) => page.locator('.tv-phrase-zh').allTextContents();
  const search = (page: Page, text: string) =>
    page.getByRole('searchbox', { name: '搜索中文短语' }).fill(text);

  it('finds a phrase by what people type for it', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      {},
      async ({ page }) => {
        await openBook(page);
        // Most of these words do not occur in the phrases they find: "看病" brings up "我需要看医生。" and
        // "医院在哪里？". The comparison covers the whole list, so an extra phrase or a different order
        // fails too.
        for (const [typed, found] of [
          ['厕所', ['洗手间在哪里？']],
          ['卫生间', ['洗手间在哪里？']],
          ['wifi', ['无线网络密码是多少？']],
          ['看病', ['我需要看医生。', '医院在哪里？']],
          ['警察', ['请报警！', '我的钱包被偷了。']],
        ] as const) {
          await search(page, typed);
          // Polled because the list for the previous word may still be showing just after the box
          // is filled.
          await expect.poll(() => phrases(page)).toEqual(found);
        }
      },
      noErrors,
    );
  });

  it('shows its phrases in a language of its own, and jumps to the emergency phrases', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      {},
      async ({ page }) => {
        // The phrasebook first opens in the translation's target, so Korean is set here to tell it
        // apart from the Japanese chosen inside the book.
        await chooseLanguage(page, '译文语言', 'ko');
        await openBook(page);
        await page.getByText('以韩语显示 · 无需网络').waitFor();
        await page.getByRole('combobox', { name: '短语显示语言' }).click();
        await page.getByRole('listbox', { name: '短语显示语言' }).locator('[data-value="ja"]').click();
        await page.getByText('以日语显示 · 无需网络').waitFor();
        await expect(page.locator('.tv-phrase-shown').first().textContent()).resolves.toBe('こんにちは');
        // Leaves a filter in place on purpose: the emergency jump has to clear it, as the empty
        // search box confirms below.
        await search(page, '过敏');
        await page.getByRole('button', { name: '紧急求助', exact: true }).click();
        const heading = page.getByRole('heading', { name: '紧急求助' });
        await expect
          .poll(() =>
            heading.evaluate((h) => {
              const box = h.getBoundingClientRect();
              // The box is measured from the top of the viewport, so the whole heading must be
              // visible. With a height of 800, a heading from 780 to 810 fails. The check is
              // polled because scrolling can take a while.
              return box.top >= 0 && box.bottom <= innerHeight;
            }),
          )
          .toBe(true);
        await expect(page.getByRole('searchbox', { name: '搜索中文短语' }).inputValue()).resolves.toBe('');
        // The translation keeps its own target.
        await page.getByRole('button', { name: '返回' }).click();
        await expect.poll(() => shownLanguage(page, '译文语言')).toBe('韩语');
      },
      noErrors,
    );
  });
});

describe('the collection', () => {
  // Only the first record has a tone, and the second text is contained in the first. Comparing
  // whole lists of texts therefore tells the two apart where a substring search could not.
  const seed = {
    history: [
      record({
        id: 'polite',
        text: '请问洗手间在哪里？',
        translation: 'Excuse me, where is the restroom?',
        tone: 'polite',
        saved: true,
      }),
      record({ id: 'plain', text: '洗手间在哪里？', translation: 'Where is the restroom?', saved: true }),
    ],
  };

  it('shows the polite tone, deletes one item for good, and its undo puts it back in place', async () => {
    await withPhone(
      suite.browser,
      suite.app.url,
      seed,
      async ({ page }) => {
        await navigationEntry(page, 2).click();
        const cards = page.locator('.tv-collection-card');
        // Once the second card is there, the missing tone below is a real absence and not a list
        // still loading.
        await cards.nth(1).waitFor();
        await expect(cards.nth(0).locator('.tv-collection-tone').textContent()).resolves.toBe('礼貌表达');
        await expect(cards.nth(1).locator('.tv-collection-tone').count()).resolves.toBe(0);

        await cards.nth(0).getByRole('button', { name: '更多操作' }).click();
        // A locator is looked up afresh at each use, so this one also serves when the sheet is
        // opened for the second deletion.
        const sheet = page.getByRole('dialog', { name: '这条记录' });
        await sheet.getByText('删除', { exact: true }).click();
        await expect
          .poll(() => page.locator('.tv-collection-text').allTextContents())
          .toEqual(['洗手间在哪里？']);
        // The record leaves storage while the undo is still on offer, so undoing has to write it
        // back.
        await expect.poll(() => storedIds(page)).toEqual(['plain']);
        // The message "已删除" and the label of its "撤销" button are read as one string.
        await expect.poll(() => toastTexts(page)).toEqual(['已删除撤销']);

        await page.getByRole('button', { name: '撤销' }).click();
        await expect
          .poll(() => page.locator('.tv-collection-text').allTextContents())
          .toEqual(['请问洗手间在哪里？', '洗手间在哪里？']);
        // The restored id comes first again; an undo that appended it would give plain, then
        // polite.
        await expect.poll(() => storedIds(page)).toEqual(['polite', 'plain']);

        // Deleted again and left so: gone after a reload too.
        await cards.nth(0).getByRole('button', { name: '更多操作' }).click();
        await sheet.getByText('删除', { exact: true }).click();
        // The deletion must reach storage before the reload, or the reload could bring the item
        // back.
        await expect.poll(() => storedIds(page)).toEqual(['plain']);
        await page.reload();
        await navigationEntry(page, 2).click();
        await expect
          .poll(() => page.locator('.tv-collection-text').allTextContents())
          .toEqual(['洗手间在哪里？']);
      },
      noErrors,
    );
  });
});
