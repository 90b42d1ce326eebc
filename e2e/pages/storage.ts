// A bare page that hands the browser bindings of the on-device stores to the browser tests, through
// `window.storage`; nothing else runs on it.
import { DATABASE, OBJECT_STORES, requestPersistentStorage } from '../../src/platform/database';
import { openBrowserPreferences } from '../../src/platform/preferences';
import { browserSecureStore } from '../../src/platform/secureStore';

const storage = {
  DATABASE,
  OBJECT_STORES,
  requestPersistentStorage,
  openBrowserPreferences,
  browserSecureStore,
};

export type StoragePage = typeof storage;

(window as unknown as { storage: StoragePage }).storage = storage;
