// Voice translation from the translation page in a phone-sized Chromium whose fake microphone plays a
// short spoken phrase: what is uploaded, what is refused, what is discarded, the 60-second limit, and
// that the microphone is let go on every way a recording ends.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countPlays, openApp, toastTexts } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

const suite = sharedAppAndBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });

const TOO_SHORT = '录音太短，请至少说半秒钟';
const START_FAILED = '录音启动失败，请检查麦克风权限';
const LEAST_PCM_BYTES = 9_600;
const BYTES_PER_SECOND = 32_000;

declare global {
  interface Window {
    /** Every microphone track the page was given, kept by the test's wrapper around getUserMedia. */
    openedTracks?: MediaStreamTrack[];
    /** Every audio context the page made, so a test can take the audio away as the system would. */
    openedContexts?: AudioContext[];
  }
}

const voiceTile = (page: Page) => page.getByRole('button', { name: '语音翻译，说一句，懂一句' });
const panel = (page: Page) => page.locator('.tv-translation-page .tv-recording-panel');
const stopButton = (page: Page) => page.getByRole('button', { name: '结束录音并翻译' });
const box = (page: Page) => page.getByRole('textbox', { name: '原文' });

/**
 * Opens the app with consent given, then reloads it with getUserMedia wrapped (and, when asked, the
 * clock faked) before any of the app's scripts run.
 */
async function open(options: { clock?: boolean } = {}): Promise<PhonePage> {
  const phone = await openApp(suite.browser, suite.app.url, { consent: true });
  const { page } = phone;
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    const tracks: MediaStreamTrack[] = [];
    window.openedTracks = tracks;
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
    const contexts: AudioContext[] = [];
    window.openedContexts = contexts;
    const NativeAudioContext = window.AudioContext;
    window.AudioContext = class extends NativeAudioContext {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    };
  });
  if (options.clock) await page.clock.install();
  await page.reload();
  await page.locator('.tv-home').waitFor();
  return phone;
}

async function withPage(
  options: { clock?: boolean; expectedErrors?: RegExp },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const phone = await open(options);
  try {
    await body(phone.page);
    const expected = options.expectedErrors;
    expect(phone.errors.filter((error) => expected === undefined || !expected.test(error))).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

/** The states of the microphone tracks handed out so far. */
function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.openedTracks ?? []).map((track) => track.readyState));
}

/** The microphone was opened, and nothing of it is still recording. */
async function expectMicrophoneReleased(page: Page): Promise<void> {
  await expect.poll(() => trackStates(page)).not.toContain('live');
  expect((await trackStates(page)).length).toBeGreaterThan(0);
}

/**
 * The voice uploads the page sends, in order, each passed on to the demo service. Taken from the route:
 * a request event does not carry a body that the page built from a Blob.
 */
async function voiceUploads(page: Page): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route('**/v1/voice-translate', async (route) => {
    sent.push(route.request());
    await route.fallback();
  });
  return sent;
}

