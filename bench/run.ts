// Runs every benchmark and prints one table of figures. Nothing here passes or fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, nodeBenchmarks } from './node';

function bundleFigures(): Figure[] {
  const dir = 'dist/assets';
  let js = 0;
  let css = 0;
  for (const file of readdirSync(dir)) {
    const size = gzipSync(readFileSync(join(dir, file))).length;
    if (file.endsWith('.js')) js += size;
    if (file.endsWith('.css')) css += size;
  }
  return [
    { name: 'built JavaScript, gzip', value: `${(js / 1024).toFixed(1)} KB` },
    { name: 'built CSS, gzip', value: `${(css / 1024).toFixed(1)} KB` },
    { name: 'JavaScript + CSS, gzip', value: `${((js + css) / 1024).toFixed(1)} KB`, goal: '<= 150 KB' },
  ];
}

const figures: Figure[] = [...bundleFigures(), ...(await nodeBenchmarks())];
const browser = process.argv.includes('--no-browser')
  ? []
  : await import('./browser').then((m) => m.browserBenchmarks());
figures.push(...browser);

const width = Math.max(...figures.map((f) => f.name.length));
console.log(`${'benchmark'.padEnd(width)}  ${'figure'.padStart(14)}  goal`);
for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value.padStart(14)}  ${f.goal ?? ''}`);
