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
  /** The text sent for the last typed run's record: the service's echo of it may differ in white space. */
  private sent: { id: string; text: string } | undefined;
  /** A run under way: its text, and the id of the result it will replace (shown before the run ends). */
  private sending: { text: string; over: string | undefined } | undefined;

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
   * The text the shown result is the translation of: what was sent for it when it was typed, otherwise
   * the record's own text (which recognised speech, a photo or a reused record put in the box).
   */
  get resultSource(): string | undefined {
    const result = this.frame.controller.result;
    if (result === undefined) return undefined;
    return this.sentFor(result.id) ?? result.text;
  }

  /**
   * The box holds other text than the shown result was made from (edited since, or sent again and still
   * waiting, or failed): the result then no longer answers what the box says.
   */
  get resultOutdated(): boolean {
    const result = this.frame.controller.result;
    if (result === undefined) return false;
    if (this.sentFor(result.id) === this.text) return false;
    if (result.text === this.text) return false;
    // Only a record's text beyond the box's limit went into the box cut short; no need to cut the rest.
    return (
      result.text.length <= MAX_SOURCE_CHARACTERS || capText(result.text, MAX_SOURCE_CHARACTERS) !== this.text
    );
  }

  private sentFor(id: string): string | undefined {
    const sending = this.sending;
    if (sending !== undefined && id !== sending.over) return sending.text;
    return this.sent?.id === id ? this.sent.text : undefined;
  }

  /**
   * Every writer of the box goes through here (typing, recognised speech or photo text, a reused record,
   * a swap): the box keeps at most its limit of user-perceived characters, and the views hear of a change.
   */
  setInput(text: string): void {
    const capped = capText(text, MAX_SOURCE_CHARACTERS);
    if (capped === this.text) return;
    this.text = capped;
    this.frame.notify();
  }

  /** The user typed or pasted; false when the box is locked and the edit refused. */
  editInput(text: string): boolean {
    if (this.frame.locked) return false;
    this.setInput(text);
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
    const text = this.text;
    const sending = { text, over: this.frame.controller.result?.id };
    this.sending = sending;
    const run = this.frame.controller.translate(text);
    // After the run has marked itself busy: the focus change (which closes the keyboard and restyles
    // the page) then follows the busy look and the request instead of holding them up.
    this.blur?.();
    try {
      await run;
    } finally {
      // The run's record, read from the screen rather than from the run: one that could not be stored
      // is shown all the same, though the run gives none back.
      const result = this.frame.controller.result;
      if (result !== undefined && result.id !== sending.over) this.sent = { id: result.id, text };
      if (this.sending === sending) this.sending = undefined;
    }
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
