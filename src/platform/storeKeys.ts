// The keys of the on-device stores, an external format like the JSON of a record: what earlier runs of
// the app have stored must stay readable, so these names never change. Code and tests take them from
// here; the database and its object stores are named in the browser binding (storage.ts).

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
