// What the app must never do, checked in a real browser and on the built files: run markup that the
// service sends, leak its access token into addresses or the console, send anything before the user
// consents, ship dependencies with known serious vulnerabilities, or load or send anything its content
// security policy does not name.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDialogOpen, type openApp, record, withPhone } from './app';
import { startBuiltWith } from './builds';
import { launchBrowser, type PhonePage, type RunningApp, startApp } from './harness';

/**
 * Resolved from this file's own location, so the audit and the reading of dist/ work from whatever
 * folder the tests are started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Built into one app as its access token and later searched for in addresses and console lines. It
 * has to be distinctive enough that a substring match can't happen by chance.
 */
const TOKEN = 'tv-secret-3f9d27c1a8e04b56';

let app: RunningApp;
let tokenApp: RunningApp;
let browser: Browser;

// The three starts don't depend on one another, so they run side by side. If one fails, the
// assignment never happens and all three variables stay undefined. The speech file stands in for
// the microphone, which is what the recording steps pick up.
beforeAll(async () => {
  [app, tokenApp, browser] = await Promise.all([
    startApp(),
    startBuiltWith({ accessToken: TOKEN }),
    launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' }),
  ]);
}, 120_000);

// Pages are closed before the servers they talk to. The optional calls matter when beforeAll
// failed: without them a TypeError here would be reported on top of the real cause.
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), tokenApp?.close()]);
});

/**
 * Runs a test body on a phone page with the check that the page collected no errors. A body that
 * provokes an error on purpose has to take it out of the same array, as the policy test does with
 * splice.
 */
function withApp(
  url: string,
  options: Parameters<typeof openApp>[2],
  body: (phone: PhonePage) => Promise<void>,
): Promise<void> {
  return withPhone(browser, url, options, body, (phone) => expect(phone.errors).toEqual([]));
}

// ---- Steps on the page. ----

const translateButton = (page: Page) => page.locator('.tv-source .tv-button');
const voiceTile = (page: Page) => page.getByRole('button', { name: '语音翻译，说一句，懂一句' });
const photoTile = (page: Page) => page.getByRole('button', { name: '拍照翻译，镜头里的每一个字' });
/**
 * Found by its text whether open or closed, so the tests ask isDialogOpen instead of counting
 * matches.
 */
const consentDialog = (page: Page) => page.locator('dialog', { hasText: '让语言相通，也尊重隐私' });

/**
 * Translates a text and returns once the button reads 翻译 again. The reply's arrival alone isn't
 * enough, because the page still has to process it before the next step may rely on the result.
 */
async function translate(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '原文' }).fill(text);
  // Waiting begins before the click; a quick reply could otherwise arrive unnoticed and the wait
  // would run into its timeout.
  const answered = page.waitForResponse('**/v1/translate');
  await translateButton(page).click();
  expect((await answered).status()).toBe(200);
  await expect.poll(() => translateButton(page).textContent()).toBe('翻译');
}

/** Reads the shown translation aloud and waits until the audio has begun or been given up. */
async function readAloud(page: Page): Promise<void> {
  const answered = page.waitForResponse('**/v1/speech');
  await page.locator('.tv-result button[aria-label="朗读译文"]').click();
  expect((await answered).status()).toBe(200);
  await expect
    .poll(() => page.locator('.tv-result button[aria-label="朗读译文"] .tv-progress').count())
    .toBe(0);
}

/**
 * Records through whichever control `start` presses; the home tile and the conversation button
 * both lead to the same stop button. `path` names the endpoint whose reply ends the step.
 */
async function recordVoice(
  page: Page,
  start: () => Promise<void>,
  path = '**/v1/voice-translate',
): Promise<void> {
  const answered = page.waitForResponse(path);
  await start();
  const stop = page.getByRole('button', { name: '结束录音并翻译' });
  await stop.waitFor();
  // Gives the recorder time to capture some of the fake speech; stopping at once would leave next
  // to nothing to send.
  await page.waitForTimeout(800);
  await stop.click();
  expect((await answered).status()).toBe(200);
}

// A one-pixel PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Waits for the `open` attribute, so a sheet that is in the document but not shown doesn't count.
 */
async function openPhotoSheet(page: Page): Promise<void> {
  await photoTile(page).click();
  await page.locator('dialog.tv-sheet[open]').waitFor();
}

