// Checks in real Chromium that both on-device stores outlive a reload and that secrets are kept sealed.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS, SECRET_KEYS } from '../src/platform/storeKeys';
import { type BuiltPage, serveBuiltPage } from './builtPage';
import type { StoragePage } from './pages/storage';

/**
 * A small built page puts the storage module on window.storage, and the tests run their own
 * functions against it through inPage. One server and one browser serve the whole file, while
 * context and tab are new for each test, so nothing stored passes from one test to the next. A
 * reload inside a test drops the module's memory but keeps what is on the device, which is how the
 * tests tell the two apart. After a load or reload, window.storage has to be awaited before inPage
 * is used.
 */
let served: BuiltPage | undefined;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let tab: Page;

beforeAll(async () => {
  served = await serveBuiltPage('storage');
  origin = served.origin;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

// The optional calls let the clean-up run after a set-up that failed half-way: if the launch
// fails, browser is undefined and the server is still closed.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  tab = await context.newPage();
  await open();
});

afterEach(async () => {
  await context.close();
});

async function open(): Promise<void> {
  await tab.goto(`${origin}/storage.html`);
  await tab.waitForFunction(() => 'storage' in window);
}

/** Runs `body` in the page with the loaded module. */
function inPage<T, A>(body: (storage: StoragePage, arg: A) => Promise<T>, arg: A): Promise<T> {
  // Functions cannot be passed as arguments to evaluate, so body travels as its source text. It
  // therefore loses its closure and may use only its two parameters and browser globals.
  return tab.evaluate(
    async ({ body, arg }) => {
      // The parentheses make the source an expression: "(s, k) => x" becomes "return ((s, k) =>
      // x)", and the outer call hands back the function itself.
      const run = new Function(`return (${body})`)() as (storage: unknown, arg: unknown) => Promise<unknown>;
      return run((window as unknown as { storage: unknown }).storage, arg);
    },
    { body: body.toString(), arg },
  ) as Promise<T>;
}

describe('on-device stores in Chromium', () => {
  it('keeps preferences across a reload of the page', async () => {
    await inPage(async (storage, keys) => {
      const prefs = await storage.openBrowserPreferences();
      await prefs.setBool(keys.dark, true);
      await prefs.setBool(keys.quality, false);
      await prefs.setString(keys.history, '[{"text":"你好"}]');
    }, PREFERENCE_KEYS);
    await tab.reload();
    await tab.waitForFunction(() => 'storage' in window);
    const read = await inPage(async (storage, keys) => {
      const prefs = await storage.openBrowserPreferences();
      return [
        prefs.getBool(keys.dark),
        prefs.getBool(keys.quality),
        prefs.getString(keys.history),
        prefs.getBool(keys.consent),
      ];
    }, PREFERENCE_KEYS);
    // One value was stored as false and the consent key was not written at all, so a store that
    // confused false with absent would fail here.
    expect(read).toEqual([true, false, '[{"text":"你好"}]', undefined]);
  });

  it('keeps the secret sealed under a non-extractable key and reads it back after a reload', async () => {
    const token = 'e2e-Token-5d1c8b';
    expect(
      await inPage(
        async (storage, { token, key }) => {
          const store = storage.browserSecureStore();
          await store.write(key, token);
          return store.read(key);
        },
        { token, key: SECRET_KEYS.accessToken },
      ),
    ).toBe(token);

    await tab.reload();
    await tab.waitForFunction(() => 'storage' in window);
    const seen = await inPage(
      async (storage, { token, key: tokenKey }) => {
        const read = await storage.browserSecureStore().read(tokenKey);
        // Opened without a version, so the existing database comes up as it is and no upgrade
        // runs.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(storage.DATABASE);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const all = (name: string) =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // With no sealed record this is undefined, and the fallbacks below then give -1 and an
        // empty array, which fail the comparison.
        const [sealed] = (await all(storage.OBJECT_STORES.secure)) as Array<{ iv: unknown; data: unknown }>;
        const keys = await all(storage.OBJECT_STORES.keys);
        db.close();
        const key = keys[0] as CryptoKey;
        // Both outcomes are turned into a string, so the refusal that a non-extractable key must
        // give can be compared like the other values.
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          (error: Error) => error.name,
        );
        const data = sealed?.data instanceof ArrayBuffer ? new Uint8Array(sealed.data) : new Uint8Array();
        const clear = new TextEncoder().encode(token);
        // Looks for the token's bytes at every offset. Near the end data[i + j] is undefined and
        // equals no byte. Empty data would give false as well, hence the separate sealedBytes
        // check.
        const holdsClear = data.some((_, i) => clear.every((byte, j) => data[i + j] === byte));
        return {
          read,
          ivLength: sealed?.iv instanceof Uint8Array ? sealed.iv.length : -1,
          sealedBytes: data.length > 0,
          holdsClear,
          keyCount: keys.length,
          isCryptoKey: key instanceof CryptoKey,
          extractable: key.extractable,
          algorithm: { ...key.algorithm },
          exported,
        };
      },
      { token, key: SECRET_KEYS.accessToken },
    );
    // A keyCount of 1 after the reload shows that reading back used the stored key and added no
    // second one.
    expect(seen).toEqual({
      read: token,
      ivLength: 12,
      sealedBytes: true,
      holdsClear: false,
      keyCount: 1,
      isCryptoKey: true,
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      exported: 'InvalidAccessError',
    });
  });

  it('asks for persistent storage without throwing', async () => {
    // Either answer passes, since granting is up to the browser. A rejected promise would fail the
    // test at the await.
    const granted = await inPage((storage) => storage.requestPersistentStorage(), null);
    expect(typeof granted).toBe('boolean');
  });
});
