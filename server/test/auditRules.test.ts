/*
 * Tests the operator's `audit` command by breaking a database in known ways. `beforeAll` plays one
 * day through the real routes and operator commands, notes the ids of the rows it made in
 * `fixture`, and stops the server. Each case then copies that database, runs the statements of one
 * entry of `plants` on the copy and compares the rules audit reports. The original is never
 * altered, so the cases do not depend on each other's order. A last group checks how `utrIdentity`
 * reduces a UTR to one form.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { auditRules, utrIdentity } from '../src/domain/audit.js';
import { fundedPlayer, marketNamed, newResult, type Player, type Row, submitBid } from './support/bids.js';
import { post } from './support/contract.js';
import { copyWithoutConstraints, execute, query } from './support/databaseFile.js';
import { type Operator, operatorOf, runOperatorOn } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

// A healthy database with something of every kind audit looks at, then one copy per rule with one
// breach of that rule planted in it by hand: audit must report that rule and no other.

let server: TestServer;
let operator: Operator;
/**
 * Directories made by `rulesBrokenAfter`, kept here so that `afterAll` can remove them.
 */
const copies: string[] = [];

/**
 * Ids of the rows that the plants change.
 */
interface Fixture {
  asha: number;
  ravi: number;
  /** Asha's approved deposit, UTR700100, and Ravi's, UTR700200. */
  ashaDeposit: number;
  raviDeposit: number;
  /**
   * Ravi's third row of the day, UTR700300. It was never credited, so a plant can give it another
   * UTR without touching the ledger.
   */
  rejectedDeposit: number;
  /**
   * Asha's: Ravi's two withdrawals are already decided by the end of `beforeAll`.
   */
  pendingWithdrawal: number;
  /** A winning row of the declared draw, its win and the win's ledger entry. */
  winningBid: number;
  win: number;
  winEntry: number;
  losingBid: number;
  /** A row of a draw not declared yet. */
  openBid: number;
}
let fixture: Fixture;

/**
 * Takes the first row found. An empty result throws with the statement, so a broken setup shows
 * itself here and not later as an undefined id.
 */
async function idOf(sql: string, ...params: unknown[]): Promise<number> {
  const [row] = await query<{ id: number }>(server.database, sql, ...params);
  if (row === undefined) throw new Error(`Nothing found by ${sql}`);
  return row.id;
}

/**
 * Puts the message next to the status in the compared object, so a failure prints why the server
 * refused.
 */
async function expectOk(exchange: Promise<{ status: number; reply: { msg?: unknown } }>): Promise<void> {
  const { status, reply } = await exchange;
  expect({ status, msg: reply.msg }).toMatchObject({ status: 200 });
}

/**
 * An operator command counts as done only with exit code 0 and nothing among its errors.
 */
async function operatorOk(...args: string[]): Promise<void> {
  expect(await operator.run(...args)).toMatchObject({ exitCode: 0, errors: [] });
}

function bid(player: Player, market: { id: number; name: string }, bidDate: string, rows: Row[]) {
  const slip = newResult({ marketId: market.id, marketName: market.name, gameType: 'Jodi Digit', bidDate, rows });
  return expectOk(submitBid(server.app, player.token, slip));
}

