// The browser binding of the preferences store: the "preferences" object store of the on-device database,
// read whole when opened and then served from memory, with its writes issued in call order.
import { type Connection, commitNow, completion, connectionFor, failure, OBJECT_STORES } from './database';
import { CopiedPreferences, type Preferences } from './storage';

const PREFERENCES = OBJECT_STORES.preferences;

type PreferenceValue = boolean | string;

class BrowserPreferences extends CopiedPreferences {
  /**
   * Set while writes wait for the connection to come back; later writes queue behind it so that
   * their transactions are still created in call order.
   */
  private backlog: Promise<void> | undefined;

  constructor(
    private readonly connection: Connection,
    values: Map<string, unknown>,
  ) {
    super(values);
  }

  protected write(key: string, value: PreferenceValue): Promise<void> {
    this.copy.set(key, value);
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
    const tx = this.connection.begin(PREFERENCES, 'readwrite');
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
  const connection = connectionFor(factory);
  const tx = await connection.beginWithReopen(PREFERENCES, 'readonly');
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
