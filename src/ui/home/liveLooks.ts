// The home screen's lock and busy looks, each with this one owner; the views take them from here and
// cannot make their own.
//
// Written straight to the DOM, in the change notice that makes them and with no render, because a tap
// must show its effect in the very next frame and a render of the page ahead of that frame would hold
// it up:
// - the button a run starts from (the translate button) and the conversation's speak buttons (the far
//   half's too): their busy mark, disabled state and label (`useRunLook`, `useSpeakLook`, kept by the
//   button's `look`);
// - the screen's locked mark on its root (`useLockAttribute`), which the lockable fields (the text box,
//   the language menus) read so as to refuse input from the next event on.
// Rendered by React, because no tap waits on them:
// - the locked look of every other control that starts work (`useLocked`), a little after the lock, so
//   that work that ends soon does not grey the page out and in again;
// - the tool tiles' look (`useTileLook`): the photo tile's busy look at once, the lock as `useLocked`.
// The taps themselves are refused by the lock at once, whatever the controls show.
import { type RefObject, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { AppController } from '../../core/controller';
import { Store } from '../../core/store';
import { afterNextPaint, onceIdle } from '../../platform/spareTime';
import type { ButtonLook } from '../m3';
import { LOCKED_ATTRIBUTE } from '../m3/lock';
import { useGatedSubscribe } from '../pageGate';
import type { HomePageState } from './homeState';
import { homeStore, useHome } from './useHome';

/**
 * The look of the button that starts the controller's runs: busy while a run goes on, refusing taps
 * while the screen is locked, and labelled by `label` (a function made once, not in a render) for each
 * state.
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
 * The look of a button that starts a recording while others may be under way: it never looks busy
 * itself, refuses taps from the moment the screen is locked, and is labelled by `label` (made once, not
 * in a render) from the controller as it is now.
 */
export function useSpeakLook(home: HomePageState, label: (controller: AppController) => string): ButtonLook {
  return useMemo(
    () => ({
      subscribe: homeStore(home).subscribe,
      busy: () => false,
      disabled: () => home.frame.locked,
      label: () => label(home.controller),
    }),
    [home, label],
  );
}

declare const owned: unique symbol;

/** How a tool tile looks now; only this module makes one. */
export interface TileLook {
  /** The tile's own work is under way: it shows a spinner and refuses taps. */
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly [owned]: true;
}

const notBusy = () => false;

/** A tool tile's look: busy as `busy` says, at once (the tile was tapped); locked as `useLocked`. */
export function useTileLook(home: HomePageState, busy: (home: HomePageState) => boolean = notBusy): TileLook {
  const working = useHome(home, busy);
  const locked = useLocked(home);
  return { busy: working, disabled: locked } as TileLook;
}

/**
 * The lock as every control shows it that starts work and is not the one tapped (disabled while
 * true): from a moment into the work, if the work still goes on, at the page's next spare moment (or a
 * little later at the latest), and no longer from the frame after it ends.
 * Restyling the whole page's controls would otherwise delay the busy look of the tapped control, or a
 * new result, by as long again, and work that ends soon (an answer from a nearby service, which a slow
 * phone still takes a while to receive and store) would grey the whole page out and in again for
 * nothing, in the very frames that draw its result.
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
