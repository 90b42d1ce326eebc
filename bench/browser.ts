// Browser benchmarks against the built app in the system Chromium with 4x CPU throttling: start-up
// with a full history, translate tap to the busy state and to the painted result (first and later,
// full and short history), the collection page and its search, read-aloud, voice, photo, a service
// request from under the offline worker, a history write, and the same steps on a bare page, each of
// its sessions run right after the app's session it is set beside.
import { openApp } from '../e2e/app';
import { launchBrowser, newPhonePage, startApp } from '../e2e/harness';
import { type Floor, startFloor } from './floor';
import {
  inputToPaints,
  median,
  tap,
  tapToPaint,
  tapToPaints,
  throttle,
  throttledThirdStart,
} from './measure';
import { type Figure, fullHistoryText, shortHistoryText } from './node';

const RUNS = 5;
const log = (...a: unknown[]) => process.env.BENCH_DEBUG && console.error(...a);

export async function browserBenchmarks(): Promise<Figure[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  const history = JSON.parse(fullHistoryText()) as unknown[];
  const figures: Figure[] = [];
  const floor = await startFloor(browser);
  try {
    const loadTimes: number[] = [];
    const historyReads: number[] = [];
    const shown: number[] = [];
    const translate: number[] = [];
    const busyShown: number[] = [];
    const translateAgain: number[] = [];
    const busyAgain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openApp(browser, app.url, { consent: true, history });
      log('opened');
      await throttledThirdStart(page, 'tolvin:shown');
      log('reloaded');
      await page.waitForTimeout(200);
      // The app marks the frame that first shows its complete home screen, and its load() call.
      const marks = await page.evaluate(() => ({
        load: performance.getEntriesByName('tolvin:load')[0]?.duration ?? Number.NaN,
        history: performance.getEntriesByName('tolvin:history')[0]?.duration ?? Number.NaN,
        shown: performance.getEntriesByName('tolvin:shown')[0]?.startTime ?? Number.NaN,
      }));
      loadTimes.push(marks.load);
      historyReads.push(marks.history);
      shown.push(marks.shown);
      // The demo service answers a phrasebook phrase at once: the figure is the app's own work. A user
      // reads the screen before the first tap; by then the start-up's spare-time work is done.
      await page.waitForTimeout(2000);
      await page.getByRole('button', { name: '地铁站怎么走？' }).click();
      log('chip');
      const translateTap = () => tap(page.getByRole('button', { name: '翻译', exact: true }));
      const first = await tapToPaints(page, translateTap, {
        busy: "document.querySelector('.tv-button[aria-busy]')",
        result: "document.querySelector('.tv-result-text')",
      });
      busyShown.push(first.busy);
      translate.push(first.result);
      // The same once more: what a user meets on every translation after the first.
      await page.waitForTimeout(1000);
      await page.evaluate('window.__sawBusy = false');
      const again = await tapToPaints(page, translateTap, {
        busy: "document.querySelector('.tv-button[aria-busy]')",
        // The earlier result is still on the screen: this one is painted once the busy state has come and gone.
        result:
          "(window.__sawBusy ||= !!document.querySelector('.tv-button[aria-busy]')) && !document.querySelector('.tv-button[aria-busy]')",
      });
      busyAgain.push(again.busy);
      translateAgain.push(again.result);
      await context.close();
      await floor.run('full');
    }
    figures.push({
      name: 'start-up, 400 records, 4x CPU: navigation to first screen shown',
      value: `${median(shown).toFixed(0)} ms`,
      goal: '< 1000 ms',
    });
    figures.push({
      name: 'load() in Chromium, 400 records, 4x CPU',
      value: `${median(loadTimes).toFixed(1)} ms`,
      goal: '< 100 ms',
    });
    figures.push({
      name: 'reading the 6.4 MB history once the first screen is painted, 4x CPU',
      value: `${median(historyReads).toFixed(1)} ms`,
    });
    figures.push(
      {
        name: 'translate tap to result painted, 6.4 MB history, 4x CPU',
        value: `${median(translate).toFixed(0)} ms`,
        goal: '< 150 ms',
      },
      {
        name: 'translate tap to "正在翻译" painted, 4x CPU',
        value: `${median(busyShown).toFixed(0)} ms`,
        goal: '< 50 ms',
      },
      {
        name: 'a later translate: tap to result painted, 6.4 MB history, 4x CPU',
        value: `${median(translateAgain).toFixed(0)} ms`,
        goal: '< 150 ms',
      },
      {
        name: 'a later translate: tap to "正在翻译" painted, 4x CPU',
        value: `${median(busyAgain).toFixed(0)} ms`,
        goal: '< 50 ms',
      },
    );

    figures.push(...(await installedFigures(browser, app.url, history)));
    figures.push(...(await shortHistoryFigures(browser, app.url, floor)));
    figures.push(...(await collectionFigures(browser, app.url, history, floor)));
    figures.push(...(await speakFigures(browser, app.url)));
    figures.push(...(await voiceFigures(app.url)));
    figures.push(...(await photoFigures(browser, app.url)));
    figures.push(...(await workerFigures(browser, app.url)));
    figures.push(...floor.figures());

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
    await floor.close();
    await browser.close();
    await app.close();
  }
  return figures;
}

