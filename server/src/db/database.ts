import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type TransactionSettings,
} from 'kysely';
import { migrationProvider } from './migrations.js';
import { type PostgresLimits, PostgresSchemaPlugin, postgresDialect } from './postgres.js';
import { enableRowCache } from './rowCache.js';
import type { Database, Db } from './schema.js';
import { CachingSqliteDatabase } from './statementCache.js';

export type { Db };

/**
 * A read-then-write transaction begun with a plain BEGIN holds a read snapshot; when another
 * connection commits before its first write, SQLite cannot upgrade it and fails at once with
 * "database is locked", busy timeout or not. Beginning with BEGIN IMMEDIATE takes the write lock
 * first (waiting within the busy timeout), so such a transaction never fails halfway. A transaction
 * marked read only keeps the plain BEGIN: a consistent snapshot that does not hold writers up.
 */
class ImmediateTransactionDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

// SQLite runs schema changes inside transactions well; saying so makes the migrator run every
// pending migration, and its check of what is pending, in one (immediate) transaction.
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new ImmediateTransactionDriver(super.createDriver());
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

export const sqliteSynchronousLevels = ['FULL', 'NORMAL'] as const;
export type SqliteSynchronous = (typeof sqliteSynchronousLevels)[number];

export interface DatabaseOptions {
  /** How long a statement waits for another connection's write lock before it fails. */
  busyTimeoutMs?: number;
  /** SQLite's sync level; FULL unless the operator accepts losing the last commits to a power cut. */
  synchronous?: SqliteSynchronous;
  /** PostgreSQL's time limits and pool size (its lock wait, when given, instead of `busyTimeoutMs`). */
  postgres?: Partial<PostgresLimits>;
  /** Told when the database ends a connection of the pool (a restart, a transaction left idle too long). */
  onConnectionLost?: (error: Error) => void;
}

export const defaultBusyTimeoutMs = 5000;

/** How the server and the operator command line open the database their settings name: the same way. */
export function databaseOptionsOf(config: {
  readonly sqliteSynchronous: SqliteSynchronous;
  readonly postgres: PostgresLimits;
}): DatabaseOptions {
  return { synchronous: config.sqliteSynchronous, postgres: config.postgres };
}

/** True for a PostgreSQL address; anything else names a SQLite file. */
export function isPostgresLocation(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location`, a PostgreSQL address or a SQLite file's path (created when
 * needed, in WAL mode), and brings its schema up to date.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const waitMs = options.busyTimeoutMs ?? defaultBusyTimeoutMs;
  const db = isPostgresLocation(location)
    ? new Kysely<Database>({
        dialect: postgresDialect(location, {
          lockTimeoutMs: waitMs,
          ...options.postgres,
          ...(options.onConnectionLost === undefined ? {} : { onConnectionLost: options.onConnectionLost }),
        }),
      })
    : openSqlite(location, waitMs, options.synchronous ?? 'FULL');
  try {
    await migrateToLatest(db, isPostgresLocation(location));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(path: string, busyTimeoutMs: number, synchronous: SqliteSynchronous): Db {
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SqliteDatabase(path);
  try {
    sqlite.pragma('journal_mode = WAL');
    // FULL syncs the WAL at every commit, so an acknowledged bid or payout survives a power cut; NORMAL
    // syncs only at checkpoints: safe from a process crash, but a power cut may undo the last commits.
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const connection = new CachingSqliteDatabase(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }) });
  // The one connection sees this process's writes and data_version other processes' commits, so rows
  // that every request reads can stay in memory until their table changes.
  enableRowCache(db, connection);
  return db;
}

async function migrateToLatest(db: Db, postgres: boolean): Promise<void> {
  // Kysely's migrator takes a lock of its own on PostgreSQL, so servers starting together migrate once.
  // Its bookkeeping goes in the schema being migrated: it would otherwise take another schema's
  // tables of the same name, in the same database, for its own.
  const migrator = postgres
    ? new Migrator({
        db: db.withPlugin(new PostgresSchemaPlugin()),
        provider: migrationProvider,
        migrationTableSchema: await currentSchema(db),
      })
    : new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw new Error('The database schema could not be brought up to date', { cause: error });
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db);
  const schema = rows[0]?.schema;
  if (typeof schema !== 'string') throw new Error('The database connection has no schema to work in');
  return schema;
}

/** True when the database refused because another connection held a lock past the busy timeout. */
export function isDatabaseBusy(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && depth < 10; depth++) {
    if (typeof cause !== 'object' || cause === null) return false;
    // SQLITE_BUSY and its extended codes; PostgreSQL's lock_not_available.
    if ('code' in cause && typeof cause.code === 'string' && /^SQLITE_BUSY|^55P03$/.test(cause.code)) return true;
    cause = 'cause' in cause ? cause.cause : undefined;
  }
  return false;
}

// PostgreSQL's lock_not_available (lock_timeout), query_canceled (statement_timeout) and
// idle_in_transaction_session_timeout.
const postgresTimeoutCodes: ReadonlySet<string> = new Set(['55P03', '57014', '25P03']);

// node-postgres says these without a code: no free connection within the pool's wait, no new connection
// opened within it, and a statement not sent because PostgreSQL had already ended its connection (as
// it ends one left idle inside a transaction; that transaction was rolled back).
const poolTimeoutMessages: ReadonlySet<string> = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
  'Client has encountered a connection error and is not queryable',
]);

/**
 * True when the database could not do the work in time: a lock held past the wait, a statement past
 * its limit, a transaction ended for sitting idle, or no connection free. Nothing of the failed
 * transaction was kept, and the same request a moment later may well succeed.
 */
export function isDatabaseTimeout(error: unknown): boolean {
  if (isDatabaseBusy(error)) return true;
  for (let cause = error, depth = 0; cause !== undefined && depth < 10; depth++) {
    if (typeof cause !== 'object' || cause === null) return false;
    if ('code' in cause && typeof cause.code === 'string' && postgresTimeoutCodes.has(cause.code)) return true;
    if (cause instanceof Error && !('code' in cause) && poolTimeoutMessages.has(cause.message)) return true;
    cause = 'cause' in cause ? cause.cause : undefined;
  }
  return false;
}

/** True for a unique-constraint violation on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return (
    error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505'
  );
}
