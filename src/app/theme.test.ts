// Checks that the themes come from the tonal-spot scheme of the seed and carry the fixed look of the screens.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { applyTheme, type Brightness, cssColor, cssVariables, rgbTriple, SCHEME_ROLES, theme } from './theme';

describe('theme', () => {
  it.each<Brightness>(['light', 'dark'])(
    '%s scheme is the tonal-spot scheme of 0xFF5558E8 at standard contrast',
    (b) => {
      const reference = new SchemeTonalSpot(Hct.fromInt(0xff5558e8), b === 'dark', 0);
      const { scheme } = theme(b);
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
    expect(dark.onSurface & 0xff).toBeGreaterThan(dark.surface & 0xff);
  });

  it.each([
    ['page', (b: Brightness) => theme(b).page, 0xfff7f8fc, 0xff171925],
    ['card', (b: Brightness) => theme(b).card.color, 0xffffffff, 0xff212434],
    ['text input', (b: Brightness) => theme(b).input.fill, 0xffffffff, 0xff292c40],
    ['filled button', (b: Brightness) => theme(b).filledButton.background, 0xff5558e8, 0xff5558e8],
    ['filled button text', (b: Brightness) => theme(b).filledButton.foreground, 0xffffffff, 0xffffffff],
    ['navigation bar', (b: Brightness) => theme(b).navigationBar.background, 0xffffffff, 0xff212434],
    ['navigation indicator', (b: Brightness) => theme(b).navigationBar.indicator, 0xffeeefff, 0xff37395e],
    ['accent', (b: Brightness) => theme(b).accent, 0xff5558e8, 0xffb5b6ff],
    ['soft', (b: Brightness) => theme(b).soft, 0xffeeefff, 0xff2b2c4d],
    ['top bar', (b: Brightness) => theme(b).topBar.background, 0x00000000, 0x00000000],
  ])('%s colour is fixed per brightness', (_name, pick, light, dark) => {
    expect(pick('light')).toBe(light);
    expect(pick('dark')).toBe(dark);
  });

  it('shapes and the subdued colour follow the table and the scheme', () => {
    for (const b of ['light', 'dark'] as const) {
      const t = theme(b);
      expect([t.card.radius, t.card.elevation, t.card.margin]).toEqual([24, 0, 0]);
      expect([t.input.radius, t.input.borderWidth]).toEqual([16, 0]);
      const { paddingX, paddingY, radius } = t.filledButton;
      expect([paddingX, paddingY, radius]).toEqual([20, 14, 14]);
      expect(t.subdued).toBe(t.scheme.onSurfaceVariant);
    }
  });
});

describe('css variables', () => {
  it.each([
    [0xff5558e8, '85, 88, 232', '#5558e8'],
    [0xff000000, '0, 0, 0', '#000000'],
    [0x80ffffff, '255, 255, 255', 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, '0, 0, 0', 'rgba(0, 0, 0, 0)'],
  ])('ARGB %i converts to a triple and a CSS colour', (argb, triple, color) => {
    expect(rgbTriple(argb)).toBe(triple);
    expect(cssColor(argb)).toBe(color);
  });

  it('gives mdui every colour role it reads, as "r, g, b" triples', () => {
    const vars = cssVariables(theme('dark'));
    const names = Object.keys(vars).filter((n) => n.startsWith('--mdui-color-'));
    expect(names).toHaveLength(SCHEME_ROLES.length);
    for (const name of names) expect(vars[name], name).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
    expect(vars['--mdui-color-surface-container-highest']).toBe(
      rgbTriple(theme('dark').scheme.surfaceContainerHighest),
    );
    expect(vars['--mdui-color-on-primary-container']).toBe(
      rgbTriple(theme('dark').scheme.onPrimaryContainer),
    );
    expect(vars['--mdui-color-surface-tint-color']).toBe(rgbTriple(theme('dark').scheme.primary));
  });

  it.each<[Brightness, Record<string, string>]>([
    [
      'light',
      { '--tv-page': '#f7f8fc', '--tv-card': '#ffffff', '--tv-soft': '#eeefff', '--tv-accent': '#5558e8' },
    ],
    [
      'dark',
      { '--tv-page': '#171925', '--tv-card': '#212434', '--tv-soft': '#2b2c4d', '--tv-accent': '#b5b6ff' },
    ],
  ])('%s theme publishes its fixed colours and shapes', (b, expected) => {
    const vars = cssVariables(theme(b));
    expect(vars).toMatchObject(expected);
    expect(vars).toMatchObject({
      '--tv-button': '#5558e8',
      '--tv-mint-bg': '#e5f6ef',
      '--tv-mint-fg': '#337b65',
      '--tv-other': '#337b65',
      '--tv-radius-card': '24px',
      '--tv-radius-input': '16px',
      '--tv-radius-button': '14px',
      '--tv-button-padding': '14px 20px',
    });
  });
});

describe('applyTheme', () => {
  // Just enough of an element for the theme to write to, so this runs without a browser.
  function fakeRoot(initialClasses: string[]) {
    const classes = new Set(initialClasses);
    const props = new Map<string, string>();
    const root = {
      style: { setProperty: (n: string, v: string) => props.set(n, v), colorScheme: '' },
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
    return { root: root as unknown as HTMLElement, classes, props, style: root.style };
  }

  it('sets an explicit brightness class, the colour scheme and the variables, replacing the previous theme', () => {
    const { root, classes, props, style } = fakeRoot(['mdui-theme-auto', 'keep-me']);
    applyTheme(root, 'dark');
    expect([...classes].filter((c) => c.startsWith('mdui-theme-'))).toEqual(['mdui-theme-dark']);
    expect(style.colorScheme).toBe('dark');
    expect(props.get('--tv-page')).toBe('#171925');

    applyTheme(root, 'light');
    expect([...classes].filter((c) => c.startsWith('mdui-theme-'))).toEqual(['mdui-theme-light']);
    expect(classes.has('keep-me')).toBe(true);
    expect(style.colorScheme).toBe('light');
    expect(props.get('--tv-page')).toBe('#f7f8fc');
    expect(props.get('--mdui-color-primary')).toBe(rgbTriple(theme('light').scheme.primary));
  });
});