type BrowserLike = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * The same start and first translate as above, run as the installed web app's users always run it: from
 * its worker's precache, the page controlled by the worker.
 */
async function installedFigures(browser: BrowserLike, url: string, history: unknown[]): Promise<Figure[]> {
  const shown: number[] = [];
  const busy: number[] = [];
  const result: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { page, context } = await openApp(browser, url, {
      consent: true,
      history,
      serviceWorkers: 'allow',
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await throttledThirdStart(page, 'tolvin:shown');
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error('the worker does not control the page');
    shown.push(
      await page.evaluate(() => performance.getEntriesByName('tolvin:shown')[0]?.startTime ?? Number.NaN),
    );
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    const first = await tapToPaints(
      page,
      () => tap(page.getByRole('button', { name: '翻译', exact: true })),
      {
        busy: "document.querySelector('.tv-button[aria-busy]')",
        result: "document.querySelector('.tv-result-text')",
      },
    );
    busy.push(first.busy);
    result.push(first.result);
    await context.close();
  }
  const ms = (samples: number[]) => `${median(samples).toFixed(0)} ms`;
  return [
    { name: 'installed app with its worker: start-up to first screen shown, 4x CPU', value: ms(shown) },
    { name: 'installed app with its worker: translate tap to "正在翻译" painted, 4x CPU', value: ms(busy) },
    { name: 'installed app with its worker: translate tap to result painted, 4x CPU', value: ms(result) },
  ];
}

/** The first translation after start with a history of short phrases: what the text lengths cost. */
async function shortHistoryFigures(browser: BrowserLike, url: string, floor: Floor): Promise<Figure[]> {
  const history = JSON.parse(shortHistoryText()) as unknown[];
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(browser, url, { consent: true, history });
    // Started as the bare page is, and as an app in use always is: from the compiled code of earlier starts.
    await throttledThirdStart(page, 'tolvin:shown');
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    samples.push(
      await tapToPaint(
        page,
        () => tap(page.getByRole('button', { name: '翻译', exact: true })),
        "document.querySelector('.tv-result-text')",
      ),
    );
    await context.close();
    await floor.run('short');
  }
  return [
    {
      name: 'translate tap to result painted, 400 short records, 4x CPU',
      value: `${median(samples).toFixed(0)} ms`,
      goal: '< 100 ms',
    },
  ];
}

