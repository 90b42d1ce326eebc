// Takes phone-sized screenshots of the app's screens in light and dark, for a person to look at:
// `npx tsx e2e/screenshots.ts [scene…]` after `npx vite build`; pictures land in e2e/artifacts/.
// `--out DIR` puts them elsewhere, `--sizes 412x915,360x640,915x412` takes each scene at those sizes, and
// `--text 200` enlarges all text to 200 %, as a phone's text-size setting does.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { seedStore, storePreferences } from './app';
import { launchBrowser, newPhonePage, startApp } from './harness';

/**
 * Runs a set of named scenes against the built app and saves one picture per scene, theme and
 * size. The flags are read first, then the loops at the bottom give each scene a fresh phone page,
 * bring it to the home screen, let the scene drive it to the state to be shown, and take the shot.
 * Scenes may build on other scenes. Those that need stored data go through switchOn or
 * seedHistory, which restart the app and so must run before any other step of the scene. One app
 * server and one browser serve the whole run and are closed at its end.
 */
const { values: flags, positionals: only } = parseArgs({
  options: {
    out: { type: 'string', default: 'e2e/artifacts' },
    sizes: { type: 'string', default: '412x915' },
    text: { type: 'string', default: '100' },
  },
  allowPositionals: true,
});
const out = flags.out;
mkdirSync(out, { recursive: true });
/**
 * "412x915" becomes width 412, height 915 and the name "412x915". A missing, zero or non-numeric
 * part, as in "412" or "412xabc", throws here, before the app or the browser is started.
 */
const sizes = flags.sizes.split(',').map((size) => {
  const [width, height] = size.split('x').map(Number);
  if (!width || !height) throw new Error(`not a size: ${size} (use WIDTHxHEIGHT)`);
  return { width, height, name: size };
});

/**
 * A scene receives the page on the home screen and resolves when the state to be photographed is
 * reached.
 */
type Scene = (page: Page) => Promise<void>;

/**
 * The keys serve both as the scene names accepted on the command line and as the start of the
 * picture's file name. Scenes run in the order written here, whatever order the names are given
 * in.
 */
