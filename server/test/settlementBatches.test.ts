/*
 * Checks that a draw is settled in batches which are committed one by one, and that a settlement
 * which broke off can be finished without paying a row twice. The setup places bids on two markets
 * and moves the clock past both closing times. The tests then call declareResult directly with a
 * small batch size and a hook that runs after each batch. The operator's commands work on the same
 * database, as other writers between batches and to resume and audit a stopped settlement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import type { MarketRow } from '../src/db/schema.js';
import { commandLineActor } from '../src/domain/activityLog.js';
import { findMarket } from '../src/domain/markets.js';
import { declareResult } from '../src/domain/settlement.js';
import {
  balanceOf,
  type DemoMarket,
  fundedPlayer,
  ledgerMismatches,
  marketNamed,
  newResult,
  type Player,
  type Row,
  submitBid,
} from './support/bids.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
/**
 * A connection of the test's own to the server's database. It lets the test pass declareResult the
 * batch size and the hook.
 */
let db: Db;
let asha: Player;
let bhim: Player;
let gali: DemoMarket;
let delhi: DemoMarket;

const funds = 10_000;
// GALI closes at 11:00 PM, DELHI BAZAR at 2:50 PM; at 11:10 PM both draws of the 15th have closed.
const morning = '2025-01-15T10:00:00+05:30';
const bothClosed = '2025-01-15T23:10:00+05:30';

async function bid(player: Player, market: DemoMarket, rows: Row[]): Promise<void> {
  const slip = newResult({
    marketId: market.id,
    marketName: market.name,
    gameType: 'Jodi Digit',
    bidDate: '2025-Jan-15',
    rows,
  });
  expect((await submitBid(server.app, player.token, slip)).status).toBe(200);
}

/**
 * declareResult needs the full market row, not the short form the other helpers use. A missing
 * market stops the test here with its name.
 */
async function marketRow(market: DemoMarket): Promise<MarketRow> {
  const row = await findMarket(db, market.id);
  if (row === undefined) throw new Error(`no market ${market.name}`);
  return row;
}

/**
 * Counts through server.database and not through db, the connection that does the settling. The
 * fallback of -1 cannot equal an expected count, so a missing answer would fail the test.
 */
async function settledCount(market: DemoMarket): Promise<number> {
  const [row] = await query<{ count: number }>(
    server.database,
    "SELECT COUNT(*) AS count FROM bids WHERE market_id = ? AND bid_date = '2025-01-15' AND settled_at IS NOT NULL",
    market.id,
  );
  return row?.count ?? -1;
}

beforeAll(async () => {
  server = await startTestServer({ clockStart: morning });
  operator = await operatorOf(server);
  db = await openDatabase(server.database);
  asha = await fundedPlayer(server, operator, '9000000901', funds);
  bhim = await fundedPlayer(server, operator, '9000000902', funds);
  gali = await marketNamed(server, 'GALI');
  delhi = await marketNamed(server, 'DELHI BAZAR');
  // Seven rows on GALI, two of them on 07; five on DELHI BAZAR, two of them on 07.
  await bid(asha, gali, [
    ['07', 10, 'Jodi Digit'],
    ['11', 10, 'Jodi Digit'],
    ['12', 10, 'Jodi Digit'],
    ['13', 10, 'Jodi Digit'],
  ]);
  await bid(bhim, gali, [
    ['07', 20, 'Jodi Digit'],
    ['14', 10, 'Jodi Digit'],
    ['15', 10, 'Jodi Digit'],
  ]);
  // The winning rows are the second and the fifth of this market. With batches of two, Asha's is
  // paid before the stop and Bhim's is left for the second run.
  await bid(asha, delhi, [
    ['21', 10, 'Jodi Digit'],
    ['07', 10, 'Jodi Digit'],
    ['22', 10, 'Jodi Digit'],
  ]);
  await bid(bhim, delhi, [
    ['23', 10, 'Jodi Digit'],
    ['07', 30, 'Jodi Digit'],
  ]);
  // Has to come after the bids, which would be refused once the markets have closed, and before
  // the declarations, which are refused until then.
  server.clock.set(bothClosed);
});
afterAll(async () => {
  // Closes the test's own connection before the server and its database are cleaned up.
  await db.destroy();
  await operator.close();
  await server.cleanUp();
});

