// Checks the browser bindings of the audio player, clipboard, image picker and lifecycle in real Chromium.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, type PhonePage } from './harness';
import type { PickDescription, TestPage } from './pages/platform';

const pages = fileURLToPath(new URL('./pages/', import.meta.url));

/**
 * Browsers refuse to run module scripts served without a JavaScript type, so .js must be listed;
 * extensions not found here go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * Filled in by the setup below and cleared away by afterAll, which must cope with some of them
 * still being undefined when the setup stopped half way.
 */
let work: string;
let server: Server;
let origin: string;
let browser: Browser;
let mp3: Uint8Array;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tolvin-platform-'));
  const site = join(work, 'site');
  // Builds the test page with Vite. configFile: false keeps the project's own configuration out,
  // so nothing but the options given here shapes the result.
  await build({
    configFile: false,
    root: pages,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: site,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      rollupOptions: { input: join(pages, 'platform.html') },
    },
  });

  // A two-second tone, long enough to be still playing while a test looks at it.
  const wav = join(work, 'tone.wav');
  // Needs the sox and lame programs on the machine; a missing program or a failing run throws here
  // and stops the whole setup. sox makes 22,050 Hz mono from no input file, and lame turns it into
  // the MP3.
  execFileSync('sox', ['-n', ...'-r 22050 -c 1 -b 16'.split(' '), wav, ...'synth 2 sine 440'.split(' ')]);
  execFileSync('lame', ['--quiet', wav, join(work, 'tone.mp3')]);
  mp3 = new Uint8Array(await readFile(join(work, 'tone.mp3')));

  server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // "/" and "/other" serve the same page, which gives a real navigation within one origin. The
    // leading dot makes the path relative; without it, resolve would take the request's path as
    // absolute and ignore the site folder.
    const file = resolve(site, `.${path === '/' || path === '/other' ? '/platform.html' : path}`);
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, which is why origin is built after this wait.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first: the server's close waits for open connections, and the browser may
  // still be holding some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/**
 * Opens a fresh phone page and returns it when its test object is ready. The caller owns the
 * context and has to close it.
 */
async function open(options: { permissions?: string[]; hash?: string } = {}): Promise<PhonePage> {
  const phone = await newPhonePage(browser, options.permissions ? { permissions: options.permissions } : {});
  await phone.page.goto(`${origin}/${options.hash ?? ''}`);
  await loaded(phone.page);
  return phone;
}

/**
 * A finished navigation does not guarantee that the page's script has set up its test object, so
 * callers wait for t before touching it.
 */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 't' in window);
}