const scenes: Record<string, Scene> = {
  home: async () => {},
  result: async (page) => {
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByText('同意并继续').click();
    await page.locator('.tv-result-text').waitFor();
  },
  'result-outdated': async (page) => {
    await scenes.result!(page);
    // While a translation runs the button carries another name, so finding this exact name again
    // means the run is over. The edit that follows then leaves a finished result standing beside a
    // text it no longer belongs to.
    await page.getByRole('button', { name: '翻译', exact: true }).waitFor();
    await page.getByRole('textbox', { name: '原文' }).fill('我要这个。');
  },
  recording: async (page) => {
    await page.getByText('语音翻译').click();
    await page.getByText('同意并继续').click();
    await page.getByRole('button', { name: '结束录音并翻译' }).waitFor();
  },
  consent: async (page) => {
    await page.getByRole('button', { name: '谢谢你的帮助。' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByText('同意并继续').waitFor();
    await page.waitForTimeout(400);
  },
  conversation: async (page) => {
    await page.getByText('对话', { exact: true }).click();
  },
  'conversation-turns': async (page) => {
    // Scripted replies, so the cards hold a believable exchange rather than the demo's notices.
    const replies = [
      { text: '请问去机场的大巴在哪里坐？', translation: 'Excuse me, where do I catch the airport bus?' },
      {
        text: 'Go straight out of exit B, it stops right across the street.',
        translation: '从 B 出口直走出去，车站就在马路对面。',
      },
      { text: '大概多久一班？', translation: 'How often does it run?' },
    ];
    // The counter belongs to one run of the scene, so every size and theme starts again at the
    // first reply.
    let turn = 0;
    await page.route('**/v1/voice-translate', async (route) => {
      // The body is multipart with recorded audio in it. Latin-1 maps each byte to one character,
      // so the binary part cannot disturb the search for the plain ASCII fields.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      // Takes the letters after the blank line that ends the field's header: a value "en" gives
      // "en", and the match stops at the line break. The fallback applies when the field is not
      // found.
      const source = /name="source"\r\n\r\n([a-z]+)/.exec(body)?.[1] ?? 'zh';
      const target = /name="target"\r\n\r\n([a-z]+)/.exec(body)?.[1] ?? 'en';
      // The index is taken before the increment, so the first request gets reply 0 and the id
      // "turn-1". A fourth request would wrap round to reply 0.
      const reply = replies[turn++ % replies.length]!;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          id: `turn-${turn}`,
          ...reply,
          source,
          target,
          tone: 'natural',
          model: 'demo',
          created_at: new Date().toISOString(),
          saved: false,
        }),
      });
    });
    await page.getByText('对话', { exact: true }).click();
    // The buttons follow the languages of the scripted replies: Chinese, English, Chinese.
    // Changing one list means changing the other.
    for (const [index, button] of ['说中文', '说英语', '说中文'].entries()) {
      await page.getByRole('button', { name: button }).click();
      // A fresh context has given no consent yet, so the question comes with the first turn and
      // has to be answered before recording starts.
      if (index === 0) await page.getByText('同意并继续').click();
      const stop = page.getByRole('button', { name: '结束录音并翻译' });
      await stop.waitFor();
      await page.waitForTimeout(700);
      await stop.click();
      // The index counts from 0, so turn 0 waits for the first card, turn 1 for the second.
      // Waiting for just any card would pass at once from the second turn on.
      await page.locator('.tv-turn').nth(index).waitFor();
      await page.getByRole('button', { name: '说中文' }).waitFor();
      // A locator, not waitForFunction: the app's content security policy forbids evaluating strings.
      await page.locator('.tv-speak-button[disabled]').first().waitFor({ state: 'detached' });
    }
  },
  'conversation-listening': async (page) => listen(page, '说中文'),
  'conversation-listening-other': async (page) => listen(page, '说英语'),
  'conversation-face': async (page) => {
    // The preference comes before the turns because switchOn reloads the page, which would
    // otherwise break into the exchange.
    await switchOn(page, { [PREFERENCE_KEYS.faceToFace]: true });
    await scenes['conversation-turns']!(page);
    // Starts one more turn after the three scripted ones and never stops it, so the picture shows
    // the far side still listening.
    await page.getByRole('button', { name: 'Speak English' }).click();
    await page.locator('.tv-far-listening').waitFor();
    await page.waitForTimeout(800);
  },
  collection: async (page) => {
    await page.getByText('收藏', { exact: true }).click();
  },
  'collection-items': async (page) => {
    await seedHistory(page, [
      { text: '地铁站怎么走？', translation: 'How do I get to the subway station?', saved: true },
      {
        text: 'Could you take a photo of us?',
        translation: '可以帮我们拍张照吗？',
        source: 'en',
        target: 'zh',
      },
      {
        text: '谢谢你的帮助。',
        translation: 'ご協力ありがとうございます。',
        target: 'ja',
        saved: true,
        tone: 'polite',
      },
    ]);
    await page.getByText('收藏', { exact: true }).click();
    await page.getByText('最近翻译', { exact: true }).click();
  },
  settings: async (page) => {
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForTimeout(300);
  },
  card: async (page) => {
    await seedHistory(page, [
      {
        text: '我对花生过敏，请不要放花生。',
        translation: 'I am allergic to peanuts. Please no peanuts.',
        saved: true,
      },
    ]);
    await page.getByText('收藏', { exact: true }).click();
    await page.getByRole('button', { name: '展示给对方' }).click();
    await page.locator('.tv-show-card').waitFor();
  },
  'card-turned': async (page) => {
    await scenes.card!(page);
    await page.getByRole('button', { name: '转向对方' }).click();
    await page.waitForTimeout(400);
  },
  phrasebook: async (page) => {
    await page.getByRole('button', { name: /^常用短语/ }).click();
    await page.locator('.tv-phrasebook-page').waitFor();
  },
  'phrasebook-card': async (page) => {
    await scenes.phrasebook!(page);
    await page.getByRole('button', { name: /请叫救护车/ }).click();
    await page.locator('.tv-show-card').waitFor();
  },
  offline: async (page) => {
    // The network is cut only after the home screen has loaded, as the page itself still has to
    // come from the server.
    await page.context().setOffline(true);
    await page.getByText('当前没有网络，常用短语仍可使用').waitFor();
  },
  'photo-sheet': async (page) => {
    await page.getByText('拍照翻译').click();
    await page.getByText('同意并继续').click();
    await page.getByText('从相册选择').waitFor();
    await page.waitForTimeout(400);
  },
};

