// The installable web app without a network: once its worker has precached the shell, the app starts
// offline, shows its pages, and a translation ends in the connection message rather than an error page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { CONNECTION_MESSAGE, storePreferences } from './app';
import { newPhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

const suite = sharedAppAndBrowser();

/** Waits for the worker to be active, then makes sure it controls the page (a first visit is not controlled until it claims it). */
async function controlledByWorker(page: Page): Promise<string> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toMatch(/\/sw\.js$/);
  return scope;
}

/** Stores the data-use consent the way the app does, so the next start reads it. */
function storeConsent(page: Page): Promise<void> {
  return storePreferences(page, { [PREFERENCE_KEYS.consent]: true });
}

async function goTo(page: Page, entry: '翻译' | '对话' | '收藏'): Promise<void> {
  const index = ['翻译', '对话', '收藏'].indexOf(entry);
  await page.locator(`.tv-nav-item[data-value="${index}"]`).click();
  await page
    .locator(['.tv-translation-page', '.tv-conversation-page', '.tv-collection-page'][index]!)
    .waitFor();
}

describe('offline', () => {
  it('starts from the worker cache with no network and fails a translation with the connection message', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, { serviceWorkers: 'allow' });
    await page.goto(suite.app.url);
    await page.locator('.tv-home').waitFor();
    expect(await controlledByWorker(page)).toBe(suite.app.url);
    await storeConsent(page);

    await context.setOffline(true);
    // The network really is gone for the page: a request the worker does not serve fails.
    expect(
      await page.evaluate(() =>
        fetch('/v1/status').then(
          () => 'reached',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    errors.length = 0;

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('.tv-home').waitFor();
    expect(await page.title()).toBe('言桥');
    await page.locator('.tv-translation-page').waitFor();
    await goTo(page, '对话');
    await page.getByText('面对面，聊得来').waitFor();
    await goTo(page, '收藏');
    await goTo(page, '翻译');

    const translateRequests: string[] = [];
    page.on('requestfailed', (request) => translateRequests.push(new URL(request.url()).pathname));
    await page.getByRole('textbox', { name: '原文' }).click();
    await page.keyboard.insertText('谢谢你的帮助。');
    await page.locator('.tv-source .tv-button').click();
    await expect
      .poll(() => page.locator('.tv-translation-page .tv-error').textContent())
      .toBe(CONNECTION_MESSAGE);
    // The request went to the network and failed there: the worker neither answered it nor cached it.
    expect(translateRequests).toContain('/v1/translate');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.filter((path) => path.startsWith('/v1/'))).toEqual([]);
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/assets/logo.png', '/manifest.webmanifest']),
    );
    expect(cached.some((path) => /^\/assets\/pcm-worklet-[\w-]+\.js$/.test(path))).toBe(true);

    // The one console error is the browser's own note of the translate request that found no network.
    expect(errors).toEqual([expect.stringMatching(/ERR_INTERNET_DISCONNECTED .*\/v1\/translate\)$/)]);
    await context.close();
  });

  it('sends the service requests of a page it controls straight to the network, even while it is stopped', async () => {
    const { context, page } = await newPhonePage(suite.browser, { serviceWorkers: 'allow' });
    await page.goto(suite.app.url);
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // A worker left idle is stopped by the browser; a request it had to see would start it again.
    await cdp.send('ServiceWorker.stopAllWorkers');
    const routes = await page.evaluate(async () => {
      const routeOf = async (path: string, init?: RequestInit) => {
        await (await fetch(path, init)).arrayBuffer();
        const timing = performance.getEntriesByName(new URL(path, location.href).href).at(-1) as
          | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
          | undefined;
        return timing?.workerMatchedSourceType;
      };
      return {
        translate: await routeOf('/v1/translate', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            text: '你好',
            source: 'auto',
            target: 'en',
            tone: 'neutral',
            quality: false,
          }),
        }),
        status: await routeOf('/v1/status'),
        // The app's own files are still the worker's to serve.
        manifest: await routeOf('/manifest.webmanifest'),
      };
    });
    expect(routes).toEqual({ translate: 'network', status: 'network', manifest: '' });
    await context.close();
  });

  it('never answers a navigation to the service with the app shell', async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, { serviceWorkers: 'allow' });
    await page.goto(suite.app.url);
    await controlledByWorker(page);
    const response = await page.goto(new URL('/v1/status', suite.app.url).href);
    expect(response?.fromServiceWorker()).toBe(false);
    // The service's own answer: without a token, its JSON refusal.
    expect(response?.headers()['content-type']).toContain('application/json');
    expect(await response?.json()).toHaveProperty('error');
    // Chromium asks for /favicon.ico, when it has time to, for any page that names no icon of its
    // own, as this JSON answer does; the app's pages name theirs.
    const ownErrors = errors.filter((line) => !line.includes('/v1/status') && !line.includes('/favicon.ico'));
    expect(ownErrors).toEqual([]);
    await context.close();
  });
});

describe('a later page whose code cannot be fetched', () => {
  it.each([
    ['收藏', /\/assets\/sparePages-[^/]+\.js$/, '.tv-collection-page'],
    ['设置', /\/assets\/sparePages-[^/]+\.js$/, '.tv-settings-page'],
  ])('%s says so, and opens on a retry', async (entry, file, shown) => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.route(file, (route) => route.abort('internetdisconnected'));
    // Every later page's code is fetched in spare time after start-up, in one file: that fetch fails,
    // and each page asks again when it is opened.
    const fetched = page.waitForEvent('requestfailed', (request) => file.test(request.url()));
    await page.goto(suite.app.url);
    await page.locator('.tv-home').waitFor();
    await fetched;
    const open = () =>
      entry === '设置'
        ? page.getByRole('button', { name: '设置' }).click()
        : page.locator('.tv-nav-item[data-value="2"]').click();
    await open();
    const failure = page.getByRole('alert').filter({ hasText: '页面未能打开，请检查连接后重试' });
    await failure.waitFor();
    if (entry === '设置') {
      // Over the home screen, the failure offers the way back to it.
      await failure.getByRole('button', { name: '返回' }).click();
      await failure.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '翻译', exact: true }).click();
      await open();
      await failure.waitFor();
    }
    await page.unroute(file);
    await failure.getByRole('button', { name: '重试' }).click();
    await page.locator(shown).waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
