// Checks the controls' sheets keep to their own tokens, and that feature sheets take colours from the
// generated token sheet rather than writing them out.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cssVariables, theme } from './theme';

const ui = fileURLToPath(new URL('../ui/', import.meta.url));
const sheets = (dir: string) =>
  readdirSync(dir)
    .filter((file) => file.endsWith('.css'))
    .map((file) => [file, readFileSync(join(dir, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')] as const);

/** The generated colours and the colour roles: what a control may use only as its tokens' fallback. */
const SYSTEM_COLOURS = new Set(
  Object.keys(cssVariables(theme('light'))).filter((name) => !/-radius-|-padding-/.test(name)),
);
const isSystemColour = (name: string) => name.startsWith('--tv-color-') || SYSTEM_COLOURS.has(name);

/** Each var() reference with the names of the var()s it stands inside, outermost first. */
function references(css: string): { name: string; inside: string[] }[] {
  const found: { name: string; inside: string[] }[] = [];
  const open: (string | undefined)[] = [];
  for (let i = 0; i < css.length; i++) {
    if (css.startsWith('var(', i)) {
      const name = /^var\(\s*(--[\w-]+)/.exec(css.slice(i))?.[1] ?? '';
      found.push({ name, inside: open.filter((n): n is string => n !== undefined) });
      open.push(name);
      i += 3;
    } else if (css[i] === '(') open.push(undefined);
    else if (css[i] === ')') open.pop();
  }
  return found;
}

describe('control sheets', () => {
  const controls = sheets(join(ui, 'm3'));

  it('exist, one for each control', () => {
    expect(controls.map(([file]) => file)).toEqual(
      expect.arrayContaining(['button.css', 'card.css', 'top-bar.css']),
    );
  });

  it.each(controls)('%s reaches colours only through its own tokens', (file, css) => {
    const prefix = `--tv-${file === 'segmented-buttons.css' ? 'segmented-button' : file.replace(/\.css$/, '')}-`;
    const bare = references(css)
      .filter(({ name }) => isSystemColour(name))
      .filter(({ inside }) => !inside.some((outer) => outer.startsWith(prefix)))
      .map(({ name }) => name);
    expect(bare).toEqual([]);
    // No colour written out: every colour is a token.
    expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/gi) ?? []).toEqual([]);
  });

  it('finds a colour role used bare', () => {
    const bare = references('.x { color: rgb(var(--tv-color-primary)); }').filter(
      ({ inside }) => inside.length === 0,
    );
    const wrapped = references('.x { color: var(--tv-x-color, rgb(var(--tv-color-primary))); }');
    expect(bare.map(({ name }) => name)).toEqual(['--tv-color-primary']);
    expect(wrapped[1]).toEqual({ name: '--tv-color-primary', inside: ['--tv-x-color'] });
  });
});

describe('feature sheets', () => {
  const features = [...sheets(join(ui, 'home')), ...sheets(join(ui, 'settings'))];

  it.each(features)('%s writes no colour out', (_file, css) => {
    // A mask's gradient is opacity, not a colour of the theme.
    const declarations = css.split(/[;{}]/).filter((d) => !/^\s*(-webkit-)?mask/.test(d));
    const literals = declarations.flatMap((d) => d.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/gi) ?? []);
    expect(literals).toEqual([]);
  });
});
