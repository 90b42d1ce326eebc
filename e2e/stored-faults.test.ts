// Damaged, oversized and unwritable data on the device, seen from a real browser: the app starts from
// whatever "history" it finds, keeps working, sets aside what it cannot read, survives a full store and
// its database being deleted under it, and loses nothing it has not been told to lose.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { DATABASE } from '../src/platform/database';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { type openApp, record, storedPreference, withPhone } from './app';
import { launchBrowser, type PhonePage, type RunningApp, startApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const GENERAL = '操作未完成，请检查连接后重试';

interface Stored {
  id: string;
  text: string;
  saved: boolean;
}

async function storedHistory(page: Page): Promise<Stored[]> {
  const text = await storedPreference(page, PREFERENCE_KEYS.history);
  if (typeof text !== 'string') throw new Error(`no stored history, found ${String(text)}`);
  return JSON.parse(text);
}

const translateButton = (page: Page) => page.locator('.tv-source .tv-button');

/** Types a text and translates it through the demo service; completes when the page takes taps again. */
async function translate(page: Page, text: string, expect: ExpectStatic): Promise<void> {
  await page.getByRole('textbox', { name: '原文' }).fill(text);
  const answered = page.waitForResponse('**/v1/translate');
  await translateButton(page).click();
  await answered;
  await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
}

const resultText = (page: Page) => page.locator('.tv-result-text').last().textContent();
const errorLine = (page: Page) => page.locator('.tv-translation-page .tv-error').textContent();

/** How many records the collection page lists on its "最近翻译" shelf, all the way down; then back to translating. */
async function recentCount(page: Page): Promise<number> {
  await page.locator('.tv-nav-item[data-value="2"]').click();
  await page.locator('.tv-collection-page').waitFor();
  await page.locator('.tv-segment[data-value="recent"]').click();
  // The shelf shows either its list or the empty note once it has switched.
  await page.locator('.tv-collection-list[aria-label="最近翻译"], .tv-collection-empty').waitFor();
  const cards = page.locator('.tv-collection-item');
  // A long list builds its cards as they come near, and marks where it goes on: scroll to that mark until
  // the list has none. Waiting on the mark, not on a pause, holds on a machine busy enough to build slowly.
  const more = page.locator('.tv-collection-more');
  while ((await more.count()) > 0) {
    const count = await cards.count();
    // In one step in the page: the mark goes away the moment the last cards are built.
    await page.evaluate(() => document.querySelector('.tv-collection-more')?.scrollIntoView());
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('.tv-collection-item').length > n ||
        document.querySelector('.tv-collection-more') === null,
      count,
      { timeout: 20_000 },
    );
  }
  const count = await cards.count();
  await page.locator('.tv-nav-item[data-value="0"]').click();
  await page.locator('.tv-translation-page').waitFor();
  return count;
}

function withApp(
  expect: ExpectStatic,
  options: Parameters<typeof openApp>[2],
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  return withPhone(browser, app.url, { consent: true, ...options }, body, (phone) =>
    expect(phone.errors).toEqual([]),
  );
}

const good = (i: number) => record({ id: `g${i}`, text: `第 ${i} 句` });
const LONG_TEXT = '我想去火车站，请问怎么走？'.repeat(Math.ceil((5 * 1024 * 1024) / 39));