async function uploadPhoto(page: Page): Promise<void> {
  await openPhotoSheet(page);
  const answered = page.waitForResponse('**/v1/image-translate');
  // Array elements are evaluated in order, so the listener for the chooser exists before the click
  // that opens it. Awaiting the click first could miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('从相册选择').click(),
  ]);
  // The picture is handed over from memory, so no image file is needed on disk.
  await chooser.setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: PIXEL });
  expect((await answered).status()).toBe(200);
}

/**
 * `index` is the tab's data-value: 0 for translation, 1 for conversation, 2 for the collection.
 * `pageClass` is a full selector including its dot, and its element must be visible before the
 * step ends.
 */
async function openTab(page: Page, index: number, pageClass: string): Promise<void> {
  await page.locator(`.tv-nav-item[data-value="${index}"]`).click();
  await page.locator(pageClass).waitFor();
}

/**
 * Opens the settings, presses the first button there and goes back. It ends only when the region
 * is gone, so that the caller's next step acts on the screen beneath.
 */
async function visitSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const screen = page.getByRole('region', { name: '设置' });
  await screen.waitFor();
  await screen.locator('.tv-button').first().click();
  // The page's own plain-http origin is refused before anything is sent.
  await expect.poll(() => screen.getByRole('status').textContent()).toBe('正式版本需要 HTTPS 服务地址');
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => screen.count()).toBe(0);
}

// ---- The checks. ----

describe('service text', () => {
  // `src=x` can't load as an image, so onerror would fire if the text were ever parsed as HTML.
  // Each alert has its own number, so a dialog's message tells which piece ran: 1 from the source
  // text, 2 and 3 from the translation.
  const markup = {
    text: '<img src=x onerror=alert(1)>你好',
    translation: '<img src=x onerror=alert(2)><b>粗</b><script>alert(3)</script>',
  };
  const markupRecord = (overrides: Record<string, unknown> = {}) =>
    record({ id: 'markup', ...markup, ...overrides });

  // Each row seeds the app with `options`, brings the record onto the page with `show`, and gets
  // back the container to inspect. `fields` lists the text elements in it, source before
  // translation.
  it.each([
    {
      where: 'a translation',
      options: { consent: true },
      show: async (page: Page) => {
        // The route must be in place before the translation is asked for. A fulfilled route
        // answers with status 200 by default, which the check inside `translate` relies on.
        await page.route('**/v1/translate', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(markupRecord()) }),
        );
        await translate(page, '你好');
        return page.locator('.tv-result');
      },
      fields: ['.tv-result-text'],
    },
    {
      where: 'a collection card',
      options: { consent: true, history: [markupRecord({ saved: true })] },
      // No route is needed here: the markup comes out of the seeded history, not from a reply.
      show: async (page: Page) => {
        await openTab(page, 2, '.tv-collection-page');
        await page.locator('.tv-collection-card').waitFor();
        return page.locator('.tv-collection-list');
      },
      fields: ['.tv-collection-text', '.tv-collection-translation'],
    },
    {
      where: 'a conversation card',
      options: { consent: true },
      show: async (page: Page) => {
        // Only the reply is scripted. The recording itself is really made and sent, so the card
        // appears along the usual path.
        await page.route('**/v1/voice-translate', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(markupRecord()) }),
        );
        await openTab(page, 1, '.tv-conversation-page');
        await recordVoice(page, () => page.getByRole('button', { name: '说中文' }).click());
        await page.locator('.tv-turn').waitFor();
        return page.locator('.tv-turns');
      },
      fields: ['.tv-turn-text', '.tv-turn-translation'],
    },
  ])('in $where is shown as text and runs nothing', async ({ options, show, fields }) => {
    await withApp(app.url, options, async ({ page }) => {
      const dialogs: string[] = [];
      // Registered before `show`, so that an alert during rendering is caught. Once a listener
      // exists Playwright no longer dismisses dialogs by itself, and one left open would block the
      // page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const shown = await show(page);
      const texts = await Promise.all(fields.map((field) => shown.locator(field).first().textContent()));
      // The literal tags must come back as characters. Parsed as HTML, the translation's
      // textContent would be "粗alert(3)" instead. A single field means the translation alone is
      // shown.
      expect(texts).toEqual(fields.length === 1 ? [markup.translation] : [markup.text, markup.translation]);
      // Give a loaded image's error handler the time to run, were there one.
      await page.waitForTimeout(300);
      // Counted inside the shown container only, so images elsewhere in the app don't matter.
      expect(await shown.locator('img, b, script').count()).toBe(0);
      expect(dialogs).toEqual([]);
    });
  });
});

