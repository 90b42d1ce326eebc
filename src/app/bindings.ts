// Chooses the platform bindings, in one place: the Capacitor plugins inside the Android and iOS shells,
// the browser's own facilities everywhere else.
import type { CapacitorGlobal } from '@capacitor/core';
import type { LoadOptions } from '../core/controller';
import { BrowserClipboard, type Clipboard } from '../platform/clipboard';
import { requestPersistentStorage } from '../platform/database';
import { BrowserImagePicker, type ImagePicker } from '../platform/imagePicker';
import { BrowserLifecycle, type Lifecycle } from '../platform/lifecycle';
import type { NativeBindings } from '../platform/native';
import { BrowserNavigation } from '../platform/navigation';
import { BrowserNetwork } from '../platform/network';
import { browserSecureStore } from '../platform/secureStore';
import { BrowserShare, type Share } from '../platform/share';
import { afterNextPaint } from '../platform/spareTime';
import type { SecureStore } from '../platform/storage';
import type { HomeDeps } from '../ui/home/homeState';
import { openPreferences } from './earlyStore';
import { laterPlayer, laterRecorder, laterSpeech, laterWakeLock } from './laterFacilities';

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

/**
 * Whether the app runs inside an Android or iOS shell. The shells' native bridge puts its `Capacitor`
 * global in place before any of the page's scripts run, so asking it needs none of Capacitor's code in
 * the browser's start-up bundle.
 */
function inShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The shell's plugins, loaded once and only inside a shell. The microphone and the player stay the web
 * view's own in both: it records and plays as a browser does.
 */
let native: Promise<NativeBindings | undefined> | undefined;

function loadNative(): Promise<NativeBindings | undefined> {
  native ??= import('../platform/native')
    .then((module) => module.nativeBindings())
    .catch((error: unknown) => {
      console.error('言桥: the native platform bindings failed to register; using the web view’s own', error);
      return undefined;
    });
  return native;
}

// Until the plugins are loaded, these stand in for them and pass every call on once they are; start-up
// need not wait for the load, and a shell whose plugins fail to load still works with the web view's.

function deferredSecureStore(loaded: Promise<NativeBindings | undefined>, fallback: () => SecureStore) {
  const store = loaded.then((bindings) => bindings?.secureStore ?? fallback());
  return {
    read: async (key: string) => (await store).read(key),
    write: async (key: string, value: string) => (await store).write(key, value),
  } satisfies SecureStore;
}

export function deferredPicker(loaded: Promise<NativeBindings | undefined>): ImagePicker {
  return {
    pick: async (source, options, chosen) =>
      ((await loaded)?.picker ?? new BrowserImagePicker()).pick(source, options, chosen),
  };
}

function deferredClipboard(loaded: Promise<NativeBindings | undefined>): Clipboard {
  return { writeText: async (text) => ((await loaded)?.clipboard ?? new BrowserClipboard()).writeText(text) };
}

/**
 * Both shells have a share sheet, so sharing is offered while the plugins load; a shell whose plugin
 * failed to load offers the web view's own sheet, and nothing when the web view has none.
 */
export function deferredShare(
  loaded: Promise<NativeBindings | undefined>,
  fallback: () => Share = () => new BrowserShare(),
): Share {
  let known: Share | undefined;
  const sheet = loaded.then((bindings) => {
    known = bindings?.share ?? fallback();
    return known;
  });
  return {
    get available() {
      return known?.available ?? true;
    },
    share: async (text) => (await sheet).share(text),
  };
}

function deferredLifecycle(loaded: Promise<NativeBindings | undefined>): Lifecycle {
  return {
    observe(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void loaded.then((bindings) => {
        if (!stopped) stop = (bindings?.lifecycle ?? new BrowserLifecycle()).observe(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** Registers the offline worker of the installable web app; built files only, never inside a shell. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => console.error('言桥: the offline worker failed to register', error));
  };
  // After the page's own loads, so that the worker's precaching does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// One for the app's whole run: the service client's requests tell it what the home screen shows.
let network: BrowserNetwork | undefined;

function appNetwork(): BrowserNetwork {
  network ??= new BrowserNetwork();
  return network;
}

/**
 * What the controller is loaded with on the platform the app runs on: its stores, its fetch, and its way
 * of waiting for a painted frame.
 */
export function installBindings(): Pick<
  LoadOptions,
  'openPreferences' | 'secureStore' | 'whenPainted' | 'fetch'
> {
  // Preferences stay in IndexedDB in the shells too: only the token needs the platform's vault.
  const options = {
    openPreferences: () => withinLimit(openPreferences(), STORE_OPEN_LIMIT_MS),
    secureStore: inShell() ? deferredSecureStore(loadNative(), browserSecureStore) : browserSecureStore(),
    whenPainted: () => new Promise<void>((resolve) => afterNextPaint(resolve)),
    fetch: appNetwork().watch(globalThis.fetch.bind(globalThis)),
  };
  if (!inShell()) registerServiceWorker();
  void requestPersistentStorage();
  return options;
}

/** A fresh set of the home screen's own resources, owned and released by its state. */
export function homeDeps(): HomeDeps {
  const shell = inShell() ? loadNative() : undefined;
  return {
    recorder: laterRecorder(),
    player: laterPlayer(),
    picker: shell ? deferredPicker(shell) : new BrowserImagePicker(),
    clipboard: shell ? deferredClipboard(shell) : new BrowserClipboard(),
    lifecycle: shell ? deferredLifecycle(shell) : new BrowserLifecycle(),
    navigation: new BrowserNavigation(),
    share: shell ? deferredShare(shell) : new BrowserShare(),
    wakeLock: laterWakeLock(),
    network: appNetwork(),
    // The web views' own synthesis in the shells too: they bundle no text-to-speech plugin.
    speech: laterSpeech(),
    // After the busy look is painted: the focus change restyles the page and closes the keyboard.
    blur: () => afterNextPaint(() => (document.activeElement as HTMLElement | null)?.blur?.()),
  };
}
