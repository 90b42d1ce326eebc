// Photo translation: the source sheet, the picker, the size check and the upload whose recognised text
// goes into the box.

import { Question } from '../../../core/deferred';
import { MAX_PHOTO_BYTES } from '../../../core/limits';
import { HOME_TEXTS } from '../../../core/texts';
import {
  type ImagePicker,
  PickerError,
  type PickOptions,
  type PictureSource,
} from '../../../platform/imagePicker.types';
import type { ConsentFlow } from './consent';
import type { HomeFrame } from './frame';
import type { TranslateFlow } from './translate';

/** Pictures are asked for within what the service reads well, from the rear camera. */
export const PICK_OPTIONS: Readonly<PickOptions> = Object.freeze({
  maxWidth: 2400,
  maxHeight: 2400,
  imageQuality: 88,
  preferRearCamera: true,
});

export class PhotoFlow {
  private readonly sheet = new Question<PictureSource | undefined>();
  /** A chosen picture is being prepared and has not gone out yet: it holds the lock until it does. */
  private chosen = false;

  constructor(
    private readonly frame: HomeFrame,
    private readonly consent: ConsentFlow,
    private readonly picker: ImagePicker,
    private readonly box: TranslateFlow,
  ) {
    frame.lockWhile(() => this.chosen);
  }

  /** The photo source sheet is on screen. */
  get sheetOpen(): boolean {
    return this.sheet.open;
  }

  /** A chosen picture is being read and scaled, before its upload starts. */
  get preparing(): boolean {
    return this.chosen;
  }

  async photo(): Promise<void> {
    // As every other way of starting work: the tile may still look enabled for a frame after the lock.
    if (this.frame.locked) return;
    if (!(await this.consent.ready())) return;
    if (!this.frame.mounted) return;
    const source = await this.askPictureSource();
    if (!source) return;
    try {
      const picture = await this.picker.pick(source, PICK_OPTIONS, () => this.holdLock(true));
      if (!picture || !this.frame.mounted) return;
      const bytes = await picture.bytes();
      if (bytes.length > MAX_PHOTO_BYTES) {
        this.frame.toast(HOME_TEXTS.photoTooLarge);
        return;
      }
      const controller = this.frame.controller;
      if (controller.busy) {
        // The controller would refuse the upload; the user must hear that the photo went nowhere.
        this.frame.toast(HOME_TEXTS.photoNotSent);
        return;
      }
      const uploading = controller.upload(bytes, picture.name, true);
      // The run holds the lock from here on (its busy flag is set before it first waits).
      this.holdLock(false);
      const record = await uploading;
      if (record && this.frame.mounted) {
        this.box.setInput(record.text);
      }
    } catch (error) {
      this.frame.toast(error instanceof PickerError ? HOME_TEXTS.pickerFailed : HOME_TEXTS.photoFailed);
    } finally {
      this.holdLock(false);
    }
  }

  private holdLock(held: boolean): void {
    if (this.chosen === held) return;
    this.chosen = held;
    if (this.frame.mounted) this.frame.notify();
  }

  private askPictureSource(): Promise<PictureSource | undefined> {
    const opening = !this.sheet.open;
    const answer = this.sheet.ask();
    if (opening) this.frame.notify();
    return answer;
  }

  /** The photo source sheet closed, with the chosen source or none when it was dismissed. */
  answerSheet(source: PictureSource | undefined): void {
    if (!this.sheet.answer(source)) return;
    this.frame.notify();
  }
}
