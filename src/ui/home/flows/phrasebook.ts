// The phrasebook over the home screen: whether it is open, its search, and the language it shows the
// phrases in. The phrases themselves come with its page (phraseList.ts), not with the first screen.
// It needs no network and sends nothing.
import type { HomeFrame } from './frame';
import type { OverlayRoutes } from './overlays';

export class PhrasebookFlow {
  private shown = false;
  private typed = '';
  private leave: (() => void) | undefined;

  constructor(
    private readonly frame: HomeFrame,
    private readonly overlays: OverlayRoutes,
  ) {}

  get open(): boolean {
    return this.shown;
  }

  get query(): string {
    return this.typed;
  }

  openBook(): void {
    if (this.shown) return;
    this.shown = true;
    this.leave = this.overlays.push('phrasebook', () => this.closed());
    this.frame.notify();
  }

  closeBook(): void {
    if (!this.shown) return;
    const leave = this.leave;
    this.closed();
    leave?.();
  }

  editQuery(text: string): void {
    this.typed = text;
    this.frame.notify();
  }

  /**
   * The language the phrases are shown in: the chosen target; with Chinese as the target (a Chinese
   * phrase shown to a Chinese speaker helps nobody), the chosen source, or English.
   */
  get language(): string {
    const { source, target } = this.frame.controller;
    if (target !== 'zh') return target;
    return source !== 'auto' && source !== 'zh' ? source : 'en';
  }

  private closed(): void {
    this.shown = false;
    this.leave = undefined;
    this.frame.notify();
  }
}