beforeAll(async () => {
  // Inside the withdrawal window; GALI closes at 11:00 PM, DELHI BAZAR at 2:50 PM.
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  const asha = await fundedPlayer(server, operator, '9000001401', 5000);
  const ravi = await fundedPlayer(server, operator, '9000001402', 5000);
  const gali = await marketNamed(server, 'GALI');
  const delhi = await marketNamed(server, 'DELHI BAZAR');

  const deposit = (player: Player, amount: string, utr: string) =>
    expectOk(
      post(
        server.app,
        'addMoney',
        { amount, txn_id: utr, txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
        { token: player.token },
      ),
    );
  await deposit(asha, '700', 'UTR700100');
  await deposit(ravi, '800', 'UTR700200');
  await deposit(ravi, '900', 'UTR700300');
  // The reference typed by the player is all a test knows of a deposit, so the id for the
  // operator's command is looked up by it.
  const depositId = (utr: string) => idOf('SELECT id FROM deposit_requests WHERE utr = ?', utr);
  await operatorOk('deposit', 'approve', String(await depositId('UTR700100')), '--received', '700');
  await operatorOk('deposit', 'approve', String(await depositId('UTR700200')), '--received', '800');
  await operatorOk('deposit', 'reject', String(await depositId('UTR700300')));

  // Both players need a stored bank account, because the withdrawals below ask for method '0', the
  // bank.
  for (const player of [asha, ravi]) {
    await operatorOk(
      'bank-account',
      ...['--mobile', player.mobile, '--bank', 'State Bank of India', '--account', '30012345678'],
      ...['--ifsc', 'SBIN0001234', '--holder', 'Holder'],
    );
  }
  const withdraw = (player: Player) =>
    expectOk(
      post(server.app, 'withdrawFunds', { request_amount: '500', payment_method: '0' }, { token: player.token }),
    );
  // The order matters. A player may have only one request pending, so Ravi's first is rejected
  // before his second is made. Asha asks last, so that each lookup of a 'pending' row in between
  // can find only Ravi's.
  await withdraw(ravi);
  await operatorOk(
    'withdrawal',
    'reject',
    String(await idOf("SELECT id FROM withdrawal_requests WHERE status = 'pending'")),
  );
  await withdraw(ravi);
  await operatorOk(
    'withdrawal',
    'pay',
    String(await idOf("SELECT id FROM withdrawal_requests WHERE status = 'pending'")),
  );
  await withdraw(asha);

  await expectOk(
    post(
      server.app,
      'walletTransfer',
      { mobile_no: ravi.mobile, amount: '100', transfer_note: 'Successfully transferred' },
      { token: asha.token },
    ),
  );

  // Two rows in one draw: '07' will win and '08' will lose, which gives the settlement rules one
  // of each.
  await bid(asha, gali, '2026-Dec-20', [
    ['07', 10, 'Jodi Digit'],
    ['08', 10, 'Jodi Digit'],
  ]);
  // Placed while the clock still says noon, before this market closes. Its draw is never declared,
  // so the row stays open.
  await bid(ravi, delhi, '2026-Dec-20', [['07', 10, 'Jodi Digit']]);
  // Ten minutes after GALI closes, so its result can be declared.
  server.clock.set('2026-12-20T23:10:00+05:30');
  await operatorOk('declare-result', '--market', String(gali.id), '--date', '2026-Dec-20', '--number', '07');

  // `wins` is read without a condition because the day produced exactly one win.
  fixture = {
    asha: asha.id,
    ravi: ravi.id,
    ashaDeposit: await depositId('UTR700100'),
    raviDeposit: await depositId('UTR700200'),
    rejectedDeposit: await depositId('UTR700300'),
    pendingWithdrawal: await idOf("SELECT id FROM withdrawal_requests WHERE status = 'pending'"),
    winningBid: await idOf("SELECT id FROM bids WHERE market_id = ? AND digits = '07'", gali.id),
    win: await idOf('SELECT id FROM wins'),
    winEntry: await idOf('SELECT wallet_entry_id AS id FROM wins'),
    losingBid: await idOf("SELECT id FROM bids WHERE market_id = ? AND digits = '08'", gali.id),
    openBid: await idOf('SELECT id FROM bids WHERE market_id = ?', delhi.id),
  };
  // Stopped before the first copy is taken, so the file no longer changes while it is copied.
  await server.stop();
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
  for (const dir of copies) await rm(dir, { recursive: true, force: true });
});

/**
 * 18:00 UTC is 23:30 at +05:30, twenty minutes after the time the result was declared.
 */
const at = '2026-12-20T18:00:00.000Z';

/** A ledger entry of `amount` points (id 90000 and up), and the player's balance moved with it. */
function entry(id: number, userId: number, kind: string, amount: number, reference: string | null = null) {
  // Moving the balance along keeps the sum rule intact: an entry of 10 comes with 10 more on the
  // balance, so only the entry's kind or reference is left to be reported.
  return [
    [
      'INSERT INTO wallet_entries (id, user_id, amount, kind, note, created_at, reference) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      userId,
      amount,
      kind,
      'planted',
      at,
      reference,
    ],
    ['UPDATE users SET balance = balance + ? WHERE id = ?', amount, userId],
  ] as const;
}

/**
 * A statement with its parameters behind it, ready to be spread into `execute`.
 */
type Statement = readonly [sql: string, ...params: unknown[]];

/**
 * Each `plant` is a function because this table is built before `beforeAll` has filled `fixture`;
 * the ids are known only when a case runs.
 */
const plants: { rule: string; plant: (f: Fixture) => readonly Statement[] }[] = [
  {
    rule: 'a balance equals the sum of its ledger entries',
    // The balance moves by 1 with no entry to explain it.
    plant: (f) => [['UPDATE users SET balance = balance + 1 WHERE id = ?', f.asha]],
  },
  {
    rule: 'a hold equals the sum of its pending withdrawals',
    plant: (f) => [['UPDATE users SET hold = hold + 1 WHERE id = ?', f.ravi]],
  },
  {
    rule: 'every ledger entry is of a kind the service writes',
    plant: (f) => entry(90001, f.asha, 'jackpot', 10),
  },
  {
    rule: 'no balance or hold is below 0',
    // The entry is sized from the old balance, so it must be inserted before the update. With a
    // balance of 1000 it would be -1005, bringing the ledger to -5; the balance is then set to -5
    // too, and the sum rule stays satisfied.
    plant: (f) => [
      [
        "INSERT INTO wallet_entries (id, user_id, amount, kind, note, created_at, reference) SELECT 90002, id, -5 - balance, 'adjustment', 'planted', ?, NULL FROM users WHERE id = ?",
        at,
        f.ravi,
      ],
      ['UPDATE users SET balance = -5 WHERE id = ?', f.ravi],
    ],
  },
  {
    // Ravi's rejected report made a second one of his own approved UTR, marked as disputing it.
    rule: 'a player reports a UTR once',
    // `disputes_id` is set so that the rule about a single first report still holds.
    plant: (f) => [
      [
        "UPDATE deposit_requests SET utr = 'UTR700200', utr_key = 'UTR700200', disputes_id = ? WHERE id = ?",
        f.raviDeposit,
        f.rejectedDeposit,
      ],
    ],
  },
  {
    // Ravi's rejected report made a second first report of Asha's UTR.
    rule: 'a UTR has one first report, and every later report disputes it',
    plant: (f) => [
      ["UPDATE deposit_requests SET utr = 'UTR700100', utr_key = 'UTR700100' WHERE id = ?", f.rejectedDeposit],
    ],
  },
  {
    // The same payment, reported in small letters and with spaces: a key of its own, yet one UTR.
    rule: 'a UTR is credited at most once, whatever its case and spacing',
    // The tab inside `utr_key` makes it differ from 'UTR700100', so a comparison of keys sees two
    // payments. With case and spacing removed they are one, and both deposits were approved.
    plant: (f) => [
      ["UPDATE deposit_requests SET utr = 'utr 700\t100', utr_key = 'UTR 700\t100' WHERE id = ?", f.raviDeposit],
    ],
  },
  {
    rule: 'an approved deposit has exactly one credit of its amount to its player, any other deposit none',
    // The deposit now says 701 points received while its credit is still 700.
    plant: (f) => [['UPDATE deposit_requests SET received_amount = received_amount + 1 WHERE id = ?', f.ashaDeposit]],
  },
  {
    rule: 'every deposit credit belongs to an approved deposit',
    // The reference names a deposit that does not exist.
    plant: (f) => entry(90003, f.asha, 'deposit', 10, 'DEP90003'),
  },
  {
    rule: 'a withdrawal holds its amount once, and a rejected one returns it once',
    // Only the link to the ledger entry is cut; the entry and the points on hold stay, so the sums
    // still agree.
    plant: (f) => [['UPDATE withdrawal_requests SET hold_entry_id = NULL WHERE id = ?', f.pendingWithdrawal]],
  },
  {
    rule: 'every hold and return entry belongs to a withdrawal',
    plant: (f) => entry(90004, f.asha, 'withdrawal-hold', -10, 'WD90004'),
  },
  {
    rule: 'a transfer is one debit and one credit of the same points',
    // A credit alone, with no debit of the same points on the other side.
    plant: (f) => entry(90005, f.asha, 'transfer-in', 10, 'TR90005'),
  },
  {
    rule: "a bid debit equals the points of the bid's rows",
    // The row now says 11 points against a debit of 10. It belongs to the undeclared draw, so no
    // payout or win is drawn in.
    plant: (f) => [['UPDATE bids SET points = points + 1 WHERE id = ?', f.openBid]],
  },
  {
    rule: 'every bid of a declared draw is settled, and only those',
    // The losing row is used because it has no win; on the winning row, clearing the payout would
    // break the rule on payouts as well.
    plant: (f) => [['UPDATE bids SET settled_at = NULL, payout = NULL WHERE id = ?', f.losingBid]],
  },
  {
    // A second win of the same row, the payout split between the two so that every sum still adds up.
    rule: 'a bid wins at most once',
    // If the win were 900, it would become 899 plus 1. The two entries still add up to the old
    // one, so the balance and the row's payout need no change.
    plant: (f) => [
      ['UPDATE wins SET amount = amount - 1 WHERE id = ?', f.win],
      ['UPDATE wallet_entries SET amount = amount - 1 WHERE id = ?', f.winEntry],
      [
        "INSERT INTO wallet_entries (id, user_id, amount, kind, note, created_at, reference) VALUES (90006, ?, 1, 'win', 'planted', ?, NULL)",
        f.asha,
        at,
      ],
      [
        'INSERT INTO wins (id, bid_id, user_id, amount, wallet_entry_id, created_at) VALUES (90006, ?, ?, 1, 90006, ?)',
        f.winningBid,
        f.asha,
        at,
      ],
    ],
  },
  {
    rule: "a settled bid's payout equals its win",
    plant: (f) => [['UPDATE bids SET payout = payout + 1 WHERE id = ?', f.winningBid]],
  },
  {
    rule: 'a win is paid by one win entry of its amount to its player',
    // 'adjustment' is a kind audit accepts and the amount stays, so the kind and balance rules
    // remain quiet.
    plant: (f) => [["UPDATE wallet_entries SET kind = 'adjustment' WHERE id = ?", f.winEntry]],
  },
  {
    rule: 'every win entry pays a win',
    // An entry of kind 'win' with no row in `wins` that points to it.
    plant: (f) => entry(90007, f.asha, 'win', 10),
  },
];

/** Audit run on a copy of the healthy database with `statements` applied: the rules it reports. */
async function rulesBrokenAfter(statements: readonly Statement[]): Promise<{ exitCode: number; rules: string[] }> {
  const dir = await makeTestDir();
  copies.push(dir);
  // Without constraints the copy accepts rows that the real tables could refuse, such as a second
  // win for one bid.
  const copy = await copyWithoutConstraints(server.database, dir);
  for (const [sql, ...params] of statements) await execute(copy, sql, ...params);
  const db: Db = await openDatabase(copy);
  try {
    const audit = await runOperatorOn(db, server, ['audit']);
    // Reduces each line to the rule it starts with. A line that fits no known rule is kept whole,
    // so it turns up in the failed comparison; several breaches of one rule count once.
    const rules = audit.lines
      .filter((line) => line.startsWith('BREACH: '))
      .map((line) => auditRules.find((rule) => line.startsWith(`BREACH: ${rule}: `)) ?? line);
    return { exitCode: audit.exitCode, rules: [...new Set(rules)] };
  } finally {
    // Closes the copy even when audit throws, before `afterAll` removes its directory.
    await db.destroy();
  }
}

describe('audit', () => {
  it('finds nothing wrong with the healthy database', async () => {
    // The base for all cases below: since the untouched copy reports nothing, whatever they report
    // comes from the plant.
    expect(await rulesBrokenAfter([])).toEqual({ exitCode: 0, rules: [] });
  });

  it.each(plants)('reports exactly "$rule" when only that breaks', async ({ rule, plant }) => {
    // Exit code 2 goes with a breach, 0 with none. The list must hold this one rule, so a plant
    // that disturbs a second one fails too.
    expect(await rulesBrokenAfter(plant(fixture))).toEqual({ exitCode: 2, rules: [rule] });
  });

  it('has a planted breach for every rule it checks', () => {
    // Compared in both directions: a new rule without a plant fails, and so does a plant for a
    // rule audit no longer has.
    expect(plants.map((plant) => plant.rule).sort()).toEqual([...auditRules].sort());
  });
});

describe('a UTR as a payment is known by', () => {
  // Case and spacing do not count, wherever the spaces stand. The last row uses a no-break space
  // and an em space, which can come along when a reference is pasted.
  it.each([
    ['UTR700100', 'UTR700100'],
    ['utr700100', 'UTR700100'],
    [' utr 700 100 ', 'UTR700100'],
    ['UTR\t700\n100', 'UTR700100'],
    ['UTR\u00a0700\u2003100', 'UTR700100'],
  ])('takes "%s" as %s', (utr, identity) => {
    expect(utrIdentity(utr)).toBe(identity);
  });
});