/** Runs `body` with the page's test object and a serialisable argument. */
function onPage<R, A = undefined>(
  page: Page,
  body: (t: TestPage, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // Sends the function as source text, because t exists just in the page and cannot be passed from
  // here. The body therefore must not use variables of this file; whatever it needs goes in
  // through arg.
  return page.evaluate(
    ({ source, arg }) => {
      // The parentheses make the source an expression, so that an arrow function can be returned
      // and then called. If it returns a promise, evaluate waits for it.
      const run = new Function(`return (${source})`)() as (t: unknown, arg: unknown) => unknown;
      return run((window as unknown as { t: unknown }).t, arg);
    },
    { source: body.toString(), arg },
  ) as Promise<R>;
}

describe('BrowserAudioPlayer in Chromium', () => {
  // One page serves all the tests of this group, so what it records keeps growing; tests note the
  // lengths at their start and look just at what came after.
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await open();
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  it('plays an MP3, replaces a play that has not begun, and stops', async () => {
    const seen = await onPage(
      phone.page,
      async (t, bytes) => {
        const before = t.audios.length;
        const player = new t.BrowserAudioPlayer();
        // Stopping before anything was played must be harmless; a rejection here would fail the
        // test.
        await player.stop();
        const mp3 = new Uint8Array(bytes);
        // Deliberately not awaited, so the second play arrives before this one has begun. Both
        // outcomes become strings, which keeps the expected rejection from going unhandled.
        const first = player.play(mp3, 'audio/mpeg').then(
          () => 'began',
          (error: Error) => error.name,
        );
        await player.play(mp3, 'audio/mpeg');
        const audio = t.audios.at(-1)!;
        // A set of the elements recorded since the start has size 1 when both plays used the same
        // audio element, however often it was recorded.
        const playing = {
          paused: audio.paused,
          first: await first,
          elements: new Set(t.audios.slice(before)).size,
        };
        // The tone lasts two seconds, so after 200 ms it is still playing and currentTime must
        // have moved on.
        await new Promise((resume) => setTimeout(resume, 200));
        const time = audio.currentTime;
        await player.stop();
        return { ...playing, progressed: time > 0, stopped: audio.paused, src: audio.getAttribute('src') };
      },
      [...mp3],
    );
    expect(seen).toEqual({
      paused: false,
      first: 'AbortError',
      elements: 1,
      progressed: true,
      stopped: true,
      src: null,
    });
    expect(phone.errors).toEqual([]);
  });

  // Broken data and no data must both reject with a real Error of the same name, so a caller needs
  // to handle one kind of failure.
  it.each([
    ['garbage', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['nothing', []],
  ])('rejects %s with an Error', async (_, bytes) => {
    const failure = await onPage(
      phone.page,
      async (t, bytes) => {
        const player = new t.BrowserAudioPlayer();
        try {
          await player.play(new Uint8Array(bytes), 'audio/mpeg');
          return 'played';
        } catch (error) {
          return { isError: error instanceof Error, name: (error as Error).name };
        } finally {
          await player.dispose();
        }
      },
      bytes,
    );
    expect(failure).toEqual({ isError: true, name: 'NotSupportedError' });
    expect(phone.errors).toEqual([]);
  });

  it('revokes every object URL it made by the time it is disposed', async () => {
    const urls = await onPage(
      phone.page,
      async (t, bytes) => {
        const before = { created: t.created.length, revoked: t.revoked.length };
        const player = new t.BrowserAudioPlayer();
        const mp3 = new Uint8Array(bytes);
        await player.play(mp3, 'audio/mpeg');
        await player.play(mp3, 'audio/mpeg');
        // Taken while the second sound plays: the first URL must be gone by then, but the one in
        // use must not be, which is why the expected list holds one entry.
        const whilePlaying = t.revoked.slice(before.revoked);
        // A play that fails also makes an object URL. The rejection is swallowed here because the
        // test is about whether that third URL is revoked too.
        await player.play(new Uint8Array([9, 9, 9]), 'audio/mpeg').catch(() => undefined);
        await player.dispose();
        return {
          created: t.created.slice(before.created),
          whilePlaying,
          revoked: t.revoked.slice(before.revoked),
        };
      },
      [...mp3],
    );
    expect(urls.created).toHaveLength(3);
    expect(urls.whilePlaying).toEqual(urls.created.slice(0, 1));
    // Compares order as well as content: three URLs made, the same three revoked, oldest first and
    // none twice.
    expect(urls.revoked).toEqual(urls.created);
  });
});

describe('BrowserClipboard in Chromium', () => {
  // Writing is what is tested; the read permission is there so that the test can look at the
  // clipboard afterwards.
  const permissions = ['clipboard-read', 'clipboard-write'];

  it.each([
    ['through the Clipboard API', 'api'],
    ['through the copy command where the API is missing', 'missing'],
    ['through the copy command where the API refuses', 'refusing'],
  ])('puts the text on the clipboard %s', async (_, how) => {
    const phone = await open({ permissions });
    // The case's name is part of the text, so text left on the clipboard by an earlier case cannot
    // make a later one pass. The Chinese characters and the emoji check that more than ASCII
    // survives.
    const text = `译文：你好，世界 ${how} 👋`;
    await onPage(
      phone.page,
      (t, { text, how }) => {
        // Kept before it is replaced, as the test still needs the working clipboard to read the
        // result back.
        const real = navigator.clipboard;
        // Defines a property on the navigator object itself, which hides the browser's getter.
        // Each case opens its own page, so the change ends with it.
        if (how === 'missing') Object.defineProperty(navigator, 'clipboard', { value: undefined });
        if (how === 'refusing') {
          const refuse = () =>
            Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
          Object.defineProperty(navigator, 'clipboard', { value: { writeText: refuse } });
        }
        (window as unknown as { realClipboard: Clipboard }).realClipboard = real;
        // The write waits for a real click on the page, because browsers tie clipboard access, and
        // the copy command above all, to a user's action.
        t.onTap = () => {
          t.outcome = t.clipboard.writeText(text);
        };
      },
      { text, how },
    );
    await phone.page.click('#tap');
    const read = await phone.page.evaluate(async () => {
      const t = (window as unknown as { t: TestPage }).t;
      // The tap merely starts the write; reading before it has finished could return the old
      // content.
      await t.outcome;
      return (window as unknown as { realClipboard: Clipboard }).realClipboard.readText();
    });
    expect(read).toBe(text);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/** How a test answers the chooser: files, possibly after the focus came back, or one of the ways of cancelling. */
type Answer = { files: readonly string[]; focusFirst?: boolean } | 'cancel event' | 'focus only';

describe('BrowserImagePicker in Chromium', () => {
  let phone: PhonePage;
  // Paths of the three pictures on disk, and the hash of the small one to prove that it arrives
  // unchanged.
  let files: { small: string; wide: string; rotated: string; smallSha: string };

  beforeAll(async () => {
    phone = await open();
    // Pictures drawn in the page: the left half red and the right half blue, so orientation shows.
    const made = await onPage(phone.page, async () => {
      const draw = async (width: number, height: number, type: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#f00';
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = '#00f';
        context.fillRect(width / 2, 0, width / 2, height);
        const blob = await canvas.convertToBlob({ type, quality: 0.9 });
        // Spread into plain numbers, a form that passes from the page to the test without special
        // handling.
        return [...new Uint8Array(await blob.arrayBuffer())];
      };
      return {
        small: await draw(40, 30, 'image/png'),
        wide: await draw(3000, 2000, 'image/png'),
        jpeg: await draw(3000, 2000, 'image/jpeg'),
      };
    });
    const small = Uint8Array.from(made.small);
    // The names test the renaming too: one holds a space, and another ends in .JPEG in capitals,
    // which must come out as .jpg.
    files = {
      small: join(work, 'menu.png'),
      wide: join(work, 'street sign.png'),
      rotated: join(work, 'IMG_2041.JPEG'),
      smallSha: createHash('sha256').update(small).digest('hex'),
    };
    await writeFile(files.small, small);
    await writeFile(files.wide, Uint8Array.from(made.wide));
    // Orientation 6 means the stored picture is to be turned a quarter clockwise for display, so
    // these 3000×2000 pixels stand for an upright 2000×3000 photo.
    await writeFile(files.rotated, withExifOrientation(Uint8Array.from(made.jpeg), 6));
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  /** Taps, answers the chooser that opens with `answer`, and describes what the pick delivered. */
  async function pick(
    source: 'camera' | 'library',
    answer: Answer,
  ): Promise<{ capture: string | null; accept: string | null; picked: PickDescription | undefined }> {
    await onPage(
      phone.page,
      (t, { source, quick }) => {
        // When focus alone comes back, the pick has to settle without any event from the input, so
        // that answer runs on quickPicker and the others on picker.
        const picker = quick ? t.quickPicker : t.picker;
        t.onTap = () => {
          t.outcome = picker.pick(source, t.options).then((picture) => t.describePick(picture));
        };
      },
      { source, quick: answer === 'focus only' },
    );
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.page.click('#tap')]);
    // Both attributes are read before the chooser is answered, since the input is removed from the
    // page once the pick is over.
    const capture = await chooser.element().getAttribute('capture');
    const accept = await chooser.element().getAttribute('accept');
    // Sends the focus event by script, standing in for the return from the system's file dialog,
    // which Playwright intercepts and does not show.
    const focusBack = () => phone.page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    if (answer === 'cancel event') {
      await chooser.element().dispatchEvent('cancel');
    } else if (answer === 'focus only') {
      await focusBack();
    } else {
      if (answer.focusFirst) await focusBack();
      await chooser.setFiles([...answer.files]);
    }
    // Waits for the promise that the tap stored in t.outcome; it yields the description of the
    // picture, or undefined for a cancelled pick.
    const picked = (await onPage(phone.page, (t) => t.outcome)) as PickDescription | undefined;
    return { capture, accept, picked };
  }

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('delivers a small picture from the %s unchanged, with its name', async (source, capture) => {
    const seen = await pick(source, { files: [files.small] });
    expect(seen).toMatchObject({ capture, accept: 'image/*' });
    // An equal hash means the very bytes of the file were delivered, with no decoding and encoding
    // again on the way.
    expect(seen.picked).toMatchObject({ name: 'menu.png', sha256: files.smallSha, width: 40, height: 30 });
    expect(seen.picked?.inputsLeft).toBe(0);
  });

  it('scales a large picture down to a JPEG within 2400 pixels, aspect kept, renamed .jpg', async () => {
    const { picked } = await pick('library', { files: [files.wide] });
    expect(picked).toMatchObject({ name: 'street sign.jpg', width: 2400, height: 1600 });
    expect(picked!.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    // The samples run top left, top right, bottom left, bottom right; an unturned picture is red
    // on the left and blue on the right in both rows.
    expect(colours(picked!.samples)).toEqual(['red', 'blue', 'red', 'blue']);
  });

  it('applies the EXIF orientation before scaling, so a portrait shot stays upright', async () => {
    const { picked } = await pick('camera', { files: [files.rotated] });
    // Turned first, the photo is 2000×3000; scaled by 0.8 it becomes 1600×2400. Ignoring the
    // orientation would give 2400×1600.
    expect(picked).toMatchObject({ name: 'IMG_2041.jpg', width: 1600, height: 2400 });
    // Turned a quarter clockwise, the red left half ends up on top.
    expect(picked!.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(colours(picked!.samples)).toEqual(['red', 'red', 'blue', 'blue']);
  });

  it.each([
    ['an empty choice', { files: [] }],
    ['the input\'s "cancel" event', 'cancel event'],
    ['the window getting its focus back with nothing chosen', 'focus only'],
  ] as const)('resolves undefined on %s, and removes its input', async (_, answer) => {
    const seen = await pick('library', answer);
    expect(seen.picked).toBeUndefined();
    expect(await phone.page.locator('input[type=file]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('still takes a choice that arrives just after the window has its focus back', async () => {
    // focusFirst sends the focus event before the files. A picker that took regained focus as a
    // cancellation at once would return undefined here and lose the choice.
    const { picked } = await pick('library', { files: [files.small], focusFirst: true });
    expect(picked).toMatchObject({ name: 'menu.png', sha256: files.smallSha });
  });

  it('fails with PickerError when no tap opened the chooser', async () => {
    // This hash makes the page pick while loading, without the user activation that browsers
    // require before they open a file chooser.
    const page = await open({ hash: '#pick-at-load' });
    expect(await onPage(page.page, (t) => t.pickedAtLoad)).toBe('PickerError');
    expect(await page.page.locator('input[type=file]').count()).toBe(0);
    await page.context.close();
  });
});

describe('BrowserLifecycle in Chromium', () => {
  // Headless Chromium never hides a page of its own accord, so the page's visibility is set by hand.
  it('reads hidden and frozen as paused, shown again as resumed, leaving as detached, and stops when told', async () => {
    const phone = await open();
    const heard = await onPage(phone.page, (t) => {
      const states: string[] = [];
      const stop = new t.BrowserLifecycle().observe((state) => states.push(state));
      const visibility = (state: DocumentVisibilityState) => {
        // configurable lets the property be defined again on the next call; without it the second
        // change of visibility would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      visibility('hidden');
      // The page already counts as paused, so this freeze must add nothing; the one after the page
      // is visible again must report paused anew.
      document.dispatchEvent(new Event('freeze'));
      visibility('visible');
      document.dispatchEvent(new Event('freeze'));
      visibility('visible');
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      // A first show is no change; coming back from the back-forward cache is.
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      // Whatever is dispatched from here on must leave the list as it is, which shows that the
      // function returned by observe removes the listeners.
      stop();
      visibility('hidden');
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      return states;
    });
    // Hidden, visible, freeze, visible, pagehide and the persisted pageshow give one entry each.
    // The repeated freeze, the first pageshow and the two events after stop give none.
    expect(heard).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached', 'resumed']);
    await phone.context.close();
  });

  it('reports detached when the page is really left', async () => {
    const phone = await open();
    await phone.page.goto(`${origin}/other`);
    await loaded(phone.page);
    // localStorage belongs to the origin, so what the first page wrote while being left can be
    // read from the page that replaced it.
    const states = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('states') ?? '[]'));
    expect(states[0]).toBe('detached');
    await phone.context.close();
  });
});

/** Names the colour of each sample, allowing for what JPEG does to flat colours. */
function colours(samples: number[][]): string[] {
  return samples.map(([r = 0, g = 0, b = 0]) => {
    if (r > 200 && g < 60 && b < 60) return 'red';
    if (b > 200 && r < 60 && g < 60) return 'blue';
    // A colour that fits neither range is returned as its numbers, so the failed comparison shows
    // what was really sampled.
    return `rgb(${r}, ${g}, ${b})`;
  });
}

/** The JPEG with an EXIF segment giving `orientation` put right after its start marker. */
function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, and one IFD holding the Orientation tag (0x0112) as a SHORT.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08];
  // One entry: tag, type, count, then a four-byte value field. A SHORT fills just the first two of
  // those bytes, so the orientation stands ahead of two zero bytes.
  const ifd = [0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00];
  // The last four zeros are the offset of the next directory, and zero says there is none.
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff, ...ifd, 0x00, 0x00, 0x00, 0x00];
  // The segment length counts its own two bytes but not the marker: 6 + 8 + 14 + 4 is 32 bytes of
  // payload, so 34 is written, as 0x00 0x22.
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return Uint8Array.from([...jpeg.slice(0, 2), ...segment, ...jpeg.slice(2)]);
}
