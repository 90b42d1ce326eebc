import { describe, expect, it, vi } from 'vitest';
import { fakePicture, FakeImagePicker } from '../platform/imagePicker.memory';
import type { NativeBindings } from '../platform/native';
import { PICK_OPTIONS } from '../ui/home/flows/photo';
import { deferredPicker } from './bindings';

const loaded = (bindings: Partial<NativeBindings>) => Promise.resolve(bindings as NativeBindings);

describe('the shells’ stand-ins for their plugins', () => {
  it('the picker tells the moment a picture is chosen, so the photo holds the lock while it is read', async () => {
    const picker = new FakeImagePicker(fakePicture('IMG_1.jpg', new Uint8Array(3)));
    picker.holdPreparing = true;
    const chosen = vi.fn();
    const picking = deferredPicker(loaded({ picker })).pick('library', PICK_OPTIONS, chosen);
    await vi.waitFor(() => expect(picker.pendingPreparations).toBe(1));
    expect(chosen).toHaveBeenCalledOnce();
    picker.finishPreparing();
    expect((await picking)?.name).toBe('IMG_1.jpg');
  });
});
