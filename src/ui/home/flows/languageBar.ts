// The language bar: the source and target choices and the swap between them.
import type { HomeFrame } from './frame';
import type { TranslateFlow } from './translate';

export class LanguageBarFlow {
  constructor(
    private readonly frame: HomeFrame,
    private readonly box: TranslateFlow,
  ) {}

  chooseSource(code: string): void {
    const c = this.frame.controller;
    if (this.frame.locked || code === c.target) return;
    c.chooseLanguages(code, c.target);
  }

  chooseTarget(code: string): void {
    const c = this.frame.controller;
    if (this.frame.locked || code === c.source) return;
    c.chooseLanguages(c.source, code);
  }

  /** The source is a language of its own, not "auto": whatever the lock, the two could be exchanged. */
  get swappable(): boolean {
    return this.frame.controller.source !== 'auto';
  }

  get canSwap(): boolean {
    return !this.frame.locked && this.swappable;
  }

  /** Exchanges the languages; a translation on screen becomes the text to translate back. */
  swap(): void {
    const c = this.frame.controller;
    if (!this.canSwap) return;
    if (c.result) this.box.setInput(c.result.translation);
    c.chooseLanguages(c.target, c.source);
  }
}
