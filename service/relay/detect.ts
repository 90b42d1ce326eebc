// Tells which of the app's fifteen languages a text is in, or says it cannot tell. Built on franc's
// trigram models, restricted to the fifteen, so a phrase is never "detected" as a language the app lacks.
import { francAll } from 'franc';
import type { Language } from '../../src/contract/languages';

const FROM_FRANC: Readonly<Record<string, Language>> = {
  cmn: 'zh',
  eng: 'en',
  jpn: 'ja',
  kor: 'ko',
  fra: 'fr',
  deu: 'de',
  spa: 'es',
  rus: 'ru',
  por: 'pt',
  ita: 'it',
  arb: 'ar',
  tha: 'th',
  vie: 'vi',
  ind: 'id',
  zlm: 'ms',
};
const ONLY = Object.keys(FROM_FRANC);

/** Below this many characters a text in a shared script (Latin) says too little to tell its language. */
const SHARED_SCRIPT_MIN_LENGTH = 10;
/** A runner-up scoring this close to the winner makes the answer a guess (Indonesian and Malay, say). */
const CLOSE_SECOND = 0.9;

export function detectSource(text: string): Language | 'auto' {
  const ranked = francAll(text, { only: ONLY, minLength: 1 });
  const [best, second] = ranked;
  if (best === undefined || best[0] === 'und' || best[1] === 0) return 'auto';
  const language = FROM_FRANC[best[0]];
  if (language === undefined) return 'auto';
  // A script that only one of the fifteen writes (Han, kana, Hangul, Thai, Cyrillic, Arabic) decides alone.
  const decidedByScript = second === undefined || second[1] === 0;
  if (decidedByScript) return language;
  if ([...text.trim()].length < SHARED_SCRIPT_MIN_LENGTH) return 'auto';
  if (second[1] >= CLOSE_SECOND) return 'auto';
  return language;
}
