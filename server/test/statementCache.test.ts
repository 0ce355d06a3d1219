/*
 * Checks that CachingSqliteDatabase reuses prepared statements, stays within its capacity and
 * works as the database behind Kysely. Each test opens its own in-memory connection through one
 * helper, which also records it so that the hook after the test can close it. Reuse is shown by
 * comparing statement objects, or by counting the calls that reach the real connection's prepare.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachingSqliteDatabase } from '../src/db/statementCache.js';

interface Numbers {
  numbers: { n: number };
}

const opened: SqliteDatabase.Database[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its connections, so the next test starts with
  // none. The Kysely test has already closed its own by then.
  for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close();
});

function connection(): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(':memory:');
  opened.push(sqlite);
  sqlite.exec('create table numbers (n integer not null)');
  return sqlite;
}

describe('the statement cache', () => {
  it('prepares a text once and hands the same statement back', () => {
    const sqlite = connection();
    // The spy still calls the real prepare, so it counts only the texts the cache passed on: two
    // here for three requests.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cache = new CachingSqliteDatabase(sqlite);
    const first = cache.prepare('select n from numbers');
    expect(cache.prepare('select n from numbers')).toBe(first);
    expect(cache.prepare('select n + 1 from numbers')).not.toBe(first);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps at most its capacity, dropping the least recently used', () => {
    const cache = new CachingSqliteDatabase(connection(), 3);
    const texts = ['select 1', 'select 2', 'select 3', 'select 4'];
    // With room for three, preparing the fourth text drops 'select 1'.
    const statements = texts.map((text) => cache.prepare(text));
    expect(cache.size).toBe(3);
    expect(cache.prepare('select 1')).not.toBe(statements[0]);
    expect(cache.size).toBe(3);

    // 'select 1' came back last, so 'select 2' was the oldest and went; 'select 3' and 'select 4' stay.
    expect(cache.prepare('select 3')).toBe(statements[2]);
    expect(cache.prepare('select 4')).toBe(statements[3]);
    // This comes last because preparing 'select 2' again drops another statement and would disturb
    // the two checks above.
    expect(cache.prepare('select 2')).not.toBe(statements[1]);
  });

  it.each([0, -1, 1.5])('refuses a capacity of %s', (capacity) => {
    expect(() => new CachingSqliteDatabase(connection(), capacity)).toThrow(RangeError);
  });

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const sqlite = connection();
    sqlite.exec('insert into numbers values (1), (2)');
    const cache = new CachingSqliteDatabase(sqlite);
    const text = 'select n from numbers order by n';
    // The iterator stays open after its first row, and better-sqlite3 refuses to run a statement
    // that is still iterating.
    const rows = cache.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    expect(cache.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }]);
    expect(rows.next().value).toEqual({ n: 2 });
    // Two rows were read but the end was not reached. Without this the open iterator would keep
    // the connection from closing.
    rows.return?.();
  });

  it('serves Kysely reads and writes, in and out of transactions, from reused statements', async () => {
    const sqlite = connection();
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = new Kysely<Numbers>({ dialect: new SqliteDialect({ database: new CachingSqliteDatabase(sqlite) }) });
    for (const n of [1, 2, 3]) {
      await db.insertInto('numbers').values({ n }).execute();
      await db.transaction().execute(async (trx) => {
        // Each round changes only its own row: 1 becomes 10 before 2 is inserted, and no later n
        // equals 10 or 20.
        await trx.updateTable('numbers').set({ n: sql<number>`n * 10` }).where('n', '=', n).execute();
      });
    }
    const read = () => db.selectFrom('numbers').select('n').orderBy('n').execute();
    expect(await read()).toEqual([{ n: 10 }, { n: 20 }, { n: 30 }]);
    expect(await read()).toEqual([{ n: 10 }, { n: 20 }, { n: 30 }]);
    // insert, begin, update, commit and select: each prepared once however often it ran.
    expect(prepare).toHaveBeenCalledTimes(5);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
