// The keys of the on-device stores, an external format like the JSON of a record: what earlier runs of
// the app have stored must stay readable, so these names never change. Code and tests take them from
// here; the database and its object stores are named in database.ts.

/** Every preference under its stored name, with the type of the value kept under it. */
export interface PreferenceValues {
  dark: boolean;
  quality: boolean;
  consent: boolean;
  /** The history's JSON text. */
  history: string;
  /** A stored history that could not be read, kept aside before the first write replaces it. */
  history_unreadable: string;
  base_url: string;
  /** The last source and target language chosen, as JSON: `{"source":…,"target":…}`. */
  language_pair: string;
  /** The conversation page ends each turn when its speaker stops, then listens for the other person. */
  auto_turns: boolean;
  /** The conversation page's far half faces the other person, in their language. */
  face_to_face: boolean;
  /** A recording on the translation page ends when the speaker stops. */
  auto_end: boolean;
}

export type PreferenceKey = keyof PreferenceValues;

/** What each preference reads as when none is stored. */
export const PREFERENCE_DEFAULTS = {
  dark: false,
  quality: false,
  consent: false,
  history: '[]',
  history_unreadable: '',
  base_url: '',
  language_pair: '',
  auto_turns: false,
  face_to_face: false,
  auto_end: false,
} satisfies PreferenceValues;

/** The preferences' names as code spells them. */
export const PREFERENCE_KEYS = {
  dark: 'dark',
  quality: 'quality',
  consent: 'consent',
  history: 'history',
  historyUnreadable: 'history_unreadable',
  baseUrl: 'base_url',
  autoTurns: 'auto_turns',
  faceToFace: 'face_to_face',
  autoEnd: 'auto_end',
  languagePair: 'language_pair',
} as const satisfies Record<string, PreferenceKey>;

/** The secure store's keys. */
export const SECRET_KEYS = {
  accessToken: 'access_token',
} as const;
