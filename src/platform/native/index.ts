// The shells' platform bindings made from the Capacitor plugins. Start-up loads this module only inside a
// shell, so neither the plugins nor their web fallbacks reach the browser's start-up bundle.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { Clipboard as ClipboardSeam } from '../clipboard.types';
import type { ImagePicker } from '../imagePicker.types';
import type { Lifecycle } from '../lifecycle.types';
import type { Share as ShareSeam } from '../share.types';
import type { SecureStore } from '../storage';
import { NativeClipboard } from './clipboard';
import { NativeImagePicker } from './imagePicker';
import { appLifecyclePort, NativeLifecycle } from './lifecycle';
import { NativeSecureStore } from './secureStore';
import { NativeShare } from './share';

export interface NativeBindings {
  secureStore: SecureStore;
  picker: ImagePicker;
  clipboard: ClipboardSeam;
  lifecycle: Lifecycle;
  share: ShareSeam;
}

export async function nativeBindings(): Promise<NativeBindings> {
  // The token stays on this device, as the Android shell keeps its data out of backups: a Keychain item
  // of this class does not move to another phone with a backup.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    secureStore: new NativeSecureStore(SecureStorage),
    picker: new NativeImagePicker(Camera),
    clipboard: new NativeClipboard(Clipboard),
    lifecycle: new NativeLifecycle(appLifecyclePort(App)),
    share: new NativeShare(Share),
  };
}
