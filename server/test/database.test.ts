import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { demoMarkets } from '../src/domain/demoMarkets.js';
import { demo, login, post, register, tokenFor } from './support/contract.js';
import {
  createTestDatabase,
  journalMode,
  onPostgres,
  postgresLocationFor,
  query,
  snapshot,
} from './support/databaseFile.js';
import { makeTestDir, startTestServer } from './support/testServer.js';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshDir(): Promise<string> {
  const dir = await makeTestDir();
  dirs.push(dir);
  return dir;
}

async function ledgerMismatches(path: string): Promise<unknown[]> {
  return await query(
    path,
    `SELECT u.id, u.balance, COALESCE(SUM(e.amount), 0) AS ledger
       FROM users u LEFT JOIN wallet_entries e ON e.user_id = u.id
      GROUP BY u.id, u.balance
     HAVING u.balance <> COALESCE(SUM(e.amount), 0)`,
  );
}

describe('the database file', () => {
  it.skipIf(onPostgres)('is created in WAL mode, in a folder made for it', async () => {
    const dir = await freshDir();
    const server = await startTestServer({ dir, env: { DATABASE: join(dir, 'nested', 'folder', 'service.db') } });
    try {
      expect(server.database).toBe(join(dir, 'nested', 'folder', 'service.db'));
      expect(journalMode(server.database)).toBe('wal');
      expect(existsSync(`${server.database}-wal`)).toBe(true);
    } finally {
      await server.stop();
    }
  });

  // FULL syncs the log at every commit: what a reply acknowledged survives a power cut, not only a crash.
  const syncLevels: { env: Record<string, string>; level: number }[] = [
    { env: {}, level: 2 },
    { env: { SQLITE_SYNCHRONOUS: 'full' }, level: 2 },
    { env: { SQLITE_SYNCHRONOUS: 'NORMAL' }, level: 1 },
  ];
  it.skipIf(onPostgres).each(syncLevels)(
    "syncs at level $level on the server's connection with $env",
    async ({ env, level }) => {
      // The level belongs to a connection, not to the file: ask the server's own.
      const pragma = vi.spyOn(SqliteDatabase.prototype, 'pragma');
      const server = await startTestServer({ dir: await freshDir(), env });
      try {
        const connections = pragma.mock.contexts.filter(
          (context, call): context is SqliteDatabase.Database =>
            context instanceof SqliteDatabase && pragma.mock.calls[call]?.[0] === 'journal_mode = WAL',
        );
        expect(connections).toHaveLength(1);
        expect(connections[0]?.pragma('synchronous', { simple: true })).toBe(level);
      } finally {
        pragma.mockRestore();
        await server.stop();
      }
    },
  );

  it('is seeded at the first start only, and keeps its data across restarts', async () => {
    const dir = await freshDir();
    const first = await startTestServer({ dir });
    await register(first.app, { mobile: '9000000041' });
    await first.stop();

    const content = async (path: string) => {
      const tables = await snapshot(path);
      return { markets: tables.markets, results: tables.results, banners: tables.banners, settings: tables.settings };
    };
    const firstContent = await content(first.database);
    // Started at 10:00 AM on the 15th: three days of results, and today's of DISAWAR (declared at 5:00 AM).
    const resultDates = async (market: string) =>
      (
        await query<{ result_date: string }>(
          first.database,
          'SELECT result_date FROM results JOIN markets ON markets.id = market_id WHERE name = ? ORDER BY result_date',
          market,
        )
      ).map((row) => row.result_date);
    expect(await resultDates('DISAWAR')).toEqual(['2025-01-12', '2025-01-13', '2025-01-14', '2025-01-15']);
    expect(await resultDates('GALI')).toEqual(['2025-01-12', '2025-01-13', '2025-01-14']);

    // A later start, on another day: nothing is seeded again.
    const second = await startTestServer({ dir, clockStart: '2025-02-01T10:00:00+05:30' });
    try {
      expect(await content(second.database)).toEqual(firstContent);
      expect(await query(second.database, 'SELECT mobile, balance FROM users ORDER BY id')).toEqual([
        { mobile: demo.mobile, balance: 500 },
        { mobile: '9000000041', balance: 0 },
      ]);
      expect(await query(second.database, 'SELECT user_id, amount, kind FROM wallet_entries')).toEqual([
        { user_id: 1, amount: 500, kind: 'bonus' },
      ]);
      expect(await query(second.database, 'SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
      expect(await query(second.database, 'SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 20 }]);
      expect(await query(second.database, 'SELECT COUNT(*) AS n FROM markets')).toEqual([{ n: demoMarkets.length }]);
      expect(await query(second.database, 'SELECT COUNT(*) AS n FROM banners')).toEqual([{ n: 3 }]);
      expect(await ledgerMismatches(second.database)).toEqual([]);
      expect((await login(second.app)).status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('leaves the demo player out when DEMO_SEED is 0, but still seeds settings and contacts', async () => {
    const server = await startTestServer({ dir: await freshDir(), env: { DEMO_SEED: '0' } });
    try {
      expect(await query(server.database, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
      expect(await query(server.database, 'SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
      expect((await login(server.app)).status).toBe(401);
    } finally {
      await server.stop();
    }
  });

  // Older schemas exist only in SQLite files: a PostgreSQL database starts at today's.
  it.skipIf(onPostgres)(
    'brings a database seeded before the markets existed up to date, adding the new settings',
    async () => {
      const dir = await freshDir();
      const path = join(dir, 'service.db');
      const older = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SqliteDatabase(path) }) });
      try {
        const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo(
          '0001_accounts_and_wallet',
        );
        expect(error).toBeUndefined();
        const earlierSettings = {
          min_deposit: '100',
          max_deposit: '50000',
          min_withdrawal: '500',
          max_withdrawal: '25000',
          min_transfer: '100',
          max_transfer: '10000',
          withdraw_open_time: '10:00 AM',
          withdraw_close_time: '6:00 PM',
        };
        for (const [key, value] of Object.entries(earlierSettings)) {
          await sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})`.execute(older);
        }
      } finally {
        await older.destroy();
      }

      const server = await startTestServer({ dir });
      try {
        await register(server.app, { mobile: '9000000042', password: 'secret12' });
        const token = await tokenFor(server.app, '9000000042', 'secret12');
        const home = await post(server.app, 'homeResult', {}, { token });
        // Already seeded: the demo content is not added, so the operator starts from empty lists.
        expect(home.reply).toMatchObject({
          success: true,
          betting_status: '1',
          maintainence_msg_status: '0',
          result: [],
        });
        const limits = await post(server.app, 'adminSidLimit', { game_id: '' }, { token });
        expect(limits.reply).toMatchObject({ min_bid_amount: '10', max_bid_amount: '5000', min_withdrawal: '500' });
      } finally {
        await server.stop();
      }
    },
  );

  it.skipIf(onPostgres)(
    'brings a database seeded before the bids existed up to date, adding the game rates',
    async () => {
      const dir = await freshDir();
      const older = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'service.db')) }),
      });
      try {
        const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo(
          '0002_markets_and_home',
        );
        expect(error).toBeUndefined();
        await sql`INSERT INTO settings (key, value) VALUES ('min_bid_amount', '10')`.execute(older);
      } finally {
        await older.destroy();
      }

      const server = await startTestServer({ dir });
      try {
        const rates = await post(server.app, 'galiDesawarRate');
        expect(rates.reply.game_rates).toMatchObject({
          single_digit_val_1: '10',
          single_digit_val_2: '95',
          single_pana_val_2: '95',
          double_pana_val_2: '950',
          cross_pana_val_2: '950',
        });
        expect(await query(server.database, 'SELECT COUNT(*) AS n FROM bids')).toEqual([{ n: 0 }]);
      } finally {
        await server.stop();
      }
    },
  );

  // Every start reads the schema's tables to migrate it: a database crowded with other schemas (other
  // tenants, stages, test runs) must not make that slower or let their tables pass for ours.
  it.runIf(onPostgres)('is read through its own schema only, beside other schemas with the same tables', async () => {
    const other = postgresLocationFor(await freshDir());
    await createTestDatabase(other);
    const otherDb = await openDatabase(other);
    await sql`CREATE TABLE only_elsewhere (id integer)`.execute(otherDb);
    await otherDb.destroy();

    const location = postgresLocationFor(await freshDir());
    await createTestDatabase(location);
    const db = await openDatabase(location);
    try {
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
      const [ownSchema] = (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows;
      expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([ownSchema?.schema]));
      const names = tables.map((table) => table.name);
      expect(names).toEqual(expect.arrayContaining(['users', 'wallet_entries', 'kysely_migration']));
      expect(names).not.toContain('only_elsewhere');
      expect(tables.find((table) => table.name === 'users')?.columns).toEqual(
        expect.arrayContaining([expect.objectContaining({ name: 'id', isAutoIncrementing: true, isNullable: false })]),
      );
    } finally {
      await db.destroy();
    }
  });
});
