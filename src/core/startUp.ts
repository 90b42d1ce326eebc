// What start-up gives the controller before it is made: the opened stores and the service client, set
// to the built-in address and the stored token.
import { TolvinApi } from '../api/api';
import type { Preferences, SecureStore } from '../platform/storage';
import { SECRET_KEYS } from '../platform/storeKeys';
import type { ServiceClient } from './serviceClient';

/**
 * What `load` builds the controller from. Start-up passes the platform's stores; without them (in Node,
 * in tests) the controller runs on memory stores, and says that the device store was not available.
 */
export interface LoadOptions {
  openPreferences?: () => Promise<Preferences>;
  secureStore?: SecureStore;
  /** The built-in service address; empty means the origin the app is served from. */
  serviceUrl?: string;
  fetch?: typeof fetch;
  /** A token given at build time, written to the secure store when it holds none. */
  accessToken?: string;
  /**
   * Resolves once the screen shows the latest change. A run waits for it after marking itself busy,
   * so that the busy look is painted before the request's own work holds the thread.
   */
  whenPainted?: () => Promise<void>;
}

export interface Started {
  api: ServiceClient;
  prefs: Preferences;
  secureStore: SecureStore;
  /** A store could not be opened or read: what it would keep lives in memory for this run only. */
  storageUnavailable: boolean;
}

export async function startUp(options: LoadOptions): Promise<Started> {
  let storageUnavailable = false;
  let prefs: Preferences;
  const openPreferences = options.openPreferences;
  try {
    if (!openPreferences) throw new Error('no preferences store');
    prefs = await openPreferences();
  } catch {
    // Loaded only here: a phone whose store opens, nearly every one, never needs it.
    prefs = new (await import('../platform/storage.memory')).MemoryPreferences();
    storageUnavailable = true;
  }
  const api = new TolvinApi('', '', options.fetch ? { fetch: options.fetch } : undefined);
  const secureStore =
    options.secureStore ?? new (await import('../platform/storage.memory')).MemorySecureStore();
  api.baseUrl = (options.serviceUrl ?? builtInServiceUrl()).trim();

  const buildToken = (options.accessToken ?? builtInAccessToken()).trim();
  try {
    let token = await secureStore.read(SECRET_KEYS.accessToken);
    if (token === undefined && buildToken) {
      await secureStore.write(SECRET_KEYS.accessToken, buildToken);
      token = buildToken;
    }
    api.token = token ?? '';
  } catch {
    // An unreadable secret is left where it is; the build's token, if any, serves this run.
    api.token = buildToken;
    storageUnavailable = true;
  }
  return { api, prefs, secureStore, storageUnavailable };
}

function builtInServiceUrl(): string {
  const configured = typeof __TOLVIN_SERVICE_URL__ === 'string' ? __TOLVIN_SERVICE_URL__ : '';
  if (configured.trim()) return configured;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}

function builtInAccessToken(): string {
  return typeof __TOLVIN_ACCESS_TOKEN__ === 'string' ? __TOLVIN_ACCESS_TOKEN__ : '';
}
