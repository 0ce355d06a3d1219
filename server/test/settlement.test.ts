/*
 * Follows bids through a declared result: which rows win, what they pay, how wallets change, when
 * a declaration is refused, and what the market list and the two histories then show. Players
 * place their bids over HTTP in the shared setup, the operator's commands declare results, and the
 * checks read both the replies and the database. The tests share one server and run in order, so
 * later ones need the results declared and the clock left by earlier ones. Refusals are checked by
 * comparing database snapshots taken before and after.
 */
import { BidHistoryModal, WebUrl_Modal, WinHistoryModal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { post } from './support/contract.js';
import { execute, query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Filled once for the whole run. A test that changes the database or the clock changes it for the
 * tests after it.
 */
let server: TestServer;
let operator: Operator;
let asha: Player;
let bhim: Player;
let gali: DemoMarket;
let delhi: DemoMarket;

// GALI closes at 11:00 PM and declares at 11:30 PM; DELHI BAZAR closes at 2:50 PM and declares at 3:15 PM.
const morning = '2025-01-15T10:00:00+05:30';
/**
 * Past GALI's declare time but still the 15th, so a bid placed now is for the 16th although the
 * calendar day has not changed.
 */
const lateEvening = '2025-01-15T23:45:00+05:30';
/** Half past midnight in Kolkata: still the 15th in UTC. */
const afterMidnight = '2025-01-16T00:30:00+05:30';

/**
 * Compares status and message together, so that a refused bid shows the server's reason in the
 * failure. bidDate is in the form 2025-Jan-15, while the database holds 2025-01-15.
 */
async function bid(player: Player, market: DemoMarket, gameType: string, bidDate: string, rows: Row[]) {
  const { status, reply } = await submitBid(
    server.app,
    player.token,
    newResult({ marketId: market.id, marketName: market.name, gameType, bidDate, rows }),
  );
  expect({ status, msg: reply.msg }).toEqual({ status: 200, msg: 'Bid placed successfully' });
}

const funds = 10_000;

beforeAll(async () => {
  server = await startTestServer({ clockStart: morning });
  operator = await operatorOf(server);
  asha = await fundedPlayer(server, operator, '9000000701', funds);
  bhim = await fundedPlayer(server, operator, '9000000702', funds);
  gali = await marketNamed(server, 'GALI');
  delhi = await marketNamed(server, 'DELHI BAZAR');

  await bid(asha, gali, 'Jodi Digit', '2025-Jan-15', [
    ['07', 100, 'Jodi Digit'],
    ['70', 50, 'Jodi Digit'],
  ]);
  // The stakes of 11 and 13 give fractions at the rate of 95 for 10: 104.5 and 123.5. They show
  // that payouts are rounded down, to 104 and 123.
  await bid(asha, gali, 'Haroop', '2025-Jan-15', [
    ['0', 11, 'andar'],
    ['7', 30, 'andar'],
    ['7', 13, 'bahar'],
    ['0', 10, 'bahar'],
  ]);
  // Points may arrive as text, even with a leading zero: '010' is stored as 10, as the settled
  // rows show.
  await bid(asha, gali, 'Crossing', '2025-Jan-15', [
    ['07', '010', 'Crossing'],
    ['77', '25', 'Crossing'],
  ]);
  await bid(bhim, gali, 'Jodi Digit', '2025-Jan-15', [['07', 10, 'Jodi Digit']]);
  // Same digits and date as the GALI bid, but another market: declaring GALI must leave this row
  // open.
  await bid(asha, delhi, 'Jodi Digit', '2025-Jan-15', [['07', 100, 'Jodi Digit']]);
  // After GALI's declare time: this one counts for the 16th.
  server.clock.set(lateEvening);
  await bid(asha, gali, 'Jodi Digit', '2025-Jan-16', [['07', 20, 'Jodi Digit']]);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * payout tells three states apart: null while the row is not settled, 0 when it lost, and the
 * points paid when it won.
 */
interface SettledRow {
  mobile: string;
  row_label: string;
  digits: string;
  points: number;
  payout: number | null;
}

/**
 * Takes the date as stored, such as 2025-01-15. Ordering by id gives the rows in the order they
 * were placed.
 */
async function rowsOf(market: DemoMarket, date: string): Promise<SettledRow[]> {
  return await query<SettledRow>(
    server.database,
    `SELECT users.mobile, row_label, digits, points, payout FROM bids JOIN users ON users.id = bids.user_id
      WHERE market_id = ? AND bid_date = ? ORDER BY bids.id`,
    market.id,
    date,
  );
}

/**
 * Reads the reply through the protocol's model, so the checks see what a client using that model
 * gets. The dates have the form 15-Jan-2025, unlike those of bids and commands.
 */
async function bidHistory(player: Player, from: string, to: string) {
  const { status, reply } = await post(
    server.app,
    'bidGaliHistory',
    { date_from: from, date_to: to },
    { token: player.token },
  );
  expect(status).toBe(200);
  return BidHistoryModal.fromJson(reply);
}

/**
 * Takes the same date form as bidHistory, but the range here means the days on which wins were
 * paid, not the dates of the draws.
 */
async function winHistory(player: Player, from: string, to: string) {
  const { status, reply } = await post(
    server.app,
    'winGaliHistory',
    { date_from: from, date_to: to },
    { token: player.token },
  );
  expect(status).toBe(200);
  return WinHistoryModal.fromJson(reply);
}

describe('declaring a result', () => {
  it('pays exactly the winning rows of that market and date, each once, at the rates rounded down', async () => {
    // Declaring after midnight makes the day of payment, the 16th, differ from the day of the
    // draw, the 15th. The win history tests further down depend on that difference.
    server.clock.set(afterMidnight);
    const declared = await operator.run(
      'declare-result',
      '--market',
      String(gali.id),
      '--date',
      '2025-Jan-15',
      '--number',
      '07',
    );
    expect(declared).toMatchObject({ exitCode: 0, errors: [] });
    // Nine rows are Asha's eight and Bhim's one. The total is 9500 + 104 + 123 + 950 + 950 =
    // 11627.
    expect(declared.lines[0]).toBe('Result of GALI for 2025-Jan-15: 07; 9 bids settled, 5 won, 11627 points paid');

    // Result 07: Jodi and Crossing win on 07, andar on 0, bahar on 7.
    // Rates: andar 10 → 95, bahar 10 → 95, Jodi 10 → 950, Crossing 10 → 950.
    expect(await rowsOf(gali, '2025-01-15')).toEqual([
      { mobile: asha.mobile, row_label: 'Jodi Digit', digits: '07', points: 100, payout: 9500 },
      { mobile: asha.mobile, row_label: 'Jodi Digit', digits: '70', points: 50, payout: 0 },
      { mobile: asha.mobile, row_label: 'andar', digits: '0', points: 11, payout: 104 },
      { mobile: asha.mobile, row_label: 'andar', digits: '7', points: 30, payout: 0 },
      { mobile: asha.mobile, row_label: 'bahar', digits: '7', points: 13, payout: 123 },
      { mobile: asha.mobile, row_label: 'bahar', digits: '0', points: 10, payout: 0 },
      { mobile: asha.mobile, row_label: 'Crossing', digits: '07', points: 10, payout: 950 },
      { mobile: asha.mobile, row_label: 'Crossing', digits: '77', points: 25, payout: 0 },
      { mobile: bhim.mobile, row_label: 'Jodi Digit', digits: '07', points: 10, payout: 950 },
    ]);
    // Another market and another date of the same market stay open.
    expect((await rowsOf(delhi, '2025-01-15')).map((row) => row.payout)).toEqual([null]);
    expect((await rowsOf(gali, '2025-01-16')).map((row) => row.payout)).toEqual([null]);

    // Joins each win to the wallet entry that paid it. Equal amounts show that what is recorded as
    // won is also what was credited.
    const wins = await query<{ mobile: string; amount: number; entry_amount: number; kind: string }>(
      server.database,
      `SELECT users.mobile, wins.amount, wallet_entries.amount AS entry_amount, wallet_entries.kind
         FROM wins JOIN users ON users.id = wins.user_id JOIN wallet_entries ON wallet_entries.id = wins.wallet_entry_id
        ORDER BY wins.id`,
    );
    expect(wins).toEqual(
      [9500, 104, 123, 950, 950].map((amount, index) => ({
        mobile: index < 4 ? asha.mobile : bhim.mobile,
        amount,
        entry_amount: amount,
        kind: 'win',
      })),
    );
    // All of Asha's stakes count, including 100 on DELHI BAZAR and 20 for the 16th, which are
    // still open: points leave the wallet when a bid is placed. They come to 369, so her balance
    // is 10000 - 369 + 10677 = 20308.
    const ashaStakes = 100 + 50 + 11 + 30 + 13 + 10 + 10 + 25 + 100 + 20;
    expect(await balanceOf(server, asha.id)).toBe(funds - ashaStakes + 9500 + 104 + 123 + 950);
    expect(await balanceOf(server, bhim.id)).toBe(funds - 10 + 950);
    expect(await ledgerMismatches(server)).toEqual([]);
  });

  // Once every bid of the draw is settled, even the number already declared is refused, so
  // repeating the command cannot pay twice. The message names the declared number, 07, also when
  // 42 was asked for.
  it('is refused a second time for the same market and date, whatever the number', async () => {
    for (const number of ['07', '42']) {
      const before = await snapshot(server.database);
      const again = await operator.run(
        'declare-result',
        '--market',
        String(gali.id),
        '--date',
        '2025-Jan-15',
        '--number',
        number,
      );
      expect(again.exitCode).toBe(1);
      expect(again.errors[0]).toBe(
        'error: The result of GALI for 2025-Jan-15 was declared already (07); nothing changed',
      );
      expect(await snapshot(server.database)).toEqual(before);
    }
  });

  // The clock still stands at half past midnight on the 16th, from the first test. GALI's bids now
  // count for the 16th, so the draw of the 17th has not begun.
  it('is refused for a draw that takes no bids yet', async () => {
    const before = await snapshot(server.database);
    const early = await operator.run(
      'declare-result',
      '--market',
      String(gali.id),
      '--date',
      '2025-Jan-17',
      '--number',
      '11',
    );
    expect(early.exitCode).toBe(1);
    expect(early.errors[0]).toBe('error: GALI has no draw on 2025-Jan-17 yet: bids now count for 2025-Jan-16');
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('shows the result in the market list: today until midnight, then as the old result', async () => {
    const galiListed = async () => {
      const { reply } = await post(server.app, 'galiDesawar');
      return WebUrl_Modal.fromJson(reply).result?.find((market) => market.game_name === 'GALI');
    };
    // Goes back to before the moment of the declaration. The list still shows 07 as today's
    // result, so it goes by the date of the draw and not by when the result was entered.
    server.clock.set('2025-01-15T23:50:00+05:30');
    expect(await galiListed()).toMatchObject({ open_result: '07' });
    // Also leaves the clock on the 16th for the next test, whose win must fall on that day in the
    // win history.
    server.clock.set(afterMidnight);
    expect(await galiListed()).toMatchObject({ open_result: '', old_result: '07' });
  });

  // The bid on DELHI BAZAR was placed at 950 for 10, so 100 points must pay 9500. At the changed
  // rate of 900 they would pay 9000.
  it('pays at the rate the row was placed at, not the rate of the rates table when declared', async () => {
    await execute(server.database, "UPDATE game_rates SET value_2 = 900 WHERE rate_key = 'double_pana'");
    try {
      // Makes sure the server really offers the new rate. Without this, the payout below would
      // prove nothing if the update had not taken effect.
      const { reply } = await post(server.app, 'galiDesawarRate');
      expect(reply.game_rates).toMatchObject({
        single_digit_val_1: '10',
        single_digit_val_2: '95',
        single_pana_val_1: '10',
        single_pana_val_2: '95',
        double_pana_val_1: '10',
        double_pana_val_2: '900',
        cross_pana_val_1: '10',
        cross_pana_val_2: '950',
      });
      const before = await balanceOf(server, asha.id);
      const declared = await operator.run(
        'declare-result',
        '--market',
        String(delhi.id),
        '--date',
        '2025-Jan-15',
        '--number',
        '07',
      );
      expect(declared.lines).toEqual([
        'Result of DELHI BAZAR for 2025-Jan-15: 07; 1 bid settled, 1 won, 9500 points paid',
        `  ${asha.mobile}  Jodi Digit 07: 100 points won 9500`,
      ]);
      expect(await balanceOf(server, asha.id)).toBe(before + 9500);
    } finally {
      // The database is shared, so the old rate is put back even when a check above fails.
      await execute(server.database, "UPDATE game_rates SET value_2 = 950 WHERE rate_key = 'double_pana'");
    }
  });

  // At half past midnight on the 16th, the draw of the 16th still takes bids until 2:50 PM. The
  // 14th lies before the market's first draw and has nothing to settle.
  it.each([
    {
      name: 'before the draw closes',
      date: '2025-Jan-16',
      says: 'DELHI BAZAR takes bids for 2025-Jan-16 until 2025-Jan-16 2:50 PM; declare its result after that',
    },
    {
      name: 'before the market was added',
      date: '2025-Jan-14',
      says: 'DELHI BAZAR had no draw on 2025-Jan-14: its first draw was 2025-Jan-15',
    },
  ])('is refused $name', async ({ date, says }) => {
    server.clock.set(afterMidnight);
    const before = await snapshot(server.database);
    const refused = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      date,
      '--number',
      '42',
    );
    expect(refused.exitCode).toBe(1);
    expect(refused.errors[0]).toBe(`error: ${says}`);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('is refused further back than DECLARE_DAYS_BACK allows', async () => {
    // Moves the market's start back a year. Otherwise the 8th would be refused for lying before
    // the first draw, and the limit on days back would not be reached.
    await execute(server.database, "UPDATE markets SET created_at = '2024-01-01T00:00:00.000Z' WHERE id = ?", delhi.id);
    server.clock.set(afterMidnight);
    const before = await snapshot(server.database);
    const refused = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      '2025-Jan-08',
      '--number',
      '42',
    );
    // Today is the 16th and the earliest date allowed is the 9th, seven days back. The 8th is the
    // first date beyond the limit.
    expect(refused.errors[0]).toBe(
      'error: 2025-Jan-08 is further back than results may be declared (DECLARE_DAYS_BACK): the earliest is 2025-Jan-09',
    );
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('closes its draw from its close time on, before the declare time', async () => {
    // Exactly the close time, 25 minutes before the declare time. The close minute itself already
    // counts as closed.
    server.clock.set('2025-01-16T14:50:00+05:30');
    const declared = await operator.run(
      'declare-result',
      '--market',
      String(delhi.id),
      '--date',
      '2025-Jan-16',
      '--number',
      '42',
    );
    // A draw without bids can be declared too; it settles and pays nothing.
    expect(declared.lines).toEqual(['Result of DELHI BAZAR for 2025-Jan-16: 42; 0 bids settled, 0 won, 0 points paid']);
    // Taken after the declaration, so the comparison at the end covers the refused bid alone: no
    // row stored and no points taken.
    const before = await snapshot(server.database);
    const refusal = await submitBid(
      server.app,
      asha.token,
      newResult({
        marketId: delhi.id,
        marketName: delhi.name,
        gameType: 'Jodi Digit',
        bidDate: '2025-Jan-16',
        rows: [['42', 10, 'Jodi Digit']],
      }),
    );
    expect(refusal.status).toBe(403);
    expect(refusal.reply.msg).toBe('Market is closed for today');
    expect(await snapshot(server.database)).toEqual(before);
  });
});

describe('the bid history', () => {
  it('lists the bids of the draws in the range, both ends included, newest first, every member a text', async () => {
    const fifteenth = await bidHistory(asha, '15-Jan-2025', '15-Jan-2025');
    // The order is the reverse of placing. DELHI BAZAR was bid on after the GALI rows of the 15th,
    // so it comes first, and the rows within one slip are turned round as well.
    expect(fifteenth.msg).toBe('Bids on 15-Jan-2025');
    expect(fifteenth.bid_data?.map((row) => `${row.game_name} ${row.pana} ${row.digits}`)).toEqual([
      'DELHI BAZAR Jodi Digit 07',
      'GALI Crossing 77',
      'GALI Crossing 07',
      'GALI Haroop Bahar 0',
      'GALI Haroop Bahar 7',
      'GALI Haroop Andar 7',
      'GALI Haroop Andar 0',
      'GALI Jodi Digit 70',
      'GALI Jodi Digit 07',
    ]);
    // bid_tx_id is the row's database id as a text, so the expected value has to be looked up.
    const [crossing] = await query<{ id: number }>(
      server.database,
      "SELECT id FROM bids WHERE row_label = 'Crossing' AND digits = '77'",
    );
    expect(fifteenth.bid_data?.[1]).toEqual({
      game_name: 'GALI',
      pana: 'Crossing',
      session: 'open',
      session_text: 'Session',
      digits: '77',
      digit_text: 'Crossing',
      closedigits: '',
      points: '25',
      bid_tx_id: String(crossing?.id),
      bid_date: '15-Jan-2025',
    });

    // bid_date is the date of the draw: the first row was placed late on the 15th but is listed
    // under the 16th. The nine others are Asha's eight rows on GALI and one on DELHI BAZAR.
    const both = await bidHistory(asha, '15-Jan-2025', '16-Jan-2025');
    expect(both.bid_data?.map((row) => row.bid_date)).toEqual(['16-Jan-2025', ...Array(9).fill('15-Jan-2025')]);
    expect((await bidHistory(asha, '16-Jan-2025', '16-Jan-2025')).bid_data).toHaveLength(1);
    // Only the player's own bids.
    expect((await bidHistory(bhim, '01-Jan-2025', '31-Dec-2025')).bid_data?.map((row) => row.digits)).toEqual(['07']);
  });

  // A range that ends before it starts is answered with an empty list and not as an error. The
  // message says "on" for a single day and "from ... to" for two different dates.
  it.each([
    { from: '14-Jan-2025', to: '14-Jan-2025', msg: 'No bids on 14-Jan-2025' },
    { from: '17-Jan-2025', to: '31-Dec-2099', msg: 'No bids from 17-Jan-2025 to 31-Dec-2099' },
    { from: '16-Jan-2025', to: '15-Jan-2025', msg: 'No bids from 16-Jan-2025 to 15-Jan-2025' },
  ])('is an empty list for $from to $to', async ({ from, to, msg }) => {
    expect(await bidHistory(asha, from, to)).toEqual({ success: true, msg, bid_data: [] });
  });
});

describe('the win history', () => {
  it('lists the wins paid on the days of the range in the service time zone, newest first', async () => {
    // Declared at 12:30 AM on the 16th in Kolkata, which is still the 15th in UTC.
    expect(await winHistory(asha, '15-Jan-2025', '15-Jan-2025')).toEqual({
      success: true,
      msg: 'No wins on 15-Jan-2025',
      win_data: [],
    });
    // Both declarations were made on the 16th, so all five of Asha's wins fall on it although the
    // draws were those of the 15th. DELHI BAZAR was declared later and comes first.
    const sixteenth = await winHistory(asha, '16-Jan-2025', '16-Jan-2025');
    expect(sixteenth.msg).toBe('Wins on 16-Jan-2025');
    expect(sixteenth.win_data?.map((win) => `${win.game_name} ${win.pana} ${win.digits} ${win.amount}`)).toEqual([
      'DELHI BAZAR Jodi Digit 07 9500',
      'GALI Crossing 07 950',
      'GALI Haroop Bahar 7 123',
      'GALI Haroop Andar 0 104',
      'GALI Jodi Digit 07 9500',
    ]);
    // Two wins are of 9500 points. The lower id is GALI's, which was declared first, and it is the
    // last entry of the list.
    const [entry] = await query<{ id: number }>(
      server.database,
      'SELECT wallet_entry_id AS id FROM wins WHERE amount = 9500 ORDER BY id LIMIT 1',
    );
    // The note carries the date of the draw, the 15th, and winning_date the moment of payment in
    // Kolkata time, 12:30 AM on the 16th.
    expect(sixteenth.win_data?.at(-1)).toEqual({
      amount: '9500',
      transaction_type: 'credit',
      transaction_note: 'Win on GALI for 2025-Jan-15: Jodi Digit 07 (result 07)',
      amount_status: 'success',
      tx_request_number: String(entry?.id),
      winning_date: '16-Jan-2025 12:30 AM',
      game_name: 'GALI',
      pana: 'Jodi Digit',
      session: 'open',
      digits: '07',
      closedigits: '',
    });
    // A wider range finds the same five wins, so bids that lost or are still open do not appear.
    expect((await winHistory(asha, '10-Jan-2025', '20-Jan-2025')).win_data).toHaveLength(5);
    expect((await winHistory(bhim, '16-Jan-2025', '16-Jan-2025')).win_data?.map((win) => win.amount)).toEqual(['950']);
  });
});

describe('both histories', () => {
  // A date needs two digits for the day, a month written like Jan and four digits for the year,
  // with nothing around it. It must also exist: 2025 has no 29 February.
  const badDates = [
    '2025-01-15',
    '15-jan-2025',
    '15-JAN-2025',
    '5-Jan-2025',
    '15-Jan-25',
    '32-Jan-2025',
    '29-Feb-2025',
    '',
    ' 15-Jan-2025',
  ];

  it.each(badDates)('refuse the date "%s" and answer no list', async (text) => {
    for (const operation of ['bidGaliHistory', 'winGaliHistory'] as const) {
      // Pairs the bad date with a good one on either side, so a server that checked only one of
      // the two would fail here.
      for (const members of [
        { date_from: text, date_to: '15-Jan-2025' },
        { date_from: '15-Jan-2025', date_to: text },
      ]) {
        const refusal = await post(server.app, operation, members, { token: asha.token });
        expect(refusal.status).toBe(400);
        expect(refusal.reply.msg).toBe(
          'The app sent a request the server could not read. Please update the app and try again.',
        );
        expect(refusal.reply).not.toHaveProperty('bid_data');
        expect(refusal.reply).not.toHaveProperty('win_data');
      }
    }
  });

  it('need a session and both dates as texts', async () => {
    // The first case has good dates and no token, so its 401 is due to the session alone. In the
    // last one a number is refused and not read as a date.
    const cases = [
      { members: { date_from: '15-Jan-2025', date_to: '15-Jan-2025' }, options: {}, status: 401 },
      { members: { date_from: '15-Jan-2025' }, options: { token: asha.token }, status: 400 },
      { members: { date_from: 20250115, date_to: '15-Jan-2025' }, options: { token: asha.token }, status: 400 },
    ];
    for (const operation of ['bidGaliHistory', 'winGaliHistory'] as const) {
      for (const { members, options, status } of cases) {
        expect((await post(server.app, operation, members, options)).status).toBe(status);
      }
    }
  });
});
