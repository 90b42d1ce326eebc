// The speech last fetched for a few translations, so that playing one again slowly asks the service for
// nothing. Speech depends only on the text and its language, so that is what it is kept under.
import type { Translation } from '../../../core/models';

// A read-aloud is a few seconds of MP3, tens of kilobytes; the card shows one translation at a time.
const KEPT = 4;

function keyOf(record: Pick<Translation, 'translation' | 'target'>): string {
  return `${record.target}\u0000${record.translation}`;
}

export class SpeechMemory {
  private readonly kept = new Map<string, Uint8Array>();

  of(record: Pick<Translation, 'translation' | 'target'>): Uint8Array | undefined {
    return this.kept.get(keyOf(record));
  }

  keep(record: Pick<Translation, 'translation' | 'target'>, bytes: Uint8Array): void {
    const key = keyOf(record);
    this.kept.delete(key);
    this.kept.set(key, bytes);
    // A Map iterates in insertion order: the first key is the one used longest ago.
    for (const old of this.kept.keys()) {
      if (this.kept.size <= KEPT) break;
      this.kept.delete(old);
    }
  }
}
