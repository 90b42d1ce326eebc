/*
 * Drives the settings screen in a real browser: opening and leaving it, the connection check, the
 * preference switches and the clearing of local data. Three servers and one browser are shared,
 * while each test opens its own context through openApp and closes it at the end. The servers
 * differ in the service address built in: the page's own plain-http origin, an https address, and
 * that address with a path. Replies from the https address are scripted per page and must be set
 * up before the check is pressed. Results are read both from the screen and from the stored
 * preferences.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { isDialogOpen, openApp, record, storedPreference } from './app';
import { startBuiltWith } from './builds';
import { launchBrowser, type RunningApp, startApp } from './harness';

/** The address the https builds are given; nothing resolves it, every request to it is answered by a route. */
const SERVICE = 'https://svc.test';

let app: RunningApp;
let httpsApp: RunningApp;
let pathApp: RunningApp;
let browser: Browser;

// Started one after another, so a failure leaves the later variables undefined; the optional calls
// in afterAll allow for that.
beforeAll(async () => {
  app = await startApp();
  httpsApp = await startBuiltWith({ serviceUrl: SERVICE });
  pathApp = await startBuiltWith({ serviceUrl: `${SERVICE}/v1` });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), httpsApp?.close(), pathApp?.close()]);
});

/**
 * The messages as the status line shows them. Tests compare the whole line, so a change of wording
 * in the app has to be made here too.
 */
const TEXTS = {
  incomplete: '请输入完整服务地址，例如 https://api.yanqiao.app',
  needsHttps: '正式版本需要 HTTPS 服务地址',
  ready: '连接成功，百炼服务已就绪',
  notConfigured: '连接成功；后端还需要配置百炼 API Key',
  cleared: '已清除',
};

// ---- Steps on the page. ----

const settingsScreen = (page: Page) => page.getByRole('region', { name: '设置' });
const statusLine = (page: Page) => settingsScreen(page).getByRole('status');
/**
 * Found by position and not by name, because its label changes from 检查连接 to 正在连接… while a check
 * runs.
 */
const checkButton = (page: Page) => settingsScreen(page).locator('.tv-button').first();
// The switch's own checkbox lies under its drawn track, which is what a finger taps.
const switchNamed = (page: Page, name: string) =>
  settingsScreen(page).locator('.tv-switch', { has: page.getByRole('switch', { name }) });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await settingsScreen(page).waitFor();
}

/**
 * Closed means two things: the settings region is gone, and the home screen is no longer inert. An
 * inert element ignores taps and focus, so the missing region alone wouldn't prove that the home
 * screen can be used.
 */
async function isClosed(page: Page): Promise<boolean> {
  const home = page.locator('.tv-home');
  return (
    (await settingsScreen(page).count()) === 0 && !(await home.evaluate((el) => (el as HTMLElement).inert))
  );
}

/** Requests to the scripted https service, answered with `reply` (or held until the test answers them). */
async function scriptService(
  page: Page,
  reply?: { status: number; body: unknown },
): Promise<{ seen: string[]; held: Route[] }> {
  // `seen` gets one entry per request in the form "GET /v1/status". Both arrays are returned at
  // once and fill up later, so callers poll them.
  const seen: string[] = [];
  const held: Route[] = [];
  await page.route(`${SERVICE}/**`, async (route) => {
    seen.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
    // A route that is neither fulfilled nor aborted keeps its request pending. The test can act in
    // the meantime and then pass the route to `answer`.
    if (reply === undefined) held.push(route);
    else await answer(route, reply);
  });
  return { seen, held };
}

/**
 * The page comes from a local server, so this service is another origin to it. Without the
 * allow-origin header the browser would withhold the reply from the page's code.
 */
function answer(route: Route, reply: { status: number; body: unknown }): Promise<void> {
  return route.fulfill({
    status: reply.status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(reply.body),
  });
}

/** Chromium's console reports each failed status reply; that line is the only error a scripted failure may leave. */
const unexpected = (errors: string[]) =>
  errors.filter((error) => !/status of 500 .*\(https:\/\/svc\.test\/v1\/status\)$/.test(error));

/**
 * The history is kept as JSON text under one key. A missing entry reads as an empty list, so
 * callers can compare ids without a special case.
 */
const storedHistory = async (page: Page) =>
  JSON.parse(String((await storedPreference(page, PREFERENCE_KEYS.history)) ?? '[]')) as {
    id: string;
    saved: boolean;
  }[];

