// The readings the phone has without asking anyone: the phrasebook's own, then the rules. This module is
// what the first reading loads; nothing of it is in the first screen.
import { PHRASES } from '../../contract/phrases';
import { romanize } from '.';

let phraseReadings: Map<string, string> | undefined;

function keyOf(text: string, language: string): string {
  return `${language}\u0000${text.normalize('NFC').trim()}`;
}

function phraseReading(text: string, language: string): string | undefined {
  if (phraseReadings === undefined) {
    phraseReadings = new Map();
    for (const phrase of PHRASES) {
      for (const [code, reading] of Object.entries(phrase.readings ?? {})) {
        phraseReadings.set(keyOf(phrase.texts[code as keyof typeof phrase.texts], code), reading);
      }
    }
  }
  return phraseReadings.get(keyOf(text, language));
}

/** The reading of `text` in `language` from the phrasebook or by rule; undefined when only the service knows. */
export function localReading(text: string, language: string): string | undefined {
  return phraseReading(text, language) ?? romanize(text, language);
}
