// The fifteen languages the app offers, by the codes both the app and the service use.

export const LANGUAGES = [
  'zh',
  'en',
  'ja',
  'ko',
  'fr',
  'de',
  'es',
  'ru',
  'pt',
  'it',
  'ar',
  'th',
  'vi',
  'id',
  'ms',
] as const;

export type Language = (typeof LANGUAGES)[number];

/** Detection of the source language, allowed on the source side only. */
export const AUTO = 'auto';

const known: ReadonlySet<string> = new Set(LANGUAGES);

export function isLanguage(code: string): code is Language {
  return known.has(code);
}

export const TONES = ['natural', 'polite'] as const;
export type Tone = (typeof TONES)[number];
