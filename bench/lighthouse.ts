// Lighthouse figures for the built app in the system Chromium, as a phone sees it (mobile form factor,
// Lighthouse's default simulated throttling), and whether Chromium would offer to install it.
// On its own: `npx vite build && npx tsx bench/lighthouse.ts`.
import { pathToFileURL } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { findChromium } from '../scripts/chromium.mjs';
import type { Figure } from './node';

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

/** The main-thread work at start by kind, as Lighthouse groups it. */
function workGroups(details: unknown): Figure[] {
  const items =
    (details as { items?: Array<{ group?: string; duration?: number }> } | undefined)?.items ?? [];
  const by = new Map<string, number>();
  for (const item of items)
    by.set(item.group ?? 'other', (by.get(item.group ?? 'other') ?? 0) + (item.duration ?? 0));
  const named: Array<[string, string, string?]> = [
    ['styleLayout', 'style and layout', '<= 150 ms'],
    ['scriptEvaluation', 'script evaluation'],
    ['scriptParseCompile', 'script parsing and compiling'],
    ['paintCompositeRender', 'rendering'],
  ];
  return named
    .filter(([group]) => by.has(group))
    .map(([group, label, goal]) => ({
      name: `  of which ${label}`,
      value: `${Math.round(by.get(group)!)} ms`,
      ...(goal === undefined ? {} : { goal }),
    }));
}

export async function lighthouseFigures(url: string): Promise<Figure[]> {
  const chromePath = findChromium();
  if (chromePath === undefined)
    throw new Error('no Chromium found: install the chromium package or set CHROME_PATH');
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags() });
  let figures: Figure[];
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError !== undefined)
      throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    figures = CATEGORIES.map((id) => {
      const score = categories[id]?.score;
      return {
        name: `Lighthouse ${id} (mobile)`,
        value: score == null ? 'n/a' : String(Math.round(score * 100)),
        goal: GOALS[id],
      };
    });
    const ms = (id: string) => {
      const value = audits[id]?.numericValue;
      return value === undefined ? 'n/a' : `${Math.round(value)} ms`;
    };
    figures.push(
      {
        name: 'Lighthouse total blocking time (mobile)',
        value: ms('total-blocking-time'),
        goal: '< 50 ms',
      },
      { name: 'Lighthouse largest contentful paint (mobile)', value: ms('largest-contentful-paint') },
      // The same-stack peer measured 0.8 s of main-thread work at start (124 ms style and layout, 314 ms script).
      {
        name: 'Lighthouse main-thread work at start (mobile)',
        value: ms('mainthread-work-breakdown'),
        goal: '<= 850 ms',
      },
      ...workGroups(audits['mainthread-work-breakdown']?.details),
    );
    const { problems } = await installability(url, chrome.port);
    figures.push({
      name: 'installable (Chromium check + manifest and worker)',
      value: problems.length === 0 ? 'yes' : `no: ${problems.join('; ')}`,
      goal: 'yes',
    });
  } finally {
    chrome.kill();
  }
  return figures;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const app = await startApp();
  try {
    const figures = await lighthouseFigures(app.url);
    const width = Math.max(...figures.map((f) => f.name.length));
    for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value.padStart(8)}  ${f.goal ?? ''}`);
  } finally {
    await app.close();
  }
}
