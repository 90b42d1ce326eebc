// What every flow of the home screen shares: the controller, the one change notice the views listen to,
// the snack bars, whether the screen still exists, what locks the controls that start work, and the
// frame itself (the page shown and the settings screen over it).
import type { AppController } from '../../../core/controller';
import { type Deferred, deferred } from '../../../core/deferred';
import { Store } from '../../../core/store';
import type { ToastAction } from '../../m3/Toast';

/** The three pages of the home screen, in the order of the navigation bar. */
export type HomeTab = 'translate' | 'conversation' | 'collection';
export const HOME_TABS: readonly HomeTab[] = ['translate', 'conversation', 'collection'];

export interface FrameOptions {
  /** Shows a snack bar; without one, messages wait in `toasts` (as in tests). */
  showToast?: (message: string, action?: ToastAction) => void;
}

/** Every flow announces its changes here, so that a view listens to one store beside the controller. */
export class HomeFrame extends Store {
  private page: HomeTab = 'translate';
  private queued: string[] = [];
  private live = true;
  private settingsShown = false;
  private settingsClosed: Deferred<void> | undefined;
  private readonly locks: Array<() => boolean> = [];

  constructor(
    readonly controller: AppController,
    private readonly options: FrameOptions = {},
  ) {
    super();
  }

  /** The screen still exists: a step that resumes after a wait touches nothing once it is gone. */
  get mounted(): boolean {
    return this.live;
  }

  /** The screen has gone; nothing resumes into it. */
  unmount(): void {
    this.live = false;
  }

  /** Adds a condition that keeps the controls that start work disabled while it holds. */
  lockWhile(held: () => boolean): void {
    this.locks.push(held);
  }

  get locked(): boolean {
    return this.controller.busy || this.locks.some((held) => held());
  }

  /** Without a snack bar to show them (as in tests), every message so far, oldest first. */
  get toasts(): readonly string[] {
    return this.queued;
  }

  /** A snack bar, with its one button when given (without a host, as in tests, only the message is kept). */
  toast(message: string, action?: ToastAction): void {
    if (!this.live) return;
    if (this.options.showToast) {
      this.options.showToast(message, action);
      return;
    }
    this.queued = [...this.queued, message];
    this.notify();
  }

  get tab(): HomeTab {
    return this.page;
  }

  selectTab(tab: HomeTab): void {
    if (this.locked) return;
    this.page = tab;
    if (tab === 'conversation') this.controller.nameBothLanguages();
    this.notify();
  }

  /** Shows a page without a change notice of its own: the caller's notice follows. */
  showQuietly(tab: HomeTab): void {
    this.page = tab;
  }

  /** The settings screen is pushed over this one. */
  get settingsOpen(): boolean {
    return this.settingsShown;
  }

  async openSettings(): Promise<void> {
    if (this.locked || this.settingsShown) return;
    this.settingsShown = true;
    const closed = deferred();
    this.settingsClosed = closed;
    this.notify();
    await closed.promise;
    if (this.live) this.notify();
  }

  /** The settings screen was popped. */
  closeSettings(): void {
    if (!this.settingsShown) return;
    this.settingsShown = false;
    const closed = this.settingsClosed;
    this.settingsClosed = undefined;
    closed?.resolve();
  }
}
