// The phrasebook over the home screen: whether it is open, its search, and the language it shows the
// phrases in. The phrases themselves come with its page (phraseList.ts), not with the first screen.
// It needs no network and sends nothing.
import type { PhraseGroup } from '../../../contract/phrases';
import type { HomeFrame } from './frame';
import type { OverlayRoutes } from './overlays';

export class PhrasebookFlow {
  private shown = false;
  private typed = '';
  private chosen: string | undefined;
  private jumped: { group: PhraseGroup; count: number } | undefined;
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
    // Each opening starts from the translation's target again: a choice made here is for this visit.
    this.chosen = undefined;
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

  /** The group last jumped to, counted so that the same jump twice scrolls again. */
  get jump(): { group: PhraseGroup; count: number } | undefined {
    return this.jumped;
  }

  /** Brings a group into view: the search is cleared, since it could be hiding the group. */
  jumpTo(group: PhraseGroup): void {
    this.typed = '';
    this.jumped = { group, count: (this.jumped?.count ?? 0) + 1 };
    this.frame.notify();
  }

  /** The phrasebook's own choice of language; the translation's languages stay as they are. */
  chooseLanguage(code: string): void {
    if (code === 'zh') return;
    this.chosen = code;
    this.frame.notify();
  }

  /**
   * The language the phrases are shown in: the one chosen here, or else the translation's target; with
   * Chinese as the target (a Chinese phrase shown to a Chinese speaker helps nobody), its source, or English.
   */
  get language(): string {
    if (this.chosen !== undefined) return this.chosen;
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
