/*
 * Runs a test server end to end to check the rules around wallet money: blocked accounts, capped
 * and disputed deposit reports, approval by points received, hourly transfer limits, and the
 * upgrade of older deposit requests. Players act through posted operations while an operator runs
 * commands on the same server, and the tests then compare replies, stored rows and balances. The
 * suites before the last share one server, operator and clock, so a test that moves the clock or
 * changes a setting puts it back in a finally block. The blocked account tests also share two
 * players and depend on running in order, while the upgrade test builds its own database.
 */
import { join } from 'node:path';
import { depositmodal, type OperationName } from '@matka/protocol';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.js';
import { fundedPlayer, type Player } from './support/bids.js';
import { type Exchange, listenOnLoopback, post, postOverHttp } from './support/contract.js';
import { execute, onPostgres, query, snapshotBesideAttempts } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';
import { expectCleanAudit, walletRow } from './support/wallet.js';

// Noon on the service clock: inside the demo withdrawal window (10:00 AM to 6:00 PM).
const noon = '2026-12-20T12:00:00+05:30';
/**
 * 60 × 60 × 1000 = 3,600,000 ms. Tests move the service clock by exactly this much and then expect
 * a request that was refused for the hourly limit to be accepted.
 */
const hourMs = 60 * 60 * 1000;
/**
 * Small enough to reach with a few requests. The expected counts and texts below depend on them: 3
 * of 20 reports accepted, two rounds of 3 to use up the 6, and five transfer tries before the
 * first 429. Changing a value here means changing those too.
 */
const limits = { PENDING_DEPOSITS_PER_PLAYER: '3', DEPOSIT_REPORTS_PER_HOUR: '6', TRANSFER_ATTEMPTS_PER_HOUR: '5' };

/**
 * Rows from earlier tests stay in this server's database, so the tests look up deposits by user id
 * or search the operator's listing for a particular id instead of counting whole tables.
 */