describe('the settings route', () => {
  it('opens from the home screen and leaves by its back button and by the browser back, fresh each visit', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    await openSettings(page);
    // While the settings are up, the home screen stays in the document but is inert.
    expect(await page.locator('.tv-home').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    for (const text of ['言桥云服务', '使用偏好', '隐私与数据', '言桥 1.0.0 · 言之所至，桥之所通。']) {
      await settingsScreen(page).getByText(text, { exact: true }).waitFor();
    }

    // The built-in address here is the page's own plain-http origin: refused before anything is sent.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/')) sent.push(request.url());
    });
    await checkButton(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe(TEXTS.needsHttps);
    expect(sent).toEqual([]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => isClosed(page)).toBe(true);

    await openSettings(page);
    // The refusal shown on the first visit must not reappear on the second.
    expect(await statusLine(page).textContent()).toBe('');
    // The browser's own back has to close the screen without leaving the app, just as the screen's
    // button did before.
    await page.goBack();
    await expect.poll(() => isClosed(page)).toBe(true);
    // The home screen is usable again.
    await openSettings(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the connection check', () => {
  // Each row holds a name, the reply, the expected message and the address expected in storage
  // afterwards. An unconfigured service still counts as reached, so its address is saved; after a
  // failure nothing is stored, hence undefined. A body without `configured` is treated like false.
  it.each([
    ['configured', { status: 200, body: { configured: true, demo: false } }, TEXTS.ready, SERVICE],
    ['not configured', { status: 200, body: { configured: false } }, TEXTS.notConfigured, SERVICE],
    ['silent about its configuration', { status: 200, body: {} }, TEXTS.notConfigured, SERVICE],
    [
      'failing with its error form',
      { status: 500, body: { error: { message: '百炼服务暂时不可用，请稍后重试' } } },
      '百炼服务暂时不可用，请稍后重试',
      undefined,
    ],
  ])('against a service %s says so under the button', async (_, reply, message, saved) => {
    const { context, page, errors } = await openApp(browser, httpsApp.url);
    const { seen } = await scriptService(page, reply);
    await openSettings(page);
    await checkButton(page).click();

    await expect.poll(() => statusLine(page).textContent()).toBe(message);
    // Filtered to GET because a cross-origin request may be preceded by an OPTIONS preflight,
    // which is no second check.
    expect(seen.filter((line) => line.startsWith('GET'))).toEqual(['GET /v1/status']);
    expect(await storedPreference(page, PREFERENCE_KEYS.baseUrl)).toBe(saved);
    // The button has to come back to its idle label and be enabled, after a failure as well as
    // after a success.
    await expect.poll(() => checkButton(page).textContent()).toContain('检查连接');
    expect(await checkButton(page).getAttribute('disabled')).toBeNull();
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it('refuses an address with a path and sends nothing', async () => {
    const { context, page, errors } = await openApp(browser, pathApp.url);
    // The scripted service would answer with success, so a request that did go out would show up
    // in `seen` and not merely as a network failure.
    const { seen } = await scriptService(page, { status: 200, body: { configured: true } });
    await openSettings(page);
    await checkButton(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe(TEXTS.incomplete);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('still saves the address when the screen is left while the service is answering', async () => {
    const { context, page, errors } = await openApp(browser, httpsApp.url);
    // No reply is given, so the request stays open until the test answers it.
    const { held } = await scriptService(page);
    await openSettings(page);
    await checkButton(page).click();

    // Waits until the request is really under way; otherwise the screen could be left before there
    // is anything to answer.
    await expect.poll(() => held.length).toBe(1);
    expect(await checkButton(page).textContent()).toContain('正在连接…');
    expect(await checkButton(page).getAttribute('disabled')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => isClosed(page)).toBe(true);

    // Answered only after the screen has closed, so the saving can't depend on the screen still
    // being there.
    await answer(held[0]!, { status: 200, body: { configured: true } });
    await expect.poll(() => storedPreference(page, PREFERENCE_KEYS.baseUrl)).toBe(SERVICE);
    // The next visit starts idle, with nothing left over from the check.
    await openSettings(page);
    expect(await statusLine(page).textContent()).toBe('');
    expect(await checkButton(page).textContent()).toContain('检查连接');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the preference switches', () => {
  // Writes a colour number the way getComputedStyle does: 0xf7f8fc becomes "rgb(247, 248, 252)".
  // Bits above the lowest 24 are ignored.
  const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
  // Reads all four values in one call, so they describe the same moment. The settings screen must
  // be open, since its element is taken as present.
  const colours = (page: Page) =>
    page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      settings: getComputedStyle(document.querySelector('.tv-settings')!).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      homeCard: getComputedStyle(document.querySelector('.tv-home .tv-card')!).backgroundColor,
    }));

  it('"深色外观" recolours the settings screen and the home screen beneath at once, and is remembered', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    await openSettings(page);
    expect(await colours(page)).toEqual({
      theme: 'light',
      settings: rgb(0xf7f8fc),
      body: rgb(0xf7f8fc),
      homeCard: rgb(0xffffff),
    });

    await switchNamed(page, '深色外观').click();
    await expect
      .poll(() => colours(page))
      .toEqual({ theme: 'dark', settings: rgb(0x171925), body: rgb(0x171925), homeCard: rgb(0x212434) });
    expect(await storedPreference(page, PREFERENCE_KEYS.dark)).toBe(true);

    await page.reload();
    await page.locator('.tv-home').waitFor();
    // Read before the settings are opened again, which shows that the stored theme is applied at
    // start-up and not by the settings screen.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await openSettings(page);
    expect(await page.getByRole('switch', { name: '深色外观' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The parts are functions because the page they search exists only once the test runs.
  it.each([
    ['its label', (page: Page) => settingsScreen(page).getByText('高质量翻译', { exact: true })],
    ['its second line', (page: Page) => settingsScreen(page).getByText('适合正式文本，使用更强的翻译模型')],
  ])('a switch row toggles when %s is tapped, as the switch does', async (_, part) => {
    const { context, page, errors } = await openApp(browser, app.url);
    await openSettings(page);
    const quality = page.getByRole('switch', { name: '高质量翻译' });
    // One tap must toggle exactly once. If both the row and the checkbox reacted, the value would
    // flip back to false and the poll below would fail.
    await part(page).click();
    await expect.poll(() => quality.isChecked()).toBe(true);
    await expect.poll(() => storedPreference(page, PREFERENCE_KEYS.quality)).toBe(true);
    await part(page).click();
    await expect.poll(() => quality.isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"高质量翻译" is stored, shown again after a reload and sent with the next translation', async () => {
    // Consent is given beforehand; otherwise the consent dialog would stand between the tap and
    // the request checked below.
    const { context, page, errors } = await openApp(browser, app.url, { consent: true });
    await openSettings(page);
    expect(await page.getByRole('switch', { name: '高质量翻译' }).isChecked()).toBe(false);
    await switchNamed(page, '高质量翻译').click();
    await expect.poll(() => storedPreference(page, PREFERENCE_KEYS.quality)).toBe(true);

    await page.reload();
    await page.locator('.tv-home').waitFor();
    // Set up before the taps, so the request can't leave before anyone listens.
    const request = page.waitForRequest('**/v1/translate');
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    expect((await request).postDataJSON()).toMatchObject({ text: '地铁站怎么走？', quality: true });
    // The settings button refuses taps until the translation is over.
    await expect.poll(() => page.locator('.tv-source .tv-button').textContent()).toBe('翻译');
    await openSettings(page);
    expect(await page.getByRole('switch', { name: '高质量翻译' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('clearing local data', () => {
  const favourite = record({ id: 'kept', saved: true, text: '收藏的句子' });
  const recent = record({ id: 'recent', text: '最近的句子' });

  it.each([
    ['清除最近翻译，保留收藏', '清除最近翻译？', '已收藏的内容会保留。', ['kept']],
    ['清除全部记录和收藏', '清除本机所有记录？', '这会删除本机的翻译历史和收藏，无法撤销。', []],
  ])('"%s" asks "%s" and clears only on "清除"', async (row, title, body, left) => {
    // Seeded in the order recent, then favourite, which is the order the comparisons of ids below
    // expect.
    const { context, page, errors } = await openApp(browser, app.url, {
      consent: true,
      history: [recent, favourite],
    });
    await openSettings(page);
    const dialog = settingsScreen(page).locator('dialog.tv-dialog');
    // Opens the confirmation from its row and checks its title and body, then that it is really
    // open and not just present in the document.
    const ask = async () => {
      await settingsScreen(page).getByText(row, { exact: true }).click();
      await dialog.getByText(title, { exact: true }).waitFor();
      await dialog.getByText(body, { exact: true }).waitFor();
      await expect.poll(() => isDialogOpen(dialog)).toBe(true);
    };
    const closed = () => expect.poll(() => isDialogOpen(dialog)).toBe(false);

    // Both ways of refusing are functions, since each has to run after its own `ask`. After either
    // one the history must be unchanged and the status line empty.
    for (const refuse of [
      () => dialog.getByText('取消', { exact: true }).click(),
      // On the scrim, well above the dialog box.
      () => page.mouse.click(200, 60),
    ]) {
      await ask();
      await refuse();
      await closed();
      expect((await storedHistory(page)).map((item) => item.id)).toEqual(['recent', 'kept']);
      expect(await statusLine(page).textContent()).toBe('');
    }

    await ask();
    // The exact match is needed because the dialog's title also contains 清除.
    await dialog.getByText('清除', { exact: true }).click();
    await closed();
    // Storage is read only once the app reports that it is done; read earlier, it could still hold
    // the old records.
    await expect.poll(() => statusLine(page).textContent()).toBe(TEXTS.cleared);
    expect((await storedHistory(page)).map((item) => item.id)).toEqual(left);
    expect(errors).toEqual([]);
    await context.close();
  });
});
