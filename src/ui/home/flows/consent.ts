// The data-use consent: asked before the first thing is sent, answered in the consent dialog.
import { Question } from '../../../core/deferred';
import type { HomeFrame } from './frame';

export class ConsentFlow {
  private readonly question = new Question<boolean>();

  constructor(private readonly frame: HomeFrame) {}

  /** The consent dialog is on screen. */
  get consentOpen(): boolean {
    return this.question.open;
  }

  /** Asks for the data-use consent when it has not been given; true means data may be sent. */
  async ready(): Promise<boolean> {
    const controller = this.frame.controller;
    if (!controller.consent) {
      const opening = !this.question.open;
      const answer = this.question.ask();
      if (opening) this.frame.notify();
      if (!(await answer)) return false;
      try {
        await controller.accept();
      } catch {
        // Consent holds for this run even when it could not be stored; it will be asked again next start.
      }
    }
    return this.frame.mounted;
  }

  /** The consent dialog closed: true for "同意并继续", false for "暂不使用" or any other way of closing. */
  answerConsent(yes: boolean): void {
    if (!this.question.answer(yes)) return;
    this.frame.notify();
  }
}