let server: TestServer;
let operator: Operator;
let baseUrl: string;
// The server has to exist first, because both the operator and the loopback listener are made from
// it.
beforeAll(async () => {
  server = await startTestServer({ clockStart: noon, env: limits });
  operator = await operatorOf(server);
  baseUrl = await listenOnLoopback(server.app);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Raised before use, so the first player gets 9000001001. It is never reset, which keeps mobile
 * numbers distinct across the suites that share the server.
 */
let nextMobile = 9000001000;
/**
 * A new account for each call means the limits per player start unused, whatever earlier tests
 * sent.
 */
function player(points = 0): Promise<Player> {
  nextMobile += 1;
  return fundedPlayer(server, operator, String(nextMobile), points);
}

/**
 * Used for the bursts of 20 parallel requests, which travel over the loopback address; the other
 * helpers hand the app itself to post.
 */
function overHttp(operation: OperationName, token: string, members: Record<string, string>): Promise<Exchange> {
  return postOverHttp(baseUrl, operation, token, members);
}

/**
 * The UTR travels as txn_id exactly as given, so a test can pass padding or lower case to see how
 * the server compares it. The other members are fixed.
 */
const depositMembers = (amount: string, utr: string) => ({
  amount,
  txn_id: utr,
  txn_ref: 'kupi4874',
  otherupi: '0',
  upiphonepe: '',
  upigpay: '',
});

/**
 * Returns the exchange without checking it, so the same helper serves accepted reports and those
 * handed to expectRefused.
 */
function addMoney(from: Player, amount: string, utr: string): Promise<Exchange> {
  return post(server.app, 'addMoney', depositMembers(amount, utr), { token: from.token });
}

/**
 * The default of 100 points is what the balance sums below count on.
 */
function transfer(from: Player, mobile: string, amount = '100'): Promise<Exchange> {
  return post(
    server.app,
    'walletTransfer',
    { mobile_no: mobile, amount, transfer_note: 'Successfully transferred' },
    { token: from.token },
  );
}

function withdraw(from: Player, amount: string): Promise<Exchange> {
  return post(server.app, 'withdrawFunds', { request_amount: amount, payment_method: '2' }, { token: from.token });
}

/**
 * The status is checked here so that a failed setup stops at this point and does not show up later
 * as an unexplained withdrawal refusal.
 */
async function addPaytm(from: Player, number: string): Promise<void> {
  const { status } = await post(
    server.app,
    'addUserUpi',
    { upi_type: '1', paytm_no: number, google_pay_no: number, phon_pay_no: number },
    { token: from.token },
  );
  expect(status).toBe(200);
}

/**
 * Decoding with the protocol's own model means a record the model cannot read fails the test. A
 * reply without a result counts as an empty list.
 */
async function depositsOf(from: Player) {
  const { reply } = await post(server.app, 'deposit', {}, { token: from.token });
  return depositmodal.fromJson(reply).result ?? [];
}

async function expectRefused(exchange: Promise<Exchange>, status: number, says: RegExp): Promise<void> {
  const before = await snapshotBesideAttempts(server.database);
  const { status: got, reply } = await exchange;
  // Compared as one object, so a failure shows status, success flag and message together. A
  // pattern without ^ and $ needs to match only part of the message.
  expect({ status: got, success: reply.success, msg: reply.msg }).toEqual({
    status,
    success: false,
    msg: expect.stringMatching(says),
  });
  expect(await snapshotBesideAttempts(server.database)).toEqual(before);
}

/**
 * Ascending ids put a player's reports in the order they were made, which callers rely on when
 * they destructure the first one or two.
 */
async function depositIds(of: Player): Promise<number[]> {
  const rows = await query<{ id: number }>(
    server.database,
    'SELECT id FROM deposit_requests WHERE user_id = ? ORDER BY id',
    of.id,
  );
  return rows.map((row) => row.id);
}

// These tests form one sequence: the first leaves a withdrawal and a deposit pending and blocks
// the account, the next ones need that block, and the last settles what was left pending. None of
// the later steps works without the first test.
describe('a blocked account', () => {
  let blocked: Player;
  let friend: Player;
  beforeAll(async () => {
    blocked = await player(5000);
    friend = await player(5000);
    await addPaytm(blocked, '9876501001');
  });

  // Each operation must succeed before the block; otherwise the 403 answers in the next test could
  // come from bad input or missing setup. The block comes last for the same reason.
  it('may transfer, withdraw and report deposits until the block (the fixture works)', async () => {
    expect((await transfer(blocked, friend.mobile)).status).toBe(200);
    expect((await withdraw(blocked, '500')).status).toBe(200);
    expect((await addMoney(blocked, '500', 'BLOCKED0001')).status).toBe(200);
    expect((await operator.run('block-account', blocked.mobile)).exitCode).toBe(0);
  });

  // Each send is a function because the table is built while tests are being collected, before
  // beforeAll has assigned blocked and friend. It also keeps the request from starting before its
  // own case runs.
  it.each([
    {
      what: 'a transfer',
      send: () => transfer(blocked, friend.mobile),
      says: /^Your account is blocked, so you cannot transfer points\. Please contact the admin\.$/,
    },
    {
      what: 'a withdrawal',
      send: () => withdraw(blocked, '600'),
      says: /^Your account is blocked, so you cannot withdraw points\. Please contact the admin\.$/,
    },
    {
      what: 'a deposit report',
      send: () => addMoney(blocked, '500', 'BLOCKED0002'),
      says: /^Your account is blocked, so you cannot add points\. Please contact the admin\.$/,
    },
    {
      what: 'a transfer to it',
      // Here the sender is in good standing, and the answer does not tell them that the receiver
      // is blocked.
      send: () => transfer(friend, blocked.mobile),
      says: /^This player cannot receive points\. Check the number or contact the admin\.$/,
    },
  ])('is refused $what', async ({ send, says }) => {
    await expectRefused(send(), 403, says);
  });

  // This uses block-player, a different command from the block-account of the first test. The
  // transfer that succeeds after unblocking shows that the block caused the refusal. Across the
  // suite friend sends three transfers, which stays under the hourly five.
  it('cannot receive points while signed out by a login block either', async () => {
    const kept = await player();
    expect((await operator.run('block-player', kept.mobile)).exitCode).toBe(0);
    await expectRefused(transfer(friend, kept.mobile), 403, /^This player cannot receive points/);
    expect((await operator.run('unblock-player', kept.mobile)).exitCode).toBe(0);
    expect((await transfer(friend, kept.mobile)).status).toBe(200);
  });

  it('leaves the operator to pay out and decide what was pending before the block', async () => {
    // Only the withdrawal of 500 can be pending, since the one of 600 was refused after the block.
    // In the same way, the deposit read below is the one reported before it.
    const [withdrawal] = await query<{ id: number }>(
      server.database,
      "SELECT id FROM withdrawal_requests WHERE user_id = ? AND status = 'pending'",
      blocked.id,
    );
    const pay = await operator.run('withdrawal', 'pay', String(withdrawal?.id));
    expect(pay.exitCode).toBe(0);
    const [deposit] = await depositIds(blocked);
    const approve = await operator.run('deposit', 'approve', String(deposit), '--received', '500');
    expect(approve.errors).toEqual([]);
    // 5000 less 100 transferred, less 500 paid out, plus 500 approved gives 4900. A hold of 0
    // shows that the paid withdrawal no longer reserves points.
    expect(await walletRow(server, blocked.id)).toEqual({ balance: 5000 - 100 - 500 + 500, hold: 0 });
    await expectCleanAudit(operator);
  });
});

describe('deposit reports', () => {
  it('are refused while no UPI ID is set, as the QR code is, and store nothing', async () => {
    const payer = await player();
    await execute(server.database, "UPDATE settings SET value = '' WHERE key = 'upi_id'");
    try {
      await expectRefused(addMoney(payer, '500', 'NOUPI00001'), 503, /^Deposits are not available right now/);
    } finally {
      // Runs even when the expectation fails, because later tests report deposits on the same
      // server and would be refused without a UPI ID.
      expect((await operator.run('upi', 'set', 'desawarplay@okaxis', 'Desawar Play')).exitCode).toBe(0);
    }
    // The UTR refused a moment ago is accepted unchanged once the ID is back.
    expect((await addMoney(payer, '500', 'NOUPI00001')).status).toBe(200);
  });

  it('waiting at once stop at the limit however many are sent together, over real HTTP', async () => {
    const payer = await player();
    // Padding gives CAP000000 to CAP000019. As the UTRs all differ, none of the refusals can be
    // due to a repeated one.
    const exchanges = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        overHttp('addMoney', payer.token, depositMembers('500', `CAP${String(index).padStart(6, '0')}`)),
      ),
    );
    // Which three get through depends on how the parallel requests interleave, so the test counts
    // successes and does not look at positions. The other 17 must all carry the same 429 answer.
    expect(exchanges.filter((exchange) => exchange.reply.success)).toHaveLength(3);
    for (const refusal of exchanges.filter((exchange) => !exchange.reply.success)) {
      expect({ status: refusal.status, msg: refusal.reply.msg }).toEqual({
        status: 429,
        msg: 'You have 3 deposit requests waiting. Please wait until they are checked before reporting another.',
      });
    }
    expect(await depositIds(payer)).toHaveLength(3);

    // A decided report makes room for one more.
    const [first] = await depositIds(payer);
    // Rejecting one leaves 2 waiting, CAPNEXT001 makes 3 again, and CAPNEXT002 meets the limit.
    // CAPNEXT001 also shows that the 17 refused reports did not use up the six allowed per hour.
    expect((await operator.run('deposit', 'reject', String(first))).exitCode).toBe(0);
    expect((await addMoney(payer, '500', 'CAPNEXT001')).status).toBe(200);
    await expectRefused(addMoney(payer, '500', 'CAPNEXT002'), 429, /deposit requests waiting/);
  });

  it('are limited per hour, decided or not, and allowed again an hour later', async () => {
    const payer = await player();
    // Two rounds of three reach the hourly six without ever having more than three waiting, so the
    // refusal that follows can only come from the hourly limit. Rejecting after each round frees
    // the waiting places.
    for (let round = 0; round < 2; round++) {
      for (let index = 0; index < 3; index++) {
        expect((await addMoney(payer, '500', `RATE${round}${index}00000`)).status).toBe(200);
      }
      for (const id of await depositIds(payer)) await operator.run('deposit', 'reject', String(id));
    }
    await expectRefused(
      addMoney(payer, '500', 'RATE9900000'),
      429,
      /^You have reported many deposits in the last hour\. Please try again later\.$/,
    );
    server.clock.advance(hourMs);
    try {
      expect((await addMoney(payer, '500', 'RATE9900000')).status).toBe(200);
    } finally {
      // Later tests need the shared clock at noon; one of them expects a report time of 12:00 PM
      // in the operator's output.
      server.clock.set(noon);
    }
  });
});

