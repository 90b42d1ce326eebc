// Runs every benchmark and prints one table of figures. Nothing here passes or fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, nodeBenchmarks } from './node';

/** Gzip sizes of what the page loads at start (the files index.html names) and of everything built. */
function bundleFigures(): Figure[] {
  const html = readFileSync('dist/index.html', 'utf8');
  const atStart = new Set(
    [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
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
    { name: 'JavaScript + CSS loaded at start, gzip', value: kb(js + css), goal: '<= 150 KB' },
    { name: 'all built JavaScript and CSS, gzip', value: kb(all) },
  ];
}

const figures: Figure[] = [...bundleFigures(), ...(await nodeBenchmarks())];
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
