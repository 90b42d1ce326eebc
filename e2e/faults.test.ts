// Every way the service can fail, tried on every road to it: a typed translation, a voice upload, a photo
// upload, a read-aloud and the settings check. Each must end with its one message, the controls usable
// again, no stray rejection, no second request, and the stored history untouched.
import { createServer, type Server } from 'node:https';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { CONNECTION_MESSAGE, openApp, record, storedPreference } from './app';
import { startBuiltWith } from './builds';
import { launchBrowser, type PhonePage, type RunningApp, testCertificate } from './harness';

/**
 * The built-in service of the build under test. Nothing resolves it: every request to it is answered by a
 * route, so each case decides exactly what the app gets back.
 */
const SERVICE = 'https://svc.test';

const TEXTS = {
  connection: CONNECTION_MESSAGE,
  timeout: '请求超时，请检查网络后重试',
  general: '操作未完成，请检查连接后重试',
  badReply: '服务返回格式不正确',
  speakFailed: '朗读暂不可用，请重试',
  checkFailed: '连接失败',
  notConfigured: '连接成功；后端还需要配置百炼 API Key',
};

// ---- The app under test, and a peer that breaks connections off half-way through a reply. ----

/**
 * An https server that answers 200 with a Content-Length it never reaches: it sends the start of a record
 * and then drops the connection. A route cannot do this itself (Chromium completes any body it is handed),
 * so the "reset mid-body" case forwards its request here. Its certificate is made for the run and trusted
 * only by this file's browser, which is told to ignore certificate errors.
 */
async function startBreakingPeer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(await testCertificate(), (request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': '4096',
        'access-control-allow-origin': '*',
      });
      response.write('{"id":"cut","text":"你好","translation":"Hel');
      setTimeout(() => response.socket?.destroy(), 50);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the breaking peer has no port');
  return {
    url: `https://127.0.0.1:${address.port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

let app: RunningApp;
let peer: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  [app, peer, browser] = await Promise.all([
    startBuiltWith({ serviceUrl: SERVICE }),
    startBreakingPeer(),
    launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav', extraArgs: ['--ignore-certificate-errors'] }),
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), peer?.close()]);
});

// ---- The faults. ----

type Road = 'translation' | 'voice' | 'photo' | 'read-aloud' | 'settings';

/** How a case answers the one request under test: a reply, a broken exchange, or no answer at all. */
type Answer = { kind: 'route'; answer: (route: Route) => Promise<void> } | { kind: 'hang' } | { kind: 'cut' };

interface Fault {
  name: string;
  answer: Answer;
  /** The message each road ends with. */
  says: (road: Road) => string;
}

const cors = { 'access-control-allow-origin': '*' };

function reply(status: number, contentType: string, body: string | Buffer): Answer {
  return {
    kind: 'route',
    answer: (route) => route.fulfill({ status, headers: { ...cors, 'content-type': contentType }, body }),
  };
}

const aborted = (reason: string): Answer => ({ kind: 'route', answer: (route) => route.abort(reason) });

const everywhere = (message: string) => () => message;

/** A 200 whose body is no usable reply: each road words that its own way. */
const unusable =
  (text: string) =>
  (road: Road): string =>
    ({
      translation: text,
      voice: TEXTS.general,
      photo: TEXTS.general,
      'read-aloud': TEXTS.speakFailed,
      settings: TEXTS.checkFailed,
    })[road];

// A reply that would be accepted everywhere if it were read leniently: a whole record, "configured"
// true, but with one byte that is not UTF-8 inside a string.
const NOT_UTF8 = Buffer.concat([
  Buffer.from(
    `${JSON.stringify({ configured: true, ...record({ id: 'latin' }) }).slice(0, -1)},"note":"caf`,
    'utf8',
  ),
  Buffer.from([0xe9]),
  Buffer.from('"}', 'utf8'),
]);

const CAPTIVE_PORTAL =
  '<!doctype html><html><head><title>登录 Wi-Fi</title></head><body><form action="/login">请先登录酒店网络</form></body></html>';