describe('a UTR reported by several players', () => {
  it('keeps the later report as disputing the first, lists it beside it, and credits one of them once', async () => {
    const early = await player();
    const other = await player();
    const payer = await player();
    const late = await player();
    expect((await addMoney(early, '500', 'DISPUTE001')).status).toBe(200);
    // Made between the two reports of the disputed UTR, so a listing simply ordered by id would
    // put this one between them.
    expect((await addMoney(other, '200', 'ELSEWHERE1')).status).toBe(200);
    // The padding is dropped and the stored text keeps its lower case, yet the report still counts
    // as the same UTR as DISPUTE001. Comparison therefore ignores case, while the player sees the
    // UTR as typed.
    const disputing = await addMoney(payer, '500', ' dispute001 ');
    expect(disputing.status).toBe(200);
    // The reply does not tell the player that someone else reported the same UTR.
    expect(disputing.reply.msg).toBe('Deposit request received: your points are added once the payment is confirmed');
    const [firstId] = await depositIds(early);
    const [elseId] = await depositIds(other);
    const [payerId] = await depositIds(payer);

    const listing = (await operator.run('deposits')).lines;
    // The two spaces after the id keep deposit 1 from matching the line of deposit 12. A missing
    // id gives -1, so the listing lookup is undefined and the match fails.
    const lineOf = (id: number | undefined) => listing.findIndex((line) => line.startsWith(`${id}  `));
    expect(listing[lineOf(firstId)]).toMatch(new RegExp(`UTR DISPUTE001 .*disputed by ${payerId}$`));
    expect(listing[lineOf(payerId)]).toMatch(
      new RegExp(`UTR dispute001 .*disputes ${firstId} \\(pending\\): the same UTR reported by another player$`),
    );
    // Directly below the first report, even though the report from other has a lower id than this
    // one.
    expect(lineOf(payerId)).toBe(lineOf(firstId) + 1);
    expect(lineOf(elseId)).toBeGreaterThan(lineOf(payerId));

    // Each player sees their own report, waiting, in records the app decodes.
    expect((await depositsOf(payer)).map(({ txn_id, fund_status }) => [txn_id, fund_status])).toEqual([
      ['dispute001', '0'],
    ]);
    expect((await depositsOf(early)).map(({ txn_id, fund_status }) => [txn_id, fund_status])).toEqual([
      ['DISPUTE001', '0'],
    ]);

    // The operator finds the payment was the later reporter's.
    expect((await operator.run('deposit', 'reject', String(firstId), '--remark', 'Not your payment')).exitCode).toBe(0);
    expect((await operator.run('deposit', 'approve', String(payerId), '--received', '500')).exitCode).toBe(0);
    expect(await walletRow(server, payer.id)).toEqual({ balance: 500, hold: 0 });

    // A report made after that still disputes the first one, and cannot be credited again.
    expect((await addMoney(late, '500', 'DISPUTE001')).status).toBe(200);
    const [lateId] = await depositIds(late);
    expect((await operator.run('deposits')).lines.find((line) => line.startsWith(`${lateId}  `))).toMatch(
      new RegExp(`disputes ${firstId} \\(rejected\\)`),
    );
    // The rejected first report is the one this disputes, but the credit is barred because payer's
    // report already brought in the same UTR. The error names that credited deposit.
    const again = await operator.run('deposit', 'approve', String(lateId), '--received', '500');
    expect({ exitCode: again.exitCode, errors: again.errors }).toEqual({
      exitCode: 1,
      errors: [
        `error: UTR DISPUTE001 of deposit ${lateId} was credited already, by deposit ${payerId}; reject this one; nothing changed`,
      ],
    });
    expect(await walletRow(server, late.id)).toEqual({ balance: 0, hold: 0 });
    await expectCleanAudit(operator);
  });
});

