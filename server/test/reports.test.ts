/*
 * Plays out a fixed history of three service days and checks that the console's report, the
 * audit's ledger totals and the operator's printed commands all give the same figures for it. The
 * setup does this once, through the same endpoints and operator commands that players and the
 * operator use, moving the server's clock forward by hand between steps. The tests after it only
 * read, so they do not depend on each other's order. The expected figures are worked out from the
 * history, so adding or moving a step there changes numbers in several tests.
 */
import { ReportReply } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, databaseOptionsOf, openDatabase } from '../src/db/database.js';
import { auditTotals } from '../src/domain/audit.js';
import { spanOf } from '../src/domain/reports.js';
import { reportDateRefused, reportReversed, reportTooLong } from '../src/routes/operator/reports.js';
import { fundedPlayer, marketNamed, newResult, type Player, submitBid } from './support/bids.js';
import { type ConsoleSession, consolePost, signedInAs } from './support/consoleAs.js';
import { post } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// Three service days of money: bids, a win, deposits approved and rejected, withdrawals paid and
// rejected, transfers and adjustments, and bids placed on one day for a draw of the next, some
// of them after midnight in the service's zone but still before midnight in UTC.

let server: TestServer;
let operator: Operator;
/**
 * A separate handle on the server's database, so that `auditTotals` can be called directly rather
 * than through a command.
 */
let db: Db;
let owner: ConsoleSession;
let asha: Player;
let ravi: Player;

/**
 * Runs an operator command that has to succeed. What it printed becomes the failure message, so a
 * broken setup step shows its own error and not just an exit code.
 */
async function ok(...args: string[]): Promise<void> {
  const run = await operator.run(...args);
  expect(run.exitCode, [...run.lines, ...run.errors].join('\n')).toBe(0);
}

/**
 * Gives every reported deposit a different transaction number: UTR81001, then UTR81002 and so on.
 */
let utrs = 0;
/**
 * The player reports the deposit, and the id in the reply is what the operator's command then
 * approves or rejects. `received` may differ from `amount`: 1000 reported and 900 received is
 * approved as 900, which is the figure the reports must show.
 */
async function deposit(player: Player, amount: number, received: number | 'rejected'): Promise<void> {
  const reported = await post(
    server.app,
    'addMoney',
    {
      amount: String(amount),
      txn_id: `UTR8100${++utrs}`,
      txn_ref: 'kupi4874',
      otherupi: '0',
      upiphonepe: '',
      upigpay: '',
    },
    { token: player.token },
  );
  expect(reported.status, reported.reply.msg).toBe(200);
  const id = String(reported.reply.deposit_id);
  if (received === 'rejected') await ok('deposit', 'reject', id);
  else await ok('deposit', 'approve', id, '--received', String(received), '--accept-difference');
}

/**
 * Asks for the withdrawal and settles it before returning. The query takes the pending request of
 * any player, so it finds the right one only because no earlier request is left pending; a
 * withdrawal left open in the setup would break the calls after it.
 */
async function withdraw(player: Player, amount: number, outcome: 'pay' | 'reject'): Promise<void> {
  const asked = await post(
    server.app,
    'withdrawFunds',
    { request_amount: String(amount), payment_method: '2' },
    { token: player.token },
  );
  expect(asked.status, asked.reply.msg).toBe(200);
  const [pending] = await query<{ id: number }>(
    server.database,
    "SELECT id FROM withdrawal_requests WHERE status = 'pending'",
  );
  await ok('withdrawal', outcome, String(pending?.id));
}

async function transfer(from: Player, to: Player, amount: number): Promise<void> {
  const sent = await post(
    server.app,
    'walletTransfer',
    { mobile_no: to.mobile, amount: String(amount), transfer_note: 'Thanks' },
    { token: from.token },
  );
  expect(sent.status, sent.reply.msg).toBe(200);
}

/**
 * Each row is a pair of digits and points. `bidDate` is the date of the draw and not of the
 * bidding, which is decided by the clock: the DISAWAR bid made on the evening of the 15th carries
 * the 16th.
 */
