// Lighthouse figures for the built app in the system Chromium, as a phone sees it (mobile form factor,
// Lighthouse's default simulated throttling), and whether Chromium would offer to install it.
// On its own: `npx vite build && npx tsx bench/lighthouse.ts`; beside another built app, scored in
// interleaved runs on the same server: `npx tsx bench/lighthouse.ts --lighthouse-pair DIST [--runs 5]`.
import { pathToFileURL } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { type Running, startTsx } from '../deploy/local/process';
import { findChromium } from '../scripts/chromium.mjs';
import type { Figure } from './node';

/**
 * The built apps in `dirs`, each on a port of its own of one fresh static gzip server in a process of its
 * own. Scoring a page served by the process that runs Lighthouse, or by one that has just run the browser
 * benchmarks, puts that process's own delays into the response times the throttling simulation reads.
 */
export async function serveFresh(dirs: string[]): Promise<{ urls: string[]; stop: () => Promise<void> }> {
  const server: Running = await startTsx(['bench/staticServer.ts', ...dirs], {}, (line) =>
    line.startsWith('serving ') ? line.slice('serving '.length).trim() : undefined,
  );
  return { urls: server.url.split(' '), stop: () => server.stop() };
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], string> = {
  performance: '100',
  accessibility: '100',
  'best-practices': '100',
};

function chromeFlags(): string[] {
  // The networking flags keep Chromium from reaching for Google's hosts, which closed machines refuse;
  // the sandbox can only be left on when not running as root.
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

interface Installability {
  /** What keeps the app from being installable; empty when it is. */
  problems: string[];
}

/**
 * Lighthouse 12 has no installability audit any more, so this asks Chromium itself, the way its install
 * prompt decides (Page.getInstallabilityErrors), and checks in the page what the prompt relies on: a
 * worker controlling the page, and a manifest whose name, display and icons are there and load. It runs
 * in the browser's own profile (Chromium never offers to install from an incognito one).
 */
async function installability(url: string, port: number): Promise<Installability> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('the browser has no default profile');
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A first visit is controlled only once the worker claims it; a second start always is.
    await page.reload();
    const problems: string[] = [];
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    problems.push(...installabilityErrors.map((error) => `chromium: ${error.errorId}`));
    problems.push(
      ...(await page.evaluate(async () => {
        const found: string[] = [];
        if (navigator.serviceWorker.controller === null) found.push('no worker controls the page');
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link === null) return [...found, 'no manifest link'];
        const manifest = (await (await fetch(link.href)).json()) as {
          name?: string;
          short_name?: string;
          start_url?: string;
          display?: string;
          icons?: Array<{ src: string; sizes?: string; type?: string; purpose?: string }>;
        };
        if (!manifest.name || !manifest.short_name) found.push('manifest without name or short_name');
        if (manifest.start_url === undefined) found.push('manifest without start_url');
        if (!['standalone', 'fullscreen', 'minimal-ui'].includes(manifest.display ?? '')) {
          found.push(`manifest display ${manifest.display}`);
        }
        const icons = manifest.icons ?? [];
        for (const side of [192, 512]) {
          if (!icons.some((icon) => icon.sizes?.split(' ').includes(`${side}x${side}`))) {
            found.push(`no ${side}x${side} icon`);
          }
        }
        if (!icons.some((icon) => icon.purpose?.split(' ').includes('maskable')))
          found.push('no maskable icon');
        for (const icon of icons) {
          const response = await fetch(new URL(icon.src, link.href));
          const bitmap = await createImageBitmap(await response.blob()).catch(() => undefined);
          const [width, height] = (icon.sizes ?? '').split('x').map(Number);
          if (bitmap === undefined) found.push(`icon ${icon.src} does not load`);
          else if (bitmap.width !== width || bitmap.height !== height) {
            found.push(`icon ${icon.src} is ${bitmap.width}x${bitmap.height}, not ${icon.sizes}`);
          }
        }
        return found;
      })),
    );
    await page.close();
    return { problems };
  } finally {
    await browser.close();
  }
}

type Category = (typeof CATEGORIES)[number];

/** What one Lighthouse run found: scores out of 100, times in ms, main-thread work by Lighthouse's groups. */
interface Run {
  scores: Record<Category, number | undefined>;
  blocking?: number;
  contentfulPaint?: number;
  mainThread?: number;
  groups: Map<string, number>;
}

const GROUPS: Array<[group: string, label: string, goal?: string]> = [
  ['styleLayout', 'style and layout', '<= 150 ms'],
  ['scriptEvaluation', 'script evaluation'],
  ['scriptParseCompile', 'script parsing and compiling'],
  ['paintCompositeRender', 'rendering'],
  ['parseHTML', 'parsing HTML and CSS'],
  ['garbageCollection', 'garbage collection'],
  ['other', 'other (tasks, loading, timers)'],
];

function launchChromium() {
  const chromePath = findChromium();
  if (chromePath === undefined)
    throw new Error('no Chromium found: install the chromium package or set CHROME_PATH');
  return launch({ chromePath, chromeFlags: chromeFlags() });
}