describe('approving a deposit by the points received', () => {
  it('refuses points other than those claimed unless told, then credits what arrived and says so', async () => {
    const payer = await player();
    expect((await addMoney(payer, '1500', 'SHORT00001')).status).toBe(200);
    const [id] = await depositIds(payer);
    // Compared after the refused command, to hold the error's "nothing changed" against the stored
    // rows.
    const before = await snapshotBesideAttempts(server.database);
    const refused = await operator.run('deposit', 'approve', String(id), '--received', '1000');
    expect({ exitCode: refused.exitCode, errors: refused.errors }).toEqual({
      exitCode: 1,
      errors: [
        `error: Deposit ${id} claims 1500 points but 1000 arrived; to credit 1000, add --accept-difference; nothing changed`,
      ],
    });
    expect(await snapshotBesideAttempts(server.database)).toEqual(before);

    // The flags are in another order here and the amount is joined with =, unlike the call above,
    // so both ways of writing the option are exercised.
    const approved = await operator.run('deposit', 'approve', String(id), '--accept-difference', '--received=1000');
    expect(approved.lines).toEqual([
      `Approved deposit ${id}: 1000 points received (1500 claimed), UTR SHORT00001, reported 20-Dec-2026 12:00 PM; balance 1000`,
    ]);
    expect(await walletRow(server, payer.id)).toEqual({ balance: 1000, hold: 0 });
    // The reference DEP plus the deposit id ties the wallet entry to its request; deposit 12 would
    // have DEP12.
    expect(await query(server.database, 'SELECT note FROM wallet_entries WHERE reference = ?', `DEP${id}`)).toEqual([
      { note: 'Deposit approved, UTR SHORT00001: 1000 points arrived, 1500 reported' },
    ]);
    const [record] = await depositsOf(payer);
    // The player's record shows the points credited, not those claimed. The explanation sits in
    // reject_remark although the deposit was approved.
    expect(record).toMatchObject({
      amount: '1000',
      fund_status: '1',
      reject_remark: 'You reported 1500 points; 1000 points arrived and were added',
    });
    await expectCleanAudit(operator);
  });

  it('credits more than claimed only when told, and the claimed points when they arrived', async () => {
    const payer = await player();
    expect((await addMoney(payer, '500', 'MORE000001')).status).toBe(200);
    expect((await addMoney(payer, '700', 'EXACT00001')).status).toBe(200);
    const [more, exact] = await depositIds(payer);
    // Receiving more than claimed, 600 against 500, needs the same explicit flag as receiving
    // less.
    expect((await operator.run('deposit', 'approve', String(more), '--received', '600')).exitCode).toBe(1);
    expect(
      (await operator.run('deposit', 'approve', String(more), '--received', '600', '--accept-difference')).exitCode,
    ).toBe(0);
    const exactRun = await operator.run('deposit', 'approve', String(exact), '--received', '700');
    expect(exactRun.lines[0]).toMatch(new RegExp(`^Approved deposit ${exact}: 700 points, UTR EXACT00001, `));
    // 600 received for the first report and 700 for the second make 1300.
    expect(await walletRow(server, payer.id)).toEqual({ balance: 1300, hold: 0 });
    // The reply lists the newest report first, the reverse of the order depositIds gives.
    expect((await depositsOf(payer)).map(({ amount, reject_remark }) => [amount, reject_remark])).toEqual([
      ['700', ''],
      ['600', 'You reported 500 points; 600 points arrived and were added'],
    ]);
    await expectCleanAudit(operator);
  });
});

