// The language pair carried over to the next start: whichever way the languages change (the bar, a
// swap, an example, a reused record, the conversation page naming both), the new pair is stored.
import type { HomeFrame } from './frame';

export class LanguageMemory {
  private kept: string;
  private readonly stop: () => void;

  constructor(private readonly frame: HomeFrame) {
    this.kept = this.pair();
    this.stop = frame.controller.subscribe(() => this.follow());
  }

  private pair(): string {
    const { source, target } = this.frame.controller;
    return `${source}\u0000${target}`;
  }

  private follow(): void {
    const pair = this.pair();
    if (pair === this.kept) return;
    this.kept = pair;
    // A convenience for the next start: a pair that could not be stored is still in force now, and
    // there is nothing the user could do about it.
    this.frame.controller.storeLanguages().catch(() => {});
  }

  dispose(): void {
    this.stop();
  }
}
