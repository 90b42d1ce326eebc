// The languages whose script a Chinese traveller cannot read aloud, so that a result in one of them
// offers its reading in Latin letters, and the Latin systems those readings follow.
import type { Language } from './languages';

export const READING_LANGUAGES = ['ja', 'ko', 'th', 'ar', 'ru'] as const satisfies readonly Language[];

export type ReadingLanguage = (typeof READING_LANGUAGES)[number];

export function hasReading(language: string): language is ReadingLanguage {
  return (READING_LANGUAGES as readonly string[]).includes(language);
}

/** The system each language's readings are written in, as a model is told it. */
export const READING_SYSTEMS: Readonly<Record<ReadingLanguage, string>> = {
  ja: 'modified Hepburn romanization, with macrons for long vowels',
  ko: 'the Revised Romanization of Korean',
  th: 'the Royal Thai General System of Transcription (RTGS)',
  ar: 'the common simple English transliteration of phrasebooks, without diacritics (sh, kh, gh, th, dh)',
  ru: 'the BGN/PCGN romanization',
};
