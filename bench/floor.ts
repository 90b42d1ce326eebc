// What the browser itself costs for the steps the app's goals are set on, at 4x CPU on this machine: the
// same starts, taps and keystrokes, timed the same way, on a bare page. The page has no framework and no
// styles beyond a few sizes, and does the least each step needs: it reads and parses the history at
// start, marks its button busy, posts the same request to the same demo service after the busy frame
// (as the app does), writes the history's text back in one IndexedDB put, shows a hidden list of the
// first record, and filters the records after the frame that shows a typed letter. Its figures are a
// floor under the app's: the part of each figure that no code of the app's can take away.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from '../e2e/harness';
import { buildService } from '../service/app';
import { inputToPaints, marked, median, tap, tapToPaints, throttledThirdStart } from './measure';
import { type Figure, fullHistoryText, shortHistoryText } from './node';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>
  body { margin: 16px; font-family: sans-serif; }
  button { font-size: 14px; min-height: 40px; padding: 0 24px; }
  #collection { display: none; }
  #collection.shown { display: block; }
  .card p { margin: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
  .card .text { font-size: 14px; line-height: 1.5; }
  .card .translation { font-size: 21px; line-height: 1.4; }
  input { font-size: 16px; }
</style>
</head>
<body>
<h1>每一句，都能懂你</h1>
<button id="translate">翻译</button>
<p id="result"></p>
<button id="open">收藏</button>
<section id="collection"><input id="search" aria-label="搜索"><ul id="list"></ul></section>
<script>
  const database = new Promise((resolve, reject) => {
    const open = indexedDB.open('floor');
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const read = (db) => new Promise((resolve, reject) => {
    const request = db.transaction('kv').objectStore('kv').get('history');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const write = (db, value) => new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
    tx.objectStore('kv').put(value, 'history');
    tx.commit();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const list = document.getElementById('list');
  // One long record of the benchmark's history fills more than a phone's screen alone.
  const show = (records) => {
    list.replaceChildren(...records.slice(0, 1).map((record) => {
      const item = document.createElement('li');
      item.className = 'card';
      const text = document.createElement('p');
      text.className = 'text';
      text.textContent = record.text;
      const translation = document.createElement('p');
      translation.className = 'translation';
      translation.textContent = record.translation;
      item.append(text, translation);
      return item;
    }));
  };
  (async () => {
    const db = await database;
    performance.mark('floor:load-start');
    let stored = (await read(db)) ?? '[]';
    const history = JSON.parse(stored);
    performance.measure('floor:load', 'floor:load-start');
    show(history);
    requestAnimationFrame(() => performance.mark('floor:shown'));
    const searchable = history.map((record) => (record.text + '\\n' + record.translation).toLowerCase());
    const button = document.getElementById('translate');
    button.addEventListener('click', () => {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      button.textContent = '正在翻译';
      requestAnimationFrame(() => setTimeout(async () => {
        const reply = await fetch('/v1/translate', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
          body: JSON.stringify({ text: '地铁站怎么走？', source: 'auto', target: 'en', tone: 'neutral', quality: false }),
        });
        const record = await reply.json();
        const text = stored === '[]' ? '[' + JSON.stringify(record) + ']' : '[' + JSON.stringify(record) + ',' + stored.slice(1);
        await write(db, text);
        stored = text;
        document.getElementById('result').textContent = record.translation;
        button.disabled = false;
        button.removeAttribute('aria-busy');
        button.textContent = '翻译';
      }, 0));
    });
    document.getElementById('open').addEventListener('click', () => {
      document.getElementById('collection').classList.add('shown');
    });
    // The letter is drawn first; the list follows, after that frame.
    const search = document.getElementById('search');
    search.addEventListener('input', () => {
      requestAnimationFrame(() => setTimeout(() => {
        const query = search.value.toLowerCase();
        show(history.filter((_, i) => searchable[i].includes(query)));
      }, 0));
    });
  })();
</script>
</body>
</html>
`;

/** Opens the bare page with `historyText` stored, and starts it a third time, as the app's start is timed. */
async function openFloor(browser: Browser, url: string, historyText: string) {
  const phone = await newPhonePage(browser);
  const { page } = phone;
  await page.goto(url);
  await marked(page, 'floor:shown');
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('floor');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, 'history');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    historyText,
  );
  await throttledThirdStart(page, 'floor:shown');
  return phone;
}

async function startFigures(page: Page): Promise<{ shown: number; load: number }> {
  return page.evaluate(() => ({
    load: performance.getEntriesByName('floor:load')[0]?.duration ?? Number.NaN,
    shown: performance.getEntriesByName('floor:shown')[0]?.startTime ?? Number.NaN,
  }));
}

/** The bare page, served with the demo service on a loopback port, and the samples of its sessions. */
export interface Floor {
  url: string;
  /** One session of the bare page with the long or the short history: its steps' times are kept. */
  run(which: 'full' | 'short'): Promise<void>;
  /** The medians of every session so far, named as the app's figures they are set beside. */
  figures(): Figure[];
  close(): Promise<void>;
}

/**
 * Starts the bare page. Its sessions are run between the app's, each right after the app's session it
 * is set beside: a machine that slows down or speeds up over a run then moves both alike, where a floor
 * measured minutes after the app would carry the drift into every ratio.
 */
export async function startFloor(browser: Browser): Promise<Floor> {
  const folder = await mkdtemp(join(tmpdir(), 'tolvin-floor-'));
  await writeFile(join(folder, 'index.html'), PAGE);
  const service = buildService({ staticDir: folder });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const samples: Record<string, number[]> = {};
  const add = (name: string, value: number) => {
    samples[name] = [...(samples[name] ?? []), value];
  };
  const busy = "document.querySelector('#translate[aria-busy]')";
  const result = "document.getElementById('result').textContent !== ''";
  const texts = { full: fullHistoryText(), short: shortHistoryText() };
  const run = async (which: 'full' | 'short') => {
    const { page, context } = await openFloor(browser, url, texts[which]);
    try {
      const start = await startFigures(page);
      await page.waitForTimeout(2000);
      const translated = await tapToPaints(page, () => tap(page.locator('#translate')), { busy, result });
      add(`${which} busy`, translated.busy);
      add(`${which} result`, translated.result);
      if (which === 'short') return;
      add('shown', start.shown);
      add('load', start.load);
      await page.waitForTimeout(1000);
      await page.evaluate('window.__sawBusy = false');
      const again = await tapToPaints(page, () => tap(page.locator('#translate')), {
        busy,
        result: `(window.__sawBusy ||= !!${busy}) && !${busy}`,
      });
      add('later busy', again.busy);
      add('later result', again.result);
      await page.waitForTimeout(1000);
      const opened = await tapToPaints(page, () => tap(page.locator('#open')), {
        shown: "document.getElementById('collection').checkVisibility()",
      });
      add('open', opened.shown);
      await page.locator('#search').focus();
      await page.waitForTimeout(1000);
      const first = "document.querySelector('#list .text')?.textContent";
      const before = JSON.stringify(await page.evaluate(first));
      const typed = await inputToPaints(page, 'keydown', () => page.keyboard.type('9'), {
        letter: "document.getElementById('search').value === '9'",
        list: `JSON.stringify(${first}) !== ${JSON.stringify(before)}`,
      });
      add('letter', typed.letter);
      add('list', typed.list);
    } finally {
      await context.close();
    }
  };
  const figure = (name: string, key: string, digits = 0): Figure => ({
    name: `bare page (floor): ${name}`,
    value: `${median(samples[key] ?? [Number.NaN]).toFixed(digits)} ms`,
  });
  return {
    url,
    run,
    figures: () => [
      figure('start-up, 400 records, 4x CPU: navigation to first screen shown', 'shown'),
      figure('read and parse of the stored 6.4 MB history, 4x CPU', 'load', 1),
      figure('translate tap to busy painted, 4x CPU', 'full busy'),
      figure('translate tap to result painted, 6.4 MB history, 4x CPU', 'full result'),
      figure('a later translate: tap to busy painted, 4x CPU', 'later busy'),
      figure('a later translate: tap to result painted, 6.4 MB history, 4x CPU', 'later result'),
      figure('translate tap to result painted, 400 short records, 4x CPU', 'short result'),
      figure('collection tap to painted, 4x CPU', 'open'),
      figure('search keystroke to the letter painted, 4x CPU', 'letter'),
      figure('search keystroke to filtered list painted, 4x CPU', 'list'),
    ],
    close: async () => {
      await service.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
