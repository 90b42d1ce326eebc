// Browser bindings of the preferences store and the secure store, both kept in the IndexedDB database "tolvin".
import type { Preferences, SecureStore } from './storage.types';

export type { Preferences, SecureStore } from './storage.types';

// The database layout, an external format: what earlier runs of the app stored must stay readable. The
// module has no imports but types, so that it can be served on its own to a test page.

/** The IndexedDB database that holds both stores. */
export const DATABASE = 'tolvin';

/** Its object stores: the preferences as plain values, the secure store's ciphertexts, and its one key. */
export const OBJECT_STORES = {
  preferences: 'preferences',
  secure: 'secure',
  keys: 'keys',
} as const;

/** Where the one AES-GCM key of the secure store lives in the "keys" object store. */
const SECURE_KEY_ID = 'secure';

const VERSION = 1;
const { preferences: PREFERENCES, secure: SECURE, keys: KEYS } = OBJECT_STORES;
const IV_BYTES = 12;

type PreferenceValue = boolean | string;

/** What the secure store keeps for each key: never the value itself, only its AES-GCM ciphertext. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function failure(message: string, cause: unknown): Error {
  return new Error(message, cause == null ? undefined : { cause });
}

/** Opens the database, creating every object store of both stores in the one upgrade. */
function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE, VERSION);
    } catch (error) {
      reject(failure('The on-device database cannot be opened', error));
      return;
    }
    let settled = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [PREFERENCES, SECURE, KEYS]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      // A blocked open that went through after all arrives here after we gave up on it.
      if (settled) {
        request.result.close();
        return;
      }
      settled = true;
      resolve(request.result);
    };
    request.onerror = () => {
      settled = true;
      reject(failure('The on-device database cannot be opened', request.error));
    };
    request.onblocked = () => {
      settled = true;
      reject(new Error('The on-device database is held open by another page'));
    };
  });
}

/**
 * The one connection to the database for an IDBFactory. It lets go of the connection whenever another
 * page wants it gone (an upgrade or a deletion), so that page is never blocked, and opens it again on demand.
 */
class Connection {
  private db: IDBDatabase | undefined;
  private opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  /** The open connection, or undefined when it was closed under us or never opened. */
  get current(): IDBDatabase | undefined {
    return this.db;
  }

