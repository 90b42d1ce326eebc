// In-memory preferences and secure stores: the fakes for tests and the stand-in when the browser's store cannot be opened.
import { CopiedPreferences, type SecureStore } from './storage';

type PreferenceValue = boolean | string;

/**
 * Preferences held in memory. Like the browser binding, reads come from a working copy that a write
 * changes at once, while `entries` only takes a value when its write completes, in call order.
 */
export class MemoryPreferences extends CopiedPreferences {
  /** What has been stored: what a fresh start would find. */
  readonly entries: Map<string, PreferenceValue>;
  /** Every write as it was issued, failed ones included, in call order. */
  writes: Array<[string, PreferenceValue]> = [];
  /** When true, or when the predicate says so for a key, writes reject after changing the working copy. */
  failWrites: boolean | ((key: string) => boolean) = false;

  private tail: Promise<void> = Promise.resolve();
  private held: Promise<void> | undefined;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super(new Map(Object.entries(initial)));
    this.entries = new Map(Object.entries(initial));
  }

  /**
   * Holds every write issued from now on pending until the returned release is called, so a test can
   * look at the state while writes are in flight. Writes still complete in call order.
   */
  gate(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = held;
    return () => {
      if (this.held === held) this.held = undefined;
      release();
    };
  }

  protected write(key: string, value: PreferenceValue): Promise<void> {
    this.copy.set(key, value);
    this.writes.push([key, value]);
    const fails = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    const held = this.held;
    const done = this.tail.then(async () => {
      await held;
      if (fails) throw new Error(`The preference "${key}" could not be stored`);
      this.entries.set(key, value);
    });
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** A secure store held in memory, with switches that make its reads or writes fail. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error(`The secure value "${key}" could not be read`);
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`The secure value "${key}" could not be stored`);
    this.entries.set(key, value);
  }
}
