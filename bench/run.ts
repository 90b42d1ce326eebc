// Runs every benchmark and prints one table of figures. Nothing here passes or fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, nodeBenchmarks } from './node';
import { relayBenchmarks } from './relay';
import { relayGuardBenchmarks } from './relayGuards';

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

const figures: Figure[] = [...bundleFigures(), ...(await nodeBenchmarks())];
if (!process.argv.includes('--no-relay')) figures.push(...(await relayBenchmarks()));
if (!process.argv.includes('--no-relay')) figures.push(...(await relayGuardBenchmarks()));
const browser = process.argv.includes('--no-browser')
  ? []
  : await import('./browser').then((m) => m.browserBenchmarks());
figures.push(...browser);
if (!process.argv.includes('--no-browser') && !process.argv.includes('--no-lighthouse')) {
  const { startApp } = await import('../e2e/harness');
  const { lighthouseFigures } = await import('./lighthouse');
  const app = await startApp();
  try {
    figures.push(...(await lighthouseFigures(app.url)));
  } finally {
    await app.close();
  }
}

const width = Math.max(...figures.map((f) => f.name.length));
console.log(`${'benchmark'.padEnd(width)}  ${'figure'.padStart(14)}  goal`);
for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value.padStart(14)}  ${f.goal ?? ''}`);