describe('transfer attempts', () => {
  // Gives ten digits: unknown(1) is 9800000001. Players made here have numbers starting with
  // 9000001, so these are never registered.
  const unknown = (n: number) => `98000${String(n).padStart(5, '0')}`;

  it('past the hourly limit get one answer whether the number is registered or not, until the hour is over', async () => {
    const sender = await player(1000);
    const receiver = await player();
    // Two successes and three unknown numbers make five tries, which shows that failed tries count
    // towards the limit as well. The sixth goes to a registered number and the seventh to an
    // unknown one, and both must get the same answer, so the limit reveals nothing about who is
    // registered.
    expect((await transfer(sender, receiver.mobile)).status).toBe(200);
    expect((await transfer(sender, unknown(1))).status).toBe(404);
    expect((await transfer(sender, receiver.mobile)).status).toBe(200);
    expect((await transfer(sender, unknown(2))).status).toBe(404);
    expect((await transfer(sender, unknown(3))).status).toBe(404);
    const limited = /^You have tried many transfers in the last hour\. Please try again later\.$/;
    await expectRefused(transfer(sender, receiver.mobile), 429, limited);
    await expectRefused(transfer(sender, unknown(4)), 429, limited);
    // Only the two accepted transfers of 100 were taken from the 1000.
    expect(await walletRow(server, sender.id)).toEqual({ balance: 800, hold: 0 });

    // Another server process on the same database counts the same attempts.
    const second = await startTestServer({ dir: server.dir, clockStart: noon, env: limits });
    try {
      const { status, reply } = await post(
        second.app,
        'walletTransfer',
        { mobile_no: receiver.mobile, amount: '100', transfer_note: 'Successfully transferred' },
        { token: sender.token },
      );
      expect({ status, msg: reply.msg }).toEqual({ status: 429, msg: expect.stringMatching(limited) });
    } finally {
      // Stopped and not cleaned up, because the first server still uses the same directory.
      await second.stop();
    }

    server.clock.advance(hourMs);
    try {
      expect((await transfer(sender, receiver.mobile)).status).toBe(200);
    } finally {
      server.clock.set(noon);
    }
  });

  it('sent together over real HTTP pass the limit no more often than it allows', async () => {
    const sender = await player(1000);
    // All 20 numbers are unregistered, so a try within the limit answers 404 and one past it 429.
    // The status alone tells which side of the limit it fell on.
    const exchanges = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        overHttp('walletTransfer', sender.token, {
          mobile_no: unknown(100 + index),
          amount: '100',
          transfer_note: 'Successfully transferred',
        }),
      ),
    );
    // The default sort compares as text, which gives numeric order here because every status has
    // three digits.
    const statuses = exchanges.map((exchange) => exchange.status).sort();
    expect(statuses).toEqual([...Array(5).fill(404), ...Array(15).fill(429)]);
  });
});

