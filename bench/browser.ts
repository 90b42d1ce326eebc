// Browser benchmarks against the built app in the system Chromium with 4x CPU throttling: start-up
// with a full history, translate tap to painted result, the collection page, and a history write.
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/app';
import { launchBrowser, startApp } from '../e2e/harness';
import { type Figure, fullHistoryText } from './node';

const RUNS = 5;
const log = (...a: unknown[]) => process.env.BENCH_DEBUG && console.error(...a);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from a tap until the frame after `ready` (a JavaScript condition) turns true. */
async function tapToPaint(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  // Passed as text: the benchmark runs under tsx, whose helpers do not exist inside the page.
  await page.evaluate(`
    window.__bench = new Promise((resolve) => {
      document.addEventListener('pointerdown', () => {
        const start = performance.now();
        const check = () => ((${ready}) ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
  `);
  await tap();
  return page.evaluate('window.__bench') as Promise<number>;
}

export async function browserBenchmarks(): Promise<Figure[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  const history = JSON.parse(fullHistoryText()) as unknown[];
  const figures: Figure[] = [];
  try {
    const startup: number[] = [];
    const load: number[] = [];
    const translate: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openApp(browser, app.url, { consent: true, history });
      log('opened');
      await throttle(page);
      const t0 = Date.now();
      await page.reload();
      await page.getByRole('button', { name: '翻译', exact: true }).waitFor();
      log('reloaded');
      startup.push(
        await page.evaluate(() => performance.getEntriesByName('tolvin:load')[0]?.duration ?? NaN),
      );
      const nav = await page.evaluate(() => {
        const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return performance.now() - entry.startTime;
      });
      load.push(nav);
      void t0;
      // A service that answers at once: the figure is the app's own work.
      await page.route('**/v1/translate', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            id: `b${Math.random()}`,
            text: '地铁站怎么走？',
            translation: 'How do I get to the subway station?',
            source: 'zh',
            target: 'en',
            created_at: '2026-01-01T00:00:00.000Z',
          }),
        }),
      );
      await page.getByRole('button', { name: '地铁站怎么走？' }).click();
      log('chip');
      translate.push(
        await tapToPaint(
          page,
          () => page.getByRole('button', { name: '翻译', exact: true }).click(),
          "document.querySelector('.tv-result-text')",
        ),
      );
      await context.close();
    }
    figures.push({
      name: 'start-up, 400 records, 4x CPU: navigation to interactive',
      value: `${median(load).toFixed(0)} ms`,
      goal: '< 1500 ms',
    });
    figures.push({
      name: 'load() in Chromium, 400 records, 4x CPU',
      value: `${median(startup).toFixed(1)} ms`,
      goal: '< 100 ms',
    });
    figures.push({
      name: 'translate tap to result painted, 4x CPU',
      value: `${median(translate).toFixed(0)} ms`,
      goal: '< 100 ms',
    });

    const { page, context } = await openApp(browser, app.url, { consent: true });
    const text = fullHistoryText();
    const writes = await page.evaluate(async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tolvin');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const samples: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('preferences', 'readwrite', { durability: 'strict' });
          tx.objectStore('preferences').put(`${value}${i}`, 'bench');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        samples.push(performance.now() - start);
      }
      db.close();
      return samples;
    }, text);
    figures.push({
      name: 'history write of 400 records to IndexedDB (no throttling)',
      value: `${median(writes).toFixed(1)} ms`,
      goal: '< 50 ms',
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
  return figures;
}
