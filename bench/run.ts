// Runs every benchmark and prints one table of figures. Nothing here passes or fails.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bodyLagFlood } from './bodyLag';
import { type Figure, nodeBenchmarks } from './node';
import { ratioFigures } from './ratios';
import { relayBenchmarks } from './relay';
import { relayGuardBenchmarks } from './relayGuards';
import { scaleOutBenchmarks } from './scaleOut';
import { speechDetectionBenchmarks } from './speechDetection';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The files the first screen needs: the page's entry, what it imports, and the app it then loads
 * (the entry's own dynamic import, made at once), with their styles; not the pages loaded later.
 */
function filesAtStart(): Set<string> {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
    add(key);
    for (const loaded of chunk.dynamicImports ?? []) add(loaded);
  }
  return files;
}

/** Gzip sizes of what the page loads at start and of everything built. */
function bundleFigures(): Figure[] {
  const atStart = filesAtStart();
  let js = 0;
  let css = 0;
  let all = 0;
  for (const file of readdirSync('dist/assets')) {
    if (!/\.(js|css)$/.test(file)) continue;
    const size = gzipSync(readFileSync(join('dist/assets', file))).length;
    all += size;
    if (!atStart.has(`assets/${file}`)) continue;
    if (file.endsWith('.js')) js += size;
    else css += size;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return [
    { name: 'JavaScript loaded at start, gzip', value: kb(js) },
    { name: 'CSS loaded at start, gzip', value: kb(css) },
    { name: 'JavaScript + CSS loaded at start, gzip', value: kb(js + css), goal: '<= 120 KB' },
    { name: 'all built JavaScript and CSS, gzip', value: kb(all) },
  ];
}

/** The machine's CPU time so far, in ticks, and the part of it taken by other machines on the same host. */
function cpuTicks(): { total: number; steal: number } | undefined {
  if (!existsSync('/proc/stat')) return undefined;
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: guest time is counted in user already.
  return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
}

/**
 * A part of the bench, with the machine's load before and after it and the CPU time the host gave other
 * machines meanwhile: a figure taken while something else ran measures the machine. A part that began
 * or ended above a 1-minute load of 2 is marked noisy, and so is one during which a virtual machine
 * lost more than 2 % of its CPU time to its host, which no load average shows.
 */
async function part(name: string, run: () => Promise<Figure[]>): Promise<Figure[]> {
  await settled();
  const before = loadavg()[0]!;
  const ticksBefore = cpuTicks();
  const figures = await run();
  const after = loadavg()[0]!;
  const ticksAfter = cpuTicks();
  const stolen =
    ticksBefore && ticksAfter && ticksAfter.total > ticksBefore.total
      ? (100 * (ticksAfter.steal - ticksBefore.steal)) / (ticksAfter.total - ticksBefore.total)
      : undefined;
  const noisy = Math.max(before, after) > NOISY_LOAD || (stolen ?? 0) > NOISY_STEAL_PERCENT;
  return [
    ...figures,
    {
      name: `load average (1 min) before and after the ${name} part; CPU time taken by the host`,
      value: `${before.toFixed(2)} / ${after.toFixed(2)}; ${stolen === undefined ? 'n/a' : `${stolen.toFixed(1)} %`}`,
      goal: noisy
        ? `NOISY: above ${NOISY_LOAD} or ${NOISY_STEAL_PERCENT} %, figures not comparable`
        : `quiet (<= ${NOISY_LOAD}, <= ${NOISY_STEAL_PERCENT} %)`,
    },
  ];
}

const NOISY_LOAD = 2;
const NOISY_STEAL_PERCENT = 2;
const SETTLE_LIMIT_MS = 120_000;

/**
 * Waits, up to a limit, for the 1-minute load to fall to the quiet mark: the scale-out part keeps most
 * cores busy, and the load average it leaves behind would mark the next part noisy for a minute after
 * those processes have gone.
 */
async function settled(): Promise<void> {
  const until = performance.now() + SETTLE_LIMIT_MS;
  while (loadavg()[0]! > NOISY_LOAD && performance.now() < until) {
    await new Promise((wait) => setTimeout(wait, 2_000));
  }
}
const browserRuns = !process.argv.includes('--no-browser');
const figures: Figure[] = [...bundleFigures(), ...(await part('Node', nodeBenchmarks))];
figures.push(...(await part('speech detection', () => speechDetectionBenchmarks(browserRuns))));
if (!process.argv.includes('--no-relay')) {
  figures.push(...(await part('relay', relayBenchmarks)));
  figures.push(...(await part('scale-out', scaleOutBenchmarks)));
  figures.push(...(await part('relay guards', relayGuardBenchmarks)));
  figures.push(...(await part('relay body lag', bodyLagFlood)));
}
if (browserRuns) {
  const browser = await part('browser', () => import('./browser').then((m) => m.browserBenchmarks()));
  figures.push(...browser, ...ratioFigures(browser));
}
if (browserRuns && !process.argv.includes('--no-lighthouse')) {
  const { flagValue, lighthouseFigures, lighthousePairFigures, serveFresh } = await import('./lighthouse');
  const peer = flagValue('--lighthouse-pair');
  // A server of its own, started now: this process has just run every other part.
  const served = await serveFresh(peer === undefined ? ['dist'] : ['dist', peer]);
  try {
    figures.push(
      ...(await part('Lighthouse', () =>
        peer === undefined
          ? lighthouseFigures(served.urls[0]!)
          : lighthousePairFigures([served.urls[0]!, served.urls[1]!], Number(flagValue('--runs') ?? 5)),
      )),
    );
  } finally {
    await served.stop();
  }
}

const width = Math.max(...figures.map((f) => f.name.length));
console.log(`${'benchmark'.padEnd(width)}  ${'figure'.padStart(14)}  goal`);
for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value.padStart(14)}  ${f.goal ?? ''}`);
