// The app's parts stand on each other in one order, so that each can be read, tested and replaced with
// only the parts below it: a module imports its own layer or a lower one, never a higher one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

// From the bottom. Within the views, the controls come first, then what every screen reads its stores
// with (the files directly in ui/), then the settings screen, which the home screen opens.
const LAYERS: ReadonlyArray<readonly [folder: string, rank: number]> = [
  ['src/contract', 0],
  ['src/platform', 1],
  ['src/core', 2],
  ['src/api', 3],
  ['src/audio', 3],
  ['src/ui/m3', 4],
  ['src/ui', 5],
  ['src/ui/settings', 6],
  ['src/ui/home', 7],
  ['src/app', 8],
];

// The test fixtures stand beside the layers: any test may use them, and no shipped module may.
const FIXTURES = 'src/testing';

// The one import that runs up: `AppController.load` is public and, called with no client, makes a
// working one for the address it is given, so the controller's start-up has to reach the client's class.
const ALLOWED_UPWARD = new Set(['src/core/startUp.ts -> src/api/api.ts']);

function rankOf(file: string): number | undefined {
  let best: readonly [string, number] | undefined;
  for (const layer of LAYERS) {
    const [folder] = layer;
    if ((file === folder || file.startsWith(`${folder}/`)) && (!best || folder.length > best[0].length)) {
      best = layer;
    }
  }
  return best?.[1];
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Why an import from `from` (a path from the repository root) of `to` breaks the order, if it does. */
function fault(from: string, to: string): string | undefined {
  if (ALLOWED_UPWARD.has(`${from} -> ${to}`)) return undefined;
  if (to.startsWith(`${FIXTURES}/`)) {
    return isTest(from) || from.startsWith(`${FIXTURES}/`)
      ? undefined
      : 'a shipped module uses a test fixture';
  }
  if (from.startsWith(`${FIXTURES}/`)) return undefined;
  const own = rankOf(from);
  const their = rankOf(to);
  if (own === undefined || their === undefined) return undefined;
  return their > own ? 'imports a higher layer' : undefined;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(SPECIFIER)].map((match) => {
    const target = relative(ROOT, resolve(ROOT, dirname(file), match[1]!));
    return /\.[a-z]+$/.test(target) ? target : `${target}.ts`;
  });
}

describe('the order of the layers', () => {
  it.each([
    ['src/core/controller.ts', 'src/api/api.ts', 'imports a higher layer'],
    ['src/platform/capture.ts', 'src/core/limits.ts', 'imports a higher layer'],
    ['src/platform/wakeLock.test.ts', 'src/core/deferred.ts', 'imports a higher layer'],
    ['src/ui/settings/SettingsPage.tsx', 'src/ui/home/useHome.ts', 'imports a higher layer'],
    ['src/ui/m3/Button.tsx', 'src/ui/useStore.ts', 'imports a higher layer'],
    ['src/ui/home/homeState.ts', 'src/testing/homeFixture.ts', 'a shipped module uses a test fixture'],
    ['src/ui/home/useHome.ts', 'src/ui/m3/lock.ts', undefined],
    ['src/ui/home/HomePage.tsx', 'src/ui/settings/SettingsPage.tsx', undefined],
    ['src/api/api.ts', 'src/audio/wav.ts', undefined],
    ['src/platform/capture.ts', 'src/contract/limits.ts', undefined],
    ['src/ui/home/flows/translate.test.ts', 'src/testing/homeFixture.ts', undefined],
    ['src/testing/homeFixture.ts', 'src/ui/home/homeState.ts', undefined],
    ['src/core/startUp.ts', 'src/api/api.ts', undefined],
  ])('%s importing %s: %s', (from, to, expected) => {
    expect(fault(from, to)).toBe(expected);
  });

  it('reads every kind of relative import', () => {
    const text = [
      "import { a } from '../core/a';",
      "import type { B } from './b';",
      "export { c } from '../c';",
      "import './d.css';",
      "const e = () => import('../e/e');",
      "import x from 'react';",
    ].join('\n');
    expect([...text.matchAll(SPECIFIER)].map((match) => match[1])).toEqual([
      '../core/a',
      './b',
      '../c',
      './d.css',
      '../e/e',
    ]);
  });

  it('holds for every module of the app and its tests', () => {
    const faults = sources('src').flatMap((file) =>
      imports(file).flatMap((to) => {
        const why = fault(file, to);
        return why ? [`${file} -> ${to}: ${why}`] : [];
      }),
    );
    expect(faults).toEqual([]);
  });
});
