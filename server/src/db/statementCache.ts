import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { TableChanges } from './rowCache.js';

export const defaultStatementCacheSize = 200;

/** Every table: what a write whose table is not plain from its text (a schema change) may touch. */
const anyTable = '*';

const writtenTablePattern =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|(\w+))/i;

// SQLite counts BEGIN IMMEDIATE as a write (it takes the write lock), yet it changes no table.
const transactionControlPattern = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;

/** The table a statement writes, or `anyTable` when it writes but the text does not say which one alone. */
export function tableWrittenBy(sql: string, readonly: boolean): string | undefined {
  if (readonly || transactionControlPattern.test(sql)) return undefined;
  const match = writtenTablePattern.exec(sql);
  return match?.[1] ?? match?.[2] ?? anyTable;
}

interface Prepared {
  readonly statement: BetterSqlite3.Statement;
  readonly writes: string | undefined;
}

/**
 * The connection as Kysely's SQLite driver sees it, with `prepare` answered from a cache keyed by
 * the SQL text: preparing costs more than running most of this service's short queries, and the
 * same few hundred texts recur on every request. The least recently used statement is dropped
 * when the cache is full. A statement still being read by an iterator cannot run again until the
 * iterator ends, so such a call gets a fresh, uncached statement.
 *
 * It also tells which tables may have changed (`TableChanges`): the driver prepares every statement
 * just before it runs it, so each write prepared here counts against its table, and SQLite's
 * data_version tells when another connection (the operator's command line) has committed.
 */
export class CachingSqliteDatabase implements SqliteDatabase, TableChanges {
  // A Map keeps insertion order: re-inserting on each use leaves the least recently used first.
  private readonly statements = new Map<string, Prepared>();
  private readonly writesByTable = new Map<string, number>();
  private dataVersionStatement: BetterSqlite3.Statement | undefined;
  private lastDataVersion: unknown;
  private commitsElsewhere = 0;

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
      this.countWrite(cached.writes);
      if (cached.statement.busy) return this.sqlite.prepare(sql);
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached.statement;
    }
    const statement = this.sqlite.prepare(sql);
    const prepared = { statement, writes: tableWrittenBy(sql, statement.readonly) };
    this.countWrite(prepared.writes);
    this.statements.set(sql, prepared);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    return statement;
  }

  stampOf(tables: readonly string[]): number {
    this.dataVersionStatement ??= this.sqlite.prepare('PRAGMA data_version').pluck();
    const dataVersion: unknown = this.dataVersionStatement.get();
    if (dataVersion !== this.lastDataVersion) {
      this.lastDataVersion = dataVersion;
      this.commitsElsewhere += 1;
    }
    // Every part only grows, so the sum grows whenever one of them does.
    let stamp = this.commitsElsewhere + (this.writesByTable.get(anyTable) ?? 0);
    for (const table of tables) stamp += this.writesByTable.get(table) ?? 0;
    return stamp;
  }

  close(): void {
    this.statements.clear();
    this.dataVersionStatement = undefined;
    this.sqlite.close();
  }

  private countWrite(table: string | undefined): void {
    if (table !== undefined) this.writesByTable.set(table, (this.writesByTable.get(table) ?? 0) + 1);
  }
}
