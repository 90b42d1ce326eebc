// Narrow reads of the home screen's state and its controller: each view selects only what it shows,
// so that a change re-renders the views it concerns and not the whole screen.
import { type RefObject, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import { Store } from '../../core/store';
import { afterNextPaint, onceIdle } from '../../platform/spareTime';
import type { ButtonLook } from '../m3';
import { LOCKED_ATTRIBUTE } from '../m3/lock';
import { useGatedSubscribe } from '../pageGate';
import { type Equality, joinStores, useStoreSelector } from '../useStore';
import type { HomePageState } from './homeState';

/** The screen's flows (which all announce through its frame) and its controller, as one store. */
function homeStore(home: HomePageState) {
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

/**
 * The lock as the control that started the work shows it: at once, so that its busy look is painted in
 * the frame right after the tap.
 */
export function useLockedNow(home: HomePageState): boolean {
  return useHome(home, (h) => h.frame.locked);
}

/**
 * The look of the button that starts the controller's runs, kept by the screen's store with no render
 * (see `ButtonLook`): busy while a run goes on, refusing taps while the screen is locked, and labelled
 * by `label` (a function made once, not in a render) for each state.
 */
export function useRunLook(home: HomePageState, label: (busy: boolean) => string): ButtonLook {
  return useMemo(
    () => ({
      subscribe: homeStore(home).subscribe,
      busy: () => home.controller.busy,
      disabled: () => home.frame.locked,
      label,
    }),
    [home, label],
  );
}

/**
 * The lock as every other control that starts work shows it (disabled while true): from a third of a
 * second into the work, if the work still goes on, at the page's next spare moment (half a second in at
 * the latest), and no longer from the frame after it ends.
 * Restyling the whole page's controls would otherwise delay the busy look of the tapped control, or a
 * new result, by as long again, and work that ends soon (an answer from a nearby service, which a slow
 * phone takes a quarter of a second to receive and store) would grey the whole page out and in again
 * for nothing, in the very frames that draw its result. The taps themselves are refused by the lock
 * at once, whatever the controls show.
 */
export function useLocked(home: HomePageState): boolean {
  const lock = shownLock(home);
  return useSyncExternalStore(useGatedSubscribe(lock.subscribe), lock.value, lock.value);
}

/**
 * Marks the element with `LOCKED_ATTRIBUTE` while the screen is locked, in the same change notice that
 * takes the lock: one attribute, no render. The controls whose refusal would leave a trace (the text
 * box, the language menus) read it at once, before the locked look of `useLocked` arrives.
 */
export function useLockAttribute(home: HomePageState, element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    const show = () => root.toggleAttribute(LOCKED_ATTRIBUTE, home.frame.locked);
    show();
    return homeStore(home).subscribe(show);
  }, [home, element]);
}

// One lock as shown for each screen, so that all the controls it locks change look in the same frame.
const shownLocks = new WeakMap<HomePageState, ShownLock>();

function shownLock(home: HomePageState): ShownLock {
  let lock = shownLocks.get(home);
  if (lock === undefined) {
    lock = new ShownLock(home);
    shownLocks.set(home, lock);
  }
  return lock;
}

// How long work goes on before the controls it locks look disabled: seldom long enough to tap again.
const LOCKED_LOOK_AFTER_MS = 300;
// And then at the page's next spare moment, or this much later however busy the page is.
const LOCKED_LOOK_LATEST_MS = 200;

/** A store of the lock as shown: it follows the screen's `locked` a little later (see `useLocked`). */
class ShownLock extends Store {
  private shown = false;
  private waiting = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly home: HomePageState) {
    super();
  }

  /** Before anyone listens, the lock as it is; then the lock as last shown. */
  readonly value = (): boolean => (this.watching ? this.shown : this.home.frame.locked);

  protected override watched(): void {
    this.shown = this.home.frame.locked;
    this.unsubscribe = homeStore(this.home).subscribe(this.changed);
  }

  protected override unwatched(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private readonly changed = (): void => {
    if (this.waiting || this.home.frame.locked === this.shown) return;
    this.waiting = true;
    const show = () => {
      this.waiting = false;
      // A lock that came and went meanwhile changes nothing.
      if (!this.watching || this.home.frame.locked === this.shown) return;
      this.shown = this.home.frame.locked;
      this.notify();
    };
    // The locked look waits for a moment the page has to spare as well: work that still holds the
    // thread then is about to end, and restyling the controls would only hold its result up.
    if (this.home.frame.locked) setTimeout(() => onceIdle(show, LOCKED_LOOK_LATEST_MS), LOCKED_LOOK_AFTER_MS);
    else afterNextPaint(show);
  };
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
