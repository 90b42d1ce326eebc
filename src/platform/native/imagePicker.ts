// The shells' image picker: the system camera or photo library through the Camera plugin, which scales
// and re-encodes the picture itself and leaves it in a file the web view can read.
import type { CameraPlugin, CameraResultType, CameraSource, ImageOptions, Photo } from '@capacitor/camera';
import {
  type ImagePicker,
  type PickedPicture,
  PickerError,
  type PickOptions,
  type PictureSource,
} from '../imagePicker.types';
import { extensionOf, extensionsOf, lastSegment, withExtension } from '../pictureName';

export type CameraPort = Pick<CameraPlugin, 'getPhoto'>;

/** Reads a file the plugin left behind, by the web address it gave for it. */
export type ReadPicture = (webPath: string) => Promise<Uint8Array>;

// The plugin's enum values, spelled out so this file needs the plugin's types only, not its code.
const SOURCES: Record<PictureSource, `${CameraSource}`> = { camera: 'CAMERA', library: 'PHOTOS' };
const URI: `${CameraResultType}` = 'uri';

/** What both platforms' plugins reject with when the user backs out of the camera or the library. */
const CANCELLED = 'User cancelled photos app';

async function readByFetch(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The picture file answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The name the picture goes out under: the last segment of the file's path, with an extension that
 * matches the format the plugin reports (it encodes everything as JPEG).
 */
export function pictureName(path: string | undefined, format: string): string {
  let segment = lastSegment((path ?? '').replace(/[?#].*$/, ''));
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A stray "%" is part of the name, not an escape.
  }
  const wanted = extensionsOf(format);
  return wanted.includes(extensionOf(segment)) ? segment : withExtension(segment, wanted[0]!);
}

export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPort,
    private readonly readPicture: ReadPicture = readByFetch,
  ) {}

  async pick(
    source: PictureSource,
    options: PickOptions,
    chosen?: () => void,
  ): Promise<PickedPicture | undefined> {
    const request: ImageOptions = {
      source: SOURCES[source] as CameraSource,
      resultType: URI as CameraResultType,
      quality: options.imageQuality,
      width: options.maxWidth,
      height: options.maxHeight,
      // The service reads the picture as it is seen, whatever way up the phone was held.
      correctOrientation: true,
      direction: (options.preferRearCamera ? 'REAR' : 'FRONT') as ImageOptions['direction'],
      saveToGallery: false,
      allowEditing: false,
    };
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto(request);
    } catch (error) {
      if (messageOf(error) === CANCELLED) return undefined;
      // A denied permission, no camera, or the plugin failing: the source cannot be opened.
      throw new PickerError(`The ${source} cannot be opened: ${messageOf(error)}`, { cause: error });
    }
    // The plugin has scaled the picture already; what is left is reading it.
    chosen?.();
    const webPath = photo.webPath;
    if (webPath === undefined || webPath === '') {
      throw new PickerError('The picker gave no picture file');
    }
    const read = this.readPicture;
    return {
      name: pictureName(photo.path ?? webPath, photo.format),
      async bytes() {
        try {
          return await read(webPath);
        } catch (error) {
          throw new Error('The picture cannot be read', { cause: error });
        }
      },
    };
  }
}