async function score(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    formFactor: 'mobile',
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError !== undefined) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => {
      const value = categories[id]?.score;
      return [id, value == null ? undefined : Math.round(value * 100)];
    }),
  ) as Record<Category, number | undefined>;
  const items =
    (audits['mainthread-work-breakdown']?.details as { items?: Array<{ group?: string; duration?: number }> })
      ?.items ?? [];
  const groups = new Map<string, number>();
  for (const item of items) {
    const group = item.group ?? 'other';
    groups.set(group, (groups.get(group) ?? 0) + (item.duration ?? 0));
  }
  return {
    scores,
    blocking: audits['total-blocking-time']?.numericValue,
    contentfulPaint: audits['largest-contentful-paint']?.numericValue,
    mainThread: audits['mainthread-work-breakdown']?.numericValue,
    groups,
  };
}

const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${Math.round(value)} ms`);

/** One run's figures for the app at `url`, and whether Chromium would offer to install it. */
export async function lighthouseFigures(url: string): Promise<Figure[]> {
  const chrome = await launchChromium();
  try {
    const run = await score(url, chrome.port);
    const figures: Figure[] = [
      ...CATEGORIES.map((id) => ({
        name: `Lighthouse ${id} (mobile)`,
        value: String(run.scores[id] ?? 'n/a'),
        goal: GOALS[id],
      })),
      { name: 'Lighthouse total blocking time (mobile)', value: ms(run.blocking), goal: '< 50 ms' },
      { name: 'Lighthouse largest contentful paint (mobile)', value: ms(run.contentfulPaint) },
      { name: 'Lighthouse main-thread work at start (mobile)', value: ms(run.mainThread), goal: '<= 850 ms' },
      ...GROUPS.filter(([group]) => run.groups.has(group)).map(([group, label, goal]) => ({
        name: `  of which ${label}`,
        value: ms(run.groups.get(group)),
        ...(goal === undefined ? {} : { goal }),
      })),
    ];
    const { problems } = await installability(url, chrome.port);
    figures.push({
      name: 'installable (Chromium check + manifest and worker)',
      value: problems.length === 0 ? 'yes' : `no: ${problems.join('; ')}`,
      goal: 'yes',
    });
    return figures;
  } finally {
    chrome.kill();
  }
}

function spread(values: Array<number | undefined>): { text: string; median?: number } {
  const known = values.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return { text: 'n/a' };
  const median = known[Math.floor(known.length / 2)]!;
  const round = (value: number) => Math.round(value).toLocaleString('en');
  return { text: `${round(known[0]!)}-${round(median)}-${round(known.at(-1)!)}`, median };
}

/**
 * The app at `urls[0]` beside another built app at `urls[1]`, served by the same server and scored in
 * turn (A B A B …), each run in a fresh browser, so that a drift of the machine reaches both alike.
 * Figures are min-median-max over the runs.
 */
export async function lighthousePairFigures(urls: [string, string], runs: number): Promise<Figure[]> {
  const results: [Run[], Run[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const side of [0, 1] as const) {
      const chrome = await launchChromium();
      try {
        results[side].push(await score(urls[side], chrome.port));
      } finally {
        chrome.kill();
      }
    }
  }
  const rows: Array<[string, (run: Run) => number | undefined, string?]> = [
    ...CATEGORIES.map((id): [string, (run: Run) => number | undefined, string] => [
      id,
      (run) => run.scores[id],
      'ours 100 in every run',
    ]),
    ['largest contentful paint (ms)', (run) => run.contentfulPaint],
    ['total blocking time (ms)', (run) => run.blocking],
    ['main-thread work at start (ms)', (run) => run.mainThread, 'ours <= 1.15x the peer median'],
    ...GROUPS.map(([group, label]): [string, (run: Run) => number | undefined, string?] => [
      `  of which ${label} (ms)`,
      (run) => run.groups.get(group),
      group === 'styleLayout' ? 'ours <= 2x the peer median' : undefined,
    ]),
  ];
  const figures: Figure[] = [];
  for (const [label, pick, goal] of rows) {
    const ours = spread(results[0].map(pick));
    const peer = spread(results[1].map(pick));
    const ratio =
      ours.median !== undefined && peer.median ? ` (${(ours.median / peer.median).toFixed(2)}x)` : '';
    figures.push({
      name: `Lighthouse pair, ${runs} runs, ${label}: ours / peer`,
      value: `${ours.text} / ${peer.text}${ratio}`,
      ...(goal === undefined ? {} : { goal }),
    });
  }
  return figures;
}

/** The value after `flag` on the command line, if the flag is there. */
export function flagValue(flag: string): string | undefined {
  const at = process.argv.indexOf(flag);
  return at === -1 ? undefined : process.argv[at + 1];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const peer = flagValue('--lighthouse-pair');
  const served = await serveFresh(peer === undefined ? ['dist'] : ['dist', peer]);
  try {
    const figures =
      peer === undefined
        ? await lighthouseFigures(served.urls[0]!)
        : await lighthousePairFigures([served.urls[0]!, served.urls[1]!], Number(flagValue('--runs') ?? 5));
    const width = Math.max(...figures.map((f) => f.name.length));
    for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value.padStart(8)}  ${f.goal ?? ''}`);
  } finally {
    await served.stop();
  }
}