/** The app going to the background, as the browser reports it. */
function hide(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Taps the panel's buttons in one go, as fast as no finger could, so that nothing runs between them. */
async function tapAtOnce(page: Page, ...names: string[]): Promise<void> {
  const buttons = await Promise.all(
    names.map((name) => page.getByRole('button', { name, exact: true }).elementHandle()),
  );
  await page.evaluate((elements) => {
    for (const element of elements) (element as HTMLElement).click();
  }, buttons);
}

async function expectStartEnabled(page: Page): Promise<void> {
  await expect.poll(() => voiceTile(page).getAttribute('aria-disabled')).toBeNull();
}

interface FormPart {
  name: string;
  filename: string | undefined;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^\s;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw new Error('the multipart body is not closed');
    // Each part sits between the CRLF after its delimiter and the CRLF before the next one.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const name = /;\s*name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) throw new Error(`a part without a name: ${head}`);
    parts.push({ name, filename: /;\s*filename="([^"]*)"/.exec(head)?.[1], body: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/** The uploaded file of a voice request, checked to be the only file and named "speech.wav". */
function uploadedWav(request: Request): Buffer {
  const type = request.headers()['content-type'] ?? '';
  expect(type).toMatch(/^multipart\/form-data;/);
  const body = request.postDataBuffer();
  if (body === null) throw new Error('the upload has no body');
  const files = parseMultipart(body, type).filter((part) => part.filename !== undefined);
  expect(files.map((part) => [part.name, part.filename])).toEqual([['file', 'speech.wav']]);
  return files[0]!.body;
}

/** Checks the 44-byte header of a 16 kHz mono 16-bit WAV and returns its PCM. */
function wavPcm(wav: Buffer): Buffer {
  const n = wav.length - 44;
  expect({
    riff: wav.toString('latin1', 0, 4),
    riffSize: wav.readUInt32LE(4),
    form: wav.toString('latin1', 8, 16),
    formatSize: wav.readUInt32LE(16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bits: wav.readUInt16LE(34),
    data: wav.toString('latin1', 36, 40),
    dataSize: wav.readUInt32LE(40),
  }).toEqual({
    riff: 'RIFF',
    riffSize: n + 36,
    form: 'WAVEfmt ',
    formatSize: 16,
    format: 1,
    channels: 1,
    sampleRate: 16_000,
    byteRate: 32_000,
    blockAlign: 2,
    bits: 16,
    data: 'data',
    dataSize: n,
  });
  return wav.subarray(44);
}

/** Root mean square of 16-bit little-endian samples, as a fraction of full scale. */
function loudness(pcm: Buffer): number {
  let sum = 0;
  const count = pcm.length >> 1;
  for (let i = 0; i < count; i++) sum += pcm.readInt16LE(i * 2) ** 2;
  return Math.sqrt(sum / Math.max(1, count)) / 32_768;
}

describe('a voice recording from the translation page', () => {
  it('uploads the speech as a 16 kHz mono WAV and puts the recognised text in the box', async () => {
    await withPage({}, async (page) => {
      const uploads = await voiceUploads(page);
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(2_500);
      const reply = page.waitForResponse('**/v1/voice-translate');
      await stopButton(page).click();
      const record = await (await reply).json();

      expect(uploads).toHaveLength(1);
      const pcm = wavPcm(uploadedWav(uploads[0]!));
      // About the time recorded, give or take the start-up and the last partial chunk.
      expect(pcm.length).toBeGreaterThan(1.8 * BYTES_PER_SECOND);
      expect(pcm.length).toBeLessThan(3.5 * BYTES_PER_SECOND);
      expect(loudness(pcm)).toBeGreaterThan(0.01);

      expect(record.text).toMatch(/^【演示】已收到 \d+\.\d 秒录音/);
      await expect.poll(() => box(page).inputValue()).toBe(record.text);
      await expect.poll(() => page.locator('.tv-result-text').last().textContent()).toBe(record.translation);
      await expect.poll(() => panel(page).count()).toBe(0);
      await expectStartEnabled(page);
      await expectMicrophoneReleased(page);
    });
  });

  it('drops a read-aloud still on its way when the recording starts: the microphone never hears it', async () => {
    await withPage({}, async (page) => {
      await page.getByRole('button', { name: '地铁站怎么走？' }).click();
      await page.locator('.tv-source .tv-button').click();
      await page.locator('.tv-result-text').last().waitFor();
      const plays = await countPlays(page);
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/v1/speech', async (route) => {
        await held;
        await route.continue();
      });
      const speechRequest = page.waitForRequest('**/v1/speech');
      await page.locator('button[aria-label="朗读译文"]').click();
      await speechRequest;
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      const speech = page.waitForResponse('**/v1/speech');
      release();
      await speech;
      await page.waitForTimeout(500);
      expect(await plays()).toBe(0);
      expect(await toastTexts(page)).toEqual([]);
    });
  });

  it('refuses a recording stopped at once and sends nothing', async () => {
    await withPage({}, async (page) => {
      const uploads = await voiceUploads(page);
      // Stopped in the same task that shows the panel, before the microphone can deliver 0.3 s.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              const stop = document.querySelector<HTMLElement>('.tv-recording-panel > .tv-button');
              if (!stop) return;
              observer.disconnect();
              stop.click();
              resolve();
            });
            observer.observe(document.body, { childList: true, subtree: true });
            document.querySelector<HTMLElement>('[aria-label="语音翻译，说一句，懂一句"]')?.click();
          }),
      );
      await expect.poll(() => toastTexts(page)).toEqual([TOO_SHORT]);
      await page.waitForTimeout(300);
      expect(uploads).toEqual([]);
      await expectStartEnabled(page);
      await expectMicrophoneReleased(page);
    });
  });

  it.each([
    ['"取消" is tapped', (page: Page) => page.getByRole('button', { name: '取消', exact: true }).click()],
    // The stop lands while the microphone is still being let go: "取消" has already claimed the recording.
    ['"结束录音并翻译" follows "取消" at once', (page: Page) => tapAtOnce(page, '取消', '结束录音并翻译')],
    ['the app goes to the background', (page: Page) => page.evaluate(hide)],
  ])('discards the recording without a word when %s', async (_when, end) => {
    await withPage({}, async (page) => {
      const uploads = await voiceUploads(page);
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(800);
      await end(page);
      await expect.poll(() => panel(page).count()).toBe(0);
      await expectStartEnabled(page);
      await expectMicrophoneReleased(page);
      await page.waitForTimeout(800);
      expect(uploads).toEqual([]);
      expect(await toastTexts(page)).toEqual([]);
      expect(await box(page).inputValue()).toBe('');
    });
  });

  it('uploads once when the app goes to the background while the stop takes the last of the audio', async () => {
    await withPage({}, async (page) => {
      const uploads = await voiceUploads(page);
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(1_500);
      const reply = page.waitForResponse('**/v1/voice-translate');
      const stop = await stopButton(page).elementHandle();
      // In one task: the stop is waiting for the audio thread's last chunk when the app is paused.
      await page.evaluate((button) => {
        (button as HTMLElement).click();
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, stop);
      const record = await (await reply).json();
      expect(wavPcm(uploadedWav(uploads[0]!)).length).toBeGreaterThan(1.0 * BYTES_PER_SECOND);
      // The upload that was under way completes and its result is used.
      await expect.poll(() => box(page).inputValue()).toBe(record.text);
      await page.waitForTimeout(300);
      expect(uploads).toHaveLength(1);
      expect(await toastTexts(page)).toEqual([]);
      await expectMicrophoneReleased(page);
    });
  });

  it.each([
    { how: 'gives the audio back', refuses: false },
    { how: 'cannot give the audio back', refuses: true },
  ])(
    'pauses when the system takes the audio away and $how, then uploads what was captured',
    async ({ refuses }) => {
      await withPage({}, async (page) => {
        const uploads = await voiceUploads(page);
        await voiceTile(page).click();
        await stopButton(page).waitFor();
        await page.waitForTimeout(1_000);
        const reply = page.waitForResponse('**/v1/voice-translate');
        await page.evaluate((refuse) => {
          const context = window.openedContexts!.at(-1)!;
          if (refuse) context.resume = () => Promise.reject(new DOMException('taken', 'InvalidStateError'));
          return context.suspend();
        }, refuses);
        await page.waitForTimeout(800);
        if (!refuses) {
          // Still recording, and capturing again.
          expect(await panel(page).count()).toBe(1);
          expect(await page.evaluate(() => window.openedContexts!.at(-1)!.state)).toBe('running');
          await page.waitForTimeout(500);
          await stopButton(page).click();
        }
        const record = await (await reply).json();
        const pcm = wavPcm(uploadedWav(uploads[0]!));
        expect(pcm.length).toBeGreaterThan((refuses ? 0.7 : 1.2) * BYTES_PER_SECOND);
        await expect.poll(() => box(page).inputValue()).toBe(record.text);
        expect(uploads).toHaveLength(1);
        expect(await toastTexts(page)).toEqual([]);
        await expectStartEnabled(page);
        await expectMicrophoneReleased(page);
      });
    },
  );

  it('stops by itself at 60 seconds and uploads once, the count never passing 60', async () => {
    await withPage({ clock: true }, async (page) => {
      const uploads = await voiceUploads(page);
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      // Some real audio first: the fake microphone's file lasts 3 s whatever the page's clock says.
      await page.waitForTimeout(1_000);
      const reply = page.waitForResponse('**/v1/voice-translate');
      const shown: number[] = [];
      for (let second = 0; second < 65 && (await panel(page).count()) > 0; second++) {
        // The hidden conversation page shows the same recording; only this page's count is read.
        const text = await panel(page).locator('.tv-recording-time').first().textContent();
        const count = /· (\d+)s \/ 60s/.exec(text ?? '');
        if (count) shown.push(Number(count[1]));
        await page.clock.runFor(1_000);
      }
      const record = await (await reply).json();
      expect(Math.max(...shown)).toBeGreaterThanOrEqual(58);
      expect(Math.max(...shown)).toBeLessThanOrEqual(60);
      await expect.poll(() => box(page).inputValue()).toBe(record.text);

      // Neither the limit timer nor the ticker does anything after the stop.
      await page.clock.runFor(5_000);
      await page.waitForTimeout(300);
      expect(uploads).toHaveLength(1);
      expect(wavPcm(uploadedWav(uploads[0]!)).length).toBeGreaterThanOrEqual(LEAST_PCM_BYTES);
      await expect.poll(() => panel(page).count()).toBe(0);
      await expectMicrophoneReleased(page);
    });
  });
});

