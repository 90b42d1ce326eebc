// "读音": a translation's reading in Latin letters, for the scripts a Chinese traveller cannot read aloud.
// The phrasebook's own readings and the rules come first, loaded with the first reading asked for; the
// service is asked for the rest. A service without the reading route hides the action for what only it
// could read. Readings are shown, never stored with the record.
import { NoReadingRoute } from '../../../api/api';
import { hasReading } from '../../../contract/reading';
import type { Translation } from '../../../core/models';
import { READING_TEXTS } from '../../../core/texts';
import { userMessage } from '../../../core/userError';
import type { HomeFrame } from './frame';

export type LocalReading = (text: string, language: string) => string | undefined;

const loadLocal = (): Promise<LocalReading> =>
  import('../../../core/romanization/local').then((module) => module.localReading);

/** Readings already worked out or fetched, so that showing one again costs nothing. */
const KEPT = 32;

type Reading = Pick<Translation, 'translation' | 'target'>;

function keyOf(record: Reading): string {
  return `${record.target}\u0000${record.translation}`;
}

export class ReadingFlow {
  private local: LocalReading | undefined;
  private readonly known = new Map<string, string>();
  /** The readings shown under their translations, by text and language. */
  private readonly open = new Set<string>();
  private readonly asking = new Set<string>();
  /** The service address that answered with no reading route. */
  private missingAt: string | undefined;

  constructor(
    private readonly frame: HomeFrame,
    private readonly load: () => Promise<LocalReading> = loadLocal,
  ) {}

  /** Whether "读音" is offered under this translation. */
  offers(record: Reading): boolean {
    if (!hasReading(record.target) || record.translation.trim() === '') return false;
    if (this.missingAt !== this.frame.controller.api.baseUrl) return true;
    return this.known.has(keyOf(record)) || this.local?.(record.translation, record.target) !== undefined;
  }

  /** The reading shown under this translation, if it is open. */
  shown(record: Reading): string | undefined {
    const key = keyOf(record);
    return this.open.has(key) ? this.known.get(key) : undefined;
  }

  /** The reading is on its way. */
  loading(record: Reading): boolean {
    return this.asking.has(keyOf(record));
  }

  /** Shows the reading under the translation, or puts it away again. */
  async toggle(record: Reading): Promise<void> {
    const key = keyOf(record);
    if (this.asking.has(key)) return;
    if (this.open.delete(key)) {
      this.frame.notify();
      return;
    }
    this.asking.add(key);
    this.frame.notify();
    try {
      const reading = await this.readingOf(record);
      this.keep(key, reading);
      if (this.frame.mounted) this.open.add(key);
    } catch (error) {
      if (error instanceof NoReadingRoute) this.missingAt = this.frame.controller.api.baseUrl;
      else if (this.frame.mounted) this.frame.toast(userMessage(error, READING_TEXTS.failed));
    } finally {
      this.asking.delete(key);
      if (this.frame.mounted) this.frame.notify();
    }
  }

  private async readingOf(record: Reading): Promise<string> {
    const kept = this.known.get(keyOf(record));
    if (kept !== undefined) return kept;
    this.local ??= await this.load();
    return (
      this.local(record.translation, record.target) ??
      (await this.frame.controller.api.reading(record.translation, record.target))
    );
  }

  private keep(key: string, reading: string): void {
    this.known.delete(key);
    this.known.set(key, reading);
    // A Map iterates in insertion order: the first key is the one kept longest ago.
    for (const old of this.known.keys()) {
      if (this.known.size <= KEPT) break;
      if (!this.open.has(old)) this.known.delete(old);
    }
  }
}
