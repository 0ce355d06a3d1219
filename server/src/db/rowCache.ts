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

interface Entry<T> {
  readonly stamp: number;
  readonly key: unknown;
  readonly value: Promise<T>;
}

/**
 * A read of rows from `tables`, answered from memory while those tables are unchanged and the
 * argument's key (compared with ===) is the last one asked for. The value is shared by every caller,
 * so it must not be changed: loaders return frozen values. A failed load is forgotten, so the next
 * call tries again.
 */
export function cachedBy<D extends object, A, T>(
  tables: readonly string[],
  keyOf: (argument: A) => unknown,
  load: (db: D, argument: A) => Promise<T>,
): (db: D, argument: A) => Promise<T> {
  const entries = new WeakMap<D, Entry<T>>();
  return (db, argument) => {
    const changes = changeSources.get(db);
    if (changes === undefined) return load(db, argument);
    // The stamp is taken before the load: a change that lands while it runs makes the next call load again.
    const stamp = changes.stampOf(tables);
    const key = keyOf(argument);
    const entry = entries.get(db);
    if (entry !== undefined && entry.stamp === stamp && entry.key === key) return entry.value;
    const fresh: Entry<T> = { stamp, key, value: load(db, argument) };
    entries.set(db, fresh);
    fresh.value.catch(() => {
      if (entries.get(db) === fresh) entries.delete(db);
    });
    return fresh.value;
  };
}

/** As `cachedBy`, for a read whose argument is its own key (a text or a number). */
export function cachedByKey<D extends object, K extends string | number | undefined, T>(
  tables: readonly string[],
  load: (db: D, key: K) => Promise<T>,
): (db: D, key: K) => Promise<T> {
  return cachedBy(tables, (key: K) => key, load);
}

/** As `cachedByKey`, for a read that takes nothing but the database. */
export function cached<D extends object, T>(
  tables: readonly string[],
  load: (db: D) => Promise<T>,
): (db: D) => Promise<T> {
  const read = cachedByKey<D, undefined, T>(tables, (db) => load(db));
  return (db) => read(db, undefined);
}
