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
    c.source = code;
    c.result = undefined;
    c.notify();
  }

  chooseTarget(code: string): void {
    const c = this.frame.controller;
    if (this.frame.locked || code === c.source) return;
    c.target = code;
    c.result = undefined;
    c.notify();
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
    [c.source, c.target] = [c.target, c.source];
    if (c.result) this.box.setInput(c.result.translation);
    c.result = undefined;
    c.notify();
  }
}
