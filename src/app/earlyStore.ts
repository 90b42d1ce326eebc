// The preferences store, opened and read as soon as the page starts, while the app's code is still
// being fetched and run; start-up then finds the stored history already read.
import { openBrowserPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/storage';

let early: Promise<Preferences> | undefined;

export function openPreferencesEarly(): void {
  early = openBrowserPreferences();
  // A failure is start-up's to handle, when it asks for the store.
  early.catch(() => {});
}

/** The store opened early, the first time; a fresh opening after that. */
export function openPreferences(): Promise<Preferences> {
  const opened = early ?? openBrowserPreferences();
  early = undefined;
  return opened;
}
