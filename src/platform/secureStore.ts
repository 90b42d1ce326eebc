// The browser binding of the secure store: values sealed with AES-GCM under a non-extractable key that
// never leaves the on-device database.
import {
  type Connection,
  commitNow,
  completion,
  connectionFor,
  failure,
  OBJECT_STORES,
  result,
} from './database';
import type { SecureStore } from './storage';

const { secure: SECURE, keys: KEYS } = OBJECT_STORES;

/** Where the one AES-GCM key lives in the "keys" object store. */
const SECURE_KEY_ID = 'secure';
const IV_BYTES = 12;

/** What the secure store keeps for each key: never the value itself, only its AES-GCM ciphertext. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** What every handle on one database shares, so that they use one key and run one after the other. */
interface Vault {
  connection: Connection;
  /** The key lookup or creation under way, shared by concurrent callers. */
  key: Promise<CryptoKey> | undefined;
  /** The tail of the operations, which run one after the other. */
  queue: Promise<unknown>;
}

const vaults = new WeakMap<Connection, Vault>();

function vaultFor(connection: Connection): Vault {
  let vault = vaults.get(connection);
  if (!vault) {
    vault = { connection, key: undefined, queue: Promise.resolve() };
    vaults.set(connection, vault);
  }
  return vault;
}

function subtleCrypto(): SubtleCrypto {
  // Web Crypto exists only in secure contexts (https or localhost).
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('This page has no Web Crypto, so secrets cannot be stored');
  return subtle;
}

/** The data a sealed value is bound to, so a ciphertext moved to another key name fails to open. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * The stored key, made and stored on first use. The check-then-store runs in one readwrite transaction,
 * so two pages racing to make the key still end up with one, the first one stored.
 */
async function storedKeyOrNew(connection: Connection): Promise<CryptoKey> {
  const lookup = await connection.beginWithReopen(KEYS, 'readonly');
  const existing = await result(lookup.objectStore(KEYS).get(SECURE_KEY_ID));
  if (isAesKey(existing)) return existing;

  const made = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = await connection.beginWithReopen(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let chosen = made;
  const check = store.get(SECURE_KEY_ID);
  check.onsuccess = () => {
    if (isAesKey(check.result)) chosen = check.result;
    else store.put(made, SECURE_KEY_ID);
  };
  await completion(tx, 'The secure store key could not be stored');
  return chosen;
}

class BrowserSecureStore implements SecureStore {
  constructor(private readonly vault: Vault) {}

  read(key: string): Promise<string | undefined> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(key, value));
  }

  /** Runs operations one at a time, so a read sees every earlier write and writes land in call order. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.vault.queue.then(operation);
    this.vault.queue = run.catch(() => undefined);
    return run;
  }

  private key(): Promise<CryptoKey> {
    this.vault.key ??= storedKeyOrNew(this.vault.connection).finally(() => {
      this.vault.key = undefined;
    });
    return this.vault.key;
  }

  private async readNow(key: string): Promise<string | undefined> {
    let found: [unknown, unknown];
    try {
      const tx = await this.vault.connection.beginWithReopen([KEYS, SECURE], 'readonly');
      found = await Promise.all([
        result(tx.objectStore(KEYS).get(SECURE_KEY_ID)),
        result(tx.objectStore(SECURE).get(key)),
      ]);
    } catch (error) {
      throw failure(`The secure value "${key}" could not be read`, error);
    }
    const [cryptoKey, sealed] = found;
    if (sealed === undefined) return undefined;
    const unreadable = `The secure value "${key}" cannot be decrypted`;
    if (!isAesKey(cryptoKey) || !isSealed(sealed)) throw new Error(unreadable);
    try {
      const plain = await subtleCrypto().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: associatedData(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw failure(unreadable, error);
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    try {
      const subtle = subtleCrypto();
      const cryptoKey = await this.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const tx = await this.vault.connection.beginWithReopen(SECURE, 'readwrite');
      tx.objectStore(SECURE).put(sealed, key);
      commitNow(tx);
      await completion(tx, 'The write was aborted');
    } catch (error) {
      throw failure(`The secure value "${key}" could not be stored`, error);
    }
  }
}

/** The secure store on this browser's IndexedDB; nothing is opened until the first read or write. */
export function browserSecureStore(factory?: IDBFactory): SecureStore {
  let connection: Connection;
  try {
    connection = connectionFor(factory);
  } catch (missing) {
    return {
      read: () => Promise.reject(missing),
      write: () => Promise.reject(missing),
    };
  }
  return new BrowserSecureStore(vaultFor(connection));
}