/** Enlarges every text by this percentage, as a phone's text-size setting does to a page. */
async function enlargeText(page: Page, percent: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this script, so the percentage
  // is handed over as an argument: "200" arrives as "200%".
  await page.evaluate((value) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', value);
    document.documentElement.style.setProperty('text-size-adjust', value);
  }, `${percent}%`);
}

/** Stores these preferences and restarts the app on them. */
async function switchOn(page: Page, preferences: Record<string, boolean>): Promise<void> {
  await storePreferences(page, preferences);
  await page.reload();
  await page.locator('.tv-home').waitFor();
  // The enlargement is an inline style on the root element and is lost with the reload, so it has
  // to be applied again.
  if (flags.text !== '100') await enlargeText(page, flags.text);
}

/** With "自动轮流" on, starts the turn of the speak button named so and shows it listening. */
async function listen(page: Page, button: string): Promise<void> {
  await switchOn(page, { [PREFERENCE_KEYS.autoTurns]: true });
  await page.getByText('对话', { exact: true }).click();
  await page.getByRole('button', { name: button }).click();
  await page.getByText('同意并继续').click();
  await page.locator('.tv-listening').waitFor();
  await page.waitForTimeout(900);
}

/** Stores these records as the history and restarts the app on them. */
async function seedHistory(page: Page, items: Record<string, unknown>[]): Promise<void> {
  // The item's own fields are spread last and win over the defaults, so "saved: true" replaces the
  // false above it. The day counts down from 06 for the first item to 05 for the second, which
  // makes the list run from newest to oldest and leaves room for at most six records.
  const history = items.map((item, i) => ({
    id: `shot${i}`,
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'demo',
    created_at: `2026-03-0${6 - i}T09:30:00.000Z`,
    saved: false,
    ...item,
  }));
  // The history preference holds the list as one JSON string, not as an array.
  await storePreferences(page, { [PREFERENCE_KEYS.history]: JSON.stringify(history) });
  await page.reload();
  await page.locator('.tv-home').waitFor();
  if (flags.text !== '100') await enlargeText(page, flags.text);
}

const app = await startApp();
// The fake microphone lets scenes record turns; scenes that do not record never open it.
const browser = await launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });
try {
  for (const size of sizes)
    for (const dark of [false, true]) {
      for (const [name, scene] of Object.entries(scenes)) {
        // With no names given, all scenes run.
        if (only.length > 0 && !only.includes(name)) continue;
        // A new context for each picture keeps consent, preferences and history of one scene out
        // of the next. Scenes that wait for the consent question depend on this.
        const { context, page, errors } = await newPhonePage(browser);
        await page.setViewportSize(size);
        if (dark) {
          // The stored "dark" preference, seeded before the app opens its store.
          await seedStore(page, { [PREFERENCE_KEYS.dark]: true });
          await page.goto(app.url);
          await page.reload();
        } else {
          await page.goto(app.url);
        }
        await page.locator('.tv-home').waitFor();
        if (flags.text !== '100') await enlargeText(page, flags.text);
        await scene(page);
        await page.waitForTimeout(300);
        // A single run at the default size gives "home-light.png"; any other size, or several
        // sizes, gives "home-light-360x640.png", so that pictures of different sizes do not
        // overwrite each other.
        const suffix = sizes.length > 1 || size.name !== '412x915' ? `-${size.name}` : '';
        const file = `${out}/${name}-${dark ? 'dark' : 'light'}${suffix}.png`;
        await page.screenshot({ path: file });
        // Collected errors are printed and the run goes on. A scene that throws, for instance
        // because a wait timed out, ends the whole run through the finally block.
        if (errors.length) console.log(name, errors);
        console.log(file);
        await context.close();
      }
    }
} finally {
  // The browser goes first, so no page is left talking to a server that has stopped.
  await browser.close();
  await app.close();
}