describe.concurrent('a stored history that', () => {
  it.for([
    { what: 'is cut off', stored: '{"', kept: [] as string[], unreadable: true },
    { what: 'is an object', stored: '{}', kept: [], unreadable: true },
    {
      what: 'holds one bad record among good ones',
      stored: JSON.stringify([good(1), { ...good(2), created_at: '2024-13-01' }]),
      kept: [],
      unreadable: true,
    },
    {
      what: 'has records with "__proto__" keys',
      stored: `[{"__proto__":{"saved":true},${JSON.stringify(good(1)).slice(1)}]`,
      kept: ['g1'],
      unreadable: false,
    },
    {
      what: 'holds 401 records',
      stored: JSON.stringify(Array.from({ length: 401 }, (_, i) => good(i))),
      // A run keeps the 100 newest records that are not favourites, its own among them.
      kept: Array.from({ length: 99 }, (_, i) => `g${i}`),
      listed: 401,
      unreadable: false,
    },
    {
      what: 'holds a 5 MB text',
      stored: JSON.stringify([record({ id: 'long', text: LONG_TEXT })]),
      kept: ['long'],
      unreadable: false,
    },
  ])('$what: the app starts, works and keeps what it may keep', async (row, { expect }) => {
    const { stored, kept, unreadable } = row;
    await withApp(expect, { preferences: { history: stored } }, async ({ page }) => {
      expect(await recentCount(page)).toBe(row.listed ?? kept.length);
      // Nothing is written, nor set aside, before there is something new to store.
      expect(await storedPreference(page, PREFERENCE_KEYS.history)).toBe(stored);
      expect(await storedPreference(page, PREFERENCE_KEYS.historyUnreadable)).toBeUndefined();

      await translate(page, '谢谢你的帮助。', expect);
      expect(await errorLine(page)).toBe('');
      await expect.poll(async () => (await storedHistory(page)).length).toBe(kept.length + 1);
      const history = await storedHistory(page);
      expect(history[0]?.text).toBe('谢谢你的帮助。');
      expect(history.slice(1).map((item) => item.id)).toEqual(kept);
      // A "__proto__" member is data: it neither marks the record as a favourite nor reaches other objects.
      expect(history.every((item) => item.saved === false)).toBe(true);
      expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).saved)).toBeUndefined();
      if (kept.includes('long')) expect(history[1]?.text).toBe(LONG_TEXT);
      expect(await storedPreference(page, PREFERENCE_KEYS.historyUnreadable)).toBe(
        unreadable ? stored : undefined,
      );
    });
  });
});

declare global {
  interface Window {
    /** While true, the test's stand-in for a full disk refuses every write of "history". */
    storageFull?: boolean;
  }
}

describe.concurrent('the store under the app', () => {
  it('refuses to write when full: the run says so, its result still shows, and the next run is kept', async ({
    expect,
  }) => {
    const earlier = record({ id: 'earlier', text: '你好' });
    await withApp(expect, { history: [earlier] }, async ({ page }) => {
      await page.addInitScript((history) => {
        window.storageFull = true;
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          if (window.storageFull && key === history) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put.call(this, value, key);
        };
      }, PREFERENCE_KEYS.history);
      await page.reload();
      await page.locator('.tv-home').waitFor();

      await translate(page, '地铁站怎么走？', expect);
      expect(await errorLine(page)).toBe(GENERAL);
      expect(await resultText(page)).not.toBe('');
      expect((await storedHistory(page)).map((item) => item.id)).toEqual(['earlier']);

      await page.evaluate(() => {
        window.storageFull = false;
      });
      await translate(page, '谢谢你的帮助。', expect);
      expect(await errorLine(page)).toBe('');
      // The record that could not be stored before goes out with the next write.
      await expect
        .poll(async () => (await storedHistory(page)).map((item) => item.text))
        .toEqual(['谢谢你的帮助。', '地铁站怎么走？', '你好']);
    });
  });

  it('is deleted while the app runs: the next translation works and writes the whole history again', async ({
    expect,
  }) => {
    const earlier = record({ id: 'earlier', text: '你好', saved: true });
    await withApp(expect, { history: [earlier] }, async ({ page }) => {
      await translate(page, '地铁站怎么走？', expect);
      await page.evaluate(
        (database) =>
          new Promise<void>((resolve, reject) => {
            const deletion = indexedDB.deleteDatabase(database);
            deletion.onsuccess = () => resolve();
            deletion.onerror = () => reject(deletion.error);
            deletion.onblocked = () => reject(new Error('the app held on to its database'));
          }),
        DATABASE,
      );
      // Not read back here: an open from the test would make an empty database without the app's stores.
      await translate(page, '谢谢你的帮助。', expect);
      expect(await errorLine(page)).toBe('');
      await expect
        .poll(async () => (await storedHistory(page)).map((item) => [item.text, item.saved]))
        .toEqual([
          ['谢谢你的帮助。', false],
          ['地铁站怎么走？', false],
          ['你好', true],
        ]);
      // The app goes on writing to the new database.
      await translate(page, '多少钱？', expect);
      await expect.poll(async () => (await storedHistory(page)).length).toBe(4);
    });
  });
});
