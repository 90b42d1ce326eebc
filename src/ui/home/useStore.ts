// Reads a plain store (the controller or a screen's state) from React: the component re-renders
// whenever the store announces a change.
import { useSyncExternalStore } from 'react';

export interface Store {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

export function useStore(store: Store): number {
  return useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}
