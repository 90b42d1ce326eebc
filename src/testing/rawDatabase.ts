// The on-device database as another page sees it, through a connection of its own: what the stores'
// tests read and damage behind the stores' backs.
import { DATABASE } from '../platform/database';

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function rawDatabase(factory: IDBFactory) {
  /** Opens the database the way another page would, at its current version unless one is given. */
  const open = (version?: number): Promise<IDBDatabase> => done(factory.open(DATABASE, version));

  /** Runs `body` in one readwrite transaction of a separate connection and waits for it to commit. */
  async function edit(stores: string[], body: (tx: IDBTransaction) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(stores, 'readwrite');
    body(tx);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }

  /** Every object store of the database with every record in it. */
  async function dump(): Promise<Map<string, Array<[IDBValidKey, unknown]>>> {
    const db = await open();
    const stores = new Map<string, Array<[IDBValidKey, unknown]>>();
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      stores.set(
        name,
        keys.map((key, i) => [key, values[i]]),
      );
    }
    db.close();
    return stores;
  }

  return { open, edit, dump };
}
