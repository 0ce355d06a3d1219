/*
 * Checks that rows kept in memory are reused while nothing has changed and read again once
 * something has. A cached read names the tables it depends on, and the tests write to those tables
 * or to others through the same connection, a second connection or a transaction, then look at
 * what comes back and how often the load ran. Every test that needs a database opens one in a
 * temporary directory of its own. The later groups check how a statement's table is found from its
 * text, and the cache as `openDatabase` sets it up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { cached, cachedByKey, enableRowCache } from '../src/db/rowCache.js';
import { CachingSqliteDatabase, tableWrittenBy } from '../src/db/statementCache.js';
import { demoSettings, readSettings, settingsRows, writeSettings } from '../src/domain/settings.js';

/**
 * `texts` is the table the cached reads depend on; `others` is there to be written without
 * affecting them.
 */
interface Tables {
  texts: { id: number; text: string };
  others: { id: number };
}

let dir: string;
/**
 * Whatever a test opens adds its closing function here, so that it is closed even when the test
 * fails halfway.
 */
const closing: (() => Promise<void> | void)[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'matka-row-cache-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The last
  // thing opened is closed first, and all of it before the directory is removed.
  for (const close of closing.splice(0).reverse()) await close();
  await rm(dir, { recursive: true, force: true });
});

