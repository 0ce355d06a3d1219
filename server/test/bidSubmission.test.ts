/*
 * Sends bids to a running test server and checks three things together: the reply the player gets,
 * the rows written to the database and, for the refusals in the table of cases, the detail kept in
 * the log. One server, one operator and one funded player serve the whole run, so the balance
 * shrinks from test to test and checks compare with a value read just before the bid. Refusals are
 * proved by equal database snapshots around the request. The service clock is set by hand, because
 * the market's status and the accepted bid date both depend on it.
 */
import type { Json, JsonObject } from '@matka/protocol';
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
  type Slip,
  submitBid,
} from './support/bids.js';
import { post } from './support/contract.js';
import { execute, query, snapshot } from './support/databaseFile.js';
import { captureLog } from './support/logCapture.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * These are filled in beforeAll, but the case tables further down are built earlier, while the
 * describe blocks are being collected. Anything that reads them there must sit inside a function,
 * as the slip, body and market members do; a direct gali.id in a table would fail on undefined.
 */
let server: TestServer;
let operator: Operator;
let player: Player;
// GALI closes at 11:00 PM and declares at 11:30 PM; DISAWAR closes at 4:30 AM and declares at 5:00 AM.
let gali: DemoMarket;
let disawar: DemoMarket;

/**
 * At this hour GALI is open and its draw of 15 January is still to come, so 2025-Jan-15 is the
 * date a GALI bid must carry. The slips built by galiSlip rely on that pairing.
 */
const morning = '2025-01-15T10:00:00+05:30';

/**
 * Created before the server starts, because its stream is handed over in the start options. The
 * refusal tests read back through it the reason that the player's message leaves out.
 */
const log = captureLog();

