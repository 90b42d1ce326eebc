// The history's stored form: one JSON array text of the records in their `toJson` form, newest first.
import type { TypedPreferences } from '../platform/storage';
import { Translation } from './models';
import { perRecord } from './perRecord';

// Each record's JSON text is made once: a run then re-encodes only the new record, not the whole
// history of up to 400 long texts.
const recordTexts = perRecord((record) => JSON.stringify(record.toJson()));

/**
 * The history's JSON text. The brackets go onto the first and last record's texts before the join:
 * wrapped around the joined text they would make the store copy the whole text once more, which on a
 * long history costs as much as the join.
 */
export function historyText(history: readonly Translation[]): string {
  if (history.length === 0) return '[]';
  const parts = history.map(recordTexts.of);
  const last = parts.length - 1;
  parts[0] = `[${parts[0]}`;
  parts[last] = `${parts[last]}]`;
  return parts.join(',');
}

/**
 * Makes ahead the JSON text of up to `count` records that the next write would otherwise encode while
 * the user waits. True while records remain to be encoded.
 */
export function encodeAhead(history: readonly Translation[], count: number): boolean {
  return recordTexts.ahead(history, count);
}

/** The records of a stored history text; throws unless every element is a readable record. */
export function readHistory(text: string): Translation[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the stored history is not a list');
  return decoded.map((element: unknown) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('a stored record is not an object');
    }
    return Translation.fromJson({ ...(element as Record<string, unknown>) });
  });
}

/**
 * The controller's history and its stored copy: read from the stored text the first time anything asks
 * for it, and written back whole, in call order.
 */
export class StoredHistory {
  private records: Translation[] = [];
  // The stored text until it is first needed: the first screen shows none of it, and a long history
  // takes a cheap phone a noticeable while to read.
  private unread: string | undefined;
  // A stored text that could not be read, kept aside before the first write replaces it.
  private unreadable: string | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly stored: TypedPreferences) {}

  /** Takes the stored text, to be read when first asked for. */
  restore(): void {
    this.unread = this.stored.get('history');
  }

  get list(): Translation[] {
    this.read();
    return this.records;
  }

  set list(records: Translation[]) {
    // Replaced before it was ever read (cleared, say): a stored text that could not be read is still
    // kept aside, as it would have been.
    this.read();
    this.records = records;
  }

  read(): void {
    const stored = this.unread;
    if (stored === undefined) return;
    this.unread = undefined;
    try {
      this.records = readHistory(stored);
    } catch {
      this.records = [];
      this.unreadable = stored;
    }
  }

  persist(): Promise<void> {
    const text = historyText(this.list);
    const write = this.queue.then(async () => {
      const unreadable = this.unreadable;
      if (unreadable !== undefined) {
        await this.stored.set('history_unreadable', unreadable);
        this.unreadable = undefined;
      }
      await this.stored.set('history', text);
    });
    this.queue = write.catch(() => {});
    return write;
  }
}