describe('the access token', () => {
  it('travels only in the Authorization header: in no address and no console line', async () => {
    // `urls` takes the address of each request, page assets included, while `authorizations` takes
    // only those whose path starts with /v1/.
    const urls: string[] = [];
    const authorizations: string[] = [];
    const printed: string[] = [];
    await withApp(tokenApp.url, { consent: true }, async ({ page }) => {
      page.on('request', (request) => {
        urls.push(request.url());
        if (new URL(request.url()).pathname.startsWith('/v1/')) {
          // A request without the header adds an empty string, which makes the comparison with the
          // single expected value fail instead of going unnoticed.
          authorizations.push(request.headers().authorization ?? '');
        }
      });
      page.on('console', (message) => printed.push(message.text()));

      // A reload first, so that the app starts from the token it stored rather than the one it was built with.
      await page.reload();
      await page.locator('.tv-home').waitFor();
      await translate(page, '你好');
      await readAloud(page);
      await recordVoice(page, () => voiceTile(page).click());
      await uploadPhoto(page);
      await openTab(page, 2, '.tv-collection-page');
      await openTab(page, 0, '.tv-translation-page');
      await visitSettings(page);
      // An address changed by script sends no request, so the final address and the referrer are
      // added by hand.
      urls.push(page.url());
      urls.push(...(await page.evaluate(() => [location.href, document.referrer])));
    });
    // The token went out with every request to the service, which turns away any other.
    expect(authorizations).toHaveLength(4);
    // The four are the translation, the speech, the recording and the photo; the settings visit
    // adds none because its check is refused first. A set with one member shows that they all
    // carried the same header.
    expect(new Set(authorizations)).toEqual(new Set([`Bearer ${TOKEN}`]));
    // Looks for the token as it is, percent-encoded and in base64. This one holds only letters,
    // digits and hyphens, so its percent-encoded form equals the plain one.
    for (const form of [TOKEN, encodeURIComponent(TOKEN), Buffer.from(TOKEN).toString('base64')]) {
      expect(urls.filter((url) => url.includes(form))).toEqual([]);
      expect(printed.filter((line) => line.includes(form))).toEqual([]);
    }
  });
});

describe('before consent', () => {
  it('sends nothing when the user declines to translate, to record or to pick a photo', async () => {
    // The empty options leave consent ungiven, so each of the three actions below has to bring up
    // the dialog first.
    await withApp(app.url, {}, async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url());
      });
      let choosers = 0;
      page.on('filechooser', () => choosers++);

      // Waits for the dialog, refuses, and waits until it has closed. The last wait matters
      // because an open modal dialog would block the next tap.
      const decline = async () => {
        await expect.poll(() => isDialogOpen(consentDialog(page))).toBe(true);
        await consentDialog(page).locator('.tv-button:has-text("暂不使用")').click();
        await expect.poll(() => isDialogOpen(consentDialog(page))).toBe(false);
      };

      await page.getByRole('textbox', { name: '原文' }).fill('你好');
      await translateButton(page).click();
      await decline();
      await voiceTile(page).click();
      await decline();
      await photoTile(page).click();
      await decline();

      // An absence can't be polled for, so this pause gives a late request or file chooser the
      // time to show up.
      await page.waitForTimeout(500);
      expect(sent).toEqual([]);
      expect(choosers).toBe(0);
      expect(await page.locator('.tv-recording-panel, dialog.tv-sheet[open]').count()).toBe(0);
    });
  });
});