/** A WAL file database as the server opens it, the cache on unless told otherwise. */
function open(options: { cache: boolean } = { cache: true }) {
  const path = join(dir, 'rows.db');
  const sqlite = new SqliteDatabase(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table if not exists texts (id integer primary key, text text not null)');
  sqlite.exec('create table if not exists others (id integer primary key)');
  // The same wrapped connection goes to Kysely and to `enableRowCache`. Statements run on `sqlite`
  // itself, such as those creating the tables above, do not pass through the wrapper.
  const connection = new CachingSqliteDatabase(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
  closing.push(() => db.destroy());
  if (options.cache) enableRowCache(db, connection);
  return { db, path };
}

/** A read of the texts that counts how often it really reaches the database. */
function countedTexts() {
  // An object and not a plain number, so that a test which takes `counter` out of the result still
  // sees later increases.
  const counter = { loads: 0 };
  const read = cached(['texts'], async (db: Kysely<Tables>) => {
    counter.loads += 1;
    return (await db.selectFrom('texts').select('text').orderBy('id').execute()).map((row) => row.text);
  });
  return { read, counter };
}

describe('cached rows', () => {
  it('are read once while their table is unchanged, whatever else is written', async () => {
    const { db } = open();
    await db.insertInto('texts').values({ id: 1, text: 'first' }).execute();
    const { read, counter } = countedTexts();
    expect(await read(db)).toEqual(['first']);
    expect(await read(db)).toEqual(['first']);
    // A write to a table the read does not name must leave its rows kept: three reads, one load.
    await db.insertInto('others').values({ id: 1 }).execute();
    expect(await read(db)).toEqual(['first']);
    expect(counter.loads).toBe(1);
  });

  // The functions only build the statement; the test runs it after the first read, so that there
  // are kept rows which could be out of date.
  it.each([
    { change: 'insert', write: (db: Kysely<Tables>) => db.insertInto('texts').values({ id: 2, text: 'new' }) },
    { change: 'update', write: (db: Kysely<Tables>) => db.updateTable('texts').set({ text: 'new' }) },
    { change: 'delete', write: (db: Kysely<Tables>) => db.deleteFrom('texts').where('id', '=', 1) },
  ])("are read again after the server's own $change", async ({ write }) => {
    const { db } = open();
    await db.insertInto('texts').values({ id: 1, text: 'first' }).execute();
    const { read } = countedTexts();
    const before = await read(db);
    await write(db).execute();
    const after = await read(db);
    // The expected rows come straight from the database without the cache. After the delete, for
    // instance, both sides are empty lists.
    expect(after).toEqual((await db.selectFrom('texts').select('text').orderBy('id').execute()).map((r) => r.text));
    // Makes sure the write changed the result at all; otherwise rows wrongly kept would pass the
    // comparison above.
    expect(after).not.toEqual(before);
  });

  it("are read again after another connection's commit (the operator's command line)", async () => {
    const { db, path } = open();
    await db.insertInto('texts').values({ id: 1, text: 'first' }).execute();
    const { read, counter } = countedTexts();
    expect(await read(db)).toEqual(['first']);

    // This connection does not go through the wrapper, so the cache cannot learn of the write from
    // the statement and has to notice the commit in some other way.
    const other = new SqliteDatabase(path);
    closing.push(() => {
      other.close();
    });
    other.prepare("update texts set text = 'changed elsewhere'").run();
    expect(await read(db)).toEqual(['changed elsewhere']);
    expect(await read(db)).toEqual(['changed elsewhere']);
    // One load before the commit and one after it. The last read is answered from memory again, so
    // the cache is not simply given up once another connection has written.
    expect(counter.loads).toBe(2);
  });

  it('are not kept from a transaction: it reads its own writes, and a rollback leaves the kept rows right', async () => {
    const { db } = open();
    await db.insertInto('texts').values({ id: 1, text: 'first' }).execute();
    const { read } = countedTexts();
    expect(await read(db)).toEqual(['first']);
    // The error thrown at the end makes Kysely roll back and then comes out of `execute`, which is
    // why a rejection is expected here.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('texts').set({ text: 'undone' }).execute();
        expect(await read(trx)).toEqual(['undone']);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Had the read inside the transaction been kept for everyone, this would give "undone", a text
    // that was never committed.
    expect(await read(db)).toEqual(['first']);
  });

  it('go to the database every time when the cache is not on (PostgreSQL, several servers)', async () => {
    const { db } = open({ cache: false });
    await db.insertInto('texts').values({ id: 1, text: 'first' }).execute();
    const { read, counter } = countedTexts();
    await read(db);
    await read(db);
    expect(counter.loads).toBe(2);
  });

  it('forget a failed read, so that the next one tries again', async () => {
    const { db } = open();
    // The same cached read fails first and succeeds later. If the rejected promise were kept, the
    // second call would get the old error without trying.
    let fail = true;
    const read = cached(['texts'], async () => {
      if (fail) throw new Error('unreadable');
      return 'read';
    });
    await expect(read(db)).rejects.toThrow('unreadable');
    fail = false;
    expect(await read(db)).toBe('read');
  });

  it('by key are kept for the last key asked for only', async () => {
    const { db } = open();
    const asked: string[] = [];
    const read = cachedByKey(['texts'], async (_db: Kysely<Tables>, key: string) => {
      asked.push(key);
      return key.toUpperCase();
    });
    // The calls run one after another. The second "a" is answered from memory, "b" takes the place
    // of "a", and the last "a" has to be loaded again, so four calls make three loads.
    expect([await read(db, 'a'), await read(db, 'a'), await read(db, 'b'), await read(db, 'a')]).toEqual([
      'A',
      'A',
      'B',
      'A',
    ]);
    expect(asked).toEqual(['a', 'b', 'a']);
  });
});

describe('the table a statement writes', () => {
  // Undefined stands for no table and "*" for possibly any. When the text is unclear "*" is the
  // careful answer, because dropping rows needlessly costs one read, while keeping them wrongly
  // gives out old data.
  it.each([
    { sql: 'select * from "settings"', readonly: true, table: undefined },
    // SQLite does not count BEGIN IMMEDIATE as read only, yet it writes no table.
    { sql: 'begin immediate', readonly: false, table: undefined },
    { sql: 'BEGIN EXCLUSIVE', readonly: false, table: undefined },
    { sql: 'insert into "settings" ("key", "value") values (?, ?)', readonly: false, table: 'settings' },
    { sql: 'insert or ignore into "markets" ("name") values (?)', readonly: false, table: 'markets' },
    { sql: 'update "game_rates" set "value_1" = ?', readonly: false, table: 'game_rates' },
    { sql: 'delete from results where id = ?', readonly: false, table: 'results' },
    { sql: 'replace into "settings" values (?, ?)', readonly: false, table: 'settings' },
    // A write whose text does not name one table alone may touch any.
    { sql: 'with "x" as (select 1) update "markets" set "name" = ?', readonly: false, table: '*' },
    { sql: 'create table "markets" ("id" integer)', readonly: false, table: '*' },
  ])('of "$sql" is $table', ({ sql, readonly, table }) => {
    expect(tableWrittenBy(sql, readonly)).toBe(table);
  });
});

describe('the server database', () => {
  it("keeps rows through other tables' write transactions, which begin by taking the write lock", async () => {
    // Nothing here turns the cache on, so the single load expected below also shows that
    // `openDatabase` does so itself.
    const db = await openDatabase(join(dir, 'service.db'));
    closing.push(() => db.destroy());
    let loads = 0;
    const read = cached(['game_rates'], async (handle: typeof db) => {
      loads += 1;
      return handle.selectFrom('game_rates').selectAll().execute();
    });
    await read(db);
    await writeSettings(db, { min_deposit: '100' });
    await read(db);
    expect(loads).toBe(1);
    // The same kind of transaction on the table the read names must drop its rows, so the load
    // runs a second time.
    await db.transaction().execute((trx) => trx.updateTable('game_rates').set({ value_1: 10 }).execute());
    await read(db);
    expect(loads).toBe(2);
  });
});

describe('the settings every request reads', () => {
  it("follow the operator's change from another process and the server's own", async () => {
    const path = join(dir, 'service.db');
    const db = await openDatabase(path);
    closing.push(() => db.destroy());
    await db.insertInto('settings').values(settingsRows(demoSettings)).execute();
    // This read also fills the cache, without which the checks after the two writes could not
    // catch a setting that was out of date.
    expect((await readSettings(db)).min_deposit).toBe(demoSettings.min_deposit);

    const other = new SqliteDatabase(path);
    closing.push(() => {
      other.close();
    });
    other.prepare("update settings set value = '250' where key = 'min_deposit'").run();
    // The table holds the text "250", and the setting comes back as the number 250.
    expect((await readSettings(db)).min_deposit).toBe(250);

    await writeSettings(db, { min_deposit: '300' });
    expect((await readSettings(db)).min_deposit).toBe(300);
    // Many requests may be given the same kept object, so it is frozen: a caller that could change
    // it would change the settings for those after it.
    expect(Object.isFrozen(await readSettings(db))).toBe(true);
  });
});
