// Small promise wrappers over IndexedDB.

export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version is fixed at 1, so the upgrade handler runs only where the database does not
    // exist yet. A store name added to the list later is not created in an existing database
    // unless this number goes up.
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open ${name}`));
  });
}

/**
 * Settles with the single request, which is enough for reads; writes go through transactionDone
 * instead.
 */
function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function getValue(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return completed(db.transaction(store, 'readonly').objectStore(store).get(key));
}

export function hasKey(db: IDBDatabase, store: string, key: string): Promise<boolean> {
  // Counting tells a missing key from a stored undefined, which getValue would report alike.
  return completed(db.transaction(store, 'readonly').objectStore(store).count(key)).then((count) => count > 0);
}

export function putValue(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return transactionDone(db, store, (objects) => objects.put(value, key));
}

export function deleteValue(db: IDBDatabase, store: string, key: string): Promise<void> {
  return transactionDone(db, store, (objects) => objects.delete(key));
}

export function clearStore(db: IDBDatabase, store: string): Promise<void> {
  return transactionDone(db, store, (objects) => objects.clear());
}

export async function allEntries(db: IDBDatabase, store: string): Promise<[string, unknown][]> {
  const objects = db.transaction(store, 'readonly').objectStore(store);
  // Both requests are issued in one transaction before anything is awaited, so the two arrays come
  // from the same state in the same key order and can be paired by index.
  const [keys, values] = await Promise.all([completed(objects.getAllKeys()), completed(objects.getAll())]);
  return keys.map((key, index) => [String(key), values[index]]);
}

/**
 * Resolves when the transaction commits, not when its request succeeds, because a commit can still
 * fail afterwards. The callback must issue its requests synchronously, as the transaction commits
 * once none are left.
 */
function transactionDone(db: IDBDatabase, store: string, work: (objects: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    work(transaction.objectStore(store));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    // A failed commit, for example when the quota is exceeded, ends in an abort without any
    // request failing.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
