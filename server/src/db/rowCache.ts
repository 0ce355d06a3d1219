/** Says whether tables may have changed since an earlier look. */
export interface TableChanges {
  /** A number that differs from every earlier one whenever one of `tables` may have changed since. */
  stampOf(tables: readonly string[]): number;
}

// Keyed by the database handle: a transaction is another handle, so reads inside one always go to
// the database and see the transaction's own writes.
const changeSources = new WeakMap<object, TableChanges>();

/**
 * Lets the cached reads keep rows of `db` in memory for as long as `changes` says their tables are
 * unchanged. Only for a database whose every writer that source sees (one SQLite connection plus
 * other processes' commits); without it every read goes to the database.
 */
export function enableRowCache(db: object, changes: TableChanges): void {
  changeSources.set(db, changes);
}

export function hasRowCache(db: object): boolean {
  return changeSources.has(db);
}

interface Entry<K, T> {
  readonly stamp: number;
  readonly key: K;
  readonly value: Promise<T>;
}

/**
 * A read of rows from `tables`, answered from memory while those tables are unchanged and the key is
 * the last one asked for. The value is shared by every caller, so it must not be changed: loaders
 * return frozen values. A failed load is forgotten, so the next call tries again.
 */
export function cachedByKey<D extends object, K, T>(
  tables: readonly string[],
  load: (db: D, key: K) => Promise<T>,
): (db: D, key: K) => Promise<T> {
  const entries = new WeakMap<D, Entry<K, T>>();
  return (db, key) => {
    const changes = changeSources.get(db);
    if (changes === undefined) return load(db, key);
    // The stamp is taken before the load: a change that lands while it runs makes the next call load again.
    const stamp = changes.stampOf(tables);
    const entry = entries.get(db);
    if (entry !== undefined && entry.stamp === stamp && entry.key === key) return entry.value;
    const fresh: Entry<K, T> = { stamp, key, value: load(db, key) };
    entries.set(db, fresh);
    fresh.value.catch(() => {
      if (entries.get(db) === fresh) entries.delete(db);
    });
    return fresh.value;
  };
}

/** As `cachedByKey`, for a read that takes nothing but the database. */
export function cached<D extends object, T>(
  tables: readonly string[],
  load: (db: D) => Promise<T>,
): (db: D) => Promise<T> {
  const read = cachedByKey<D, undefined, T>(tables, (db) => load(db));
  return (db) => read(db, undefined);
}
