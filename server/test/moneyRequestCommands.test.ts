/*
 * Drives the operator's money commands against a running test server: deposits, withdrawals, bank
 * accounts, the payee for deposits and the audit of the books. Players act through the app's
 * endpoints, the operator answers through operator.run, and the tests compare printed lines, exit
 * codes and stored balances. The first three groups share one server and its two players and must
 * run in order, because the audit group alters the approved deposit and the rejected withdrawal
 * that the first group left behind. The last two groups start servers of their own, since they are
 * about how a database begins.
 */
import { join } from 'node:path';
import { Qrcode } from '@matka/protocol';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.js';
import { fundedPlayer, marketNamed, newResult, type Player, submitBid } from './support/bids.js';
import { post, register, tokenFor } from './support/contract.js';
import { execute, onPostgres, query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';
import { expectCleanAudit, walletRow } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
let asha: Player;
let ravi: Player;
// The clock is fixed because the expected lines contain "20-Dec-2026 12:00 PM". The opening
// balances, 3000 for asha and 0 for ravi, are the base of the balances expected further down.
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  asha = await fundedPlayer(server, operator, '9000000801', 3000);
  ravi = await fundedPlayer(server, operator, '9000000802', 0);
});
// The operator is closed before the server whose database it works on is cleaned up.
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Reporting a deposit credits nothing; it leaves a request that waits for the operator. The
 * response is returned whole so that the caller can check its status.
 */
