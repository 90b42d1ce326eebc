// The image-picker seam: one picture from the camera or the photo library.

export type PictureSource = 'camera' | 'library';

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
  preferRearCamera: boolean;
}

export interface PickedPicture {
  /** The last "/"-separated segment of the picked file's path, its extension matching the bytes. */
  name: string;
  /** Reads the picture's bytes; fails with an ordinary error when the file cannot be read. */
  bytes(): Promise<Uint8Array>;
}

/** The picker could not open the camera or the library (no permission, no device). */
export class PickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PickerError';
  }
}

export interface ImagePicker {
  /**
   * One picture, or undefined when the user cancels; fails with `PickerError` when the source cannot be
   * opened. `chosen` is called once the user has chosen a picture, before it is prepared (decoded and
   * scaled), which for a large photo takes a while.
   */
  pick(source: PictureSource, options: PickOptions, chosen?: () => void): Promise<PickedPicture | undefined>;
}
