// Event plumbing shared by the wrappers: custom elements get real DOM listeners, always calling the
// newest handler, so the views only ever see typed callbacks.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Listens for `type` on the element in `ref` for as long as the component is mounted.
 * mdui's events bubble out of nested mdui elements (a tooltip's "close" reaches the dialog around it),
 * so by default only events fired by the element itself are passed on.
 */
export function useElementEvent<E extends EventTarget>(
  ref: RefObject<E | null>,
  type: string,
  handler: ((event: Event, element: E) => void) | undefined,
  options: { ownOnly?: boolean } = {},
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const ownOnly = options.ownOnly ?? true;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      if (ownOnly && event.target !== element) return;
      latest.current?.(event, element);
    };
    element.addEventListener(type, listener);
    return () => element.removeEventListener(type, listener);
  }, [ref, type, ownOnly]);
}

/** Keeps the newest value of a prop readable from listeners and timers. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * Puts a value back on an element after it changed itself. An mdui control moves as soon as it is
 * tapped; when the view decides against the change (or has not re-rendered with it yet), the element
 * must show the view's value again rather than its own.
 */
export function restoreSoon(apply: () => void): void {
  queueMicrotask(() => requestAnimationFrame(apply));
}

/**
 * Names the focusable control inside an element's shadow root: an aria-label on the host does not
 * reach it, so screen readers would announce an unnamed control.
 */
export function labelInner(
  element: { updateComplete: Promise<unknown>; shadowRoot: ShadowRoot | null } | null,
  selector: string,
  attributes: Record<string, string | undefined>,
): void {
  if (!element) return;
  void element.updateComplete.then(() => {
    const target = element.shadowRoot?.querySelector(selector);
    if (!target) return;
    for (const [name, value] of Object.entries(attributes)) {
      if (value === undefined) target.removeAttribute(name);
      else target.setAttribute(name, value);
    }
  });
}

/** Open state that starts closed for the first render, so the element can animate its opening. */
export function useOpenAfterMount(): [boolean, (open: boolean) => void] {
  const [mounted, setMounted] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => setMounted(true), []);
  return [mounted && !closed, (value: boolean) => setClosed(!value)];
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
