/*
 * Gives the deferred wrappers an already resolved promise of bindings, so no shell is needed. Each
 * call waits for that promise, then goes to the plugin it carries, or to the web view's own
 * facility when it carries none.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImagePicker, fakePicture } from '../platform/imagePicker.memory';
import type { NativeBindings } from '../platform/native';
import { BrowserShare } from '../platform/share';
import { FakeShare } from '../platform/share.memory';
import { PICK_OPTIONS } from '../ui/home/flows/photo';
import { deferredPicker, deferredShare } from './bindings';

/**
 * The cast lets a test supply just the plugin it uses; undefined is what a failed plugin load
 * resolves to.
 */
const loaded = (bindings: Partial<NativeBindings> | undefined) =>
  Promise.resolve(bindings as NativeBindings | undefined);

describe('the shells’ stand-ins for their plugins', () => {
  it('the picker tells the moment a picture is chosen, so the photo holds the lock while it is read', async () => {
    const picker = new FakeImagePicker(fakePicture('IMG_1.jpg', new Uint8Array(3)));
    picker.holdPreparing = true;
    const chosen = vi.fn();
    const picking = deferredPicker(loaded({ picker })).pick('library', PICK_OPTIONS, chosen);
    // The wrapper awaits the bindings before calling the picker, so the preparation does not begin
    // synchronously with pick.
    await vi.waitFor(() => expect(picker.pendingPreparations).toBe(1));
    expect(chosen).toHaveBeenCalledOnce();
    picker.finishPreparing();
    expect((await picking)?.name).toBe('IMG_1.jpg');
  });

  it.each([
    ['the plugin', { share: new FakeShare() }, new BrowserShare({})],
    ['the web view’s sheet', undefined, new BrowserShare({ share: async () => {} })],
  ])('share, once the plugins are loaded, goes to %s', async (_, bindings, web) => {
    const share = deferredShare(loaded(bindings), () => web);
    await expect(share.share('谢谢\nThanks')).resolves.toBe('shared');
    // Read after share has settled: until the bindings resolve, available is true whatever they
    // hold.
    expect(share.available).toBe(true);
    if (bindings) expect(bindings.share.texts).toEqual(['谢谢\nThanks']);
  });

  it('share, when the plugin failed to load and the web view has no sheet, is not offered and never claims success', async () => {
    const share = deferredShare(loaded(undefined), () => new BrowserShare({}));
    // Awaiting the rejection first also lets the fallback become known; checked earlier, available
    // would still be true.
    await expect(share.share('x')).rejects.toThrow();
    expect(share.available).toBe(false);
  });
});
