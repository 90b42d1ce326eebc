// A button's busy look kept by a store instead of by renders. Its busy mark, its disabled state and its
// label are written to the element in the change notice that makes them, so that the button a tap
// starts work from looks busy in the very next frame, with no render of the screen ahead of that frame.
// Only the spinner is React's: it comes in once that frame has been painted, and goes in the notice
// that ends the work, with whatever else that notice redraws.
import { type RefObject, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../../platform/spareTime';

/** Where a button reads its look: a store's announcements and its current fields. */
export interface ButtonLook {
  subscribe(listener: () => void): () => void;
  busy(): boolean;
  /** Whether the button refuses taps while it is not busy (a busy button always does). */
  disabled(): boolean;
  label(busy: boolean): string;
}

/**
 * Keeps the button's busy mark, disabled state and label as `look` says, from the first commit on, and
 * returns whether its spinner shows. The element's own attributes are written here alone: the button's
 * render leaves them out, so that nothing else writes them.
 */
export function useButtonLook(
  look: ButtonLook | undefined,
  button: RefObject<HTMLButtonElement | null>,
  label: RefObject<HTMLSpanElement | null>,
): boolean {
  useLayoutEffect(() => {
    if (!look) return;
    const show = () => {
      const element = button.current;
      if (!element) return;
      const busy = look.busy();
      if (busy) element.setAttribute('aria-busy', 'true');
      else element.removeAttribute('aria-busy');
      element.disabled = busy || look.disabled();
      const text = look.label(busy);
      if (label.current && label.current.textContent !== text) label.current.textContent = text;
    };
    show();
    return look.subscribe(show);
  }, [look, button, label]);
  const spinner = useMemo(() => (look ? spinnerOf(look) : IDLE), [look]);
  return useSyncExternalStore(spinner.subscribe, spinner.shown, spinner.shown);
}

interface Spinner {
  subscribe(changed: () => void): () => void;
  shown(): boolean;
}

const IDLE: Spinner = { subscribe: () => () => {}, shown: () => false };

/** Whether the spinner shows: from the first painted frame of the work, or at once on a button mounted busy. */
function spinnerOf(look: ButtonLook): Spinner {
  let shown = look.busy();
  return {
    shown: () => shown,
    subscribe: (changed) => {
      let listening = true;
      let waiting = false;
      const update = () => {
        if (!look.busy()) {
          if (!shown) return;
          shown = false;
          changed();
          return;
        }
        if (shown || waiting) return;
        waiting = true;
        afterNextPaint(() => {
          waiting = false;
          // The work may have ended meanwhile, or the button gone.
          if (!listening || shown || !look.busy()) return;
          shown = true;
          changed();
        });
      };
      const stop = look.subscribe(update);
      // The work may have started between the render and this subscription.
      update();
      return () => {
        listening = false;
        stop();
      };
    },
  };
}
