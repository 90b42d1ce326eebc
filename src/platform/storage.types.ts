// The two on-device store seams, declared without the DOM so that DOM-free code can depend on them.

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
