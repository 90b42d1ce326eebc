// The on-device storage layout, an external format like the JSON of a record: what earlier runs of the
// app have stored must stay readable, so these names never change. Code and tests take them from here.

/** The IndexedDB database that holds both stores. */
export const DATABASE = 'tolvin';

/** Its object stores: the preferences as plain values, the secure store's ciphertexts, and its one key. */
export const OBJECT_STORES = {
  preferences: 'preferences',
  secure: 'secure',
  keys: 'keys',
} as const;

/** Where the one AES-GCM key of the secure store lives in the "keys" object store. */
export const SECURE_KEY_ID = 'secure';

/** The preferences, each under its own key. */
export const PREFERENCE_KEYS = {
  dark: 'dark',
  quality: 'quality',
  consent: 'consent',
  /** The history's JSON text. */
  history: 'history',
  /** A stored history that could not be read, kept aside before the first write replaces it. */
  historyUnreadable: 'history_unreadable',
  baseUrl: 'base_url',
} as const;

/** The secure store's keys. */
export const SECRET_KEYS = {
  accessToken: 'access_token',
} as const;
