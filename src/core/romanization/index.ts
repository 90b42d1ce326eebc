// Readings worked out on the phone, where a rule gives the exact answer: Hangul, Russian Cyrillic and
// kana. Loaded with the first reading asked for, never with the first screen.

import { isRussianLetter, romanizeRussian } from './cyrillic';
import { isHangulSyllable, romanizeHangul } from './hangul';
import { isKana, kanaCovers, romanizeKana } from './kana';

/** Characters every rule passes through as they are: spacing, digits, Latin letters and punctuation. */
const NEUTRAL = /[\s\p{N}\p{P}\p{S}a-zA-Z]/u;

function coveredBy(text: string, letter: (character: string) => boolean): boolean {
  let letters = 0;
  for (const character of text) {
    if (letter(character)) letters++;
    else if (!NEUTRAL.test(character)) return false;
  }
  return letters > 0;
}

/** The Latin reading of `text` in `language` by rule, or undefined where no rule gives it exactly. */
export function romanize(text: string, language: string): string | undefined {
  let reading: string | undefined;
  if (language === 'ko' && coveredBy(text, isHangulSyllable)) reading = romanizeHangul(text);
  else if (language === 'ru' && coveredBy(text, isRussianLetter)) reading = romanizeRussian(text);
  else if (language === 'ja' && kanaCovers(text) && coveredBy(text, isKana)) reading = romanizeKana(text);
  return reading?.normalize('NFKC').trim();
}