describe('a big draw', () => {
  it('settles in batches, each committed before the next, with other writes going through in between', async () => {
    const seen: { batch: number; committed: number; otherWrite: number }[] = [];
    const outcome = await declareResult(
      db,
      { market: await marketRow(gali), date: '2025-01-15', result: '07', at: server.clock.now(), by: commandLineActor },
      {
        batchSize: 3,
        afterBatch: async (settled) => {
          // Between batches the write lock is free: another player's deposit report goes through.
          const other = await operator.run(
            'credit',
            '--mobile',
            bhim.mobile,
            '--points',
            '1',
            '--note',
            'between batches',
          );
          // Records what is settled while the hook runs. If everything were committed at the end,
          // the counts would not rise from 3 to 6 to 7.
          seen.push({ batch: settled, committed: await settledCount(gali), otherWrite: other.exitCode });
        },
      },
    );
    expect(seen).toEqual([
      { batch: 3, committed: 3, otherWrite: 0 },
      { batch: 3, committed: 6, otherWrite: 0 },
      { batch: 1, committed: 7, otherWrite: 0 },
    ]);
    expect(outcome).toMatchObject({ outcome: 'declared', resumed: false, settled: 7 });
    // Asha staked 40 on GALI and 30 on DELHI BAZAR and won 10 × 95 = 950. Bhim staked 40 on each,
    // won 20 × 95 = 1900 and got 1 point from each of the three credits between batches.
    expect(await balanceOf(server, asha.id)).toBe(funds - 40 - 30 + 950);
    expect(await balanceOf(server, bhim.id)).toBe(funds - 40 - 40 + 1900 + 3);
    expect(await ledgerMismatches(server)).toEqual([]);
  });

  it('that stopped half-way is finished by declaring the same result again, each row paid once', async () => {
    const crash = new Error('the process stopped');
    // The hook throws after the first batch of two is committed. declareResult passes on the same
    // error object, and those two rows stay settled.
    await expect(
      declareResult(
        db,
        {
          market: await marketRow(delhi),
          date: '2025-01-15',
          result: '07',
          at: server.clock.now(),
          by: commandLineActor,
        },
        {
          batchSize: 2,
          afterBatch: () => {
            throw crash;
          },
        },
      ),
    ).rejects.toBe(crash);
    expect(await settledCount(delhi)).toBe(2);
    // The audit reports the half-settled draw with exit code 2, and it must return to 0 once the
    // rest is settled.
    const halfway = await operator.run('audit');
    expect(halfway.exitCode).toBe(2);

    const before = await snapshot(server.database);
    // Part of the draw has been paid on 07, so another number may not finish it. The refusal names
    // the number to repeat and the 3 rows still open.
    const otherNumber = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      '2025-Jan-15',
      '--number',
      '42',
    );
    expect(otherNumber.errors[0]).toBe(
      'error: The result of DELHI BAZAR for 2025-Jan-15 was declared already (07) and 3 bids are not settled yet: run declare-result again with --number 07',
    );
    expect(await snapshot(server.database)).toEqual(before);

    // The same number is accepted while rows are open. It takes up the three that are left, of
    // which Bhim's 30 points win 30 × 95 = 2850.
    const resumed = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      '2025-Jan-15',
      '--number',
      '07',
    );
    expect(resumed.lines[0]).toBe(
      'Result of DELHI BAZAR for 2025-Jan-15: 07 (declared earlier); 3 bids more settled, 1 won, 2850 points paid',
    );
    // One win for each winning row: Asha's from before the stop was not paid again by the second
    // run.
    const wins = await query<{ mobile: string; amount: number }>(
      server.database,
      `SELECT users.mobile, wins.amount FROM wins JOIN bids ON bids.id = wins.bid_id JOIN users ON users.id = wins.user_id
        WHERE bids.market_id = ? ORDER BY wins.id`,
      delhi.id,
    );
    expect(wins).toEqual([
      { mobile: asha.mobile, amount: 950 },
      { mobile: bhim.mobile, amount: 2850 },
    ]);
    expect(await ledgerMismatches(server)).toEqual([]);
    expect((await operator.run('audit')).exitCode).toBe(0);

    // With no open rows left, the number that was accepted a moment ago is now refused like any
    // repeated declaration.
    const again = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      '2025-Jan-15',
      '--number',
      '07',
    );
    expect(again.errors[0]).toBe(
      'error: The result of DELHI BAZAR for 2025-Jan-15 was declared already (07); nothing changed',
    );
  });
});
