// Narrow reads of the home screen's state and its controller: each view selects only what it shows,
// so that a change re-renders the views it concerns and not the whole screen.
import { useSyncExternalStore } from 'react';
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import { afterNextPaint } from '../../platform/spareTime';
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

/**
 * The lock as the control that started the work shows it: at once, so that its busy look is painted in
 * the frame right after the tap.
 */
export function useLockedNow(state: HomePageState): boolean {
  return useHome(state, (s) => s.locked);
}

/**
 * The lock as every other control that starts work shows it (disabled while true): one painted frame
 * after the lock changes. Restyling the whole page's controls would otherwise delay the busy look of
 * the tapped control, or a new result, by as long again; the taps themselves are refused by the lock
 * at once, whatever the controls show.
 */
export function useLocked(state: HomePageState): boolean {
  const lock = paintedLock(state);
  return useSyncExternalStore(lock.subscribe, lock.value, lock.value);
}

const paintedLocks = new WeakMap<HomePageState, PaintedLock>();

function paintedLock(state: HomePageState): PaintedLock {
  let lock = paintedLocks.get(state);
  if (lock === undefined) {
    lock = new PaintedLock(state);
    paintedLocks.set(state, lock);
  }
  return lock;
}

/** A store of the lock that follows the screen's `locked` after the next painted frame. */
class PaintedLock {
  private shown = false;
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly state: HomePageState) {}

  /** Before anyone listens, the lock as it is; then the lock as last shown. */
  readonly value = (): boolean => (this.listeners.size === 0 ? this.state.locked : this.shown);

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.shown = this.state.locked;
      this.unsubscribe = homeStore(this.state).subscribe(this.changed);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = undefined;
    };
  };

  private readonly changed = (): void => {
    if (this.waiting || this.state.locked === this.shown) return;
    this.waiting = true;
    afterNextPaint(() => {
      this.waiting = false;
      // A lock that came and went within the frame changes nothing.
      if (this.listeners.size === 0 || this.state.locked === this.shown) return;
      this.shown = this.state.locked;
      for (const listener of [...this.listeners]) listener();
    });
  };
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