// Older schemas exist only in SQLite files: a PostgreSQL database starts at today's.
describe.skipIf(onPostgres)('a database with deposit reports from before disputed reports', () => {
  // The file is built at an older schema and filled by hand, then a server is started on the same
  // directory to upgrade it.
  it('keeps every request and its id, and records what approved ones received', async () => {
    const dir = await makeTestDir();
    const older = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'service.db')) }),
    });
    try {
      const migrator = new Migrator({ db: older, provider: migrationProvider });
      // Stopping at this migration leaves the tables in the older shape the inserts below are
      // written for. Kysely's migrator returns a failure in error and does not throw it, so it has
      // to be checked.
      expect((await migrator.migrateTo('0006_sign_in_attempts_and_session_lifetimes')).error).toBeUndefined();
      // The balance of 700 equals the single wallet entry below, so the books agree when the audit
      // runs after the upgrade.
      await sql`INSERT INTO users (id, name, mobile, password_hash, my_code, balance, created_at)
                VALUES (1, 'Asha', '9000001901', 'x', 'A1', 700, '2026-12-01T00:00:00.000Z')`.execute(older);
      await sql`INSERT INTO wallet_entries (id, user_id, amount, kind, note, created_at, reference)
                VALUES (9, 1, 700, 'deposit', 'Deposit approved, UTR OLD0000001', '2026-12-01T00:00:00.000Z', 'DEP4')`.execute(
        older,
      );
      // One approved and one pending request, because the upgrade treats them differently. The ids
      // 4 and 7 leave gaps, so any renumbering would show. The approved row points to wallet entry
      // 9, whose reference DEP4 points back to it.
      await sql`INSERT INTO deposit_requests (id, user_id, amount, utr, utr_key, paid_upi, status, wallet_entry_id, created_at, decided_at)
                VALUES (4, 1, 700, 'old0000001', 'OLD0000001', 'desawarplay@okaxis', 'approved', 9,
                        '2026-12-01T00:00:00.000Z', '2026-12-01T01:00:00.000Z'),
                       (7, 1, 300, 'OLD0000002', 'OLD0000002', 'desawarplay@okaxis', 'pending', NULL,
                        '2026-12-01T00:00:00.000Z', NULL)`.execute(older);
    } finally {
      // Closes the SQLite file before the server opens it.
      await older.destroy();
    }

    const upgraded = await startTestServer({ dir, clockStart: noon });
    const upgradedOperator = await operatorOf(upgraded);
    try {
      // The approved request takes its claimed 700 as the amount received; the pending one has
      // received nothing yet and stays null.
      expect(
        await query(
          upgraded.database,
          'SELECT id, amount, received_amount, disputes_id FROM deposit_requests ORDER BY id',
        ),
      ).toEqual([
        { id: 4, amount: 700, received_amount: 700, disputes_id: null },
        { id: 7, amount: 300, received_amount: null, disputes_id: null },
      ]);
      await expectCleanAudit(upgradedOperator);
      // New requests are numbered after the kept ones, and one may dispute a kept report.
      const ravi = await fundedPlayer(upgraded, upgradedOperator, '9000001903', 0);
      // The lower-case UTR matches the key OLD0000002 of kept request 7, so the new report becomes
      // number 8 and disputes 7.
      const reported = await post(upgraded.app, 'addMoney', depositMembers('300', 'old0000002'), { token: ravi.token });
      expect(reported.reply.deposit_id).toBe('8');
      expect(await query(upgraded.database, 'SELECT disputes_id FROM deposit_requests WHERE id = 8')).toEqual([
        { disputes_id: 7 },
      ]);
      await expectCleanAudit(upgradedOperator);
    } finally {
      await upgradedOperator.close();
      await upgraded.cleanUp();
    }
  });
});