async function collectionFigures(
  browser: BrowserLike,
  url: string,
  history: unknown[],
  floor: Floor,
): Promise<Figure[]> {
  const open: number[] = [];
  const keystroke: number[] = [];
  const typedLetter: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(browser, url, { consent: true, history });
    await throttledThirdStart(page, 'tolvin:shown');
    // As before the first translation: a user looks at the home screen before turning to the collection.
    await page.waitForTimeout(2000);
    open.push(
      await tapToPaint(
        page,
        () => tap(page.getByText('收藏', { exact: true })),
        // The other pages stay built while hidden: the page counts once it shows.
        "document.querySelector('.tv-collection-page')?.checkVisibility({ visibilityProperty: true }) === true",
      ),
    );
    const search = page
      .getByRole('textbox', { name: /搜索/ })
      .or(page.getByPlaceholder('搜索原文或译文'))
      .first();
    await search.click();
    // A user takes a moment between opening the page and typing the first letter.
    await page.waitForTimeout(1000);
    // The list is built in batches, so its length may not change: the first card's text does.
    const first = "document.querySelector('.tv-collection-text')?.textContent";
    const typed = "document.querySelector('.tv-collection-page input')?.value === '9'";
    const before = JSON.stringify(await page.evaluate(first));
    // Every text ends in its record's number, so a digit narrows the list.
    const times = await inputToPaints(page, 'keydown', () => page.keyboard.type('9'), {
      typed,
      list: `JSON.stringify(${first}) !== ${JSON.stringify(before)}`,
    });
    keystroke.push(times.list);
    typedLetter.push(times.typed);
    await context.close();
    await floor.run('full');
  }
  return [
    {
      name: 'collection page, 400 records, 4x CPU: tap to painted',
      value: `${median(open).toFixed(0)} ms`,
      goal: '< 100 ms',
    },
    {
      name: 'collection search keystroke to the letter painted in the box, 4x CPU',
      value: `${median(typedLetter).toFixed(0)} ms`,
      goal: '< 100 ms',
    },
    {
      name: 'collection search keystroke to filtered list painted, 4x CPU',
      value: `${median(keystroke).toFixed(0)} ms`,
      goal: '< 100 ms',
    },
  ];
}

/** The app's own time from the read-aloud tap to play(), with the speech already on its way back. */
async function speakFigures(browser: BrowserLike, url: string): Promise<Figure[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(browser, url, { consent: true });
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.locator('.tv-result-text').waitFor();
    await page.evaluate(`
      window.__marks = {};
      document.addEventListener('pointerdown', () => { window.__marks.tap = performance.now(); }, { capture: true });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () { window.__marks.play = performance.now(); return play.call(this); };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.endsWith('/v1/speech')) window.__marks.exchange = e.duration;
      }).observe({ type: 'resource' });
      undefined;
    `);
    await page.getByRole('button', { name: '朗读译文' }).click();
    // Polled rather than waitForFunction, which the app's content security policy forbids.
    while (
      !(await page.evaluate('window.__marks.play !== undefined && window.__marks.exchange !== undefined'))
    ) {
      await page.waitForTimeout(20);
    }
    const m = (await page.evaluate('window.__marks')) as { tap: number; play: number; exchange: number };
    samples.push(m.play - m.tap - m.exchange);
    await context.close();
  }
  return [
    {
      name: 'read aloud: tap to play() less the speech exchange',
      value: `${median(samples).toFixed(1)} ms`,
      goal: '< 20 ms',
    },
  ];
}

/** From the stop tap to the upload leaving the page, for a recording held at the 60-second cap. */
async function voiceFigures(url: string): Promise<Figure[]> {
  const browser = await launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });
  const samples: number[] = [];
  const heap: number[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const { page, context } = await openApp(browser, url, { consent: true });
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const idle = ((await page.evaluate('performance.memory.usedJSHeapSize')) as number) ?? 0;
      await page.getByText('语音翻译').click();
      // By role: the conversation page, kept built while hidden, has a stop button of its own.
      const stop = page.getByRole('button', { name: '结束录音并翻译' });
      await stop.waitFor();
      await page.waitForTimeout(3_500);
      heap.push(
        (((await page.evaluate('performance.memory.usedJSHeapSize')) as number) - idle) / 1024 / 1024,
      );
      await page.evaluate(`
        window.__marks = {};
        document.addEventListener('pointerdown', () => { window.__marks.tap = performance.now(); }, { capture: true });
          undefined;
      `);
      const answered = page.waitForResponse('**/v1/voice-translate');
      await stop.click();
      await (await answered).finished();
      // The request's own start, as the page's resource timing has it, not when the driver heard of it.
      const gone = (await page.evaluate(`
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/v1/voice-translate'))[0]
          .startTime - window.__marks.tap
      `)) as number;
      samples.push(gone);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return [
    {
      name: 'voice: stop tap to upload request sent (3 s recording)',
      value: `${median(samples).toFixed(0)} ms`,
      goal: '< 50 ms',
    },
    {
      name: 'voice: JS heap above idle while recording (3 s)',
      value: `${median(heap).toFixed(2)} MB`,
      goal: '< 3 MB at 60 s',
    },
  ];
}