function reportDeposit(player: Player, amount: string, utr: string) {
  return post(
    server.app,
    'addMoney',
    { amount, txn_id: utr, txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
    { token: player.token },
  );
}

/**
 * The method is a code sent as text: in the steps below "0" leads to a bank transfer and "3" to
 * Google Pay.
 */
function askWithdrawal(player: Player, amount: string, method: string) {
  return post(server.app, 'withdrawFunds', { request_amount: amount, payment_method: method }, { token: player.token });
}

/**
 * Gives the newest request, so a step that needs an earlier one cannot use it. The table name goes
 * into the SQL as it is, which the two allowed literals keep to known tables. On an empty table
 * MAX yields NULL and the text becomes "null", which no command accepts as an id.
 */
async function lastId(table: 'deposit_requests' | 'withdrawal_requests'): Promise<string> {
  const [row] = await query<{ id: number }>(server.database, `SELECT MAX(id) AS id FROM ${table}`);
  return String(row?.id);
}

describe('deposit and withdrawal commands', () => {
  // In order: each step works on what the steps before it left.
  const steps: {
    name: string;
    /**
     * Runs before `args` is called, so a request made here is the one that lastId finds.
     */
    before?: () => Promise<void>;
    /**
     * A function, because the table of steps is built while tests are being collected, before
     * beforeAll has set the players or any request exists.
     */
    args: () => string[] | Promise<string[]>;
    /**
     * Left out for a step that succeeds. When given, the patterns are matched against the error
     * output instead of the normal output.
     */
    exitCode?: number;
    /**
     * One pattern for each expected line, in the order of printing.
     */
    says: RegExp[];
  }[] = [
    { name: 'nothing waiting', args: () => ['deposits'], says: [/^No deposit is waiting$/] },
    {
      name: 'a reported deposit is listed',
      async before() {
        expect((await reportDeposit(ravi, '700', 'UTR500100200')).status).toBe(200);
      },
      args: () => ['deposits'],
      says: [
        /^\d+ {2}20-Dec-2026 12:00 PM {2}9000000802 {6}700 {2}UTR UTR500100200 {2}to desawarplay@okaxis$/,
        /^1 deposit waiting$/,
      ],
    },
    {
      name: 'approval credits it',
      // --received states the points that really arrived; here they equal the 700 reported. Ravi
      // started with 0, so the balance becomes 700.
      args: async () => ['deposit', 'approve', await lastId('deposit_requests'), '--received', '700'],
      says: [/^Approved deposit \d+: 700 points, UTR UTR500100200, reported 20-Dec-2026 12:00 PM; balance 700$/],
    },
    {
      name: 'a second approval is refused',
      // No deposit was reported in between, so lastId still gives the one just approved. A
      // repeated approval must fail, or the player would be credited twice.
      args: async () => ['deposit', 'approve', await lastId('deposit_requests'), '--received', '700'],
      exitCode: 1,
      says: [/^error: Deposit \d+ was approved already by command line; nothing changed$/],
    },
    {
      name: 'so is rejecting it afterwards',
      // A decision is final in both directions: the refusal names the earlier approval although
      // this command asks for a rejection.
      args: async () => ['deposit', 'reject', await lastId('deposit_requests')],
      exitCode: 1,
      says: [/^error: Deposit \d+ was approved already by command line; nothing changed$/],
    },
    {
      name: 'a rejection credits nothing and keeps the remark',
      // A second deposit is needed because the first is already decided; from here on lastId gives
      // this one.
      async before() {
        expect((await reportDeposit(ravi, '300', 'UTR500100300')).status).toBe(200);
      },
      // The remark is passed with spaces around it and printed without them.
      args: async () => ['deposit', 'reject', await lastId('deposit_requests'), '--remark', ' Not received '],
      says: [/^Rejected deposit \d+: 300 points, UTR UTR500100300, .*\("Not received"\); nothing credited$/],
    },
    { name: 'no withdrawal waiting', args: () => ['withdrawals'], says: [/^No withdrawal is waiting$/] },
    {
      name: 'a bank account makes bank transfers possible',
      // The confirmation shows the last four digits alone: the eleven digits 30012345678 become
      // seven x's and 5678.
      args: () => [
        'bank-account',
        ...['--mobile', asha.mobile, '--bank', 'State Bank of India', '--account', '30012345678'],
        ...['--ifsc', 'SBIN0001234', '--holder', 'Asha Devi'],
      ],
      says: [
        /^Asha \(9000000801\): bank account xxxxxxx5678 at State Bank of India \(SBIN0001234, Asha Devi\) stored; "Bank Transfer" is now offered for withdrawals$/,
      ],
    },
    {
      name: 'a withdrawal by bank transfer is listed with the whole account to pay',
      // Asking moves the points from the balance to the hold: asha's 3000 become 2000, with 1000
      // held until the operator decides. The listing prints the account number in full, because
      // that is what the operator has to pay to.
      async before() {
        expect((await askWithdrawal(asha, '1000', '0')).status).toBe(200);
      },
      args: () => ['withdrawals'],
      says: [
        /^\d+ {2}20-Dec-2026 12:00 PM {2}9000000801 {5}1000 {2}bank State Bank of India account 30012345678 IFSC SBIN0001234 \(Asha Devi\)$/,
        /^1 withdrawal waiting$/,
      ],
    },
    {
      name: 'paying it takes the hold out of the service',
      // Paying clears the hold and leaves the balance at 2000, since the points had left it when
      // the withdrawal was asked for.
      args: async () => ['withdrawal', 'pay', await lastId('withdrawal_requests')],
      says: [/^Paid withdrawal \d+: 1000 points by Bank Transfer to xxxxxxx5678; balance 2000, hold 0$/],
    },
    {
      name: 'it is paid once',
      args: async () => ['withdrawal', 'pay', await lastId('withdrawal_requests')],
      exitCode: 1,
      says: [/^error: Withdrawal \d+ was paid already by command line; nothing changed$/],
    },
    {
      name: 'a rejection returns the hold',
      // The Google Pay number must be stored before the withdrawal is asked for; it is the number
      // that the rejection prints as the payee.
      async before() {
        await post(
          server.app,
          'addUserUpi',
          { upi_type: '2', paytm_no: '9876500802', google_pay_no: '9876500802', phon_pay_no: '9876500802' },
          { token: asha.token },
        );
        expect((await askWithdrawal(asha, '600', '3')).status).toBe(200);
      },
      // Here the option and its value are one argument joined by "=", while the deposit rejection
      // above passed them as two; both spellings work. The 600 held go back, so the balance is
      // 2000 again.
      args: async () => ['withdrawal', 'reject', await lastId('withdrawal_requests'), '--remark=Wrong number'],
      says: [
        /^Rejected withdrawal \d+: 600 points by Google Pay to 9876500802 \("Wrong number"\); points returned, balance 2000, hold 0$/,
      ],
    },
    {
      name: 'the payee can be changed',
      // The deposits listed earlier were to be paid to desawarplay@okaxis; this changes the stored
      // payee for the rest of the tests on this server.
      args: () => ['upi', 'set', 'matka.pay@okhdfcbank', 'Matka Payments'],
      says: [/^Deposits are now paid to matka\.pay@okhdfcbank \(Matka Payments\); the QR code shows this ID$/],
    },
    { name: 'the books add up', args: () => ['audit'], says: [/^Audit clean: \d+ money rules hold$/] },
  ];

  it.each(steps)('$name', async ({ before, args, exitCode, says }) => {
    await before?.();
    // The arguments are worked out only after `before` has finished; await takes both the plain
    // arrays and the promised ones.
    const run = await operator.run(...(await args()));
    expect(run.exitCode).toBe(exitCode ?? 0);
    // A successful run must print exactly the expected lines. An error may be followed by further
    // output, so just as many error lines as there are patterns are compared.
    const printed = exitCode === undefined ? run.lines : run.errors.slice(0, says.length);
    expect(printed).toHaveLength(says.length);
    says.forEach((pattern, index) => {
      expect(printed[index]).toMatch(pattern);
    });
  });

  // Asha: 3000 less the 1000 paid, while the 600 went into the hold and back. Ravi: 0 plus the
  // approved 700, while the rejected 300 added nothing. The figures hold only when all the steps
  // above have run.
  it('leaves the balances the steps added up to', async () => {
    expect(await walletRow(server, asha.id)).toEqual({ balance: 2000, hold: 0 });
    expect(await walletRow(server, ravi.id)).toEqual({ balance: 700, hold: 0 });
  });
});

describe('refused money commands', () => {
  // Each pattern is tried on the first error line. A missing value is reported like an empty one,
  // as got "". The spellings "--received 5" and "--received=5" name the same option, so using both
  // counts as giving it twice. The `concat` calls only split long argument lists.
  const refusals: { args: string[]; says: RegExp }[] = [
    { args: ['deposits', 'all'], says: /"deposits" takes no arguments/ },
    { args: ['deposit'], says: /Say "approve" or "reject"/ },
    { args: ['deposit', 'accept', '1'], says: /Say "approve" or "reject" \(got "accept"\)/ },
    { args: ['deposit', 'approve'], says: /deposit id must be a positive whole number \(got ""\)/ },
    { args: ['deposit', 'approve', 'x1'], says: /deposit id must be a positive whole number/ },
    { args: ['deposit', 'approve', '0'], says: /deposit id must be a positive whole number/ },
    { args: ['deposit', 'approve', '999', '--received', '100'], says: /There is no deposit 999/ },
    { args: ['deposit', 'approve', '1'], says: /Say how many points arrived: deposit approve <deposit id> --received/ },
    { args: ['deposit', 'approve', '1', '--received'], says: /points received must be a whole number .*got ""/ },
    { args: ['deposit', 'approve', '1', '--received', '0'], says: /points received must be a whole number/ },
    { args: ['deposit', 'approve', '1', '--received', '1.5'], says: /points received must be a whole number/ },
    { args: ['deposit', 'approve', '1', '--received=1000000000'], says: /points received must be a whole number/ },
    { args: ['deposit', 'approve', '1', '--received', '5', '--received=5'], says: /--received is given twice/ },
    { args: ['deposit', 'approve', '1', '--received', '5', '--force'], says: /only --received <points> and/ },
    { args: ['deposit', 'approve', '1', '5'], says: /only --received <points> and --accept-difference/ },
    { args: ['deposit', 'reject', '999'], says: /There is no deposit 999/ },
    { args: ['deposit', 'reject', '1', '--remark'], says: /only --remark "<text>" may follow/ },
    { args: ['deposit', 'reject', '1', '--note', 'x'], says: /only --remark "<text>" may follow/ },
    { args: ['deposit', 'reject', '1', '--remark', '  '], says: /remark must not be empty/ },
    { args: ['deposit', 'reject', '1', '--remark', 'x'.repeat(201)], says: /remark is too long/ },
    { args: ['deposit', 'reject', '1', '--remark', 'a\u0007b'], says: /control characters/ },
    { args: ['withdrawals', 'pending'], says: /"withdrawals" takes no arguments/ },
    { args: ['withdrawal', 'send', '1'], says: /Say "pay" or "reject"/ },
    { args: ['withdrawal', 'pay', '1', '2'], says: /"withdrawal pay" takes one argument/ },
    { args: ['withdrawal', 'pay', '999'], says: /There is no withdrawal 999/ },
    { args: ['withdrawal', 'reject', '999', '--remark', 'x'], says: /There is no withdrawal 999/ },
    { args: ['upi', 'show'], says: /Say "set"/ },
    { args: ['upi', 'set', 'desawarplay'], says: /"upi set" takes 2 arguments/ },
    { args: ['upi', 'set', 'desawarplay', 'Desawar Play'], says: /UPI ID must look like name@bank/ },
    { args: ['upi', 'set', 'desawar play@okaxis', 'Desawar Play'], says: /UPI ID must look like name@bank/ },
    { args: ['upi', 'set', 'desawarplay@ok.axis', 'Desawar Play'], says: /UPI ID must look like name@bank/ },
    { args: ['upi', 'set', 'desawarplay@okaxis', ' '], says: /payee name must not be empty/ },
    { args: ['upi', 'set', 'desawarplay@okaxis', 'x'.repeat(101)], says: /payee name is too long/ },
    {
      args: ['bank-account', '--mobile', '9000000801', '--bank', 'SBI', '--account', '3001', '--ifsc', 'SBIN0001234'],
      says: /"bank-account" needs --holder/,
    },
    {
      args: ['bank-account', '--mobile', '9000000801', '--bank', 'SBI', '--account', '3001234567x'].concat(
        '--ifsc',
        'SBIN0001234',
        '--holder',
        'Asha',
      ),
      says: /account number must be 6 to 20 digits/,
    },
    {
      args: ['bank-account', '--mobile', '9000000801', '--bank', 'SBI', '--account', '30012345678'].concat(
        '--ifsc',
        'SBIN1001234',
        '--holder',
        'Asha',
      ),
      says: /IFSC must look like HDFC0001234/,
    },
    {
      args: ['bank-account', '--mobile', '9111111111', '--bank', 'SBI', '--account', '30012345678'].concat(
        '--ifsc',
        'SBIN0001234',
        '--holder',
        'Asha',
      ),
      says: /No player is registered/,
    },
    { args: ['audit', '--fix'], says: /"audit" takes no arguments/ },
  ];

  it.each(refusals)('refuses $args without changing anything', async ({ args, says }) => {
    // Snapshots from before and after must be equal, so a command that writes something first and
    // refuses later fails here.
    const before = await snapshot(server.database);
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    // A refusal leaves the normal output empty; the message and the usage text go to the error
    // output, and the exit code is 1.
    expect(run.lines).toEqual([]);
    expect(run.errors[0]).toMatch(says);
    expect(run.errors.join('\n')).toMatch(/usage/);
    expect(await snapshot(server.database)).toEqual(before);
  });
});

describe('audit', () => {
  // Stays 0 when no win was recorded, which the fault tests check before they start.
  let betId: number;
  // Runs after the tests of the groups above, so their deposits and withdrawals are already in the
  // books.
  beforeAll(async () => {
    // A declared draw with a winning row, and a transfer, for the books to hold.
    const gali = await marketNamed(server, 'GALI');
    // Two bids of 10 points on one draw: with 42 declared, the first wins and the second is
    // settled with a payout of 0. The faults below need one of each.
    const bid = newResult({
      marketId: gali.id,
      marketName: gali.name,
      gameType: 'Jodi Digit',
      bidDate: '2026-Dec-20',
      rows: [
        ['42', 10, 'Jodi Digit'],
        ['24', 10, 'Jodi Digit'],
      ],
    });
    expect((await submitBid(server.app, asha.token, bid)).status).toBe(200);
    // A draw is declared once it has closed, at 11:00 PM for GALI.
    server.clock.set('2026-12-20T23:10:00+05:30');
    const declared = await operator.run(
      ...['declare-result', '--market', String(gali.id), '--date', '2026-Dec-20', '--number', '42'],
    );
    // Set back before the assertion, so that the transfer and the tests after it run at noon again
    // whatever the command returned.
    server.clock.set('2026-12-20T12:00:00+05:30');
    expect(declared.exitCode).toBe(0);
    // Leaves the one debit and one credit that the transfer fault changes; no earlier step made a
    // transfer.
    const transfer = await post(
      server.app,
      'walletTransfer',
      { mobile_no: ravi.mobile, amount: '100', transfer_note: 'Successfully transferred' },
      { token: asha.token },
    );
    expect(transfer.status).toBe(200);
    const [won] = await query<{ bid_id: number }>(server.database, 'SELECT bid_id FROM wins');
    betId = won?.bid_id ?? 0;
    // The books must be clean before a fault is made, or a breach found later could not be put
    // down to that fault.
    await expectCleanAudit(operator);
  });

  // Each fault is made by hand in the file, found, and undone.
  const faults: { fault: string; make: string; undo: string; rule: string }[] = [
    {
      fault: 'a balance that is not its entries',
      make: "UPDATE users SET balance = balance + 1 WHERE mobile = '9000000801'",
      undo: "UPDATE users SET balance = balance - 1 WHERE mobile = '9000000801'",
      rule: 'a balance equals the sum of its ledger entries',
    },
    {
      fault: 'a hold without a pending withdrawal',
      make: "UPDATE users SET hold = hold + 5 WHERE mobile = '9000000802'",
      undo: "UPDATE users SET hold = hold - 5 WHERE mobile = '9000000802'",
      rule: 'a hold equals the sum of its pending withdrawals',
    },
    {
      fault: 'a credited deposit marked rejected',
      make: "UPDATE deposit_requests SET status = 'rejected' WHERE status = 'approved'",
      undo: "UPDATE deposit_requests SET status = 'approved' WHERE wallet_entry_id IS NOT NULL",
      rule: 'an approved deposit has exactly one credit of its amount to its player, any other deposit none',
    },
    {
      fault: 'a returned withdrawal marked paid',
      make: "UPDATE withdrawal_requests SET status = 'paid' WHERE status = 'rejected'",
      undo: "UPDATE withdrawal_requests SET status = 'rejected' WHERE return_entry_id IS NOT NULL",
      rule: 'a withdrawal holds its amount once, and a rejected one returns it once',
    },
    {
      fault: 'a transfer whose two sides differ',
      make: "UPDATE wallet_entries SET amount = amount + 1 WHERE kind = 'transfer-in'",
      undo: "UPDATE wallet_entries SET amount = amount - 1 WHERE kind = 'transfer-in'",
      rule: 'a transfer is one debit and one credit of the same points',
    },
    {
      fault: 'a bid of a declared draw left unsettled',
      make: 'UPDATE bids SET settled_at = NULL, payout = NULL WHERE id = (SELECT MIN(id) FROM bids WHERE payout = 0)',
      undo: "UPDATE bids SET settled_at = '2026-12-20T06:30:00.000Z', payout = 0 WHERE settled_at IS NULL",
      rule: 'every bid of a declared draw is settled, and only those',
    },
    {
      fault: 'a payout that is not its win',
      make: 'UPDATE bids SET payout = payout + 1 WHERE id = (SELECT bid_id FROM wins)',
      undo: 'UPDATE bids SET payout = payout - 1 WHERE id = (SELECT bid_id FROM wins)',
      rule: "a settled bid's payout equals its win",
    },
  ];

  it.each(faults)('finds $fault and exits 2', async ({ make, undo, rule }) => {
    // Without a win, the payout fault would update no row, and the audit would rightly find
    // nothing.
    expect(betId).toBeGreaterThan(0);
    await execute(server.database, make);
    // The fault is undone even when an expectation fails; otherwise one failure would spread to
    // the faults tested after it.
    try {
      const audit = await operator.run('audit');
      // Exit code 2 means that the audit ran and found a breach, as distinct from 1 for a refused
      // command.
      expect(audit.exitCode).toBe(2);
      // One fault may break several rules, so other breach lines are allowed. Raising a
      // transfer-in entry by 1, for example, also makes the receiver's balance differ from the sum
      // of its entries.
      expect(audit.lines.some((line) => line.startsWith(`BREACH: ${rule}: `))).toBe(true);
      expect(audit.lines.at(-1)).toMatch(/^\d+ breach(es)? found$/);
    } finally {
      await execute(server.database, undo);
    }
    // Shows that the undo really restored the books, ready for the next fault.
    await expectCleanAudit(operator);
  });
});

describe('the payee of a new service', () => {
  it('is none when the service starts without the demo set, until the operator sets one', async () => {
    const production = await startTestServer({ env: { DEMO_SEED: '0' } });
    try {
      // The setting is expected to exist with an empty value; a missing row would give an empty
      // array and fail.
      expect(await query(production.database, "SELECT value FROM settings WHERE key = 'upi_id'")).toEqual([
        { value: '' },
      ]);
    } finally {
      await production.cleanUp();
    }
  });
});

// Older schemas exist only in SQLite files: a PostgreSQL database starts at today's.
describe.skipIf(onPostgres)('a database seeded before deposit requests existed', () => {
  it('gets no UPI ID, so no player is shown a payee until the operator sets one', async () => {
    // The old database is written into this directory first, and the server is then started on the
    // same directory.
    const dir = await makeTestDir();
    // Typed as unknown because the tables are in an earlier state; the rows are therefore inserted
    // with raw SQL.
    const older = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'service.db')) }),
    });
    try {
      const migrator = new Migrator({ db: older, provider: migrationProvider });
      // Kysely's migrator reports a failure in its result and does not throw, so the error has to
      // be checked, or the test would go on with a half-built schema.
      expect((await migrator.migrateTo('0001_accounts_and_wallet')).error).toBeUndefined();
      // Limits and opening hours, but no UPI setting: the state in which the later migrations must
      // find the table.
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
      // Inserted between two migrations, so that the later ones run on a database already in use
      // and not on an empty one.
      for (const [key, value] of Object.entries(earlierSettings)) {
        await sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})`.execute(older);
      }
      // Stops short of the newest schema on purpose; the rest is left to the server's own start.
      expect((await migrator.migrateTo('0003_bids_and_settlement')).error).toBeUndefined();
    } finally {
      // The connection is closed before the server opens the same file.
      await older.destroy();
    }

    const upgraded = await startTestServer({ dir });
    const upgradedOperator = await operatorOf(upgraded);
    try {
      // Both UPI settings have been added, and both are empty: no demo payee slips into a database
      // that was already in use.
      expect(
        await query(upgraded.database, "SELECT key, value FROM settings WHERE key LIKE 'upi%' ORDER BY key"),
      ).toEqual([
        { key: 'upi_id', value: '' },
        { key: 'upi_payee_name', value: '' },
      ]);
      await register(upgraded.app, { mobile: '9000000809', password: 'secret12' });
      const token = await tokenFor(upgraded.app, '9000000809', 'secret12');
      // Without a payee the app gets a 503 and no payment details. The same request succeeds
      // further down, after the operator has set an ID, without restarting the server.
      expect((await post(upgraded.app, 'userManualPayment', {}, { token })).status).toBe(503);
      expect((await upgradedOperator.run('upi', 'set', 'real.payee@okicici', 'Real Payee')).exitCode).toBe(0);
      const { reply } = await post(upgraded.app, 'userManualPayment', {}, { token });
      expect(Qrcode.fromJson(reply).upi_id).toBe('real.payee@okicici');
    } finally {
      await upgradedOperator.close();
      await upgraded.cleanUp();
    }
  });
});
