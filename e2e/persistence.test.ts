import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE, OBJECT_STORES } from '../src/platform/database';
import { PREFERENCE_KEYS, SECRET_KEYS } from '../src/platform/storeKeys';
import { openApp, storedPreference, withPhone } from './app';
import { startBuiltWith } from './builds';
import type { PhonePage, RunningApp } from './harness';
import { sharedAppAndBrowser } from './suite';

const suite = sharedAppAndBrowser();

function withApp(
  url: string,
  options: Parameters<typeof openApp>[2],
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  return withPhone(suite.browser, url, options, body, (phone) => expect(phone.errors).toEqual([]));
}

async function translate(page: Page, text: string): Promise<string> {
  await page.getByRole('textbox', { name: '原文' }).fill(text);
  await page.locator('.tv-source .tv-button').click();
  const shown = page.locator('.tv-result-text').last();
  await shown.waitFor();
  await expect.poll(() => page.locator('.tv-source .tv-button').textContent()).toBe('翻译');
  return (await shown.textContent()) ?? '';
}

async function storedHistory(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await storedPreference(page, PREFERENCE_KEYS.history);
  expect(typeof text).toBe('string');
  return JSON.parse(text as string);
}

async function openRecent(page: Page): Promise<void> {
  await page.locator('.tv-nav-item[data-value="2"]').click();
  await page.locator('.tv-collection-page').waitFor();
  await page.locator('.tv-segment[data-value="recent"]').click();
}

describe('history on the device', () => {
  it('survives a reload', async () => {
    await withApp(suite.app.url, { consent: true }, async ({ page }) => {
      const translation = await translate(page, '地铁站怎么走？');
      await expect
        .poll(async () => (await storedHistory(page)).map((r) => [r.text, r.translation]))
        .toEqual([['地铁站怎么走？', translation]]);

      await page.reload();
      await page.locator('.tv-home').waitFor();
      await openRecent(page);
      const list = page.locator('.tv-collection-page');
      await list.getByText('地铁站怎么走？').first().waitFor();
      await list.getByText(translation).first().waitFor();
      expect((await storedHistory(page)).map((r) => r.text)).toEqual(['地铁站怎么走？']);
    });
  });

  it('starts empty from a stored history that is not a list, and keeps the old text aside', async () => {
    await withApp(suite.app.url, { consent: true, preferences: { history: '{}' } }, async ({ page }) => {
      await openRecent(page);
      await page.waitForTimeout(200);
      expect(await page.locator('.tv-collection-list').count()).toBe(0);
      // Nothing is written until there is something new to write.
      expect(await storedPreference(page, PREFERENCE_KEYS.historyUnreadable)).toBeUndefined();

      await page.locator('.tv-nav-item[data-value="0"]').click();
      await translate(page, '谢谢你的帮助。');
      await expect.poll(() => storedPreference(page, PREFERENCE_KEYS.historyUnreadable)).toBe('{}');
      expect((await storedHistory(page)).map((r) => r.text)).toEqual(['谢谢你的帮助。']);
    });
  });
});

describe('the access token', () => {
  const TOKEN = 'tv-token-5e3a9c1b7d24f680';
  let tokenApp: RunningApp;

  // A build that carries a token, served by a demo service that accepts only that token.
  beforeAll(async () => {
    tokenApp = await startBuiltWith({ accessToken: TOKEN });
  }, 120_000);

  afterAll(async () => {
    await tokenApp?.close();
  });

  /** Everything the page's own storage holds, with bytes as base64 and keys described. */
  function dumpStorage(page: Page) {
    return page.evaluate(async (database) => {
      const describe = (value: unknown): unknown => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          return {
            kind: value instanceof ArrayBuffer ? 'ArrayBuffer' : value.constructor.name,
            length: bytes.length,
            base64: btoa(String.fromCharCode(...bytes)),
          };
        }
        if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
          return { kind: 'CryptoKey', extractable: value.extractable, algorithm: value.algorithm.name };
        }
        if (value !== null && typeof value === 'object') {
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
        }
        return value;
      };
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const stores: Record<string, Array<[string, unknown]>> = {};
      for (const name of [...db.objectStoreNames]) {
        const tx = db.transaction(name);
        const store = tx.objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((done, fail) => {
                request.onsuccess = () => done(request.result as unknown[]);
                request.onerror = () => fail(request.error);
              }),
          ),
        );
        stores[name] = keys!.map((key, i) => [String(key), describe(values![i])]);
      }
      db.close();
      const local = Object.fromEntries(Object.entries(localStorage));
      const session = Object.fromEntries(Object.entries(sessionStorage));
      return { stores, local, session, cookies: document.cookie };
    }, DATABASE);
  }

  /** Every text the stored bytes could be read as. */
  function readings(base64: string): string[] {
    const bytes = Buffer.from(base64, 'base64');
    return [bytes.toString('utf8'), bytes.toString('latin1'), bytes.toString('utf16le'), base64];
  }

  it('is sent to the service but kept only as ciphertext, and never printed', async () => {
    const phone = await openApp(suite.browser, tokenApp.url, { consent: true });
    const { page } = phone;
    const printed: string[] = [];
    page.on('console', (message) => printed.push(message.text()));
    const authorizations: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) {
        authorizations.push(request.headers().authorization ?? '');
      }
    });
    try {
      // The service turns away any other token, so a translation proves which one was sent.
      await translate(page, '你好');
      await page.reload();
      await page.locator('.tv-home').waitFor();
      await translate(page, '谢谢你的帮助。');
      expect(authorizations).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);

      const dump = await dumpStorage(page);
      const everything = JSON.stringify(dump);
      expect(everything).not.toContain(TOKEN);
      expect(printed.join('\n')).not.toContain(TOKEN);
      expect(phone.errors.join('\n')).not.toContain(TOKEN);

      for (const [key, value] of dump.stores[OBJECT_STORES.preferences] ?? []) {
        expect(key).not.toBe(SECRET_KEYS.accessToken);
        expect(JSON.stringify(value)).not.toContain(SECRET_KEYS.accessToken);
      }
      const secure = dump.stores[OBJECT_STORES.secure] ?? [];
      expect(secure.length).toBeGreaterThan(0);
      for (const [, value] of secure) {
        const sealed = value as Record<string, { kind: string; length: number; base64: string }>;
        expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
        expect(sealed.iv).toMatchObject({ kind: 'Uint8Array', length: 12 });
        expect(sealed.data?.kind).toBe('ArrayBuffer');
        for (const text of [...readings(sealed.iv!.base64), ...readings(sealed.data!.base64)]) {
          expect(text).not.toContain(TOKEN);
        }
      }
      const keys = (dump.stores.keys ?? []).map(([, value]) => value);
      expect(keys).toEqual([{ kind: 'CryptoKey', extractable: false, algorithm: 'AES-GCM' }]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
