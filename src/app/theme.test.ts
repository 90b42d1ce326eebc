// Checks that the themes come from the tonal-spot scheme of the seed and that what they put on screen reads well.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { applyTheme, type Brightness, cssColor, cssVariables, rgbTriple, SCHEME_ROLES, theme } from './theme';
import { tokenSheet } from './tokenSheet';

describe('theme', () => {
  it.each<Brightness>(['light', 'dark'])(
    '%s scheme is the tonal-spot scheme of 0xFF5558E8 at standard contrast',
    (b) => {
      // The seed is spelt out here and not taken from SEED, so a change of SEED alone fails this
      // test. The last argument, 0, is the library's standard contrast level.
      const reference = new SchemeTonalSpot(Hct.fromInt(0xff5558e8), b === 'dark', 0);
      const { scheme } = theme(b);
      // Each role name doubles as a key of MaterialDynamicColors, so a role added to SCHEME_ROLES
      // must exist there under the same name. The second argument of expect names the role in a
      // failure.
      for (const role of SCHEME_ROLES)
        expect(scheme[role], role).toBe(MaterialDynamicColors[role].getArgb(reference));
    },
  );

  it('light and dark schemes differ where brightness matters', () => {
    const light = theme('light').scheme;
    const dark = theme('dark').scheme;
    expect(light.primary).not.toBe(dark.primary);
    expect(light.surface).not.toBe(dark.surface);
    // A light scheme has dark text on light surfaces, a dark one the reverse.
    expect(light.onSurface & 0xff).toBeLessThan(light.surface & 0xff);
    // The mask keeps the low byte, the blue channel, as a rough measure of lightness. That is
    // enough for near-neutral surfaces and text, but would not be for saturated colours.
    expect(dark.onSurface & 0xff).toBeGreaterThan(dark.surface & 0xff);
  });

  /** WCAG's contrast ratio of two opaque colours. */
  function contrast(a: number, b: number): number {
    // Alpha is dropped here, so a translucent colour would be measured as if it were opaque.
    const luminance = (argb: number) => {
      const [r, g, bl] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].map((v) => {
        const c = v / 255;
        // This undoes the sRGB gamma. Channel values up to 10 (10 / 255 = 0.0392) take the linear
        // branch, and 11 and above take the power curve.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    // Sorting the lighter colour first makes the order of the arguments irrelevant and keeps the
    // ratio at 1 or more.
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    // White against black gives 1.05 / 0.05 = 21, the highest ratio possible; equal colours give
    // 1.
    return (high! + 0.05) / (low! + 0.05);
  }

  // Text and the ground it stands on, as the screens pair them; 4.5:1 is what small text needs.
  it.each<Brightness>(['light', 'dark'])('%s text stands out from its ground by at least 4.5:1', (b) => {
    const t = theme(b);
    const s = t.scheme;
    // Each entry is a label, the text colour and its ground. The top bar cannot be a ground here:
    // it is fully transparent, and the ratio ignores alpha.
    const pairs: Array<[string, number, number]> = [
      ['on-primary on primary', s.onPrimary, s.primary],
      ['text on the page', s.onSurface, t.page],
      ['text on a card', s.onSurface, t.card.color],
      ['text in a text box', s.onSurface, t.input.fill],
      ['text on the navigation bar', s.onSurface, t.navigationBar.background],
      ['captions on a card', t.subdued, t.card.color],
      ['captions on the page', t.subdued, t.page],
      ['a filled button’s label', t.filledButton.foreground, t.filledButton.background],
      ['accented headings on a card', t.accent, t.card.color],
      ['accented headings on the page', t.accent, t.page],
      ['the mint tile’s text', t.mint.foreground, t.mint.background],
      ['an error on a card', s.error, t.card.color],
    ];
    for (const [name, text, ground] of pairs)
      expect(contrast(text, ground), name).toBeGreaterThanOrEqual(4.5);
  });

  it('the dark grounds are darker than the light ones, and the top bar lets the page show through', () => {
    const light = theme('light');
    const dark = theme('dark');
    for (const ground of ['page', 'soft'] as const)
      expect(dark[ground] & 0xff).toBeLessThan(light[ground] & 0xff);
    expect(dark.card.color & 0xff).toBeLessThan(light.card.color & 0xff);
    // The top byte is alpha, and 0 there means fully transparent.
    for (const t of [light, dark]) expect(t.topBar.background >>> 24).toBe(0);
  });
});

describe('css variables', () => {
  // The third row has alpha 0x80 = 128, and 128 / 255 rounds to 0.502. The last row shows that
  // trailing zeros go: "0.000" becomes 0. The triple ignores alpha in every row.
  it.each([
    [0xff5558e8, '85, 88, 232', '#5558e8'],
    [0xff000000, '0, 0, 0', '#000000'],
    [0x80ffffff, '255, 255, 255', 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, '0, 0, 0', 'rgba(0, 0, 0, 0)'],
  ])('ARGB %i converts to a triple and a CSS colour', (argb, triple, color) => {
    expect(rgbTriple(argb)).toBe(triple);
    expect(cssColor(argb)).toBe(color);
  });

  it('gives every colour role a property, as "r, g, b" triples', () => {
    const vars = cssVariables(theme('dark'));
    const names = Object.keys(vars).filter((n) => n.startsWith('--tv-color-'));
    // Two roles that mapped to one property name would collapse into a single key, so the count
    // catches a clash as well as a gap.
    expect(names).toHaveLength(SCHEME_ROLES.length);
    for (const name of names) expect(vars[name], name).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
    expect(vars['--tv-color-surface-container-highest']).toBe(
      rgbTriple(theme('dark').scheme.surfaceContainerHighest),
    );
    expect(vars['--tv-color-on-primary-container']).toBe(rgbTriple(theme('dark').scheme.onPrimaryContainer));
    expect(vars['--tv-color-surface-tint']).toBe(rgbTriple(theme('dark').scheme.primary));
  });
});

describe('applyTheme', () => {
  // Just enough of an element for the theme to write to, so this runs without a browser.
  function fakeRoot(initialClasses: string[]) {
    const classes = new Set(initialClasses);
    // Without a querySelector on ownerDocument, applyTheme skips the status bar colour. With a
    // null defaultView it adds tv-themed at once, where a browser would wait two animation frames.
    const root = {
      classList: {
        add: (...c: string[]) => {
          for (const x of c) classes.add(x);
        },
        remove: (...c: string[]) => {
          for (const x of c) classes.delete(x);
        },
        contains: (c: string) => classes.has(c),
      },
      dataset: {} as Record<string, string>,
      ownerDocument: { defaultView: null },
    };
    return { root: root as unknown as HTMLElement, classes };
  }

  it('sets one explicit brightness class, replacing the previous theme and keeping other classes', () => {
    const { root, classes } = fakeRoot(['tv-brightness-auto', 'keep-me']);
    applyTheme(root, 'dark');
    expect([...classes].filter((c) => c.startsWith('tv-brightness-'))).toEqual(['tv-brightness-dark']);
    expect(root.dataset.theme).toBe('dark');

    // The first call left tv-themed on the root, so this one takes the fading path and arms a 250
    // ms timer, which the test does not wait for.
    applyTheme(root, 'light');
    expect([...classes].filter((c) => c.startsWith('tv-brightness-'))).toEqual(['tv-brightness-light']);
    expect(classes.has('keep-me')).toBe(true);
  });
});

describe('token sheet', () => {
  it('the committed tokens.css is what the themes make (run scripts/gen-scheme.ts after a change)', () => {
    // The path is resolved against this module, so the directory the tests are run from does not
    // matter.
    const committed = readFileSync(fileURLToPath(new URL('./tokens.css', import.meta.url)), 'utf8');
    expect(committed).toBe(tokenSheet());
  });

  it.each<Brightness>(['light', 'dark'])('the %s class carries every variable and its colour scheme', (b) => {
    const sheet = tokenSheet();
    const start = sheet.indexOf(`:root.tv-brightness-${b} {`);
    // Cutting at the first closing brace keeps the other theme's rule from satisfying the checks.
    // If the selector is missing, start is -1 and the slice is empty, so the first expectation
    // fails.
    const rule = sheet.slice(start, sheet.indexOf('}', start));
    expect(rule).toContain(`color-scheme: ${b};`);
    // The closing semicolon is part of the match, so a longer value that merely begins with the
    // expected one does not pass.
    for (const [name, value] of Object.entries(cssVariables(theme(b))))
      expect(rule).toContain(`${name}: ${value};`);
  });
});
