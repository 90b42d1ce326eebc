// The shells' picker against a scripted Camera plugin: what it asks the plugin for, and how the plugin's
// answers and refusals reach the photo flow.
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { PickerError, type PickOptions } from '../imagePicker.types';
import { NativeImagePicker, pictureName } from './imagePicker';

/**
 * The limits 2400 by 2400 and the quality 88 must reappear unchanged in the request the first test
 * expects, and `preferRearCamera: true` is what makes its direction 'REAR'.
 */
const OPTIONS: PickOptions = {
  maxWidth: 2400,
  maxHeight: 2400,
  imageQuality: 88,
  preferRearCamera: true,
};

/**
 * Builds a new object on each call. An override of `undefined` still replaces the default, because
 * the spread copies the key; that is how a photo without a file is made below.
 */
function photo(overrides: Partial<Photo> = {}): Photo {
  return {
    path: 'file:///data/user/0/app.yanqiao.tolvin/cache/1000012345.1700000000000.jpeg',
    webPath:
      'https://localhost/_capacitor_file_/data/user/0/app.yanqiao.tolvin/cache/1000012345.1700000000000.jpeg',
    format: 'jpeg',
    saved: false,
    ...overrides,
  };
}

/** A plugin that answers with the photo, or rejects as the native side does, with an error carrying a message. */
function camera(answer: Photo | { reject: string }) {
  return {
    getPhoto: vi.fn(async (_options: ImageOptions) => {
      // Thrown inside an async function, so the picker sees a rejected promise rather than a
      // synchronous throw. It tells refusals apart by the message alone.
      if ('reject' in answer) throw Object.assign(new Error(answer.reject), { code: undefined });
      return answer;
    }),
  };
}

describe('NativeImagePicker', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)(
    'asks the plugin for a %s picture as a file, scaled and turned upright',
    async (source, pluginSource) => {
      const plugin = camera(photo());
      await new NativeImagePicker(plugin, async () => new Uint8Array()).pick(source, OPTIONS);
      // `objectContaining` ignores fields not listed here, so `allowEditing`, which the picker
      // also sends, is not pinned by this test.
      expect(plugin.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source: pluginSource,
          resultType: 'uri',
          quality: 88,
          width: 2400,
          height: 2400,
          correctOrientation: true,
          direction: 'REAR',
          saveToGallery: false,
        }),
      );
    },
  );

  it.each(['camera', 'library'] as const)(
    'gives nothing when the user backs out of the %s',
    async (source) => {
      // The text has to equal the picker's `CANCELLED` constant exactly, since any other message
      // becomes a PickerError. No reader is passed because `pick` returns before there is a file
      // to read.
      const picker = new NativeImagePicker(camera({ reject: 'User cancelled photos app' }));
      await expect(picker.pick(source, OPTIONS)).resolves.toBeUndefined();
    },
  );

  it.each([
    'User denied access to camera',
    'User denied access to photos',
    "Device doesn't have a camera available",
    'Unable to process image',
  ])('turns the refusal "%s" into a PickerError', async (message) => {
    const picker = new NativeImagePicker(camera({ reject: message }));
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. Had `pick` resolved, `failure` would be the picture or undefined and the class
    // check would fail.
    const failure = await picker.pick('camera', OPTIONS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PickerError);
    // Contained, not equal: the picker puts "The camera cannot be opened: " in front of the
    // plugin's message.
    expect((failure as PickerError).message).toContain(message);
  });

  it('fails with a PickerError when the plugin resolves without a file', async () => {
    // A missing `webPath` alone causes the failure, as that is the address the bytes are read
    // from; `path` only serves the name.
    const picker = new NativeImagePicker(camera(photo({ path: undefined, webPath: undefined })));
    await expect(picker.pick('library', OPTIONS)).rejects.toBeInstanceOf(PickerError);
  });

  it('reads the bytes only when asked, from the web address of the file', async () => {
    const read = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
    const picture = await new NativeImagePicker(camera(photo()), read).pick('camera', OPTIONS);
    // `pick` merely keeps the web address in the `bytes` closure, so a picture nobody reads costs
    // no file access.
    expect(read).not.toHaveBeenCalled();
    expect(picture?.name).toBe('1000012345.1700000000000.jpeg');
    await expect(picture?.bytes()).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(read).toHaveBeenCalledWith(photo().webPath);
  });

  it('fails an unreadable file with an ordinary error, not a PickerError', async () => {
    // `pick` still resolves with this reader, because the error arises only once `bytes()` is
    // called. PickerError is kept for a source that gave no picture; here one was picked and its
    // file failed later.
    const picture = await new NativeImagePicker(camera(photo()), async () => {
      throw new Error('gone');
    }).pick('camera', OPTIONS);
    const failure = await picture!.bytes().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PickerError);
  });
});

describe('pictureName', () => {
  // `IMG_0001.HEIC` reported as jpeg has the wrong extension, so it becomes `IMG_0001.jpg`, while
  // a matching `.jpeg` is left alone. `100%.jpg` makes `decodeURIComponent` throw and keeps its
  // raw name. The `?v=2` is cut before the last segment is taken, an empty segment falls back to
  // `image`, and the leading dot of `.hidden` does not count as starting an extension.
  it.each([
    ['file:///var/mobile/Containers/Data/tmp/photo-1.jpg', 'jpeg', 'photo-1.jpg'],
    ['file:///cache/1000012345.1700000000000.jpeg', 'jpeg', '1000012345.1700000000000.jpeg'],
    ['file:///cache/IMG_0001.HEIC', 'jpeg', 'IMG_0001.jpg'],
    ['file:///cache/scan', 'jpeg', 'scan.jpg'],
    ['file:///cache/my%20menu.png', 'png', 'my menu.png'],
    ['file:///cache/100%.jpg', 'jpeg', '100%.jpg'],
    ['https://localhost/_capacitor_file_/cache/a.jpg?v=2', 'jpeg', 'a.jpg'],
    ['file:///cache/', 'jpeg', 'image.jpg'],
    ['file:///cache/.hidden', 'jpeg', '.hidden.jpg'],
  ])('names %s (%s) %s', (path, format, name) => {
    expect(pictureName(path, format)).toBe(name);
  });
});
