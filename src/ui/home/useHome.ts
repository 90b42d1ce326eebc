// Narrow reads of the home screen's state and its controller: each view selects only what it shows,
// so that a change re-renders the views it concerns and not the whole screen.
import { useMemo } from 'react';
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import { type Equality, joinStores, useStoreSelector } from '../useStore';
import type { HomePageState } from './homeState';

/** The screen's flows (which all announce through its frame) and its controller, as one store. */
export function homeStore(home: HomePageState) {
  return joinStores(home.frame, home.controller);
}

/** What `select` reads from the screen's flows and its controller, re-rendering only when it changes. */
export function useHome<T>(
  home: HomePageState,
  select: (home: HomePageState, controller: AppController) => T,
  isEqual?: Equality<T>,
): T {
  const store = useMemo(() => homeStore(home), [home]);
  return useStoreSelector(store, () => select(home, home.controller), isEqual);
}

// The ids of the saved records of the history last asked about: made once per list (a history is
// replaced, never changed in place), so that each shown record can ask for its mark without scanning it.
let saved: { history: readonly Translation[]; ids: ReadonlySet<string> } | undefined;

function savedIds(history: readonly Translation[]): ReadonlySet<string> {
  if (saved?.history !== history) {
    saved = { history, ids: new Set(history.filter((record) => record.saved).map((record) => record.id)) };
  }
  return saved.ids;
}

/**
 * Whether the history keeps a favourite with this record's id: the mark every copy of the record shows
 * (the result, a collection card, a conversation turn), whichever copy the history holds.
 */
export function isSaved(history: readonly Translation[], record: Translation): boolean {
  return savedIds(history).has(record.id);
}
