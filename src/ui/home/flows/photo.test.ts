/*
 * Runs the photo flow from the source sheet to the recognised text in the box, with a fake picker
 * and network. The flow waits for the sheet's answer, which comes from the test, so a case that
 * opens the sheet starts `photo()` without awaiting it, flushes until the sheet is up, answers it
 * and only then awaits the end. The picker's holds stop the flow midway, where the screen lock can
 * be looked at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../../core/limits';
import { HOME_TEXTS } from '../../../core/texts';
import { fittedSize } from '../../../platform/imagePicker';
import { type FakePick, type PickedPicture, PickerError } from '../../../platform/imagePicker.memory';
import { flush, setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('photos', () => {
  // Zero-filled bytes will do, as the flow looks only at their number before it uploads them.
  const picture = (size: number, name = 'IMG_1.jpg'): PickedPicture => ({
    name,
    bytes: async () => new Uint8Array(size),
  });

  // The limit itself still passes: the flow turns away only what is larger, so one byte more gives
  // the toast and no request.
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
      // The box gets the record's recognised text, not its translation.
      expect(home.translate.input).toBe('你好');
    }
  });

  // The rows leave the flow at different points: before the picker, after a pick that gave
  // nothing, in the picker itself, and while reading the file. Only a PickerError gets the
  // picker's own message; any other error counts as a failed photo.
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

  it('locks the screen from the choice of a picture until its upload, so a translate tap cannot take its place', async () => {
    const { home, net, picker, controller } = await setup();
    picker.answer = picture(1_000);
    picker.holdPreparing = true;
    home.translate.editInput('hello');
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet('library');
    await flush();
    // The picture is being decoded and scaled: the tile shows it and everything that starts work waits.
    expect([home.photo.preparing, home.frame.locked]).toEqual([true, true]);
    // Both return at once because of the lock; neither waits for the picture, which is still held
    // here.
    await home.translate.translate();
    await home.recording.startRecording();
    expect(home.translate.editInput('hello world')).toBe(false);
    expect([net.calls, home.recording.recording, home.translate.input]).toEqual([[], false, 'hello']);
    picker.finishPreparing();
    await done;
    expect(net.calls.map((call) => call.url)).toEqual(['https://svc.example/v1/image-translate']);
    expect([home.photo.preparing, home.frame.locked, controller.busy]).toEqual([false, false, false]);
  });

  it('a cancelled pick never locks the screen', async () => {
    const { home, picker } = await setup();
    // The hold keeps the picker open with nothing chosen, so the callback that takes the lock has
    // not run.
    picker.holdPicks = true;
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet('camera');
    await flush();
    expect(home.frame.locked).toBe(false);
    picker.release();
    await done;
    expect([home.photo.preparing, home.frame.locked]).toEqual([false, false]);
  });

  it('a photo that a run already under way would turn away is not dropped in silence', async () => {
    const { home, net, picker, controller } = await setup();
    picker.answer = picture(1_000);
    picker.holdPreparing = true;
    const done = home.photo.photo();
    await flush();
    home.photo.answerSheet('library');
    await flush();
    // A run that got past the lock all the same (started straight on the controller).
    net.answer(() => new Promise(() => {}));
    // Its reply never comes, so the controller is still busy when the picture is ready and the
    // flow reaches its check before the upload.
    void controller.translate('hello');
    picker.finishPreparing();
    await done;
    expect(net.calls.map((call) => call.url)).toEqual(['https://svc.example/v1/translate']);
    expect(home.frame.toasts).toEqual([HOME_TEXTS.photoNotSent]);
  });

  it('opens no sheet while a run holds the screen', async () => {
    const { home, picker, controller } = await setup();
    controller.busy = true;
    // Can be awaited directly, since the lock ends it before the sheet opens.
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
    // The long side sets the scale: 2400 / 4000 = 0.6, and 3000 × 0.6 = 1800. Undefined for the
    // smaller shot means that no scaling is needed.
    expect(fittedSize(4000, 3000, maxWidth, maxHeight)).toEqual({ width: 2400, height: 1800 });
    expect(fittedSize(1600, 1200, maxWidth, maxHeight)).toBeUndefined();
  });
});
