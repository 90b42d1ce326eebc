// The browser microphone and the voice recorder in Chromium with a fake microphone fed from a WAV file,
// from a page built the way the app is built, so the worklet is loaded from the bundle's own output.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_CONFIG } from '../src/audio/recorder';
import { type BuiltPage, serveBuiltPage } from './builtPage';
import { launchBrowser, newPhonePage } from './harness';
import type { Leftovers } from './pages/microphone';

const here = dirname(fileURLToPath(import.meta.url));
const SPEECH = resolve(here, 'fixtures/speech.wav');
/**
 * 16,000 samples a second at 2 bytes each, the rate for 16 kHz mono 16-bit PCM, which turns a
 * duration into a byte count.
 */
const BYTES_PER_SECOND = 32_000;
/**
 * Spread into the expected results, so a test passes only if no track is still live and no audio
 * context is still open at the end.
 */
const RELEASED = { liveTracks: 0, openContexts: 0 };

/**
 * Stays undefined if the build or the server start throws, which is why the teardown closes it
 * with optional chaining.
 */
let served: BuiltPage | undefined;
let url: string;

beforeAll(async () => {
  served = await serveBuiltPage('microphone');
  url = served.url;
});

afterAll(async () => {
  await served?.close();
});

async function openPage(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(url);
  // The navigation can finish before the page's script has set window.micTest, and a call made
  // before then would throw inside the page.
  await page.waitForFunction(() => window.micTest !== undefined);
  // Closes only this test's context; the browser is shared by the tests of a describe block and is
  // closed in its afterAll.
  return { page, errors, close: () => context.close() };
}

interface Wav {
  sampleRate: number;
  channels: number;
  bits: number;
  samples: Int16Array;
}

/**
 * Accepts only the plain 44-byte header with the data chunk directly after fmt. A file with an
 * extra chunk in between fails the check at offset 36.
 */
function parseWav(bytes: Buffer): Wav {
  // A small Buffer can be a window into a larger shared ArrayBuffer, so the offset and length must
  // be passed or the view would read other bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
  expect(bytes.subarray(36, 40).toString('latin1')).toBe('data');
  expect(view.getUint32(40, true)).toBe(bytes.length - 44);
  return {
    sampleRate: view.getUint32(24, true),
    channels: view.getUint16(22, true),
    bits: view.getUint16(34, true),
    samples: pcmSamples(bytes.subarray(44)),
  };
}

/**
 * Copies into a fresh buffer because an Int16Array must start on an even offset and cover whole
 * samples. A trailing odd byte is dropped: 5 bytes give 2 samples.
 */
function pcmSamples(pcm: Buffer): Int16Array {
  const copy = new Uint8Array(pcm.length - (pcm.length % 2));
  copy.set(pcm.subarray(0, copy.length));
  return new Int16Array(copy.buffer);
}

/** Root mean square of the samples, as a fraction of full scale. */
function rms(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  // The divisor is at least 1, so an empty recording gives 0 rather than NaN and fails a loudness
  // check plainly.
  return Math.sqrt(sum / Math.max(1, samples.length)) / 32768;
}

