// The language pair as it is kept between starts: a small JSON text, read back only when it names a
// pair the language bar could have chosen.
import { AUTO, isLanguage } from '../contract/languages';

export interface LanguagePair {
  source: string;
  target: string;
}

export function pairText(pair: LanguagePair): string {
  return JSON.stringify({ source: pair.source, target: pair.target });
}

/** The stored pair, or undefined for none, for text that is not one, or for a pair no bar offers. */
export function readPair(text: string): LanguagePair | undefined {
  if (text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { source, target } = value as Record<string, unknown>;
  if (typeof source !== 'string' || typeof target !== 'string') return undefined;
  if (!(source === AUTO || isLanguage(source)) || !isLanguage(target) || source === target) return undefined;
  return { source, target };
}
