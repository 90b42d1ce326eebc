// Reads a plain store (the controller or a screen's state) from React, so that a component re-renders
// only when the part of the store it shows has changed, not on every announcement.
import { useRef, useSyncExternalStore } from 'react';
import type { Store as ChangeNotifier } from '../core/store';
import { useGatedSubscribe } from './pageGate';

/** A store announces its changes; its views read its current fields. */
export type Store = Pick<ChangeNotifier, 'subscribe'>;

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * The value `select` reads from the store's current fields, kept the same (by `isEqual`, identity by
 * default) for as long as the store's changes leave it equal, so that the component re-renders only
 * when what it shows changed. `select` must be cheap: it runs on every announcement. Heavier work
 * belongs in a `useMemo` over the selected values. On a hidden page, changes arrive late (see pageGate).
 */
export function useStoreSelector<T>(store: Store, select: () => T, isEqual: Equality<T> = Object.is): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const snapshot = (): T => {
    const next = select();
    const previous = last.current;
    if (previous !== undefined && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(useGatedSubscribe(store.subscribe), snapshot, snapshot);
}

/** One store that announces whenever any of the given ones does, for views that read several. */
export function joinStores(...stores: Store[]): Store {
  return {
    subscribe: (listener) => {
      const offs = stores.map((store) => store.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
  };
}