/** Amplitude (fraction of full scale) of one frequency in the samples, by the Goertzel recurrence. */
function toneLevel(samples: Int16Array, frequency: number, rate: number): number {
  // Phase advance per sample in radians: 1,000 Hz at 16,000 Hz gives π/8, so one period spans 16
  // samples.
  const w = (2 * Math.PI * frequency) / rate;
  const coefficient = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (const sample of samples) {
    const s0 = sample / 32768 + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Squared magnitude of the frequency bin, taken from the last two states. Rounding can push it
  // slightly below zero, hence the clamp before the square root.
  const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  // A sine of amplitude A over N samples has a magnitude of about A·N/2, so doubling and dividing
  // by N gives A back. Empty input gives NaN.
  return (2 * Math.sqrt(Math.max(0, power))) / samples.length;
}

/** A 48 kHz mono 16-bit WAV of the sum of the given tones. */
function toneWav(seconds: number, tones: Array<{ frequency: number; amplitude: number }>): Buffer {
  const rate = 48_000;
  const n = Math.round(seconds * rate);
  const bytes = Buffer.alloc(44 + n * 2);
  bytes.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data. Four
  // seconds is 192,000 samples, so 384,000 data bytes and a size of 384,036.
  bytes.writeUInt32LE(36 + n * 2, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    let value = 0;
    for (const { frequency, amplitude } of tones)
      value += amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
    // The amplitudes must not add up to more than 1, because writeInt16LE throws outside the
    // 16-bit range. Two tones of 0.3 peak at no more than about 19,660.
    bytes.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return bytes;
}

describe('recording speech from the fake microphone', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser({ fakeAudioFile: SPEECH });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { path: 'a 16 kHz context', options: {} },
    { path: 'the device rate, resampled in the worklet', options: { deviceRate: true } },
    { path: 'the stream opened while asking for permission', options: { undecided: true } },
  ])(
    'records through $path as 16 kHz mono 16-bit speech and releases the microphone',
    async ({ options }) => {
      const { page, errors, close } = await openPage(browser);
      // evaluate passes a single serialisable argument, so both values travel as a tuple; the
      // const assertion keeps their separate types.
      const result = await page.evaluate(([ms, o]) => window.micTest.record(ms, o), [
        1_500,
        options,
      ] as const);
      const wav = parseWav(Buffer.from(result.wav, 'base64'));
      expect([wav.sampleRate, wav.channels, wav.bits]).toEqual([16_000, 1, 16]);
      // About as long as the time recorded, give or take the start-up and the last chunk.
      expect(wav.samples.length * 2).toBeGreaterThan(1.0 * BYTES_PER_SECOND);
      // A nominal 1.5 seconds is 48,000 bytes, in the middle of the accepted range of 32,000 to
      // 64,000.
      expect(wav.samples.length * 2).toBeLessThan(2.0 * BYTES_PER_SECOND);
      expect(rms(wav.samples)).toBeGreaterThan(0.01);
      expect(result.interrupted).toBe(0);
      if ('deviceRate' in options) expect(result.contextRates.every((rate) => rate !== 16_000)).toBe(true);
      else expect(result.contextRates).toEqual([16_000]);
      // However permission was settled, the microphone was opened once.
      expect(result).toMatchObject({ streams: 1, ...RELEASED });
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('releases the microphone after a cancel and after a start that fails half-way', async () => {
    const { page, close } = await openPage(browser);
    const cancelled: Leftovers = await page.evaluate(() => window.micTest.cancel(500));
    expect(cancelled).toMatchObject({ streams: 1, ...RELEASED });
    const failed = await page.evaluate(() => window.micTest.failedStart());
    expect(failed.error).toMatch(/^AbortError/);
    // Runs on the same page as the cancel, so the stream count goes from 1 to 2, while tracks and
    // contexts must be back at zero.
    expect(failed).toMatchObject({ streams: 2, ...RELEASED });
    await close();
  });

  it.each(['track ended', 'context closed'] as const)(
    'reports a %s during capture as an interruption',
    async (how) => {
      const { page, close } = await openPage(browser);
      const result = await page.evaluate((h) => window.micTest.interrupt(h), how);
      expect(result).toMatchObject({ interrupted: 1, ...RELEASED });
      await close();
    },
  );

  it('resumes a context suspended during capture instead of breaking off', async () => {
    const { page, close } = await openPage(browser);
    const result = await page.evaluate(() => window.micTest.interrupt('context suspended'));
    // The running state shows that capture carried on, and the zero interruption count that the
    // suspension was not reported as a break.
    expect(result).toMatchObject({ interrupted: 0, state: 'running', ...RELEASED });
    await close();
  });

  it('refuses to record with the permission message when the browser denies the microphone', async () => {
    const { page, close } = await openPage(browser);
    expect(await page.evaluate(() => window.micTest.refused())).toBe(
      'ApiException: 需要麦克风权限才能语音翻译，可在系统设置中开启',
    );
    await close();
  });
});

describe('resampling from the device rate', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolvin-tone-'));
    const file = join(dir, 'tones.wav');
    // 1 kHz is speech band; 12 kHz lies above 8 kHz and would fold back to 4 kHz without filtering.
    await writeFile(
      file,
      toneWav(4, [
        { frequency: 1_000, amplitude: 0.3 },
        { frequency: 12_000, amplitude: 0.3 },
      ]),
    );
    // The WAV must be fully written before the launch, since the browser is given its path as the
    // microphone source.
    browser = await launchBrowser({ fakeAudioFile: file });
  });

  afterAll(async () => {
    await browser?.close();
    // Unset when creating the directory failed, in which case there is nothing to remove.
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('keeps the speech band and filters out what would alias', async () => {
    const { page, close } = await openPage(browser);
    // Echo cancellation, noise suppression and gain control would change the level of steady
    // tones, so they are off to leave resampling as the thing measured.
    const config = { ...CAPTURE_CONFIG, echoCancel: false, noiseSuppress: false, autoGain: false };
    const result = await page.evaluate(([ms, c]) => window.micTest.capture(ms, c, { deviceRate: true }), [
      1_500,
      config,
    ] as const);
    expect(result.contextRates.every((rate) => rate !== 16_000)).toBe(true);
    const samples = pcmSamples(Buffer.from(result.pcm, 'base64'));
    // Skip the start, where the fake device may still be silent.
    const steady = samples.subarray(Math.min(4_000, samples.length >> 2));
    const speech = toneLevel(steady, 1_000, 16_000);
    // Sampled at 16 kHz, 12 kHz appears at 16 − 12 = 4 kHz, so any energy here comes from the tone
    // the filter should have removed.
    const alias = toneLevel(steady, 4_000, 16_000);
    expect(speech).toBeGreaterThan(0.2);
    expect(speech).toBeLessThan(0.4);
    // Both tones go in at 0.3, so this asks for at least 60 dB of suppression: with speech at 0.3,
    // the alias must stay below 0.0003.
    expect(alias).toBeLessThan(speech / 1_000);
    expect(result).toMatchObject(RELEASED);
    await close();
  });
});
