// Which style rules the first screen pays for: Chromium's selector statistics (the `SelectorStats` events
// of a trace with the blink.debug category) over start-up at 4x CPU, summed per selector over every
// style recalculation until the first screen is shown, costliest first.
// `npx tsx bench/selectorStats.ts` after a build; `--dist DIR` reads another build, `--top N` prints more.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser, newPhonePage } from '../e2e/harness';
import { buildService } from '../service/app';

const { values: flags } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    top: { type: 'string', default: '15' },
    runs: { type: 'string', default: '3' },
  },
});

interface SelectorTiming {
  selector: string;
  'elapsed (us)': number;
  style_sheet_id: string;
  match_attempts: number;
  match_count: number;
  fast_reject_count: number;
}

interface TraceEvent {
  name: string;
  args?: { selector_stats?: { selector_timings?: SelectorTiming[] } };
}

/**
 * Running totals for one selector text over all runs; `elapsed` stays in microseconds, and nothing
 * is divided by the number of runs until the rows are printed.
 */
interface Sum {
  elapsed: number;
  attempts: number;
  matches: number;
  rejects: number;
}

/**
 * Loads the page once in a browser of its own and adds that trace's timings into the caller's
 * `sums`, so successive calls accumulate. Returns the number of elements under body.
 */
async function oneRun(url: string, sums: Map<string, Sum>): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { page, context } = await newPhonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    // Listening starts before the trace does, because the events come in batches and each batch
    // has to be appended.
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-blink.debug',
      transferMode: 'ReportEvents',
    });
    // Navigation comes after the throttle and the trace start, so the first style calculations are
    // both slowed and recorded.
    await page.goto(url);
    await page.locator('.tv-home').waitFor();
    await page.locator('#tv-splash').waitFor({ state: 'detached' });
    // The trace is still running during this wait, so style work just after the splash goes is
    // counted too.
    await page.waitForTimeout(500);
    // The wait for completion is set up before the end is requested, so the event cannot slip
    // past; by then every batch has been delivered and `events` is whole.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const elements = await page.locator('body *').count();
    for (const event of events) {
      if (event.name !== 'SelectorStats') continue;
      for (const t of event.args?.selector_stats?.selector_timings ?? []) {
        // The browser's own sheet is the same for every page.
        if (t.style_sheet_id === 'ua-style-sheet') continue;
        // Keyed by selector text alone: the same selector in two sheets, or in several
        // recalculations, becomes one row.
        const sum = sums.get(t.selector) ?? { elapsed: 0, attempts: 0, matches: 0, rejects: 0 };
        sum.elapsed += t['elapsed (us)'];
        sum.attempts += t.match_attempts;
        sum.matches += t.match_count;
        sum.rejects += t.fast_reject_count;
        sums.set(t.selector, sum);
      }
    }
    await context.close();
    return elements;
  } finally {
    await browser.close();
  }
}

const app = buildService({ staticDir: resolve(flags.dist) });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('the service has no port');
try {
  const runs = Number(flags.runs);
  const sums = new Map<string, Sum>();
  let elements = 0;
  // Runs go one after another so they don't compete for the processor; `elements` keeps the last
  // run's count.
  for (let run = 0; run < runs; run++) elements = await oneRun(`http://127.0.0.1:${address.port}/`, sums);
  const rows = [...sums.entries()].sort((a, b) => b[1].elapsed - a[1].elapsed);
  // Summed over every selector, not just the rows printed. With 3 runs and 7,500 µs in total, the
  // next lines print 2.50 ms.
  const total = rows.reduce((all, [, sum]) => all + sum.elapsed, 0);
  console.log(`${flags.dist}: ${rows.length} selectors tried, ${elements} elements on the first screen`);
  console.log(`selector matching at start, mean of ${runs} runs: ${(total / runs / 1000).toFixed(2)} ms`);
  console.log('  µs/run  attempts  matches  fast-rejects  selector');
  for (const [selector, sum] of rows.slice(0, Number(flags.top))) {
    // Rounded per-run means: 1 µs over 3 runs shows as 0, though the row still ranks by its
    // unrounded sum.
    const cells = [sum.elapsed, sum.attempts, sum.matches, sum.rejects].map((v) => Math.round(v / runs));
    console.log(
      `  ${String(cells[0]).padStart(6)}  ${String(cells[1]).padStart(8)}  ${String(cells[2]).padStart(7)}  ${String(cells[3]).padStart(12)}  ${selector}`,
    );
  }
} finally {
  await app.close();
}
