import type { Db } from './database.js';

/**
 * Runs `work` in a transaction: the one `db` already is, or a new one. A change made inside a
 * caller's transaction (with its activity entry, say) then commits or rolls back with it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