// The order matters: the operator needs a running server, and funding the player needs the
// operator.
beforeAll(async () => {
  server = await startTestServer({ clockStart: morning, env: { LOG_LEVEL: 'info' }, logStream: log.stream });
  operator = await operatorOf(server);
  player = await fundedPlayer(server, operator, '9000000501', 100_000);
  gali = await marketNamed(server, 'GALI');
  disawar = await marketNamed(server, 'DISAWAR');
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * The overrides are spread last, so they win over the GALI defaults. A test can thus spoil one
 * member, such as the date, the market name or the total, and leave the rest of the slip valid.
 */
function galiSlip(gameType: string, rows: readonly Row[], overrides: Partial<Slip> = {}): Slip {
  return { marketId: gali.id, marketName: gali.name, gameType, bidDate: '2025-Jan-15', rows, ...overrides };
}

const jodi = (rows: readonly Row[], overrides?: Partial<Slip>) => galiSlip('Jodi Digit', rows, overrides);

/** The slip as the app sends it, with some members replaced (undefined removes one). */
function edited(slip: Slip, changes: Readonly<Record<string, Json | undefined>>): JsonObject {
  const body = newResult(slip);
  // A member set to undefined is deleted from the body, so the server meets a field that is absent
  // rather than one holding null. The "no total" case uses this and expects "got nothing" in the
  // log.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete body[key];
    else body[key] = value;
  }
  return body;
}

/**
 * Changes one member of the first row in the finished body, for values that a Row tuple has no
 * place for, such as "closedigits".
 */
function withRowMember(slip: Slip, key: string, value: Json): JsonObject {
  const body = newResult(slip);
  const rows = body.result;
  // The check narrows the loose JSON type so that the row can be spread. It throws instead of
  // returning the body unchanged, because an unspoiled slip would make a refusal test fail for a
  // misleading reason.
  if (!Array.isArray(rows) || rows[0] === undefined || typeof rows[0] !== 'object' || rows[0] === null) {
    throw new Error('no first row');
  }
  rows[0] = { ...rows[0], [key]: value };
  return body;
}

/**
 * The stored form differs from the slip in two ways: bid_date is an ISO date (2025-Jan-15 becomes
 * 2025-01-15), and points is a number even where the slip carried text. The row_label is kept
 * apart from game_type because a Haroop bid stores "andar" or "bahar" there.
 */
interface StoredBid {
  bid_date: string;
  game_type: string;
  row_label: string;
  digits: string;
  points: number;
  market_id: number;
  wallet_entry_id: number;
}

/**
 * Finds a bid's rows through the wallet entry that paid for them. Sorting by id gives a fixed
 * order, which the toEqual comparison with the expected list needs.
 */
async function bidsOf(entryId: number): Promise<StoredBid[]> {
  return await query<StoredBid>(
    server.database,
    `SELECT bid_date, game_type, row_label, digits, points, market_id, wallet_entry_id
       FROM bids WHERE wallet_entry_id = ? ORDER BY id`,
    entryId,
  );
}

/**
 * Takes the entry with the highest id, so it must be called right after the bid under test, before
 * anything else touches the player's wallet. The result is undefined for a user without entries.
 */
async function lastEntry(userId: number) {
  const [entry] = await query<{ id: number; amount: number; kind: string; note: string }>(
    server.database,
    'SELECT id, amount, kind, note FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  );
  return entry;
}

describe('an accepted bid', () => {
  // Mind the tuple order: a stored row reads label, digits, points, while a slip's row reads
  // digits, points, label.
  const kinds: { kind: string; slip: () => Slip; total: number; stored: [string, string, number][] }[] = [
    {
      kind: 'Jodi Digit',
      // The debit is 100 + 25 + 10 = 135. The numbers 07 and 00 show that digits are kept as text,
      // since a numeric column value would come back as 7 and 0.
      slip: () =>
        jodi([
          ['07', 100, 'Jodi Digit'],
          ['93', 25, 'Jodi Digit'],
          ['00', 10, 'Jodi Digit'],
        ]),
      total: 135,
      stored: [
        ['Jodi Digit', '07', 100],
        ['Jodi Digit', '93', 25],
        ['Jodi Digit', '00', 10],
      ],
    },
    {
      kind: 'Haroop',
      // Digit 3 appears under both andar and bahar and is accepted, so a repeat is judged by digit
      // and label together, not by digit alone. The debit is 20 + 15 + 40 = 75.
      slip: () =>
        galiSlip('Haroop', [
          ['3', 20, 'andar'],
          ['9', 15, 'andar'],
          ['3', 40, 'bahar'],
        ]),
      total: 75,
      stored: [
        ['andar', '3', 20],
        ['andar', '9', 15],
        ['bahar', '3', 40],
      ],
    },
    {
      kind: 'Crossing, points as typed with a leading zero',
      // Crossing points travel as text, unlike those of the other two games. Here "010" must be
      // read as decimal 10, giving 4 × 10 = 40 and a stored value of 10 for each row.
      slip: () =>
        galiSlip('Crossing', [
          ['11', '010', 'Crossing'],
          ['12', '010', 'Crossing'],
          ['21', '010', 'Crossing'],
          ['22', '010', 'Crossing'],
        ]),
      total: 40,
      stored: [
        ['Crossing', '11', 10],
        ['Crossing', '12', 10],
        ['Crossing', '21', 10],
        ['Crossing', '22', 10],
      ],
    },
  ];

  // Ties the reply, the wallet entry, the bid rows and the balance to one another, so a bid that
  // is only partly written fails at one of the steps.
  it.each(kinds)(
    '($kind) debits the total in one entry and stores one row per number',
    async ({ slip, total, stored }) => {
      // Read afresh for each case, because the earlier cases have already spent some of the same
      // player's points.
      const before = await balanceOf(server, player.id);
      const { status, reply } = await submitBid(server.app, player.token, newResult(slip()));
      expect(status).toBe(200);
      // Amounts and counts come back as text, hence the String calls around the expected numbers.
      expect(reply).toMatchObject({
        success: true,
        msg: 'Bid placed successfully',
        bid_date: '2025-Jan-15',
        points: String(total),
        wallet_balance: String(before - total),
        bid_count: String(stored.length),
      });
      // The debit is stored as a negative amount: a total of 135 gives an entry of -135. One entry
      // covers the whole slip, however many rows it has.
      const entry = await lastEntry(player.id);
      expect(entry).toMatchObject({ amount: -total, kind: 'bid' });
      expect(entry?.note).toMatch(/^Bid on GALI for 2025-Jan-15: /);
      // All rows must point to that single wallet entry. The fallback to 0 only satisfies the type
      // checker, since a missing entry has already failed the check on its amount.
      expect(await bidsOf(entry?.id ?? 0)).toEqual(
        stored.map(([label, digits, points]) => ({
          bid_date: '2025-01-15',
          game_type: slip().gameType,
          row_label: label,
          digits,
          points,
          market_id: gali.id,
          wallet_entry_id: entry?.id,
        })),
      );
      // The balance is asked for again after the reply, so the figure in the reply and the one
      // served later must agree. The ledger check then expects an empty list of mismatches.
      expect(await balanceOf(server, player.id)).toBe(before - total);
      expect(await ledgerMismatches(server)).toEqual([]);
    },
  );
});

describe('a refused bid changes nothing', () => {
  // Ten points is the lowest stake allowed, so this row is valid by itself. A case built on it is
  // refused for the one thing it changes.
  const one: Row[] = [['07', 10, 'Jodi Digit']];
  const unreadableBid = 'This bid could not be read. Please update the app and try again.';
  const unreadableRequest = 'The app sent a request the server could not read. Please update the app and try again.';
  const pointsLimits = 'Each number takes 10 to 5000 points.';
  // What the player reads (the unreadable bid unless said), and the detail the log keeps.
  const cases: {
    name: string;
    body: () => Json | undefined;
    status: number;
    says?: string | RegExp;
    detail?: RegExp;
  }[] = [
    {
      name: 'no "new_result"',
      body: () => undefined,
      status: 400,
      says: unreadableRequest,
      detail: /missing "new_result"/,
    },
    {
      name: '"new_result" a list',
      // The object inside the list is a valid bid, so the refusal is for the wrapping alone.
      body: () => [newResult(jodi(one))],
      status: 400,
      says: unreadableRequest,
      detail: /"new_result"/,
    },
    {
      name: 'no rows',
      body: () => newResult(jodi([])),
      status: 400,
      says: 'Choose at least one number to bet on.',
      detail: /^Invalid bid: there are no numbers/,
    },
    {
      name: 'more than 100 rows',
      // Only 100 two-digit numbers exist, so the 101st row has to repeat one: i = 100 gives 100 %
      // 100 = 0, which is "00" again. The expected detail names the row limit, so the count must
      // be reported ahead of the duplicate.
      body: () =>
        newResult(
          jodi(Array.from({ length: 101 }, (_, i): Row => [String(i % 100).padStart(2, '0'), 10, 'Jodi Digit'])),
        ),
      status: 400,
      detail: /at most 100 rows/,
    },
    {
      name: 'an unknown market',
      // The slip still carries GALI's name, so the expected detail shows that an unknown id is
      // reported as such and not as a name that does not fit.
      body: () => newResult(jodi(one, { marketId: 99 })),
      status: 400,
      says: 'This market is not available any more. Please go back and choose another market.',
      detail: /no market 99/,
    },
    {
      name: 'a market id that is no number',
      body: () => edited(jodi(one), { gameDB_id: 'GALI' }),
      status: 400,
      detail: /"gameDB_id" must be a market id/,
    },
    {
      name: 'a market id as a JSON number',
      // The id is the right one and only its JSON type is wrong. The app's form carries it as
      // text, and the server holds bids to that form.
      body: () => edited(jodi(one), { gameDB_id: gali.id }),
      status: 400,
      detail: /"gameDB_id" must be a text/,
    },
    {
      name: "another market's name",
      body: () => newResult(jodi(one, { marketName: 'DISAWAR' })),
      status: 400,
      says: 'This market has changed. Please go back to the home screen and open it again.',
      detail: /is GALI, not "DISAWAR"/,
    },
    {
      name: 'an unknown game type',
      body: () => newResult(galiSlip('Single Pana', one)),
      status: 400,
      detail: /"pana" must be "Jodi Digit", "Haroop" or "Crossing"/,
    },
    {
      name: 'a "digit_text" unlike the game type',
      body: () => edited(jodi(one), { digit_text: 'Haroop' }),
      status: 400,
      detail: /"digit_text" must be "Jodi Digit"/,
    },
    {
      name: 'a session other than Open',
      body: () => edited(jodi(one), { session: 'Close' }),
      status: 400,
      detail: /"session" must be "Open"/,
    },
    {
      name: 'a Haroop row in a Jodi bid',
      body: () => newResult(jodi([['7', 10, 'andar']])),
      status: 400,
      detail: /row 1: "pana" must be "Jodi Digit" in a Jodi Digit bid/,
    },
    {
      name: 'a Jodi row in a Haroop bid',
      body: () => newResult(galiSlip('Haroop', one)),
      status: 400,
      detail: /"pana" must be "andar" or "bahar" in a Haroop bid/,
    },
    {
      name: 'a Jodi row in a Crossing bid',
      body: () => newResult(galiSlip('Crossing', one)),
      status: 400,
      detail: /"pana" must be "Crossing"/,
    },
    {
      name: 'one Jodi digit',
      body: () => newResult(jodi([['7', 10, 'Jodi Digit']])),
      status: 400,
      detail: /"digits" must be two digits from 00 to 99 \(got "7"\)/,
    },
    {
      name: 'three Jodi digits',
      body: () => newResult(jodi([['100', 10, 'Jodi Digit']])),
      status: 400,
      detail: /two digits from 00 to 99/,
    },
    {
      name: 'a letter among the digits',
      body: () => newResult(jodi([['0a', 10, 'Jodi Digit']])),
      status: 400,
      detail: /two digits/,
    },
    {
      name: 'two andar digits',
      body: () => newResult(galiSlip('Haroop', [['10', 10, 'andar']])),
      status: 400,
      detail: /one digit from 0 to 9/,
    },
    {
      name: 'one crossing digit',
      body: () => newResult(galiSlip('Crossing', [['5', '10', 'Crossing']])),
      status: 400,
      detail: /two digits/,
    },
    {
      name: 'the same number twice',
      // Both rows are valid singly and their points add up, which leaves the repeated 07 as the
      // reason for the refusal.
      body: () => newResult(jodi([...one, ...one])),
      status: 400,
      detail: /07 \(Jodi Digit\) appears more than once/,
    },
    {
      name: 'points below the limit',
      body: () => newResult(jodi([['07', 9, 'Jodi Digit']])),
      status: 400,
      says: pointsLimits,
      detail: /points on 07 must be from 10 to 5000 \(got 9\)/,
    },
    {
      name: 'points above the limit',
      // With 9 and 5001 the cases sit one step outside each end of the range from 10 to 5000.
      body: () => newResult(jodi([['07', 5001, 'Jodi Digit']])),
      status: 400,
      says: pointsLimits,
      detail: /from 10 to 5000 \(got 5001\)/,
    },
    {
      name: 'zero points',
      body: () => newResult(jodi([['07', 0, 'Jodi Digit']])),
      status: 400,
      says: pointsLimits,
      detail: /from 10 to 5000/,
    },
    {
      name: 'negative points',
      // The total is set to -10 to agree with the row, so the refusal must come from the points
      // limit and not from a wrong sum.
      body: () => newResult(jodi([['07', -10, 'Jodi Digit']], { total: -10 })),
      status: 400,
      says: pointsLimits,
      detail: /from 10 to 5000/,
    },
    {
      name: 'fractional points',
      body: () => newResult(jodi([['07', 10.5, 'Jodi Digit']], { total: 10 })),
      status: 400,
      detail: /"points" must be a whole number/,
    },
    {
      name: 'Jodi points as a text',
      body: () => newResult(jodi([['07', '10', 'Jodi Digit']], { total: 10 })),
      status: 400,
      detail: /"points" must be a whole number \(got "10"\)/,
    },
    {
      name: 'crossing points as a number',
      body: () => newResult(galiSlip('Crossing', [['12', 10, 'Crossing']])),
      status: 400,
      detail: /"points" must be a text of digits/,
    },
    {
      name: 'crossing points "0"',
      body: () => newResult(galiSlip('Crossing', [['12', '0', 'Crossing']])),
      status: 400,
      says: pointsLimits,
      detail: /from 10 to 5000 \(got 0\)/,
    },
    {
      name: 'crossing points that are not digits',
      // JavaScript's Number would read "1e2" as 100, and the total agrees with that reading. The
      // case therefore fails if the digit check is ever replaced by a plain numeric conversion.
      body: () => newResult(galiSlip('Crossing', [['12', '1e2', 'Crossing']], { total: 100 })),
      status: 400,
      detail: /text of digits/,
    },
    {
      name: 'a row that is no object',
      body: () => edited(jodi(one), { result: ['07'] }),
      status: 400,
      detail: /row 1: must be an object/,
    },
    {
      name: 'a "closedigits" that is not empty',
      body: () => withRowMember(jodi(one), 'closedigits', '7'),
      status: 400,
      detail: /"closedigits" must be ""/,
    },
    {
      name: 'a total unlike the rows',
      body: () => newResult(jodi(one, { total: 20 })),
      status: 400,
      detail: /"totalbit" is 20 but the rows add up to 10/,
    },
    {
      name: 'a total as a text',
      body: () => newResult(jodi(one, { total: '10' })),
      status: 400,
      detail: /"totalbit" must be a whole number/,
    },
    {
      name: 'no total',
      body: () => edited(jodi(one), { totalbit: undefined }),
      status: 400,
      detail: /"totalbit" must be a whole number \(got nothing\)/,
    },
    {
      name: 'a bid date in another form',
      body: () => newResult(jodi(one, { bidDate: '15-Jan-2025' })),
      status: 400,
      detail: /"bid_date" must be a date like 2025-Mar-07/,
    },
    {
      name: 'a bid date with a month number',
      body: () => newResult(jodi(one, { bidDate: '2025-01-15' })),
      status: 400,
      detail: /like 2025-Mar-07/,
    },
    {
      name: 'a bid date the calendar lacks',
      // 2025 is not a leap year. A parser that rolls over would turn this date into 1 March, so
      // the day has to be checked against the length of the month.
      body: () => newResult(jodi(one, { bidDate: '2025-Feb-29' })),
      status: 400,
      detail: /like 2025-Mar-07/,
    },
    {
      name: "tomorrow's date before the declare time",
      // At 10:00 AM GALI's draw of the 15th is still ahead, so the 16th is a well-formed date for
      // the wrong draw. That earns a 409, where an unreadable date earns a 400.
      body: () => newResult(jodi(one, { bidDate: '2025-Jan-16' })),
      status: 409,
      says: 'GALI now takes bids for 2025-Jan-15. Please check the date and time on your phone, then try again.',
      detail: /^Invalid bid: dated 2025-Jan-16, not 2025-Jan-15$/,
    },
    {
      name: "yesterday's date",
      body: () => newResult(jodi(one, { bidDate: '2025-Jan-14' })),
      status: 409,
      says: 'GALI now takes bids for 2025-Jan-15. Please check the date and time on your phone, then try again.',
      detail: /dated 2025-Jan-14, not 2025-Jan-15/,
    },
    {
      name: 'more points than the balance',
      // The slip holds 07 and the numbers 10 to 29, which is 21 distinct rows of 5000 points, or
      // 105000 in total. That is above the 100000 the player was funded with, and each row is
      // within its own limit. The balance in the message is matched loosely because it depends on
      // the bids accepted before.
      body: () =>
        newResult(
          jodi([
            ['07', 5000, 'Jodi Digit'],
            ...Array.from({ length: 20 }, (_, i): Row => [String(10 + i), 5000, 'Jodi Digit']),
          ]),
        ),
      status: 409,
      says: /^Insufficient balance: the bid needs 105000 points and your balance is \d+$/,
    },
  ];

  // The clock goes back to the morning for each case, so GALI is open and a refusal cannot come
  // from the hour. The snapshot taken before the request must equal the one taken after it.
  it.each(cases)('$name', async ({ body, status, says, detail }) => {
    server.clock.set(morning);
    const before = await snapshot(server.database);
    const refusal = await submitBid(server.app, player.token, body());
    // Status and success are compared as one object, so a failing case shows both values at once.
    expect({ status: refusal.status, success: refusal.reply.success }).toEqual({ status, success: false });
    // Without a "says" member the case expects the general message about an unreadable bid, and
    // the log detail is then what tells such cases apart.
    if (says instanceof RegExp) expect(refusal.reply.msg).toMatch(says);
    else expect(refusal.reply.msg).toBe(says ?? unreadableBid);
    if (detail !== undefined) expect(log.lastRefusalDetail()).toMatch(detail);
    expect(await snapshot(server.database)).toEqual(before);
  });

  // The first request goes through post without the player's token and gets a 401. The second is a
  // valid bid padded with 20,000 extra characters, so its size is what brings the 413.
  it('without a session, or with a body past the size limit', async () => {
    const before = await snapshot(server.database);
    const anonymous = await post(server.app, 'onJackpotSubmit', { new_result: newResult(jodi(one)) });
    expect(anonymous.status).toBe(401);
    const huge = newResult(jodi(one));
    huge.padding = 'x'.repeat(20_000);
    expect((await submitBid(server.app, player.token, huge)).status).toBe(413);
    expect(await snapshot(server.database)).toEqual(before);
  });
});

describe('when betting is stopped', () => {
  // Each stop is paired with the step that undoes it, because the player and the server are shared
  // with the tests that follow.
  const stops: { name: string; stop: () => Promise<void> | void; resume: () => Promise<void> | void; msg: RegExp }[] = [
    {
      name: 'for every player',
      stop: async () => {
        await operator.run('betting', 'off');
      },
      resume: async () => {
        await operator.run('betting', 'on');
      },
      msg: /^Betting is closed for now/,
    },
    {
      name: 'for this player',
      stop: async () => await execute(server.database, "UPDATE users SET betting_status = '0' WHERE id = ?", player.id),
      resume: async () =>
        await execute(server.database, "UPDATE users SET betting_status = '1' WHERE id = ?", player.id),
      msg: /^Betting is stopped for your account/,
    },
    {
      name: 'by an account block',
      stop: async () => {
        await operator.run('block-account', player.mobile);
      },
      resume: async () => {
        await operator.run('unblock-account', player.mobile);
      },
      msg: /account is blocked/,
    },
  ];

  it.each(stops)('$name, a bid is refused and nothing changes', async ({ stop, resume, msg }) => {
    server.clock.set(morning);
    await stop();
    try {
      // The snapshot comes after the stop, because stopping may itself write to the database, as
      // the UPDATE on users does. Taken earlier, it would differ even when the bid changed
      // nothing.
      const before = await snapshot(server.database);
      const refusal = await submitBid(server.app, player.token, newResult(jodi([['07', 10, 'Jodi Digit']])));
      expect(refusal.status).toBe(403);
      expect(refusal.reply.msg).toMatch(msg);
      expect(await snapshot(server.database)).toEqual(before);
    } finally {
      // Runs even when an expectation fails, so one failing case does not leave betting stopped
      // for the rest of the run.
      await resume();
    }
    // The same bid now goes through with the same token, which shows that the stop alone caused
    // the refusal. It also costs the player 10 points per case.
    expect((await submitBid(server.app, player.token, newResult(jodi([['07', 10, 'Jodi Digit']])))).status).toBe(200);
  });
});

describe('the market status and the bid date on the service clock (Asia/Kolkata)', () => {
  // A date without demo results: the seed carries results up to the 15th only.
  const cases: { at: string; market: () => DemoMarket; refused: string; accepted: string }[] = [
    { at: '2025-01-20T05:00:00.001+05:30', market: () => disawar, refused: '2025-Jan-20', accepted: '2025-Jan-21' },
    { at: '2025-01-20T04:29:59.999+05:30', market: () => disawar, refused: '2025-Jan-21', accepted: '2025-Jan-20' },
    { at: '2025-01-20T23:30:00.001+05:30', market: () => gali, refused: '2025-Jan-20', accepted: '2025-Jan-21' },
    { at: '2025-01-31T23:45:00+05:30', market: () => gali, refused: '2025-Jan-31', accepted: '2025-Feb-01' },
    { at: '2025-12-31T23:45:00+05:30', market: () => gali, refused: '2025-Dec-31', accepted: '2026-Jan-01' },
    // The same instant as 11:45 PM in Kolkata: the service's calendar counts, not UTC's.
    { at: '2025-03-07T18:15:00Z', market: () => gali, refused: '2025-Mar-07', accepted: '2025-Mar-08' },
  ];

  // Sends two bids at the same instant that differ only in their date. The refused one goes first,
  // so the snapshot comparison is finished before the accepted bid writes its rows. One
  // millisecond after DISAWAR's 5:00 AM, 20 January is refused and 21 January accepted; late on 31
  // January the next date is 1 February.
  it.each(cases)('at $at accepts $accepted and refuses $refused', async ({ at, market, refused, accepted }) => {
    server.clock.set(at);
    const slip = (bidDate: string) =>
      newResult({
        marketId: market().id,
        marketName: market().name,
        gameType: 'Jodi Digit',
        bidDate,
        rows: [['07', 10, 'Jodi Digit']],
      });
    const before = await snapshot(server.database);
    const refusal = await submitBid(server.app, player.token, slip(refused));
    expect(refusal.status).toBe(409);
    expect(refusal.reply.msg).toBe(
      `${market().name} now takes bids for ${accepted}. Please check the date and time on your phone, then try again.`,
    );
    expect(log.lastRefusalDetail()).toBe(`Invalid bid: dated ${refused}, not ${accepted}`);
    expect(await snapshot(server.database)).toEqual(before);

    const acceptance = await submitBid(server.app, player.token, slip(accepted));
    expect(acceptance.reply).toMatchObject({ success: true, bid_date: accepted });
  });

  // Covers the span from the close time to the declare time with both ends included. At exactly
  // 5:00:00.000 DISAWAR is tried with the 20th and with the 21st, and both are refused.
  const closed: { at: string; market: () => DemoMarket; bidDate: string }[] = [
    { at: '2025-01-20T04:30:00.000+05:30', market: () => disawar, bidDate: '2025-Jan-20' },
    { at: '2025-01-20T04:59:59.999+05:30', market: () => disawar, bidDate: '2025-Jan-20' },
    { at: '2025-01-20T23:00:00+05:30', market: () => gali, bidDate: '2025-Jan-20' },
    { at: '2025-01-20T23:29:59+05:30', market: () => gali, bidDate: '2025-Jan-20' },
    // The declare instant itself closes the draw; only after it do bids count for the next one.
    { at: '2025-01-20T05:00:00.000+05:30', market: () => disawar, bidDate: '2025-Jan-20' },
    { at: '2025-01-20T05:00:00.000+05:30', market: () => disawar, bidDate: '2025-Jan-21' },
    { at: '2025-01-20T23:30:00.000+05:30', market: () => gali, bidDate: '2025-Jan-20' },
  ];

  it.each(closed)(
    'refuses every bid at $at for $bidDate, from its close time to its declare instant',
    async ({ at, market, bidDate }) => {
      server.clock.set(at);
      const before = await snapshot(server.database);
      const refusal = await submitBid(
        server.app,
        player.token,
        newResult({
          marketId: market().id,
          marketName: market().name,
          gameType: 'Haroop',
          bidDate,
          rows: [['4', 10, 'bahar']],
        }),
      );
      // The expected status is 403 and not 409, even where the two dates at one instant cannot
      // both be right. A closed market is therefore reported before the bid date is judged.
      expect(refusal.status).toBe(403);
      expect(refusal.reply.msg).toBe('Market is closed for today');
      expect(await snapshot(server.database)).toEqual(before);
    },
  );
});
