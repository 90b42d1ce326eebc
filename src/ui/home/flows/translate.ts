// The translation page's text box and its actions: typing, clearing, the example chips, the tone button
// and the translate button.
import { MAX_SOURCE_CHARACTERS } from '../../../core/limits';
import { HOME_TEXTS } from '../../../core/texts';
import type { AudioPlayer } from '../../../platform/player.types';
import { capText } from '../text';
import type { ConsentFlow } from './consent';
import type { HomeFrame } from './frame';

export class TranslateFlow {
  private text = '';

  constructor(
    private readonly frame: HomeFrame,
    private readonly consent: ConsentFlow,
    private readonly player: AudioPlayer,
    /** Takes the input focus away, so that an on-screen keyboard closes. */
    private readonly blur: (() => void) | undefined,
  ) {}

  /** The text box. */
  get input(): string {
    return this.text;
  }

  /**
   * Every writer of the box goes through here (typing, recognised speech or photo text, a reused record,
   * a swap): the box keeps at most its limit of user-perceived characters.
   */
  setInput(text: string): void {
    this.text = capText(text, MAX_SOURCE_CHARACTERS);
  }

  /** The user typed or pasted; false when the box is locked and the edit refused. */
  editInput(text: string): boolean {
    if (this.frame.locked) return false;
    this.setInput(text);
    this.frame.notify();
    return true;
  }

  /** A paste was cut to the box's limit. */
  pasteCut(): void {
    this.frame.toast(HOME_TEXTS.pasteCut);
  }

  clearInput(): void {
    if (this.frame.locked) return;
    this.setInput('');
    this.frame.controller.clearResult();
  }

  async translate(): Promise<void> {
    // Refused like every other start while work goes on (a photo being prepared, say), so that the
    // run it would start cannot take the place of the work already under way.
    if (this.frame.locked) return;
    if (this.text.trim() === '') {
      this.frame.toast(HOME_TEXTS.emptyInput);
      return;
    }
    if (!(await this.consent.ready())) return;
    await this.player.stop().catch(() => {});
    const run = this.frame.controller.translate(this.text);
    // After the run has marked itself busy: the focus change (which closes the keyboard and restyles
    // the page) then follows the busy look and the request instead of holding them up.
    this.blur?.();
    await run;
  }

  async toggleTone(): Promise<void> {
    if (this.frame.locked) return;
    const c = this.frame.controller;
    c.setTone(c.tone === 'natural' ? 'polite' : 'natural');
    if (c.result) await this.translate();
  }

  pickExample(phrase: string): void {
    if (this.frame.locked) return;
    const c = this.frame.controller;
    this.setInput(phrase);
    c.chooseLanguages('zh', c.target === 'zh' ? 'en' : c.target);
  }
}
