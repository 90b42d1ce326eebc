// The end-of-speech detector: its CPU time per second of audio in Node and in Chromium at 4x CPU, how
// long after the speech it ends a turn on the fixtures, the time from the end of speech to the upload
// request in the app, and the bytes it adds where it is used. Prints figures; asserts nothing.
// Alone: `npx tsx bench/speechDetection.ts` (after `npx vite build` for the app rows).
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import {
  meetsGoals,
  outcome,
  RATE,
  readWav,
  runDetector,
  speechFixtures,
} from '../src/testing/speechFixtures';
import { median, throttle } from './measure';
import type { Figure } from './node';

async function detectorBundle(): Promise<string> {
  const built = await build({
    entryPoints: ['src/audio/speechDetector.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'tolvinDetector',
    write: false,
  });
  return built.outputFiles[0]!.text;
}

export async function speechDetectionNodeFigures(): Promise<Figure[]> {
  const fixtures = speechFixtures();
  const delays: number[] = [];
  let met = 0;
  for (const fixture of fixtures) {
    const result = outcome(fixture, runDetector(fixture.samples));
    if (result.endDelayMs !== undefined) delays.push(result.endDelayMs);
    if (meetsGoals(fixture, result)) met++;
  }
  const all = fixtures.flatMap((f) => [...f.samples]);
  const audio = Float32Array.from(all);
  const seconds = audio.length / RATE;
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    runDetector(audio);
    times.push(performance.now() - start);
  }
  const perSecond = median(times) / seconds;
  const bundle = await detectorBundle();
  return [
    {
      name: 'speech detector: fixtures meeting their goals',
      value: `${met} / ${fixtures.length}`,
      goal: 'all',
    },
    {
      name: 'speech detector: turn end after speech (min / median / max)',
      value: `${Math.min(...delays).toFixed(0)} / ${median(delays).toFixed(0)} / ${Math.max(...delays).toFixed(0)} ms`,
      goal: '500-1500 ms',
    },
    {
      name: 'speech detector: CPU per second of audio (Node)',
      value: `${perSecond.toFixed(3)} ms (${(perSecond / 10).toFixed(3)} %)`,
    },
    {
      name: 'speech detector: bytes on first use (in the worklet, gzip)',
      value: `${gzipSync(bundle).length} B`,
    },
  ];
}

/** The detector in Chromium at 4x CPU, over 30 s of the babble fixture. */
async function browserCpu(): Promise<Figure> {
  const { launchBrowser } = await import('../e2e/harness');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await detectorBundle() });
    const babble = readWav('speech/babble.wav');
    const audio = Array.from({ length: 30 * RATE }, (_, i) => babble[i % babble.length]!);
    await throttle(page);
    const ms = await page.evaluate((samples) => {
      const { SpeechDetector: Detector } = (
        globalThis as unknown as { tolvinDetector: typeof import('../src/audio/speechDetector') }
      ).tolvinDetector;
      const input = Float32Array.from(samples);
      const times: number[] = [];
      for (let r = 0; r < 5; r++) {
        const detector = new Detector();
        const start = performance.now();
        for (let i = 0; i < input.length; i += 128) detector.push(input.subarray(i, i + 128));
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2]!;
    }, audio);
    const perSecond = ms / 30;
    return {
      name: 'speech detector: CPU per second of audio (Chromium, 4x CPU)',
      value: `${perSecond.toFixed(3)} ms (${(perSecond / 10).toFixed(3)} %)`,
      goal: '< 2 %',
    };
  } finally {
    await browser.close();
  }
}

/**
 * In the app with "自动轮流" on and the fake microphone (speech, then silence): from the end of the
 * speech in the file to the upload request, as the page's resource timing has it.
 */
async function endToUpload(): Promise<Figure> {
  const { launchBrowser, startApp } = await import('../e2e/harness');
  const { openApp } = await import('../e2e/app');
  const speech = readWav('speech.wav');
  let last = speech.length - 1;
  while (last > 0 && Math.abs(speech[last]!) < 0.01) last--;
  const speechEndMs = (last / RATE) * 1000;
  const app = await startApp();
  const browser = await launchBrowser({ fakeAudioFile: 'e2e/fixtures/speech.wav' });
  const samples: number[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const { page, context } = await openApp(browser, app.url, {
        consent: true,
        preferences: { auto_turns: true },
      });
      await page.evaluate(`
        window.__opened = 0;
        const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__opened = performance.now(); return s; };
      `);
      await page.getByText('对话', { exact: true }).click();
      const answered = page.waitForResponse('**/v1/voice-translate', { timeout: 20_000 });
      await page.getByRole('button', { name: '说中文' }).click();
      await (await answered).finished();
      const gone = (await page.evaluate(`
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/v1/voice-translate'))[0]
          .startTime - window.__opened
      `)) as number;
      samples.push(gone - speechEndMs);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return {
    name: 'hands-free turn: end of speech to upload request',
    value: `${median(samples).toFixed(0)} ms`,
    goal: '500-1500 ms',
  };
}

export async function speechDetectionBenchmarks(browserRuns = true): Promise<Figure[]> {
  const figures = await speechDetectionNodeFigures();
  if (browserRuns) figures.push(await browserCpu(), await endToUpload());
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await speechDetectionBenchmarks(!process.argv.includes('--no-browser'))) {
    console.log(`${f.name.padEnd(64)}  ${f.value.padStart(22)}  ${f.goal ?? ''}`);
  }
}