  /** The open connection, opening it if needed; concurrent callers share one open. */
  connect(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= openDatabase(this.factory)
      .then((db) => {
        this.adopt(db);
        return db;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  /** Forgets a connection found unusable, so the next `connect` opens a fresh one. */
  drop(db: IDBDatabase): void {
    if (this.db === db) this.db = undefined;
  }

  private adopt(db: IDBDatabase): void {
    this.db = db;
    db.onversionchange = () => {
      db.close();
      this.drop(db);
    };
    // Fired when the browser closes the connection itself, for instance when site data is cleared.
    db.onclose = () => this.drop(db);
  }
}

/** Per-factory state shared by every store handle, so that both stores use one connection and one key. */
interface Shared {
  connection: Connection;
  /** The key lookup or creation under way, shared by concurrent callers. */
  key: Promise<CryptoKey> | undefined;
  /** The tail of the secure store's operations, which run one after the other. */
  secureQueue: Promise<unknown>;
}

const sharedByFactory = new WeakMap<IDBFactory, Shared>();

function sharedFor(factory: IDBFactory): Shared {
  let shared = sharedByFactory.get(factory);
  if (!shared) {
    shared = { connection: new Connection(factory), key: undefined, secureQueue: Promise.resolve() };
    sharedByFactory.set(factory, shared);
  }
  return shared;
}

function defaultFactory(factory: IDBFactory | undefined): IDBFactory {
  const found = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!found) throw new Error('This browser offers no on-device database');
  return found;
}

function isClosedError(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError';
}

/** Starts a transaction on the connection as it is now; undefined when there is no usable connection. */
function begin(
  connection: Connection,
  stores: string | string[],
  mode: IDBTransactionMode,
): IDBTransaction | undefined {
  const db = connection.current;
  if (!db) return undefined;
  try {
    return db.transaction(stores, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
  } catch (error) {
    if (!isClosedError(error)) throw error;
    connection.drop(db);
    return undefined;
  }
}

/** Starts a transaction, opening the connection again once if it is gone. */
async function beginWithReopen(
  connection: Connection,
  stores: string | string[],
  mode: IDBTransactionMode,
): Promise<IDBTransaction> {
  const tx = begin(connection, stores, mode);
  if (tx) return tx;
  await connection.connect();
  const retried = begin(connection, stores, mode);
  if (!retried) throw new Error('The on-device database was closed');
  return retried;
}

/**
 * Asks for the commit once the transaction holds all its requests. Left to commit by itself, it would
 * wait for the page to take each request's result first: one more round trip between the page and the
 * database, which on a busy or slow phone costs more than the write itself.
 */
function commitNow(tx: IDBTransaction): void {
  if (typeof tx.commit === 'function') tx.commit();
}

/** Completes when the transaction commits; rejects with an Error when it aborts for any reason. */
function completion(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure(what, tx.error));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The preferences store: read whole at open, then served from memory, with writes issued in call order. */
class BrowserPreferences implements Preferences {
  /**
   * Set while writes wait for the connection to come back; later writes queue behind it so that
   * their transactions are still created in call order.
   */
  private backlog: Promise<void> | undefined;

  constructor(
    private readonly connection: Connection,
    private readonly values: Map<string, unknown>,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    const what = `The preference "${key}" could not be stored`;
    if (!this.backlog) {
      // IndexedDB runs readwrite transactions on one store in the order they were created, so creating
      // the transaction here, inside the call, is what keeps writes in call order.
      try {
        const tx = this.put(key, value);
        if (tx) return completion(tx, what);
      } catch (error) {
        return Promise.reject(failure(what, error));
      }
    }
    const queued = (this.backlog ?? this.connection.connect()).then(() => {
      const tx = this.put(key, value);
      if (!tx) throw new Error('The on-device database was closed');
      return tx;
    });
    const mark = queued.then(
      () => undefined,
      () => undefined,
    );
    this.backlog = mark;
    void mark.then(() => {
      if (this.backlog === mark) this.backlog = undefined;
    });
    return queued.then(
      (tx) => completion(tx, what),
      (error: unknown) => {
        throw failure(what, error);
      },
    );
  }

  private put(key: string, value: PreferenceValue): IDBTransaction | undefined {
    const tx = begin(this.connection, PREFERENCES, 'readwrite');
    if (!tx) return undefined;
    tx.objectStore(PREFERENCES).put(value, key);
    commitNow(tx);
    return tx;
  }
}

/**
 * Opens the preferences store and reads all of it into memory. Rejects when there is no IndexedDB,
 * the database is blocked by another page, or the open or the read fails; falling back is the caller's call.
 */
export async function openBrowserPreferences(factory?: IDBFactory): Promise<Preferences> {
  const { connection } = sharedFor(defaultFactory(factory));
  const tx = await beginWithReopen(connection, PREFERENCES, 'readonly');
  const values = new Map<string, unknown>();
  const cursor = tx.objectStore(PREFERENCES).openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    if (typeof at.key === 'string') values.set(at.key, at.value);
    at.continue();
  };
  await completion(tx, 'The preferences could not be read');
  return new BrowserPreferences(connection, values);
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
  const lookup = await beginWithReopen(connection, KEYS, 'readonly');
  const existing = await result(lookup.objectStore(KEYS).get(SECURE_KEY_ID));
  if (isAesKey(existing)) return existing;

  const made = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = await beginWithReopen(connection, KEYS, 'readwrite');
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

/** The secure store: values sealed with AES-GCM under a non-extractable key that never leaves the database. */
class BrowserSecureStore implements SecureStore {
  constructor(private readonly shared: Shared) {}

  read(key: string): Promise<string | undefined> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(key, value));
  }

  /** Runs operations one at a time, so a read sees every earlier write and writes land in call order. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.shared.secureQueue.then(operation);
    this.shared.secureQueue = run.catch(() => undefined);
    return run;
  }

  private key(): Promise<CryptoKey> {
    this.shared.key ??= storedKeyOrNew(this.shared.connection).finally(() => {
      this.shared.key = undefined;
    });
    return this.shared.key;
  }

  private async readNow(key: string): Promise<string | undefined> {
    let found: [unknown, unknown];
    try {
      const tx = await beginWithReopen(this.shared.connection, [KEYS, SECURE], 'readonly');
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
      const tx = await beginWithReopen(this.shared.connection, SECURE, 'readwrite');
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
  let shared: Shared | undefined;
  let missing: unknown;
  try {
    shared = sharedFor(defaultFactory(factory));
  } catch (error) {
    missing = error;
  }
  if (!shared) {
    return {
      read: () => Promise.reject(missing),
      write: () => Promise.reject(missing),
    };
  }
  return new BrowserSecureStore(shared);
}

/**
 * Asks the browser not to evict this site's data under storage pressure. Completes with whether the data
 * is now persistent; false when the browser offers no such request or refuses it, and never throws.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    // Asking again when already granted can prompt the user in some browsers.
    if (storage.persisted && (await storage.persisted())) return true;
    return (await storage.persist()) === true;
  } catch {
    return false;
  }
}
