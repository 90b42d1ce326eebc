// The shells' secure store: the Keychain on iOS and Keystore-sealed storage on Android, through the
// secure-storage plugin. The plugin's own web fallback keeps values unencrypted, so this binding is only
// ever made inside a shell.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../storage';

/** The part of the plugin this store uses: plain strings in, plain strings out, no JSON or dates. */
export type SecureStoragePort = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePort) {}

  async read(key: string): Promise<string | undefined> {
    // The plugin answers null for a key it has never stored.
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }
}
