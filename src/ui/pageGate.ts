// A hidden page's views hear of the stores' changes late: in a spare moment once the changes have
// stopped for a while, or as soon as the page is shown again, whichever comes first. A result, or the
// lock's look, then redraws only the page that is shown, in the frame that shows it, and the hidden
// pages catch up when nothing waits.
import { createContext, useContext, useMemo } from 'react';
import { onceIdle } from '../platform/spareTime';

type Subscribe = (listener: () => void) => () => void;

// A hidden page catches up once its changes have stopped for this long, in the page's next spare moment
// (or this much later at the latest, however busy the page is).
const HIDDEN_SETTLE_MS = 500;
const HIDDEN_CATCH_UP_MS = 1000;

export class PageGate {
  private readonly held = new Set<() => void>();
  private settling = false;
  private heldAt = 0;

  constructor(private hidden: boolean) {}

  /** `subscribe`, with each change held while the page is hidden. */
  gate(subscribe: Subscribe): Subscribe {
    return (listener) => {
      const off = subscribe(() => {
        if (!this.hidden) listener();
        else this.hold(listener);
      });
      return () => {
        off();
        this.held.delete(listener);
      };
    };
  }

  /** The page is shown: every held change is passed on now, so that it shows what is current. */
  show(): void {
    this.hidden = false;
    this.release();
  }

  hide(): void {
    this.hidden = true;
  }

  private hold(listener: () => void): void {
    this.held.add(listener);
    this.heldAt = Date.now();
    if (!this.settling) this.settle(HIDDEN_SETTLE_MS);
  }

  // Once the changes have stopped for a while: a hidden page need not redraw in the middle of a run.
  private settle(waitMs: number): void {
    this.settling = true;
    setTimeout(() => {
      const quietFor = Date.now() - this.heldAt;
      if (quietFor < HIDDEN_SETTLE_MS) {
        this.settle(HIDDEN_SETTLE_MS - quietFor);
        return;
      }
      this.settling = false;
      onceIdle(() => {
        if (this.hidden) this.release();
      }, HIDDEN_CATCH_UP_MS);
    }, waitMs);
  }

  private release(): void {
    const listeners = [...this.held];
    this.held.clear();
    for (const listener of listeners) listener();
  }
}

// Outside any page (the bars, the dialogs), changes pass at once.
const ALWAYS_SHOWN = new PageGate(false);

export const PageGateContext = createContext<PageGate>(ALWAYS_SHOWN);

/** `subscribe` as the page around the calling view lets its changes through. */
export function useGatedSubscribe(subscribe: Subscribe): Subscribe {
  const gate = useContext(PageGateContext);
  return useMemo(() => (gate === ALWAYS_SHOWN ? subscribe : gate.gate(subscribe)), [gate, subscribe]);
}