describe('dependencies', () => {
  /** The audit's counts by severity, or why there are none: no report at all, or no audit endpoint. */
  function audit(): { counts: Record<string, number>; status: number | null } | { unchecked: string } {
    // The level affects only npm's exit code; the report still counts the other severities. npm
    // exits with a non-zero code on findings, which spawnSync returns as `status` without
    // throwing. Its time limit is shorter than the test's 150 seconds, so a hanging npm ends as a
    // reported reason.
    const run = spawnSync('npm', ['audit', '--omit=dev', '--audit-level=high', '--json'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 120_000,
    });
    let report: {
      error?: unknown;
      message?: string;
      metadata?: { vulnerabilities?: Record<string, number> };
    };
    try {
      report = JSON.parse(run.stdout);
    } catch {
      return {
        unchecked: `npm audit gave no report (exit ${run.status}): ${run.stderr.trim().slice(0, 200)}`,
      };
    }
    const counts = report.metadata?.vulnerabilities;
    // npm also prints JSON when the audit itself fails, but then without these counts, so a
    // successful parse alone doesn't mean anything was checked.
    if (counts === undefined) {
      // No network, or a registry (or a proxy) without the audit endpoint: nothing was checked.
      const why = report.message ?? JSON.stringify(report.error);
      return { unchecked: `the registry's audit endpoint is unreachable here: ${why}` };
    }
    return { counts, status: run.status };
  }

  it('shipped with the app have no known high or critical vulnerability', (context) => {
    const result = audit();
    // Marked as skipped with the reason, because passing would claim a check that never took
    // place.
    if ('unchecked' in result) return context.skip(result.unchecked);
    const { counts, status } = result;
    // Comparing both counts in one object shows both in a failure. With three moderate findings
    // and nothing above, this passes and the exit code below is 0 as well.
    expect({ high: counts.high ?? 0, critical: counts.critical ?? 0 }).toEqual({ high: 0, critical: 0 });
    expect(status).toBe(0);
  }, 150_000);
});

describe('the content security policy', () => {
  // Reads the policy from the built page, so dist/ must exist. For example, "img-src 'self'
  // blob:;" becomes the key img-src with the sources 'self' and blob:.
  function builtPolicy(): Map<string, string[]> {
    const html = readFileSync(resolve(root, 'dist/index.html'), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    if (!meta) throw new Error('dist/index.html carries no Content-Security-Policy meta tag');
    // The ampersand is decoded last. Done first, it would turn "&amp;quot;" into "&quot;", which
    // the next step would wrongly decode again.
    const content = meta[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
    return new Map(
      content
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter((parts) => parts[0] !== '')
        .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
    );
  }

  it('of the built app allows only its own files, the blobs it makes and the built-in service', () => {
    const policy = builtPolicy();
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('media-src')).toContain('blob:');
    expect(policy.get('img-src')).toContain('blob:');
    // No script from anywhere else, and none written inline or made from text.
    expect(policy.get('script-src') ?? policy.get('default-src')).toEqual(["'self'"]);

    // Without the directive the list is empty and the next check fails, so connect-src has to be
    // spelled out even though default-src would cover it.
    const connect = policy.get('connect-src') ?? [];
    expect(connect[0]).toBe("'self'");
    const others = connect.slice(1);
    const service = process.env.TOLVIN_SERVICE_URL?.trim();
    expect(others).toEqual(service ? [new URL(service).origin] : []);
  });

  it('is never violated while the app is used', async () => {
    await withApp(app.url, { consent: true }, async ({ page, errors }) => {
      // An init script runs from the next navigation on, ahead of the page's own scripts, so the
      // reload below lets it catch violations during start-up too. The list lives on `window`, so
      // another reload in the steps after it would lose what was seen.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as { violations?: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push(
            `${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      await page.reload();
      await page.locator('.tv-home').waitFor();
      const violations = () => page.evaluate(() => (window as { violations?: string[] }).violations ?? []);

      await translate(page, '地铁站怎么走？');
      await readAloud(page);
      await recordVoice(page, () => voiceTile(page).click());
      await uploadPhoto(page);
      await openTab(page, 2, '.tv-collection-page');
      await page.locator('.tv-segment[data-value="recent"]').click();
      await page.locator('.tv-collection-card').first().waitFor();
      await openTab(page, 1, '.tv-conversation-page');
      await openTab(page, 0, '.tv-translation-page');
      await visitSettings(page);
      await openPhotoSheet(page);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect(await violations()).toEqual([]);

      // The policy is in force: an inline script is refused, and reported where the test listens.
      const before = errors.length;
      // If inline scripts were allowed, this one would run as soon as it is appended and set the
      // flag that is read below.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.body.append(script);
      });
      await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
      expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
      // splice removes the expected console error while comparing it, which leaves the array as it
      // was for the no-errors check in withApp.
      expect(errors.splice(before)).toEqual([
        expect.stringMatching(/inline script violates .*Content Security Policy/),
      ]);
    });
  });
});