async function bid(player: Player, market: string, bidDate: string, rows: [string, number][]): Promise<void> {
  const found = await marketNamed(server, market);
  const slip = newResult({
    marketId: found.id,
    marketName: found.name,
    gameType: 'Jodi Digit',
    bidDate,
    rows: rows.map(([digits, points]) => [digits, points, 'Jodi Digit'] as const),
  });
  const placed = await submitBid(server.app, player.token, slip);
  expect(placed.status, JSON.stringify(placed.reply)).toBe(200);
}

/**
 * Set the clock before calling this, because winnings count on the day the result is declared and
 * not on the day of the bid. It takes the date in the form 2025-Jan-14, unlike the console's
 * report, which takes 2025-01-14.
 */
async function declare(market: string, date: string, number: string): Promise<void> {
  await ok(
    'declare-result',
    '--market',
    String((await marketNamed(server, market)).id),
    '--date',
    date,
    '--number',
    number,
  );
}

/**
 * Called for Asha alone, the one player here who withdraws.
 */
async function payingNumber(player: Player): Promise<void> {
  const given = await post(
    server.app,
    'addUserUpi',
    { upi_type: '1', paytm_no: '9876500801', google_pay_no: '', phon_pay_no: '' },
    { token: player.token },
  );
  expect(given.status).toBe(200);
}

beforeAll(async () => {
  // The clock starts on the morning of the 14th in the service's zone. Later steps move it forward
  // only, and everything between two moves falls on the same service day.
  server = await startTestServer({ clockStart: '2025-01-14T11:00:00+05:30' });
  operator = await operatorOf(server);
  db = await openDatabase(server.database, databaseOptionsOf(server.config));

  // The 14th: Asha is credited by the operator, deposits, bids on DELHI BAZAR and wins; one
  // withdrawal is paid and one rejected; she sends Ravi points.
  asha = await fundedPlayer(server, operator, '9811100001', 5000);
  // Starts Ravi with no points from the operator. That keeps the adjustments at two, Asha's 5000
  // and the 250 taken back, as the audit test expects.
  ravi = await fundedPlayer(server, operator, '9811100002', 0);
  await payingNumber(asha);
  await deposit(asha, 2000, 2000);
  // 07 is declared later, so the 100 points on it win and the 40 on 08 lose. At 95 points for each
  // point bid the draw takes 140, pays 9500 and leaves the house with -9360.
  await bid(asha, 'DELHI BAZAR', '2025-Jan-14', [
    ['07', 100],
    ['08', 40],
  ]);
  await withdraw(asha, 600, 'pay');
  await withdraw(asha, 700, 'reject');
  await transfer(asha, ravi, 150);
  server.clock.set('2025-01-14T15:30:00+05:30');
  await declare('DELHI BAZAR', '2025-Jan-14', '07');

  // The 15th: Ravi's deposit is approved short and another refused; both bid on GALI, which nobody
  // wins; the operator takes points back from Asha; at 11:40 PM Asha bids on DISAWAR's draw of the 16th.
  server.clock.set('2025-01-15T12:00:00+05:30');
  // Only the 900 received counts as a deposit. The next one, refused, must appear in no total at
  // all.
  await deposit(ravi, 1000, 900);
  await deposit(ravi, 300, 'rejected');
  await bid(ravi, 'GALI', '2025-Jan-15', [['12', 50]]);
  await bid(asha, 'GALI', '2025-Jan-15', [['12', 30]]);
  await transfer(ravi, asha, 100);
  await ok('debit', '--mobile', asha.mobile, '--points', '250', '--note', 'Reversed by the operator');
  // This player does nothing further and is there to be the one new player of the 15th.
  await fundedPlayer(server, operator, '9811100003', 0);
  server.clock.set('2025-01-15T23:40:00+05:30');
  await declare('GALI', '2025-Jan-15', '34');
  // These 20 points belong to the 15th by the clock and to the 16th by the draw. With Ravi's 10
  // after midnight they show whether a report goes by the day of the movement or the day of the
  // draw.
  await bid(asha, 'DISAWAR', '2025-Jan-16', [['45', 20]]);

  // The 16th, at 12:30 AM (still the 15th in UTC): Ravi bids on the same draw; at 5:10 AM it pays him.
  server.clock.set('2025-01-16T00:30:00+05:30');
  await bid(ravi, 'DISAWAR', '2025-Jan-16', [['46', 10]]);
  server.clock.set('2025-01-16T05:10:00+05:30');
  await declare('DISAWAR', '2025-Jan-16', '46');
  // Signed in after the last move of the clock, so the session does not have to last through the
  // days in between.
  owner = await signedInAs(server, 'omkar', 'owner');
});
afterAll(async () => {
  // The handle and the operator were both made from the server, so they are closed before it is
  // cleaned up.
  await db.destroy();
  await operator.close();
  await server.cleanUp();
});

