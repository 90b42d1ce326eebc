// The browser's image picker: a file input for the camera or the photo library, scaling large pictures down to the asked bounds.
import {
  type ImagePicker,
  type PickedPicture,
  PickerError,
  type PickOptions,
  type PictureSource,
} from './imagePicker.types';
import { extensionOfType, lastSegment, withExtension } from './pictureName';

export type { ImagePicker, PickedPicture, PickOptions, PictureSource } from './imagePicker.types';
export { PickerError } from './imagePicker.types';

const REENCODED_TYPE = 'image/jpeg';

/**
 * How long after the window regains focus a choice may still arrive. Only browsers that never fire the
 * file input's "cancel" event depend on it, and Android delivers a camera shot a moment after focus.
 */
const CANCEL_GRACE_MS = 1_500;

/**
 * The size that brings width × height within the bounds with the aspect ratio kept, or undefined when the
 * picture fits already. A bound that is not a positive number bounds nothing.
 */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | undefined {
  const boundWidth = maxWidth > 0 ? maxWidth : Number.POSITIVE_INFINITY;
  const boundHeight = maxHeight > 0 ? maxHeight : Number.POSITIVE_INFINITY;
  if (width <= boundWidth && height <= boundHeight) return undefined;
  const scale = Math.min(boundWidth / width, boundHeight / height);
  // Rounding must not push the long side back over its bound, nor a thin strip down to nothing.
  return {
    width: Math.max(1, Math.min(Math.floor(boundWidth), Math.round(width * scale))),
    height: Math.max(1, Math.min(Math.floor(boundHeight), Math.round(height * scale))),
  };
}

/** The name a picked file is reported under: its last path segment, or a made-up one for a nameless camera shot. */
export function pickedName(name: string, type: string): string {
  const segment = lastSegment(name);
  if (segment !== '') return segment;
  // A camera shot of a format outside the table is taken for a JPEG, as cameras send.
  return withExtension('', extensionOfType(type) ?? 'jpg');
}

/** The name of a picture re-encoded as JPEG: the picked name with its extension replaced. */
export function reencodedName(name: string): string {
  return withExtension(name, 'jpg');
}

function pictureOf(blob: Blob, name: string): PickedPicture {
  return {
    name,
    async bytes() {
      try {
        return new Uint8Array(await blob.arrayBuffer());
      } catch (error) {
        // The file may have been moved or deleted since it was picked.
        throw new Error('The picture cannot be read', { cause: error });
      }
    },
  };
}

async function drawAsJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number | undefined,
): Promise<Blob> {
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === 'function') {
    canvas = new OffscreenCanvas(width, height);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d') as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (context === null) throw new Error('No 2D canvas to scale the picture on');
  // JPEG has no alpha: transparent parts would turn black without a white ground.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  if (canvas instanceof HTMLCanvasElement) {
    const element = canvas;
    return new Promise((resolve, reject) =>
      element.toBlob(
        (blob) => (blob === null ? reject(new Error('The picture cannot be encoded')) : resolve(blob)),
        REENCODED_TYPE,
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: REENCODED_TYPE, quality });
}

/** A JPEG of the picture within the bounds, or undefined when it fits already or cannot be decoded here. */
async function scaledDown(file: File, options: PickOptions): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    // The sizes that count are those of the picture as it is seen, after its EXIF rotation.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (size === undefined) return undefined;
    // Without a usable quality the browser's own default applies.
    const quality = Number.isFinite(options.imageQuality)
      ? Math.min(1, Math.max(0, options.imageQuality / 100))
      : undefined;
    const blob = await drawAsJpeg(bitmap, size.width, size.height, quality);
    // A browser without a JPEG encoder hands back PNG, which would belie the ".jpg" name.
    return blob.type === REENCODED_TYPE ? blob : undefined;
  } catch {
    return undefined;
  } finally {
    bitmap.close();
  }
}

async function deliver(file: File, options: PickOptions): Promise<PickedPicture> {
  const name = pickedName(file.name, file.type);
  const scaled = await scaledDown(file, options);
  // What cannot be scaled here goes out as picked: the service may still read it.
  return scaled === undefined ? pictureOf(file, name) : pictureOf(scaled, reencodedName(name));
}

export interface BrowserImagePickerOptions {
  cancelGraceMs?: number;
}

/**
 * Opens the system chooser through a fresh file input per pick. `pick` must be called from a user
 * gesture's task chain, as browsers open choosers only then.
 */
export class BrowserImagePicker implements ImagePicker {
  private readonly cancelGraceMs: number;

  constructor(options: BrowserImagePickerOptions = {}) {
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  async pick(
    source: PictureSource,
    options: PickOptions,
    chosen?: () => void,
  ): Promise<PickedPicture | undefined> {
    const file = await this.choose(source, options);
    if (file === undefined) return undefined;
    chosen?.();
    return deliver(file, options);
  }

  /** The chosen file, or undefined on a cancel; the input is gone from the page once this settles. */
  private choose(source: PictureSource, options: PickOptions): Promise<File | undefined> {
    return new Promise((resolve, reject) => {
      let input: HTMLInputElement;
      try {
        input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera')
          input.setAttribute('capture', options.preferRearCamera ? 'environment' : 'user');
        // Rendered but out of sight: some browsers refuse to open the chooser of an input that is not rendered.
        input.style.cssText =
          'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');
        document.body.append(input);
      } catch (error) {
        reject(new PickerError('The picture chooser cannot be created', { cause: error }));
        return;
      }

      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: { file: File | undefined } | { error: PickerError }) => {
        clearTimeout(timer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('focus', onFocus);
        input.remove();
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.file);
      };
      const onChange = () => finish({ file: input.files?.[0] });
      const onCancel = () => finish({ file: undefined });
      // Browsers without the "cancel" event only tell by giving the window its focus back.
      const onFocus = (event: FocusEvent) => {
        if (event.target !== window) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          // A file is there but its "change" has not been dispatched yet: wait for it.
          if ((input.files?.length ?? 0) === 0) finish({ file: undefined });
        }, this.cancelGraceMs);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      window.addEventListener('focus', onFocus);

      try {
        // showPicker says when the chooser cannot open (no user activation, a sandbox); click() would stay silent.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        finish({ error: new PickerError('The picture chooser cannot be opened', { cause: error }) });
      }
    });
  }
}
