import SqliteDatabase from 'better-sqlite3';

// A second connection to the server's file: what the tests see is what is really stored.

const tables = [
  'users',
  'sessions',
  'wallet_entries',
  'settings',
  'contacts',
  'markets',
  'results',
  'banners',
  'game_rates',
  'bids',
  'wins',
  'deposit_requests',
  'withdrawal_requests',
  'bank_accounts',
] as const;

function withConnection<T>(path: string, use: (db: SqliteDatabase.Database) => T, readonly = true): T {
  const db = new SqliteDatabase(path, { readonly, fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

// When a session was last used is the session's own bookkeeping, written by any request that opens it
// (a refused one too): a snapshot leaves it out, so that it shows what the requests changed.
const snapshotColumns: Partial<Record<(typeof tables)[number], string>> = {
  sessions: 'id, token_hash, user_id, created_at, ended_at',
};

/** Every row of every table, in a stable order. */
export function snapshot(path: string): Record<string, unknown[]> {
  return withConnection(path, (db) =>
    Object.fromEntries(
      tables.map((table) => [
        table,
        db.prepare(`SELECT ${snapshotColumns[table] ?? '*'} FROM ${table} ORDER BY 1`).all(),
      ]),
    ),
  );
}

export function query<T>(path: string, sql: string, ...params: unknown[]): T[] {
  return withConnection(path, (db) => db.prepare<unknown[], T>(sql).all(...params));
}

export function execute(path: string, sql: string, ...params: unknown[]): void {
  withConnection(path, (db) => db.prepare(sql).run(...params), false);
}

export function journalMode(path: string): unknown {
  return withConnection(path, (db) => db.pragma('journal_mode', { simple: true }));
}
