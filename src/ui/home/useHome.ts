// Narrow reads of the home screen's state and its controller: each view selects only what it shows,
// so that a change re-renders the views it concerns and not the whole screen.
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import type { HomePageState } from './homeState';
import { type Equality, joinStores, type Store, useStoreSelector } from './useStore';

const stores = new WeakMap<HomePageState, Store>();

function homeStore(state: HomePageState): Store {
  let store = stores.get(state);
  if (store === undefined) {
    store = joinStores(state, state.controller);
    stores.set(state, store);
  }
  return store;
}

/** What `select` reads from the screen's state and its controller, re-rendering only when it changes. */
export function useHome<T>(
  state: HomePageState,
  select: (state: HomePageState, controller: AppController) => T,
  isEqual?: Equality<T>,
): T {
  return useStoreSelector(homeStore(state), () => select(state, state.controller), isEqual);
}

/** The controls that start work are disabled while this is true. */
export function useLocked(state: HomePageState): boolean {
  return useHome(state, (s) => s.locked);
}

// The ids of the saved records of one history list: made once per list (a history is replaced, never
// changed in place), so that each shown record can ask for its mark without scanning the list.
const savedIdsOf = new WeakMap<readonly Translation[], ReadonlySet<string>>();

function savedIds(history: readonly Translation[]): ReadonlySet<string> {
  let ids = savedIdsOf.get(history);
  if (ids === undefined) {
    ids = new Set(history.filter((record) => record.saved).map((record) => record.id));
    savedIdsOf.set(history, ids);
  }
  return ids;
}

/**
 * Whether the history keeps a favourite with this record's id: the mark every copy of the record shows
 * (the result, a collection card, a conversation turn), whichever copy the history holds.
 */
export function isSaved(history: readonly Translation[], record: Translation): boolean {
  return savedIds(history).has(record.id);
}