const FAULTS: Fault[] = [
  { name: 'connection refused', answer: aborted('connectionrefused'), says: everywhere(TEXTS.connection) },
  { name: 'connection reset mid-body', answer: { kind: 'cut' }, says: everywhere(TEXTS.connection) },
  { name: 'DNS failure', answer: aborted('namenotresolved'), says: everywhere(TEXTS.connection) },
  { name: 'offline', answer: aborted('internetdisconnected'), says: everywhere(TEXTS.connection) },
  { name: 'no reply within 130 s', answer: { kind: 'hang' }, says: everywhere(TEXTS.timeout) },
  ...[429, 500, 502, 503].map((status) => ({
    name: `${status} with the service's error form`,
    answer: reply(
      status,
      'application/json',
      JSON.stringify({ error: { message: `服务忙（${status}），稍后再来` } }),
    ),
    says: everywhere(`服务忙（${status}），稍后再来`),
  })),
  ...(
    [
      [429, 'text/plain', 'Too Many Requests'],
      [500, 'application/json', JSON.stringify({ error: '百炼出错了' })],
      [502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
      [503, 'application/json', ''],
    ] as const
  ).map(([status, type, body]) => ({
    name: `${status} without it (${type}${body === '' ? ', empty' : ''})`,
    answer: reply(status, type, body),
    says: everywhere(`服务请求失败（${status}），请稍后重试`),
  })),
  {
    name: '200 with a truncated body',
    answer: reply(200, 'application/json', '{"id":"half","text":"你好","translation":"Hel'),
    says: unusable(TEXTS.badReply),
  },
  {
    name: '200 with a body that is not UTF-8',
    answer: reply(200, 'application/json', NOT_UTF8),
    says: unusable(TEXTS.badReply),
  },
  {
    name: '200 with a captive portal page',
    answer: reply(200, 'text/html; charset=utf-8', CAPTIVE_PORTAL),
    says: unusable(TEXTS.badReply),
  },
  {
    name: '200 with JSON that is not an object',
    answer: reply(200, 'application/json', '[]'),
    says: unusable(TEXTS.badReply),
  },
  {
    name: '200 with an object that is not a record',
    answer: reply(200, 'application/json', JSON.stringify({ ok: true, translation: 'Hello' })),
    says: (road) =>
      road === 'read-aloud' ? TEXTS.speakFailed : road === 'settings' ? TEXTS.notConfigured : TEXTS.general,
  },
];

// ---- The roads. ----

interface RoadSteps {
  /** The service path the road's one request goes to. */
  path: string;
  /** Brings the page to where the request is one tap away. */
  prepare?: (page: Page) => Promise<void>;
  /** The tap (or taps) that sends the request. */
  send: (page: Page) => Promise<void>;
  /** Where the road shows its message. */
  shown: (page: Page) => Promise<string>;
  /** The controls that started the request take taps again. */
  usable: (page: Page) => Promise<boolean>;
}

const translateButton = (page: Page) => page.locator('.tv-source .tv-button');
const voiceTile = (page: Page) => page.getByRole('button', { name: '语音翻译，说一句，懂一句' });
const photoTile = (page: Page) => page.getByRole('button', { name: '拍照翻译，镜头里的每一个字' });
const speakButton = (page: Page) => page.locator('.tv-collection-card button[aria-label="朗读译文"]');
const settingsScreen = (page: Page) => page.getByRole('region', { name: '设置' });
const checkButton = (page: Page) => settingsScreen(page).locator('.tv-button').first();

/** The text of the error line under the translation page, which must be a live region. */
async function errorLine(page: Page): Promise<string> {
  const line = page.locator('.tv-translation-page .tv-error');
  if ((await line.getAttribute('role')) !== 'alert') return '(the error line is not an alert)';
  return (await line.textContent()) ?? '';
}

const isEnabled = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => {
    const control = element as HTMLElement & { disabled?: boolean; loading?: boolean };
    return !control.disabled && !control.loading && element.getAttribute('aria-disabled') !== 'true';
  });

// A one-pixel PNG: what the service is sent matters nothing here, only what it answers.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const ROADS: Record<Road, RoadSteps> = {
  translation: {
    path: '/v1/translate',
    send: async (page) => {
      await page.getByRole('textbox', { name: '原文' }).fill('地铁站怎么走？');
      await translateButton(page).click();
    },
    shown: errorLine,
    usable: async (page) =>
      (await isEnabled(translateButton(page))) &&
      (await translateButton(page).textContent()) === '翻译' &&
      !(await page
        .getByRole('textbox', { name: '原文' })
        .evaluate((box) => (box as HTMLTextAreaElement).readOnly)),
  },
  voice: {
    path: '/v1/voice-translate',
    send: async (page) => {
      await voiceTile(page).click();
      const stop = page.getByRole('button', { name: '结束录音并翻译' });
      await stop.waitFor();
      // Enough of the fake microphone's speech to pass the shortest-recording check.
      await page.waitForTimeout(800);
      await stop.click();
    },
    shown: errorLine,
    usable: async (page) =>
      (await isEnabled(voiceTile(page))) &&
      (await page.locator('.tv-translation-page .tv-recording-panel').count()) === 0,
  },
  photo: {
    path: '/v1/image-translate',
    send: async (page) => {
      await photoTile(page).click();
      await page.locator('dialog.tv-sheet[open]').waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('从相册选择').click(),
      ]);
      await chooser.setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: PIXEL });
    },
    shown: errorLine,
    usable: async (page) =>
      (await isEnabled(photoTile(page))) && (await page.locator('dialog.tv-sheet[open]').count()) === 0,
  },
  'read-aloud': {
    path: '/v1/speech',
    prepare: async (page) => {
      await page.locator('.tv-nav-item[data-value="2"]').click();
      await speakButton(page).first().waitFor();
    },
    send: (page) => speakButton(page).first().click(),
    shown: async (page) => (await toastsSeen(page)).join(' | '),
    usable: (page) => isEnabled(speakButton(page).first()),
  },
  settings: {
    path: '/v1/status',
    prepare: async (page) => {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await settingsScreen(page).waitFor();
    },
    send: (page) => checkButton(page).click(),
    shown: async (page) => (await settingsScreen(page).getByRole('status').textContent()) ?? '',
    usable: async (page) =>
      (await isEnabled(checkButton(page))) &&
      ((await checkButton(page).textContent()) ?? '').includes('检查连接'),
  },
};

