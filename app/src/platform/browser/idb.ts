/** A few promise wrappers over IndexedDB: one database, named stores, out-of-line keys. */

function done<T>(request: IDBRequest<T>): Promise<T> {
  // Both handlers are attached in the same turn as the request is made, before its events can
  // fire.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly stores: readonly string[],
  ) {}

  private open(): Promise<IDBDatabase> {
    // Callers share one opening. With the version fixed at 1, the upgrade step runs when the
    // database is first created; a store added to the list later would not appear in an existing
    // database.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        for (const store of this.stores) {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new Error(`IndexedDB ${this.dbName} unavailable`));
    }).catch((e: unknown) => {
      // Forgets the failed opening so that the next call tries again.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async get<T>(store: string, key: string): Promise<T | undefined> {
    const db = await this.open();
    return done(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<
      T | undefined
    >;
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the whole transaction, since a request that succeeded can still be undone by an
    // abort.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  /** Stores `value` only when the key is still free; answers what the key holds afterwards. */
  async putIfAbsent<T>(store: string, key: string, value: T): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    const objects = tx.objectStore(store);
    // The read and the add share one readwrite transaction, so no other write to this store can
    // come between them. Await nothing but this transaction's own requests here: an idle
    // transaction commits itself, and the add would then throw.
    const existing = (await done(objects.get(key))) as T | undefined;
    if (existing !== undefined) return existing;
    objects.add(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
    return value;
  }
}
