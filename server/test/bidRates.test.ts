import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.js';
import {
  balanceOf,
  type DemoMarket,
  fundedPlayer,
  marketNamed,
  newResult,
  type Player,
  type Row,
  submitBid,
} from './support/bids.js';
import { onPostgres, query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';
import { expectCleanAudit } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
let gali: DemoMarket;

// GALI closes at 11:00 PM and declares at 11:30 PM.
const morning = '2025-01-15T10:00:00+05:30';
const afterClose = '2025-01-15T23:10:00+05:30';

beforeAll(async () => {
  server = await startTestServer({ clockStart: morning });
  operator = await operatorOf(server);
  gali = await marketNamed(server, 'GALI');
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

async function setRates(rates: Record<string, [number, number]>): Promise<void> {
  for (const [game, [value1, value2]] of Object.entries(rates)) {
    const set = await operator.run('rates', 'set', game, String(value1), String(value2));
    expect(set).toMatchObject({ exitCode: 0, errors: [] });
  }
}

/** A winning row of each game for the result 07, 13 points each. */
async function bidOnEveryGame(player: Player): Promise<void> {
  const slips: [string, Row[]][] = [
    ['Jodi Digit', [['07', 13, 'Jodi Digit']]],
    [
      'Haroop',
      [
        ['0', 13, 'andar'],
        ['7', 13, 'bahar'],
      ],
    ],
    ['Crossing', [['07', '13', 'Crossing']]],
  ];
  for (const [gameType, rows] of slips) {
    const slip = newResult({ marketId: gali.id, marketName: gali.name, gameType, bidDate: '2025-Jan-15', rows });
    const { status, reply } = await submitBid(server.app, player.token, slip);
    expect({ status, msg: reply.msg }).toEqual({ status: 200, msg: 'Bid placed successfully' });
  }
}

describe('a bid row', () => {
  it('is paid at the rate of its game when it was placed, whatever the rates are when the result comes', async () => {
    const asha = await fundedPlayer(server, operator, '9000001301', 1000);
    const ravi = await fundedPlayer(server, operator, '9000001302', 1000);
    // Each game its own rate, and each rate a different fraction, so that a rate taken for another shows.
    await setRates({ single_digit: [10, 91], single_pana: [5, 47], double_pana: [10, 930], cross_pana: [2, 187] });
    await bidOnEveryGame(asha);
    await setRates({ single_digit: [10, 83], single_pana: [4, 39], double_pana: [10, 870], cross_pana: [3, 250] });
    await bidOnEveryGame(ravi);
    // Lowered after betting closed: no bid was placed at these.
    server.clock.set(afterClose);
    await setRates({ single_digit: [10, 1], single_pana: [10, 1], double_pana: [10, 1], cross_pana: [10, 1] });

    const declared = await operator.run(
      'declare-result',
      '--market',
      String(gali.id),
      '--date',
      '2025-Jan-15',
      '--number',
      '07',
    );
    expect(declared.exitCode).toBe(0);
    const payouts = await query<{ mobile: string; row_label: string; payout: number }>(
      server.database,
      `SELECT users.mobile, row_label, payout FROM bids JOIN users ON users.id = bids.user_id
        WHERE market_id = ? ORDER BY bids.id`,
      gali.id,
    );
    expect(payouts).toEqual([
      // 13 × 930 / 10, 13 × 91 / 10, 13 × 47 / 5, 13 × 187 / 2, rounded down.
      { mobile: asha.mobile, row_label: 'Jodi Digit', payout: 1209 },
      { mobile: asha.mobile, row_label: 'andar', payout: 118 },
      { mobile: asha.mobile, row_label: 'bahar', payout: 122 },
      { mobile: asha.mobile, row_label: 'Crossing', payout: 1215 },
      // 13 × 870 / 10, 13 × 83 / 10, 13 × 39 / 4, 13 × 250 / 3, rounded down.
      { mobile: ravi.mobile, row_label: 'Jodi Digit', payout: 1131 },
      { mobile: ravi.mobile, row_label: 'andar', payout: 107 },
      { mobile: ravi.mobile, row_label: 'bahar', payout: 126 },
      { mobile: ravi.mobile, row_label: 'Crossing', payout: 1083 },
    ]);
    expect(await balanceOf(server, asha.id)).toBe(1000 - 4 * 13 + 1209 + 118 + 122 + 1215);
    expect(await balanceOf(server, ravi.id)).toBe(1000 - 4 * 13 + 1131 + 107 + 126 + 1083);
    await expectCleanAudit(operator);
  });
});

// Older schemas exist only in SQLite files: a PostgreSQL database starts at today's.
describe.skipIf(onPostgres)('bid rows stored before rows kept their rate', () => {
  it('get the rates in force when the database is brought up to date', async () => {
    const dir = await makeTestDir();
    const older = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'service.db')) }),
    });
    try {
      const migrator = new Migrator({ db: older, provider: migrationProvider });
      expect((await migrator.migrateTo('0006_sign_in_attempts_and_session_lifetimes')).error).toBeUndefined();
      const at = '2025-01-15T04:30:00.000Z';
      await sql`INSERT INTO users (id, name, mobile, password_hash, my_code, created_at)
                VALUES (1, 'Asha', '9000001309', 'x', 'CODE1', ${at})`.execute(older);
      await sql`INSERT INTO markets (id, name, name_hindi, close_minute, declare_minute, display_order, created_at)
                VALUES (1, 'GALI', 'गली', 1380, 1410, 1, ${at})`.execute(older);
      await sql`INSERT INTO wallet_entries (id, user_id, amount, kind, note, created_at)
                VALUES (1, 1, -40, 'bid', 'Bid', ${at})`.execute(older);
      const rates: [string, number, number][] = [
        ['single_digit', 10, 91],
        ['single_pana', 5, 47],
        ['double_pana', 10, 930],
        ['cross_pana', 2, 187],
      ];
      for (const [key, value1, value2] of rates) {
        await sql`INSERT INTO game_rates (rate_key, value_1, value_2, created_at, updated_at)
                  VALUES (${key}, ${value1}, ${value2}, ${at}, ${at})`.execute(older);
      }
      const rows: [string, string, string][] = [
        ['Jodi Digit', 'Jodi Digit', '07'],
        ['Haroop', 'andar', '0'],
        ['Haroop', 'bahar', '7'],
        ['Crossing', 'Crossing', '07'],
      ];
      for (const [gameType, label, digits] of rows) {
        await sql`INSERT INTO bids (user_id, market_id, bid_date, game_type, row_label, digits, points, wallet_entry_id, created_at)
                  VALUES (1, 1, '2025-01-15', ${gameType}, ${label}, ${digits}, 10, 1, ${at})`.execute(older);
      }
      expect((await migrator.migrateTo('0008_bid_rates')).error).toBeUndefined();
      const stored = await sql<{ row_label: string; rate_value_1: number; rate_value_2: number }>`
        SELECT row_label, rate_value_1, rate_value_2 FROM bids ORDER BY id`.execute(older);
      expect(stored.rows).toEqual([
        { row_label: 'Jodi Digit', rate_value_1: 10, rate_value_2: 930 },
        { row_label: 'andar', rate_value_1: 10, rate_value_2: 91 },
        { row_label: 'bahar', rate_value_1: 5, rate_value_2: 47 },
        { row_label: 'Crossing', rate_value_1: 2, rate_value_2: 187 },
      ]);
    } finally {
      await older.destroy();
    }
  });
});
