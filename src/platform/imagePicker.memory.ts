// An in-memory image picker for tests: answers every pick from a script and records what it was asked.
import type { ImagePicker, PickedPicture, PickOptions, PictureSource } from './imagePicker.types';

export type { ImagePicker, PickedPicture, PickOptions, PictureSource } from './imagePicker.types';
export { PickerError } from './imagePicker.types';

/** A picked picture with the given bytes, or one whose reading fails with the given error. */
export function fakePicture(name: string, bytes: Uint8Array | Error): PickedPicture {
  return {
    name,
    bytes: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  };
}

/**
 * What the next pick gives: a picture, undefined for a cancel, or an error to fail with (a
 * `PickerError` for a chooser that cannot open).
 */
export type FakePick = PickedPicture | undefined | Error;

export class FakeImagePicker implements ImagePicker {
  /** Every pick as asked, in order. */
  readonly picks: Array<{ source: PictureSource; options: PickOptions }> = [];
  /** Answers for the coming picks, taken in order; once used up, `answer` is given. */
  readonly queue: FakePick[] = [];
  /** The answer to every pick the queue does not cover; a cancel unless set. */
  answer: FakePick;
  /** When true, picks wait for `release` before they answer, as when the chooser is open. */
  holdPicks = false;
  /**
   * When true, a chosen picture waits for `finishPreparing` after `chosen` is called, as a large photo
   * does while it is decoded and scaled.
   */
  holdPreparing = false;

  private held: Array<() => void> = [];
  private preparing: Array<() => void> = [];

  constructor(answer?: FakePick) {
    this.answer = answer;
  }

  get pendingPicks(): number {
    return this.held.length;
  }

  get pendingPreparations(): number {
    return this.preparing.length;
  }

  async pick(
    source: PictureSource,
    options: PickOptions,
    chosen?: () => void,
  ): Promise<PickedPicture | undefined> {
    this.picks.push({ source, options: { ...options } });
    const answer = this.queue.length > 0 ? this.queue.shift() : this.answer;
    if (this.holdPicks) await new Promise<void>((resolve) => this.held.push(resolve));
    if (answer instanceof Error) throw answer;
    if (answer === undefined) return undefined;
    chosen?.();
    if (this.holdPreparing) await new Promise<void>((resolve) => this.preparing.push(resolve));
    return answer;
  }

  /** Lets every picture being prepared come back. */
  finishPreparing(): void {
    const preparing = this.preparing;
    this.preparing = [];
    for (const resolve of preparing) resolve();
  }

  /** Lets every held pick answer. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}
