// The app's light and dark themes: the tonal-spot colour scheme of the brand seed, the fixed surface
// colours and shapes of the screens, and their publication as CSS custom properties: written once into
// tokens.css by the scheme generator, and chosen at run time by one class on <html>.
import { SCHEMES } from './scheme';
import { type ColorScheme, SCHEME_ROLES, type SchemeRole, SEED } from './schemeRoles';

const WHITE = 0xffffffff;

export { type ColorScheme, SCHEME_ROLES, type SchemeRole, SEED } from './schemeRoles';

export type Brightness = 'light' | 'dark';

/** Everything the screens take their colours and shapes from. Colours are 32-bit ARGB numbers. */
export interface Theme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  /** Page background behind cards. */
  readonly page: number;
  readonly card: {
    readonly color: number;
    readonly radius: number;
    readonly elevation: 0;
    readonly margin: 0;
  };
  /** Text boxes: filled, rounded, with no visible border line. */
  readonly input: { readonly fill: number; readonly radius: number; readonly borderWidth: 0 };
  readonly filledButton: {
    readonly background: number;
    readonly foreground: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
  };
  readonly navigationBar: { readonly background: number; readonly indicator: number };
  /** The top bar stays transparent and never gains a shadow or tint when content scrolls under it. */
  readonly topBar: { readonly background: number; readonly elevation: 0; readonly scrolledUnderElevation: 0 };
  /** Accent for headings, the swap icon and highlighted words. */
  readonly accent: number;
  /** Soft background of panels and tool tiles. */
  readonly soft: number;
  /** Caption text colour. */
  readonly subdued: number;
  /** The pale mint tile look and the deep green of the other party; the same in both brightnesses. */
  readonly mint: { readonly background: number; readonly foreground: number };
  /** The green globe badge of the translation page's header; its green raised in tone on the dark page,
   * hue kept, to the 3:1 an icon needs. */
  readonly badge: { readonly background: number; readonly foreground: number };
  /** The brand-blue icons of the tool tiles, raised in tone on the dark panel colour, hue kept, to 3:1. */
  readonly toolIcon: number;
  readonly other: number;
}

function readScheme(brightness: Brightness): ColorScheme {
  return Object.freeze({ ...SCHEMES[brightness] });
}

const cache = new Map<Brightness, Theme>();

export function theme(brightness: Brightness): Theme {
  const known = cache.get(brightness);
  if (known) return known;
  const dark = brightness === 'dark';
  const scheme = readScheme(brightness);
  const made: Theme = {
    brightness,
    scheme,
    page: dark ? 0xff171925 : 0xfff7f8fc,
    card: { color: dark ? 0xff212434 : WHITE, radius: 24, elevation: 0, margin: 0 },
    input: { fill: dark ? 0xff292c40 : WHITE, radius: 16, borderWidth: 0 },
    filledButton: { background: SEED, foreground: WHITE, paddingX: 20, paddingY: 14, radius: 14 },
    navigationBar: { background: dark ? 0xff212434 : WHITE, indicator: dark ? 0xff37395e : 0xffeeefff },
    topBar: { background: 0x00000000, elevation: 0, scrolledUnderElevation: 0 },
    accent: dark ? 0xffb5b6ff : SEED,
    soft: dark ? 0xff2b2c4d : 0xffeeefff,
    subdued: scheme.onSurfaceVariant,
    mint: { background: 0xffe5f6ef, foreground: 0xff337b65 },
    badge: { background: 0x2e60cbb3, foreground: dark ? 0xff458c75 : 0xff337b65 },
    toolIcon: dark ? 0xff6266f5 : SEED,
    other: 0xff337b65,
  };
  Object.freeze(made);
  cache.set(brightness, made);
  return made;
}

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/** "r, g, b": the form the colour-role properties take, so that styles can add their own alpha. */
export function rgbTriple(argb: number): string {
  const [r, g, b] = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** A CSS colour for an ARGB number: "#rrggbb" when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const [r, g, b, a] = channels(argb);
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The custom property of a colour role: --tv-color- and the role in kebab case. */
function roleProperty(role: SchemeRole): string {
  return `--tv-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Custom properties for one theme: the colour roles as triples, and our own fixed colours and shapes. */
export function cssVariables(t: Theme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of SCHEME_ROLES) vars[roleProperty(role)] = rgbTriple(t.scheme[role]);
  Object.assign(vars, {
    '--tv-page': cssColor(t.page),
    '--tv-card': cssColor(t.card.color),
    '--tv-input': cssColor(t.input.fill),
    '--tv-accent': cssColor(t.accent),
    '--tv-accent-rgb': rgbTriple(t.accent),
    '--tv-soft': cssColor(t.soft),
    '--tv-subdued': cssColor(t.subdued),
    '--tv-on-surface': cssColor(t.scheme.onSurface),
    '--tv-error': cssColor(t.scheme.error),
    '--tv-button': cssColor(t.filledButton.background),
    '--tv-on-button': cssColor(t.filledButton.foreground),
    '--tv-nav': cssColor(t.navigationBar.background),
    '--tv-nav-indicator': cssColor(t.navigationBar.indicator),
    '--tv-top-bar': 'transparent',
    '--tv-mint-bg': cssColor(t.mint.background),
    '--tv-mint-fg': cssColor(t.mint.foreground),
    '--tv-badge-bg': cssColor(t.badge.background),
    '--tv-badge-fg': cssColor(t.badge.foreground),
    '--tv-tool-icon': cssColor(t.toolIcon),
    '--tv-other': cssColor(t.other),
    '--tv-radius-card': `${t.card.radius}px`,
    '--tv-radius-input': `${t.input.radius}px`,
    '--tv-radius-button': `${t.filledButton.radius}px`,
    '--tv-padding-button': `${t.filledButton.paddingY}px ${t.filledButton.paddingX}px`,
  });
  return vars;
}

const THEME_CLASSES = ['tv-brightness-light', 'tv-brightness-dark', 'tv-brightness-auto'];

/** The fade between the themes, in milliseconds (global.css has the same as --tv-theme-duration). */
export const THEME_FADE_MS = 200;

const fading = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Colours fade only while the theme changes: a transition left on every element at other times would
 * also fade each control's own changes of colour (a button greying as it is disabled), frames of
 * painting on the main thread after every tap.
 */
function fadeColours(root: HTMLElement): void {
  root.classList.add('tv-theme-fading');
  clearTimeout(fading.get(root));
  fading.set(
    root,
    setTimeout(() => root.classList.remove('tv-theme-fading'), THEME_FADE_MS + 50),
  );
}

/**
 * Puts a theme on an element (normally <html>) by its class. The brightness is always explicit, so the
 * device's own light or dark setting never decides. Colour transitions are switched on only after the first theme is
 * in place, so the first paint does not fade in from the browser's defaults.
 */
export function applyTheme(root: HTMLElement, brightness: Brightness): void {
  const first = !root.classList.contains('tv-themed');
  // The class selects the theme's token sheet (tokens.css), colour scheme included.
  root.classList.remove(...THEME_CLASSES);
  root.classList.add(`tv-brightness-${brightness}`);
  root.dataset.theme = brightness;
  // The phone's status bar takes this colour; it follows the app's own appearance, not the system's.
  root.ownerDocument
    ?.querySelector?.('meta[name="theme-color"]')
    ?.setAttribute('content', cssColor(theme(brightness).page));
  if (!first) {
    fadeColours(root);
    return;
  }
  const view = root.ownerDocument.defaultView;
  const enable = () => root.classList.add('tv-themed');
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => view.requestAnimationFrame(enable));
  else enable();
}
