import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const defaultStatementCacheSize = 200;

/**
 * The connection as Kysely's SQLite driver sees it, with `prepare` answered from a cache keyed by
 * the SQL text: preparing costs more than running most of this service's short queries, and the
 * same few hundred texts recur on every request. The least recently used statement is dropped
 * when the cache is full. A statement still being read by an iterator cannot run again until the
 * iterator ends, so such a call gets a fresh, uncached statement.
 */
export class CachingSqliteDatabase implements SqliteDatabase {
  // A Map keeps insertion order: re-inserting on each use leaves the least recently used first.
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    readonly capacity: number = defaultStatementCacheSize,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('The statement cache needs room for one');
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      if (cached.busy) return this.sqlite.prepare(sql);
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
