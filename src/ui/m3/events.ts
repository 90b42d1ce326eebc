// Small hooks shared by the wrappers: the newest props for listeners and timers, and overlays that
// are made when first opened.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Keeps the newest value of a prop readable from listeners and timers. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * For an overlay that is closed most of the time: it is made only when first opened and kept from then
 * on, so that one never opened costs nothing at start. It is made closed and opened a moment later,
 * so that its first opening animates like every other.
 */
export function useMadeWhenOpened(open: boolean): { made: boolean; open: boolean } {
  const [made, setMade] = useState(open);
  const [ready, setReady] = useState(false);
  if (open && !made) setMade(true);
  useEffect(() => {
    if (!made || ready) return;
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, [made, ready]);
  return { made, open: open && ready };
}