/**
 * Either end of the range may be left out, which the server then fills in. The status is checked
 * before the reply is parsed, so that a refusal fails with the server's own message.
 */
async function reportOf(body: { from?: string; to?: string }): Promise<ReportReply> {
  const reply = await consolePost(server, owner, 'report', body);
  expect(reply.status, String(reply.reply.msg)).toBe(200);
  return ReportReply.fromJson(reply.reply);
}

/**
 * A winning jodi bid pays 950 for 10, which is 95 for each point: 100 points on 07 win 9500, and
 * 10 on 46 win 950.
 */
const rate = 950 / 10;

describe('the report of a day or a range', () => {
  it('counts each movement on the service day it happened', async () => {
    const report = await reportOf({ from: '2025-01-15', to: '2025-01-15' });
    expect(
      report.draws.map((draw) => [draw.marketName, draw.date, draw.pointsBid, draw.pointsWon, draw.houseNet]),
    ).toEqual([
      ['GALI', '2025-01-15', 80, 0, 80],
      // Bid at 11:40 PM for the next day's draw; the bid after midnight is the 16th's.
      ['DISAWAR', '2025-01-16', 20, 0, 20],
    ]);
    expect(report.drawTotals).toEqual({ pointsBid: 100, pointsWon: 0, houseNet: 100 });
    // The short deposit counts at the 900 received and not the 1000 reported. The one transfer is
    // Ravi's 100 back to Asha.
    expect(report.money).toEqual({
      depositsApproved: { count: 1, points: 900 },
      withdrawalsPaid: { count: 0, points: 0 },
      transfers: { count: 1, points: 100 },
    });
    expect(report.newPlayers).toEqual([{ date: '2025-01-15', players: 1 }]);
    expect(report.newPlayersTotal).toBe(1);
  });

  it('covers every draw of a range, a draw bid on one day and paid on the next in both', async () => {
    const report = await reportOf({ from: '2025-01-14', to: '2025-01-16' });
    expect(report.draws.map((draw) => [draw.marketName, draw.date, draw.pointsBid, draw.pointsWon])).toEqual([
      ['DELHI BAZAR', '2025-01-14', 140, 100 * rate],
      ['GALI', '2025-01-15', 80, 0],
      ['DISAWAR', '2025-01-16', 30, 10 * rate],
    ]);
    // The winning bids were 100 and 10 points, so 110 times 95 gives 10450 won, and 250 less 10450
    // leaves -10200.
    expect(report.drawTotals).toEqual({
      pointsBid: 250,
      pointsWon: 110 * rate,
      houseNet: 250 - 110 * rate,
    });
    // Deposits are 2000 and 900, transfers 150 and 100. Asha's rejected withdrawal of 700 is
    // missing from the 600 paid.
    expect(report.money).toEqual({
      depositsApproved: { count: 2, points: 2900 },
      withdrawalsPaid: { count: 1, points: 600 },
      transfers: { count: 2, points: 250 },
    });
    // 18:30 in UTC on the 16th is midnight in the service's zone, the end of the range. The query
    // has no lower bound, so it matches the report only while no user row is older than the 14th.
    expect(report.newPlayersTotal).toBe(
      (await query(server.database, 'SELECT id FROM users WHERE created_at < ?', '2025-01-16T18:30:00.000Z')).length,
    );
  });

  it('has a series of the 30 days ending with its last day, every day present', async () => {
    const report = await reportOf({ from: '2025-01-14', to: '2025-01-16' });
    expect(report.series).toHaveLength(30);
    // The last day counts as one of the 30: 14 days from 18 to 31 December and 16 in January. The
    // range asked for is only three days long, so its first day does not decide where the series
    // begins.
    expect(report.series[0]?.date).toBe('2024-12-18');
    // The series goes by the day of the movement, so the DISAWAR draw is split: 20 of its points
    // stand on the 15th, and Ravi's 10 with the 950 paid stand on the 16th.
    expect(report.series.slice(-3)).toEqual([
      {
        date: '2025-01-14',
        pointsBid: 140,
        pointsWon: 100 * rate,
        houseNet: 140 - 100 * rate,
        deposits: 2000,
        withdrawals: 600,
      },
      { date: '2025-01-15', pointsBid: 100, pointsWon: 0, houseNet: 100, deposits: 900, withdrawals: 0 },
      {
        date: '2025-01-16',
        pointsBid: 10,
        pointsWon: 10 * rate,
        houseNet: 10 - 10 * rate,
        deposits: 0,
        withdrawals: 0,
      },
    ]);
    // The other 27 days had no movement, and they must be there with zeros rather than be left
    // out.
    expect(report.series.slice(0, -3).every((day) => day.pointsBid + day.pointsWon + day.deposits === 0)).toBe(true);
  });

  it.each([
    ['2025-01-14', '2025-01-14'],
    ['2025-01-15', '2025-01-15'],
    ['2025-01-16', '2025-01-16'],
    ['2025-01-14', '2025-01-16'],
    ['2025-01-10', '2025-01-15'],
  ])("from %s to %s agrees with the audit's ledger totals", async (from, to) => {
    const report = await reportOf({ from, to });
    // The days are cut in the service's zone. Ravi's bid at 12:30 AM on the 16th is 19:00 on the
    // 15th in UTC, so cutting at midnight in UTC would count it a day early.
    const books = await auditTotals(db, spanOf({ first: from, last: to }, server.config.serviceTz));
    expect(report.drawTotals).toEqual({
      pointsBid: books.pointsBid,
      pointsWon: books.pointsWon,
      houseNet: books.houseNet,
    });
    expect(report.money).toEqual({
      depositsApproved: books.depositsApproved,
      withdrawalsPaid: books.withdrawalsPaid,
      transfers: books.transfers,
    });
    // Dates written as year, month and day sort as text in calendar order, so plain comparison
    // works. The series holds only 30 days, so a longer range added to the table above could not
    // be summed this way.
    const series = report.series.filter((day) => day.date >= from && day.date <= to);
    const sum = (pick: (day: (typeof series)[number]) => number) => series.reduce((total, day) => total + pick(day), 0);
    expect([
      sum((day) => day.pointsBid),
      sum((day) => day.pointsWon),
      sum((day) => day.deposits),
      sum((day) => day.withdrawals),
    ]).toEqual([books.pointsBid, books.pointsWon, books.depositsApproved.points, books.withdrawalsPaid.points]);
  });

  it("leaves the operator's adjustments and the rejected requests out", async () => {
    const books = await auditTotals(db, spanOf({ first: '2025-01-15', last: '2025-01-15' }, server.config.serviceTz));
    // The debit is the only adjustment of the 15th and counts as negative. The audit does list it,
    // which shows that the report leaves out something that really happened.
    expect(books.adjustments).toEqual({ count: 1, points: -250 });
    const report = await reportOf({ from: '2025-01-15' });
    expect(report.money.depositsApproved).toEqual({ count: 1, points: 900 });
  });

  // With neither end given the report is of today, and with one end it is of that day alone. The
  // last case is the longest range allowed: 16 January 2024 to 15 January 2025 is 366 days, both
  // ends counted, with a 29 February among them.
  it.each([
    [{}, '2025-01-16', '2025-01-16'],
    [{ from: '2025-01-14' }, '2025-01-14', '2025-01-14'],
    [{ to: '2025-01-15' }, '2025-01-15', '2025-01-15'],
    [{ from: '2024-01-16', to: '2025-01-15' }, '2024-01-16', '2025-01-15'],
  ])('reads %j as the days from %s to %s', async (body, from, to) => {
    const report = await reportOf(body);
    expect([report.from, report.to, report.today]).toEqual([from, to, '2025-01-16']);
  });

  // The dates refused are a month without its zero, a day that does not exist and one before 2000.
  // The last range starts one day earlier than the longest allowed above, which makes it 367 days.
  it.each([
    [{ from: '2025-1-14', to: '2025-01-15' }, reportDateRefused],
    [{ from: '2025-02-30', to: '2025-03-01' }, reportDateRefused],
    [{ from: '1999-12-31', to: '2000-01-01' }, reportDateRefused],
    [{ from: '2025-01-16', to: '2025-01-15' }, reportReversed],
    [{ from: '2024-01-15', to: '2025-01-15' }, reportTooLong],
  ])('refuses %j: "%s"', async (body, msg) => {
    const refused = await consolePost(server, owner, 'report', body);
    expect([refused.status, refused.reply.msg]).toEqual([400, msg]);
  });
});

