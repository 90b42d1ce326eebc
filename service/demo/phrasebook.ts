// The only "translations" the demo service ever gives: the app's own phrasebook, each entry a real,
// hand-written rendering of one travel phrase in every language the app offers.
import { isLanguage, LANGUAGES, type Language } from '../../src/contract/languages';
import { PHRASES as SHARED_PHRASES } from '../../src/contract/phrases';
import { romanize } from '../../src/core/romanization';

// The languages are the app's; the phrasebook's tests and the demo's routes read them from here too.
export { isLanguage, LANGUAGES, type Language };

export type Phrase = Readonly<Record<Language, string>>;

export const PHRASES: readonly Phrase[] = SHARED_PHRASES.map((phrase) => phrase.texts);

// Users type "where is the toilet" as often as "Where is the toilet?", and Spanish openers or curly
// apostrophes from phone keyboards should not make a phrase unknown.
export function normalizePhrase(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u2018\u2019]/g, "'")
    .trim()
    .replace(/^[\s¿¡]+/u, '')
    .replace(/[\s\p{P}]+$/u, '')
    .toLowerCase();
}

const index = new Map<string, { phrase: Phrase; language: Language }>();
for (const phrase of PHRASES) {
  for (const language of LANGUAGES) {
    const key = normalizePhrase(phrase[language]);
    // Where two languages write a phrase alike (Indonesian and Malay), the first one listed keeps it.
    if (!index.has(key)) index.set(key, { phrase, language });
  }
}

/** The phrase the text spells in one of the languages, and which language that was. */
export function lookupPhrase(text: string): { phrase: Phrase; language: Language } | undefined {
  const key = normalizePhrase(text);
  return key === '' ? undefined : index.get(key);
}

/**
 * The reading of this text in this language when the text is one of the phrasebook's phrases: the one it
 * ships, or the phone's rule for scripts that have one.
 */
export function phraseReading(text: string, language: string): string | undefined {
  const hit = lookupPhrase(text);
  if (hit === undefined || !isLanguage(language)) return undefined;
  if (normalizePhrase(hit.phrase[language]) !== normalizePhrase(text)) return undefined;
  const shared = SHARED_PHRASES[PHRASES.indexOf(hit.phrase)];
  return (
    shared?.readings?.[language as keyof NonNullable<typeof shared.readings>] ?? romanize(text, language)
  );
}
