import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../../core/limits';
import { HOME_TEXTS } from '../../../core/texts';
import { fittedSize } from '../../../platform/imagePicker';
import { type FakePick, type PickedPicture, PickerError } from '../../../platform/imagePicker.memory';
import { flush, setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('photos', () => {
  const picture = (size: number, name = 'IMG_1.jpg'): PickedPicture => ({
    name,
    bytes: async () => new Uint8Array(size),
  });

  it.each([
    [MAX_PHOTO_BYTES, 1, []],
    [MAX_PHOTO_BYTES + 1, 0, [HOME_TEXTS.photoTooLarge]],
  ])('a picture of %i bytes is sent %i times', async (size, sent, toasts) => {
    const { home, net, picker } = await setup();
    picker.answer = picture(size);
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet('library');
    await done;
    expect(net.calls).toHaveLength(sent);
    expect(home.frame.toasts).toEqual(toasts);
    if (sent) {
      expect(net.calls[0]!.url).toBe('https://svc.example/v1/image-translate');
      expect(home.translate.input).toBe('你好');
    }
  });

  it.each([
    ['a dismissed sheet', undefined, undefined, []],
    ['a cancelled picker', 'camera', undefined, []],
    ['a picker that cannot open', 'camera', new PickerError('denied'), [HOME_TEXTS.pickerFailed]],
    [
      'an unreadable file',
      'library',
      { name: 'x.jpg', bytes: () => Promise.reject(new Error('io')) },
      [HOME_TEXTS.photoFailed],
    ],
  ] as const)('%s sends nothing', async (_, source, next, toasts) => {
    const { home, net, picker } = await setup();
    picker.answer = next as FakePick;
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet(source);
    await done;
    expect(net.calls).toEqual([]);
    expect(home.frame.toasts).toEqual(toasts);
  });

  it('opens no sheet while a run holds the screen', async () => {
    const { home, picker, controller } = await setup();
    controller.busy = true;
    await home.photo.photo();
    expect([home.photo.sheetOpen, picker.picks]).toEqual([false, []]);
  });

  it('asks the chosen source for a rear-camera picture that a large shot is scaled down for', async () => {
    const { home, picker } = await setup();
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet('camera');
    await done;
    const [asked] = picker.picks;
    expect([asked?.source, asked?.options.preferRearCamera]).toEqual(['camera', true]);
    // A 12-megapixel shot goes out at 2400 pixels on its long side; a small one as it is.
    const { maxWidth, maxHeight } = asked!.options;
    expect(fittedSize(4000, 3000, maxWidth, maxHeight)).toEqual({ width: 2400, height: 1800 });
    expect(fittedSize(1600, 1200, maxWidth, maxHeight)).toBeUndefined();
  });
});