describe('the microphone is let go', () => {
  it.each([
    {
      failure: 'the audio graph cannot be built once the microphone is open',
      arrange: (page: Page) =>
        page.evaluate(() => {
          AudioWorklet.prototype.addModule = () => Promise.reject(new DOMException('blocked', 'AbortError'));
        }),
      shows: { toast: START_FAILED, error: '' },
    },
    {
      failure: 'the service refuses the upload',
      arrange: (page: Page) =>
        page.route('**/v1/voice-translate', (route) =>
          route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: { message: '语音服务暂时不可用' } }),
          }),
        ),
      shows: { toast: undefined, error: '语音服务暂时不可用' },
    },
  ])('when $failure', async ({ arrange, shows }) => {
    await withPage({ expectedErrors: /status of 503/ }, async (page) => {
      await arrange(page);
      await voiceTile(page).click();
      if (shows.toast === undefined) {
        await stopButton(page).waitFor();
        await page.waitForTimeout(800);
        await stopButton(page).click();
        await expect
          .poll(() => page.locator('.tv-translation-page .tv-error').textContent())
          .toBe(shows.error);
      } else {
        await expect.poll(() => toastTexts(page)).toEqual([shows.toast]);
        expect(await panel(page).count()).toBe(0);
        expect(await page.locator('.tv-translation-page .tv-error').textContent()).toBe(shows.error);
      }
      await expectStartEnabled(page);
      await expectMicrophoneReleased(page);
    });
  });

  it('when the page is left while recording', async () => {
    await withPage({}, async (page) => {
      await voiceTile(page).click();
      await stopButton(page).waitFor();
      await page.waitForTimeout(500);
      expect(await trackStates(page)).toContain('live');
      // Registered after the app's own listener, so it sees what the app left behind.
      await page.evaluate(() =>
        window.addEventListener('pagehide', () => {
          const states = (window.openedTracks ?? []).map((track) => track.readyState);
          sessionStorage.setItem('tracks-at-pagehide', JSON.stringify(states));
        }),
      );
      await page.goto(suite.app.url);
      const states = JSON.parse(
        (await page.evaluate(() => sessionStorage.getItem('tracks-at-pagehide'))) ?? '[]',
      );
      expect(states.length).toBeGreaterThan(0);
      expect(states).not.toContain('live');
    });
  });
});
