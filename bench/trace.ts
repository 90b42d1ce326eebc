// Where the main thread's time goes between a translate tap and the painted result, at 4x CPU with the
// 400-record history: a Chromium trace of the tap, split into React's rendering, the controls' own
// code, the app's code, style recalculation, layout and painting. `npx tsx bench/trace.ts` after a build;
// `--busy` ends the window at the painted busy state instead, `--short` uses the short history, and
// `--functions` adds the JavaScript time by function (clearest on a build made with `--minify false`).
import type { CDPSession, Page } from 'playwright-core';
import { openApp } from '../e2e/app';
import { launchBrowser, startApp } from '../e2e/harness';
import { fullHistoryText, shortHistoryText } from './node';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

const RUNS = 3;

/** What a script's address says about the code in it. */
function kindOfScript(url: string): string {
  if (/\/assets\/(client|react-dom)-/.test(url)) return 'React';
  if (/\/assets\/m3-/.test(url)) return 'controls (component layer)';
  if (/\/assets\//.test(url)) return 'app';
  return 'other';
}

const NATIVE: Record<string, string> = {
  UpdateLayoutTree: 'style recalculation',
  RecalculateStyles: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'paint and composite',
  Paint: 'paint and composite',
  Layerize: 'paint and composite',
  UpdateLayer: 'paint and composite',
  UpdateLayerTree: 'paint and composite',
  Commit: 'paint and composite',
  CompositeLayers: 'paint and composite',
  'V8.GC_SCAVENGER': 'garbage collection',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  HitTest: 'other native',
  ParseHTML: 'other native',
};

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'V8.Execute',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
  'v8.callFunction',
  'RunTask',
]);

/** Self time of each complete event on the renderer's main thread, by kind, within [from, to]. */
function splitTrace(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const totals = new Map<string, number>();
  if (!main) return totals;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; kind: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      totals.set(done.kind, (totals.get(done.kind) ?? 0) + done.self);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= e.dur!;
    const kind = NATIVE[e.name] ?? (SCRIPT.has(e.name) ? 'script' : parent ? parent.kind : 'other native');
    stack.push({ end: e.ts + e.dur!, kind: e.name === 'RunTask' ? 'task overhead' : kind, self: e.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

/** Sampled JavaScript self time by the kind of script it ran in. */
function splitProfile(
  profile: {
    nodes: ProfileNode[];
    samples?: number[];
    timeDeltas?: number[];
    startTime?: number;
  },
  byFunction = false,
  window: [number, number] = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY],
): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  // Samples carry the trace's clock, so the profile can be cut to the trace's window.
  let at = profile.startTime ?? 0;
  (profile.samples ?? []).forEach((id, i) => {
    at += deltas[i] ?? 0;
    const node = byId.get(id);
    const delta = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    if (!node || at < window[0] || at > window[1]) return;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)' || name === '(root)')
      return;
    // Built-in functions have no script of their own: they are named, so the big ones can be told apart.
    const kind = byFunction
      ? `${name || '(anonymous)'} ${node.callFrame.url.replace(/^.*\//, '')}:${(node.callFrame as { lineNumber?: number }).lineNumber ?? ''}`
      : node.callFrame.url === ''
        ? `built-in: ${name || '(anonymous)'}`
        : kindOfScript(node.callFrame.url);
    totals.set(kind, (totals.get(kind) ?? 0) + delta);
  });
  return totals;
}

async function traceTap(
  page: Page,
  cdp: CDPSession,
  until: string,
): Promise<{ trace: Map<string, number>; js: Map<string, number>; fns: Map<string, number>; wall: number }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  await page.evaluate(`
    window.__trace = new Promise((resolve) => {
      document.addEventListener('pointerdown', () => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector(${JSON.stringify(until)})) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
    undefined;
  `);
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const wall = (await page.evaluate('window.__trace')) as number;
  await page.waitForTimeout(100);
  const { profile } = await cdp.send('Profiler.stop');
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  // The window: from the tap's pointer event to the last frame the check asked for.
  const tap = events.find(
    (e) =>
      e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === 'pointerdown',
  );
  const from = tap?.ts ?? 0;
  const to = from + wall * 1000;
  return {
    trace: splitTrace(events, from, to),
    js: splitProfile(profile, false, [from, to]),
    fns: splitProfile(profile, true, [from, to]),
    wall,
  };
}

function add(into: Map<string, number>, from: Map<string, number>): void {
  for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
}

async function main(): Promise<void> {
  const which = process.argv.includes('--short') ? 'short' : 'full';
  // With --busy the window ends at the painted busy state instead of the painted result.
  const busy = process.argv.includes('--busy');
  const until = busy ? '.tv-button[aria-busy]' : '.tv-result-text';
  const history = JSON.parse(which === 'short' ? shortHistoryText() : fullHistoryText()) as unknown[];
  const app = await startApp();
  const browser = await launchBrowser();
  const trace = new Map<string, number>();
  const js = new Map<string, number>();
  const fns = new Map<string, number>();
  const walls: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openApp(browser, app.url, { consent: true, history });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.waitForTimeout(3000);
      await page.getByRole('button', { name: '地铁站怎么走？' }).click();
      await page.waitForTimeout(500);
      const run = await traceTap(page, cdp, until);
      add(trace, run.trace);
      add(js, run.js);
      add(fns, run.fns);
      walls.push(run.wall);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const print = (title: string, totals: Map<string, number>, rows = 12) => {
    console.log(title);
    const sum = [...totals.values()].reduce((a, b) => a + b, 0);
    for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(
        `  ${k.padEnd(30)} ${(v / RUNS / (title.includes('µs') ? 1000 : 1)).toFixed(1).padStart(8)} ms  ${((100 * v) / sum).toFixed(0).padStart(3)} %`,
      );
    }
  };
  console.log(
    `translate tap to ${busy ? 'busy state' : 'result'} painted, ${which} history, 4x CPU, mean of ${RUNS}: ${walls.map((w) => w.toFixed(0)).join(', ')} ms`,
  );
  print('main thread self time by kind (trace, µs):', trace);
  print('JavaScript self time by script (sampled profile):', js);
  if (process.argv.includes('--functions'))
    print('JavaScript self time by function (sampled profile):', fns, 40);
}

await main();
