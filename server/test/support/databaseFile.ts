import { basename, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { isPostgresLocation } from '../../src/db/database.js';
import { typeParsers } from '../../src/db/postgres.js';

// A second connection to the server's database: what the tests see is what is really stored. The
// suite runs on SQLite files, or, with TEST_DATABASE_URL set, on PostgreSQL: each test folder then
// gets a schema of its own in that database.

/** The PostgreSQL database the suite runs on, when it runs on PostgreSQL. */
export const testPostgresUrl: string | undefined = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = testPostgresUrl !== undefined;

const schemaOption = /(?:^|\s)-c\s*search_path=(\w+)/;

/** The PostgreSQL address of the schema that belongs to a test folder. */
export function postgresLocationFor(dir: string): string {
  if (testPostgresUrl === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${basename(dir)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`;
  const url = new URL(testPostgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

function schemaOf(location: string): string {
  const schema = schemaOption.exec(new URL(location).searchParams.get('options') ?? '')?.[1];
  if (schema === undefined) throw new Error('Not a test schema address');
  return schema;
}

async function withPostgres<T>(location: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: location, types: typeParsers() });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** Creates the test folder's schema (on PostgreSQL; a SQLite file is created by the server). */
export async function createTestDatabase(location: string): Promise<void> {
  if (!isPostgresLocation(location)) return;
  await withPostgres(location, (client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schemaOf(location)}`));
}

function withSqlite<T>(path: string, use: (db: SqliteDatabase.Database) => T, readonly = true): T {
  const db = new SqliteDatabase(path, { readonly, fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

// The tests write SQLite's "?" placeholders; PostgreSQL numbers them.
function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

async function rows<T>(location: string, sql: string, params: readonly unknown[], write: boolean): Promise<T[]> {
  if (isPostgresLocation(location)) {
    return withPostgres(location, async (client) => {
      const result = await client.query(numberedPlaceholders(sql), [...params]);
      return result.rows as T[];
    });
  }
  return withSqlite(
    location,
    (db) => {
      const statement = db.prepare<unknown[], T>(sql);
      if (write) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params);
    },
    !write,
  );
}

// When a session was last used is the session's own bookkeeping, written by any request that opens it
// (a refused one too): a snapshot leaves it out, so that it shows what the requests changed.
const leftOutColumns: ReadonlyMap<string, ReadonlySet<string>> = new Map([['sessions', new Set(['last_used_at'])]]);

// Every table the database holds, so that a table added later is in the snapshot without a word here.
// SQLite's own tables (sqlite_sequence) are its bookkeeping, not the service's.
const sqliteTables =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_' ORDER BY name";
const postgresTables = `SELECT table_name AS name FROM information_schema.tables
  WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`;
const postgresColumns = `SELECT column_name AS name FROM information_schema.columns
  WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`;

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Reads a table's kept columns, ordered by all of them so that the rows come in one order. */
function readAll(table: string, columns: readonly string[]): string {
  const left = leftOutColumns.get(table);
  const kept = columns.filter((column) => left?.has(column) !== true);
  const order = kept.map((_, index) => index + 1).join(', ');
  return `SELECT ${kept.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY ${order}`;
}

// Tables that count attempts: a refused request adds to them by design (that is how the limits see
// it), so "a refusal changes nothing" compares everything else.
export const attemptCountTables: readonly string[] = ['sign_in_attempts', 'transfer_attempts'];

/** Every table but the counts of attempts: what a refused request must leave as it was. */
export async function snapshotBesideAttempts(location: string): Promise<Record<string, unknown[]>> {
  const tables = await snapshot(location);
  for (const table of attemptCountTables) delete tables[table];
  return tables;
}

/** Every row of every table, in a stable order. */
export async function snapshot(location: string): Promise<Record<string, unknown[]>> {
  if (isPostgresLocation(location)) {
    return withPostgres(location, async (client) => {
      const entries: [string, unknown[]][] = [];
      const tables = (await client.query<{ name: string }>(postgresTables)).rows.map((row) => row.name);
      for (const table of tables) {
        const columns = (await client.query<{ name: string }>(postgresColumns, [table])).rows.map((row) => row.name);
        entries.push([table, (await client.query(readAll(table, columns))).rows]);
      }
      return Object.fromEntries(entries);
    });
  }
  return withSqlite(location, (db) => {
    const tables = db.prepare<[], { name: string }>(sqliteTables).all();
    return Object.fromEntries(
      tables.map(({ name: table }) => {
        const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table);
        return [
          table,
          db
            .prepare(
              readAll(
                table,
                columns.map((column) => column.name),
              ),
            )
            .all(),
        ];
      }),
    );
  });
}

export function query<T>(location: string, sql: string, ...params: unknown[]): Promise<T[]> {
  return rows<T>(location, sql, params, false);
}

export async function execute(location: string, sql: string, ...params: unknown[]): Promise<void> {
  await rows(location, sql, params, true);
}

/**
 * A copy of every table of the database at `location` (the server stopped), as a fresh database in
 * `dir`, with the rows and none of the constraints: a test can then plant any breach there, also one
 * the schema would refuse. Returns the copy's location.
 */
export async function copyWithoutConstraints(location: string, dir: string): Promise<string> {
  if (isPostgresLocation(location)) {
    const target = postgresLocationFor(dir);
    await createTestDatabase(target);
    await withPostgres(location, async (client) => {
      const { rows: tableRows } = await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      );
      for (const { name } of tableRows) {
        await client.query(`CREATE TABLE ${schemaOf(target)}."${name}" AS TABLE ${schemaOf(location)}."${name}"`);
      }
    });
    return target;
  }
  const target = join(dir, 'service.db');
  const db = new SqliteDatabase(target);
  try {
    db.prepare('ATTACH DATABASE ? AS source').run(location);
    const names = db
      .prepare<[], { name: string }>(
        "SELECT name FROM source.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    for (const { name } of names) db.exec(`CREATE TABLE main."${name}" AS SELECT * FROM source."${name}"`);
    db.exec('DETACH DATABASE source');
  } finally {
    db.close();
  }
  return target;
}

export function journalMode(path: string): unknown {
  return withSqlite(path, (db) => db.pragma('journal_mode', { simple: true }));
}
