import { expect, it } from 'vitest';
import { DATABASE, OBJECT_STORES } from './database';
import { PREFERENCE_KEYS, SECRET_KEYS } from './storeKeys';

// The layout is what earlier runs of the app left on the device: a name changed here would lose it.
it('names the stores and keys as earlier runs stored them', () => {
  expect([DATABASE, Object.values(OBJECT_STORES), Object.values(PREFERENCE_KEYS), SECRET_KEYS]).toEqual([
    'tolvin',
    ['preferences', 'secure', 'keys'],
    [
      'dark',
      'quality',
      'consent',
      'history',
      'history_unreadable',
      'base_url',
      'auto_turns',
      'face_to_face',
      'auto_end',
      'language_pair',
    ],
    { accessToken: 'access_token' },
  ]);
});
