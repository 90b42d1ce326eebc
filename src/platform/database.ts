// The IndexedDB database "tolvin" that both on-device stores live in: its layout, and the one connection
// to it, which gives way to other pages and is opened again when needed.

// The layout is an external format: what earlier runs of the app stored must stay readable.

/** The IndexedDB database that holds both stores. */
export const DATABASE = 'tolvin';

/** Its object stores: the preferences as plain values, the secure store's ciphertexts, and its one key. */
export const OBJECT_STORES = {
  preferences: 'preferences',
  secure: 'secure',
  keys: 'keys',
} as const;

const VERSION = 1;

export function failure(message: string, cause: unknown): Error {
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
      for (const name of Object.values(OBJECT_STORES)) {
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
export class Connection {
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

  /** Starts a transaction on the connection as it is now; undefined when there is no usable connection. */
  begin(stores: string | string[], mode: IDBTransactionMode): IDBTransaction | undefined {
    const db = this.db;
    if (!db) return undefined;
    try {
      return db.transaction(stores, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    } catch (error) {
      if (!isClosedError(error)) throw error;
      this.drop(db);
      return undefined;
    }
  }

  /** Starts a transaction, opening the connection again once if it is gone. */
  async beginWithReopen(stores: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const tx = this.begin(stores, mode);
    if (tx) return tx;
    await this.connect();
    const retried = this.begin(stores, mode);
    if (!retried) throw new Error('The on-device database was closed');
    return retried;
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

function isClosedError(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError';
}

// Both stores of one IDBFactory share its connection.
const connections = new WeakMap<IDBFactory, Connection>();

/** The connection for the given factory, or for this browser's IndexedDB; throws when there is none. */
export function connectionFor(factory?: IDBFactory): Connection {
  const found = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!found) throw new Error('This browser offers no on-device database');
  let connection = connections.get(found);
  if (!connection) {
    connection = new Connection(found);
    connections.set(found, connection);
  }
  return connection;
}

/**
 * Asks for the commit once the transaction holds all its requests. Left to commit by itself, it would
 * wait for the page to take each request's result first: one more round trip between the page and the
 * database, which on a busy or slow phone costs more than the write itself.
 */
export function commitNow(tx: IDBTransaction): void {
  if (typeof tx.commit === 'function') tx.commit();
}

/** Completes when the transaction commits; rejects with an Error when it aborts for any reason. */
export function completion(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure(what, tx.error));
  });
}

export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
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