describe('the report and audit commands', () => {
  it('print the same figures for the same days', async () => {
    const report = await operator.run('report', '--from', '2025-Jan-14', '--to', '2025-Jan-16');
    expect(report.exitCode).toBe(0);
    // Asks only that these lines are among those printed, since the output also has a line for
    // each quiet day of the series. The spacing must match exactly.
    expect(report.lines).toEqual(
      expect.arrayContaining([
        'Report from 2025-Jan-14 to 2025-Jan-16 (service days, Asia/Kolkata)',
        '  market       draw         points bid  points won  house net',
        '  DELHI BAZAR  2025-Jan-14         140        9500      -9360',
        '  GALI         2025-Jan-15          80           0         80',
        '  DISAWAR      2025-Jan-16          30         950       -920',
        '  total                            250       10450     -10200',
        '  deposits approved      2    2900',
        '  withdrawals paid       1     600',
        '  transfers              2     250',
        '  2025-Jan-16          10         950       -940         0            0',
      ]),
    );
    const audit = await operator.run('audit', '--from', '2025-Jan-14', '--to', '2025-Jan-16');
    expect(audit.exitCode).toBe(0);
    // Here the whole output is compared, line by line and in order. Only the number of rules is
    // left open, so adding a money rule does not break the test.
    expect(audit.lines).toEqual([
      expect.stringMatching(/^Audit clean: \d+ money rules hold$/),
      'Ledger totals from 2025-Jan-14 to 2025-Jan-16 (service days, Asia/Kolkata)',
      '  ledger             count  points',
      '  points bid                   250',
      '  points won                 10450',
      '  house net                 -10200',
      '  deposits approved      2    2900',
      '  withdrawals paid       1     600',
      '  transfers              2     250',
      // The credit that funded Asha, less the 250 taken back.
      '  adjustments            2    4750',
      '  bonuses                1     500',
    ]);
  });

  // Only the first line of the errors is compared, and any exit code but 0 will do. The audit
  // range that is too long covers 382 days.
  it.each([
    [['report'], 'error: "report" needs --from'],
    [
      ['report', '--from', '2025-01-14', '--to', '2025-Jan-16'],
      'error: The dates must look like 2025-Mar-07 (got "2025-01-14")',
    ],
    [
      ['report', '--from', '2025-Jan-16', '--to', '2025-Jan-14'],
      'error: --from 2025-Jan-16 comes after --to 2025-Jan-14',
    ],
    [['audit', '--from', '2024-Jan-01', '--to', '2025-Jan-16'], 'error: A report covers at most 366 days'],
    [['audit', '--from', '2025-Jan-14'], 'error: "audit" needs --to'],
    [
      ['audit', '--from', '2025-Jan-14', '--to', '2025-Jan-16', '--fix'],
      'error: "audit" takes no arguments, or --from and --to (got "--from 2025-Jan-14 --to 2025-Jan-16 --fix")',
    ],
  ])('%j refuses: %s', async (args, error) => {
    const run = await operator.run(...args);
    expect(run.exitCode).not.toBe(0);
    expect(run.errors[0]).toBe(error);
  });
});
