// Chooses the platform bindings, in one place: the browser's here; the app shells swap in their own.
import { VoiceRecorder } from '../audio/recorder';
import { platformDefaults } from '../core/controller';
import { BrowserClipboard } from '../platform/clipboard';
import { BrowserImagePicker } from '../platform/imagePicker';
import { BrowserLifecycle } from '../platform/lifecycle';
import { BrowserMicrophone } from '../platform/microphone';
import { BrowserAudioPlayer } from '../platform/player';
import { browserSecureStore, openBrowserPreferences, requestPersistentStorage } from '../platform/storage';
import type { HomeDeps } from '../ui/home/homeState';

// A browser whose IndexedDB never answers must not hold the app on its splash screen.
const STORE_OPEN_LIMIT_MS = 5_000;

function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the store did not open in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function installBrowserBindings(): void {
  platformDefaults.openPreferences = () => withinLimit(openBrowserPreferences(), STORE_OPEN_LIMIT_MS);
  platformDefaults.secureStore = browserSecureStore();
  void requestPersistentStorage();
}

/** A fresh set of the home screen's own resources, owned and released by its state. */
export function browserHomeDeps(): HomeDeps {
  return {
    recorder: new VoiceRecorder(new BrowserMicrophone()),
    player: new BrowserAudioPlayer(),
    picker: new BrowserImagePicker(),
    clipboard: new BrowserClipboard(),
    lifecycle: new BrowserLifecycle(),
    blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };
}