/**
 * A translate request's round trip from a page the offline worker controls, as an installed app's
 * page is, with the worker stopped before each request as a phone stops it while the app sits idle;
 * and the same from a page with no worker. The other benchmarks run without the worker.
 */
async function workerFigures(browser: BrowserLike, url: string): Promise<Figure[]> {
  const exchange = `(async () => {
    const start = performance.now();
    const reply = await fetch('/v1/translate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: '地铁站怎么走？', source: 'auto', target: 'en', tone: 'neutral', quality: false }),
    });
    await reply.arrayBuffer();
    return performance.now() - start;
  })()`;
  const figures: Figure[] = [];
  for (const serviceWorkers of ['allow', 'block'] as const) {
    const { page, context } = await newPhonePage(browser, { serviceWorkers });
    await page.goto(url);
    if (serviceWorkers === 'allow') {
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A first visit is controlled only once the worker claims it; a second start always is.
      await page.reload();
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the worker does not control the page');
    }
    await page.waitForTimeout(1000);
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    const samples: number[] = [];
    for (let i = 0; i < 7; i++) {
      await cdp.send('ServiceWorker.stopAllWorkers');
      await page.waitForTimeout(300);
      samples.push((await page.evaluate(exchange)) as number);
    }
    figures.push({
      name:
        serviceWorkers === 'allow'
          ? 'translate request round trip, page under its stopped worker, 4x CPU'
          : 'translate request round trip, page without a worker, 4x CPU',
      value: `${median(samples).toFixed(0)} ms`,
    });
    await context.close();
  }
  return figures;
}

/** From handing the chooser a 12-megapixel JPEG to the upload leaving the page, scaling included. */
async function photoFigures(browser: BrowserLike, url: string): Promise<Figure[]> {
  const { page, context } = await openApp(browser, url, { consent: true });
  // A busy 4000 x 3000 picture, made and encoded in the page, so no image library is needed here.
  const base64 = (await page.evaluate(`(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    for (let i = 0; i < 400; i++) {
      g.fillStyle = 'hsl(' + (i * 37) % 360 + ', 70%, ' + (30 + (i * 13) % 50) + '%)';
      g.fillRect((i * 97) % 4000, (i * 61) % 3000, 300, 200);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`)) as string;
  const picture = {
    name: 'IMG_4000x3000.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  };
  const samples: number[] = [];
  await throttle(page);
  for (let i = 0; i < 3; i++) {
    await page.getByText('拍照翻译').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    const sent = page.waitForRequest('**/v1/image-translate');
    const start = Date.now();
    await (await chooser).setFiles(picture);
    await sent;
    samples.push(Date.now() - start);
    // While one result fades into the next, both texts are on the page.
    await page.locator('.tv-result-text').last().waitFor();
    await page.getByRole('button', { name: '翻译', exact: true }).waitFor();
  }
  await context.close();
  return [
    {
      name: `photo: 12 MP JPEG (${(picture.buffer.length / 1024 / 1024).toFixed(1)} MB) picked to upload sent, 4x CPU`,
      value: `${median(samples).toFixed(0)} ms`,
      goal: '< 1500 ms',
    },
  ];
}