// ---- One case. ----

declare global {
  interface Window {
    /** Every toast message the page showed, in order, kept by the test. */
    seenToasts?: string[];
  }
}

/** Keeps every toast's text as it appears, so a toast that has already gone still counts. */
function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    window.seenToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.classList.contains('tv-toast'))
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.seenToasts ?? []);
}

// A favourite and a recent record, stored as the exact text the app would have written.
const HISTORY = [
  record({ id: 'kept-recent', text: '谢谢你的帮助。', translation: 'Thank you for your help.' }),
  record({ id: 'kept-favourite', text: '你好', translation: 'Hello', saved: true }),
];
const HISTORY_TEXT = JSON.stringify(HISTORY);

/** Chromium reports each failed service request in the console; that is the only error a case may leave. */
const unexpected = (errors: string[]) =>
  errors.filter(
    (error) => !/^console error: Failed to load resource: .*\(https:\/\/svc\.test\/v1\//.test(error),
  );

async function runCase(road: Road, fault: Fault, expect: ExpectStatic): Promise<void> {
  const steps = ROADS[road];
  const phone: PhonePage = await openApp(browser, app.url, {
    consent: true,
    preferences: { history: HISTORY_TEXT },
  });
  const { page } = phone;
  try {
    if (fault.answer.kind === 'hang') {
      // The time limit runs on the page's timers, which the fake clock drives: installed before the app starts.
      await page.clock.install();
      await page.reload();
      await page.locator('.tv-home').waitFor();
    }
    await recordToasts(page);

    const seen: string[] = [];
    const answer = fault.answer;
    await page.route(`${SERVICE}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      seen.push(`${route.request().method()} ${path}`);
      if (path !== steps.path) return route.fulfill({ status: 404, headers: cors, body: '' });
      if (answer.kind === 'route') return answer.answer(route);
      if (answer.kind === 'cut') return route.continue({ url: `${peer.url}${path}` });
      // "hang": the route is never answered.
    });

    await steps.prepare?.(page);
    await steps.send(page);
    await expect.poll(() => seen.length).toBe(1);
    if (answer.kind === 'hang') {
      // Nothing has been said while the reply is merely slow.
      expect(await steps.shown(page)).toBe('');
      await page.clock.runFor(130_000);
    }

    const message = fault.says(road);
    await expect.poll(() => steps.shown(page), { timeout: 10_000 }).toBe(message);
    await expect.poll(() => steps.usable(page)).toBe(true);
    // Give a retry, were there one, the time to show itself.
    await page.waitForTimeout(400);
    expect(seen).toEqual([`${road === 'settings' ? 'GET' : 'POST'} ${steps.path}`]);
    expect(await steps.shown(page)).toBe(message);

    expect(await storedPreference(page, PREFERENCE_KEYS.history)).toBe(HISTORY_TEXT);
    // Only a check that the service answered saves the address.
    if (road === 'settings') {
      expect(await storedPreference(page, PREFERENCE_KEYS.baseUrl)).toBe(
        message === TEXTS.notConfigured ? SERVICE : undefined,
      );
    }
    expect(unexpected(phone.errors)).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

const ROAD_NAMES = Object.keys(ROADS) as Road[];

describe.concurrent('a failing service', () => {
  for (const fault of FAULTS) {
    describe(fault.name, () => {
      it.for(ROAD_NAMES)('%s', (road, { expect }) => runCase(road, fault, expect));
    });
  }
});
