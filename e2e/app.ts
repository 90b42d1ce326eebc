// Opening the built app in a phone-sized page, with its on-device store seeded beforehand, for the
// browser tests of the screens.
import type { Browser, Disposable, Locator, Page } from 'playwright-core';
import { DATABASE, OBJECT_STORES } from '../src/platform/database';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { newPhonePage, type PhonePage } from './harness';

export interface SeedOptions {
  /** Preference entries put into the "preferences" store before the app starts. */
  preferences?: Record<string, boolean | string>;
  /** Shorthand for preferences.consent = true. */
  consent?: boolean;
  /** Records (JSON objects) stored as "history". */
  history?: unknown[];
  dark?: boolean;
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  permissions?: string[];
  /** Blocked unless asked for: the installed app's worker, as its users run it. */
  serviceWorkers?: 'allow' | 'block';
}

/** A record in the service's JSON form. */
export function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `r${Math.random().toString(36).slice(2)}`,
    text: '你好',
    translation: 'Hello',
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'demo',
    created_at: '2026-03-06T23:30:00.000Z',
    saved: false,
    ...overrides,
  };
}

/** Opens the app at `url` with the store seeded, and waits until the home screen shows. */
export async function openApp(browser: Browser, url: string, options: SeedOptions = {}): Promise<PhonePage> {
  const phone = await newPhonePage(browser, {
    colorScheme: options.colorScheme,
    timezoneId: options.timezoneId,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers,
  });
  const entries: Record<string, boolean | string> = { ...options.preferences };
  if (options.consent) entries[PREFERENCE_KEYS.consent] = true;
  if (options.dark) entries[PREFERENCE_KEYS.dark] = true;
  if (options.history) entries[PREFERENCE_KEYS.history] = JSON.stringify(options.history);
  const seeding = await seedStore(phone.page, entries);
  await phone.page.goto(url);
  await phone.page.locator('.tv-home').waitFor();
  // Once the app has read its store the seed has done its work. Left in place, the script (with a long
  // history in it) would be sent to the page and compiled again on every later reload of it, on the
  // page's own thread, inside every start a test or a benchmark times.
  await seeding?.dispose();
  return phone;
}

/**
 * Writes the entries into the preferences store before any page script runs, once per context. The
 * returned handle takes the seeding script off the page.
 */
export async function seedStore(
  page: Page,
  entries: Record<string, boolean | string>,
): Promise<Disposable | undefined> {
  if (Object.keys(entries).length === 0) return undefined;
  return page.addInitScript(
    ({ seed, database, stores }) => {
      if (sessionStorage.getItem('tolvin-seeded')) return;
      sessionStorage.setItem('tolvin-seeded', '1');
      // The app waits for its store to open; a seeding open started first is served first.
      const open = indexedDB.open(database);
      open.onupgradeneeded = () => {
        for (const name of Object.values(stores)) {
          if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
        }
      };
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(stores.preferences, 'readwrite');
        for (const [key, value] of Object.entries(seed)) tx.objectStore(stores.preferences).put(value, key);
        tx.oncomplete = () => db.close();
      };
    },
    { seed: entries, database: DATABASE, stores: OBJECT_STORES },
  );
}

/** Writes preference entries into the app's store now; the app reads them when it next starts. */
export async function storePreferences(page: Page, entries: Record<string, boolean | string>): Promise<void> {
  await page.evaluate(
    ({ seed, database, preferences }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(preferences, 'readwrite');
          for (const [key, value] of Object.entries(seed)) tx.objectStore(preferences).put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { seed: entries, database: DATABASE, preferences: OBJECT_STORES.preferences },
  );
}

/** Holds every request to `url` until the returned release is called, then lets each go on to the service. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/** Counts the plays that really began, by watching the media elements the page creates. */
export async function countPlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { plays: number };
    w.plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.then(
        () => {
          w.plays++;
        },
        () => {},
      );
      return started;
    };
  });
  return () => page.evaluate(() => (window as unknown as { plays: number }).plays);
}

/** Reads one preference entry from the app's store. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ k, database, preferences }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(preferences).objectStore(preferences).get(k);
          get.onsuccess = () => {
            resolve(get.result);
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { k: key, database: DATABASE, preferences: OBJECT_STORES.preferences },
  );
}

/** The two language selectors, by their accessible names. */
export type LanguageSelector = '原文语言' | '译文语言';

export function languageSelect(page: Page, which: LanguageSelector) {
  return page.getByRole('combobox', { name: which });
}

/** The label the closed selector shows. */
export async function shownLanguage(page: Page, which: LanguageSelector): Promise<string | undefined> {
  return ((await languageSelect(page, which).textContent()) ?? undefined)?.trim();
}

/** The menu a selector opens. */
export function languageMenu(page: Page, which: LanguageSelector) {
  return page.getByRole('listbox', { name: which });
}

/** The choices a selector's menu offers, read by opening it as a user would, then closing it again. */
export async function languageChoices(page: Page, which: LanguageSelector): Promise<string[]> {
  await languageSelect(page, which).click();
  const items = languageMenu(page, which).getByRole('option');
  await items.nth(1).waitFor();
  const labels = await items.allTextContents();
  await page.keyboard.press('Escape');
  await languageMenu(page, which).waitFor({ state: 'hidden' });
  return labels.map((label) => label.trim());
}

export async function chooseLanguage(page: Page, which: LanguageSelector, code: string): Promise<void> {
  await languageSelect(page, which).click();
  await languageMenu(page, which).locator(`[role="option"][data-value="${code}"]`).click();
  await languageMenu(page, which).waitFor({ state: 'hidden' });
}

/** The entry of the navigation bar at `index` (0 翻译, 1 对话, 2 收藏). */
export function navigationEntry(page: Page, index: number) {
  return page.getByRole('navigation', { name: '页面' }).getByRole('link').nth(index);
}

/** What the app says when the service cannot be reached at all. */
export const CONNECTION_MESSAGE = '无法连接服务，请检查地址、网络和后端是否启动';

/** Whether a dialog or sheet (a native <dialog>) is open: one that is closed may stay in the page. */
export function isDialogOpen(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((element) => (element as HTMLDialogElement).open);
}

/**
 * How a shown text is marked and laid out: its `lang` and `dir` attributes, the direction the browser
 * took from them, and whether its lines end at the right edge of its box (as right-to-left text does).
 */
export function textLayout(
  locator: Locator,
): Promise<{ lang: string | null; dir: string | null; direction: string; atRight: boolean }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const padding = Number.parseFloat(getComputedStyle(element).paddingRight) || 0;
    return {
      lang: element.getAttribute('lang'),
      dir: element.getAttribute('dir'),
      direction: getComputedStyle(element).direction,
      atRight: Math.abs(box.right - padding - text.right) < 2,
    };
  });
}

/** The toasts on screen, by their text. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.tv-toast:not(.tv-closing)').allTextContents();
}

/**
 * Opens the app in a context of its own, runs the test's body, then checks the page (by default that it
 * logged no errors) and closes the context whatever happened.
 */
export async function withPhone(
  browser: Browser,
  url: string,
  options: SeedOptions | undefined,
  body: (phone: PhonePage) => Promise<void>,
  check: (phone: PhonePage) => void,
): Promise<void> {
  const phone = await openApp(browser, url, options);
  try {
    await body(phone);
    check(phone);
  } finally {
    await phone.context.close();
  }
}
