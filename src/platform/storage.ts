// The two on-device store seams, declared without the DOM so that DOM-free code can depend on them, and
// the preferences as the app reads and writes them: by name, each with its own type.
import { PREFERENCE_DEFAULTS, type PreferenceKey, type PreferenceValues } from './storeKeys';

/**
 * An opened key-value preferences store. Reads come from its in-memory copy and never wait;
 * a write changes that copy at once and completes when the value is durably stored.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** A key-value store for secrets; `read` of a key never written completes with undefined. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/**
 * A preferences store over an in-memory copy: reads come from the copy, and `write` changes it at once
 * and completes when the value is stored.
 */
export abstract class CopiedPreferences implements Preferences {
  protected constructor(protected readonly copy: Map<string, unknown>) {}

  getBool(key: string): boolean | undefined {
    const value = this.copy.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.copy.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  protected abstract write(key: string, value: boolean | string): Promise<void>;
}

/**
 * A preferences store keyed by the preferences' schema, so that an unknown name, or a value of the
 * wrong type, does not compile. A value that is missing, or stored with another type, reads as its default.
 */
export class TypedPreferences {
  constructor(readonly store: Preferences) {}

  get<K extends PreferenceKey>(key: K): PreferenceValues[K] {
    const fallback: boolean | string = PREFERENCE_DEFAULTS[key];
    const stored = typeof fallback === 'boolean' ? this.store.getBool(key) : this.store.getString(key);
    return (stored ?? fallback) as PreferenceValues[K];
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void> {
    const written: boolean | string = value;
    return typeof written === 'boolean'
      ? this.store.setBool(key, written)
      : this.store.setString(key, written);
  }
}
