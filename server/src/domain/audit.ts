import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ledgerKinds } from './wallet.js';

// The money invariants, checked over the whole database. Balances are the sums of their ledger
// entries; holds are the sums of the pending withdrawals (a withdrawal's hold entry moves points
// from the balance into the hold, its return moves them back, a payout takes them out of the hold).

type Row = Record<string, unknown>;

interface Check {
  /** What must hold, as the operator reads it. */
  readonly rule: string;
  /** The rows that break it: a query, or a read and a look at its rows where SQL cannot say it portably. */
  readonly breaches: RawBuilder<Row> | ((trx: Kysely<Database>) => Promise<Row[]>);
}

/** A UTR as a payment is known by: case and every whitespace aside ("utr 12 ab" is "UTR12AB"). */
export function utrIdentity(utr: string): string {
  return utr.replace(/\s/gu, '').toUpperCase();
}

/** Approved deposits whose UTRs are one UTR, as the payment is known: that payment credited more than once. */
async function utrsCreditedTwice(trx: Kysely<Database>): Promise<Row[]> {
  const approved = await trx
    .selectFrom('deposit_requests')
    .select(['id', 'utr'])
    .where('status', '=', 'approved')
    .orderBy('id')
    .execute();
  const byUtr = new Map<string, number[]>();
  for (const deposit of approved) {
    const identity = utrIdentity(deposit.utr);
    const deposits = byUtr.get(identity);
    if (deposits === undefined) byUtr.set(identity, [deposit.id]);
    else deposits.push(deposit.id);
  }
  return [...byUtr]
    .filter(([, deposits]) => deposits.length > 1)
    .map(([utr, deposits]) => ({ utr, deposits: deposits.join(','), credits: deposits.length }));
}

/** A stretch of time by the ledger's clock: ISO instants, `from` included, `until` excluded. */
export interface TimeSpan {
  readonly from: string;
  readonly until: string;
}

/** How many of something and their points. */
export interface Tally {
  readonly count: number;
  readonly points: number;
}

/** The ledger's entries of each kind (their signed sum), and the withdrawals paid, over a span. */
export interface LedgerSums {
  readonly byKind: ReadonlyMap<string, Tally>;
  /** Paying a withdrawal writes no entry: the points leave the hold. */
  readonly withdrawalsPaid: Tally;
}

const noTally: Tally = { count: 0, points: 0 };

/** The sums of the books within `span`: per kind of ledger entry, and the paid withdrawals. */
async function ledgerSums(trx: Kysely<Database>, span: TimeSpan): Promise<LedgerSums> {
  const entries = trx
    .selectFrom('wallet_entries')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('points')])
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.until)
    .groupBy('kind');
  const paid = trx
    .selectFrom('withdrawal_requests')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('points'),
    ])
    .where('status', '=', 'paid')
    .where('decided_at', '>=', span.from)
    .where('decided_at', '<', span.until);
  const kinds = await entries.execute();
  const payouts = await paid.executeTakeFirstOrThrow();
  return {
    byKind: new Map(kinds.map((row) => [row.kind, { count: Number(row.count), points: Number(row.points) }])),
    withdrawalsPaid: { count: Number(payouts.count), points: Number(payouts.points) },
  };
}

/** The money of a span as the books tell it, in the words of the reports. */
export interface PeriodTotals {
  readonly pointsBid: number;
  readonly pointsWon: number;
  /** Points bid less points won. */
  readonly houseNet: number;
  readonly depositsApproved: Tally;
  readonly withdrawalsPaid: Tally;
  /** Each transfer is one debit and one credit; these count the debits. */
  readonly transfers: Tally;
  /** The operator's credits less their debits. */
  readonly adjustments: Tally;
  readonly bonuses: Tally;
}

function periodTotalsOf(sums: LedgerSums): PeriodTotals {
  const kind = (name: string): Tally => sums.byKind.get(name) ?? noTally;
  const bid = kind('bid');
  const win = kind('win');
  const out = kind('transfer-out');
  return {
    // 0 - x rather than -x: no "-0" when nothing moved.
    pointsBid: 0 - bid.points,
    pointsWon: win.points,
    houseNet: 0 - bid.points - win.points,
    depositsApproved: kind('deposit'),
    withdrawalsPaid: sums.withdrawalsPaid,
    transfers: { count: out.count, points: 0 - out.points },
    adjustments: kind('adjustment'),
    bonuses: kind('bonus'),
  };
}

/** The totals of the ledger's entries made within `span`, read as one state of the books. */
export async function auditTotals(db: Db, span: TimeSpan): Promise<PeriodTotals> {
  return await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => periodTotalsOf(await ledgerSums(trx, span)));
}

const checks: readonly Check[] = [
  {
    rule: 'a balance equals the sum of its ledger entries',
    breaches: sql`SELECT u.mobile, u.balance, COALESCE(SUM(e.amount), 0) AS ledger
                    FROM users u LEFT JOIN wallet_entries e ON e.user_id = u.id
                   GROUP BY u.id, u.mobile, u.balance
                  HAVING u.balance <> COALESCE(SUM(e.amount), 0)`,
  },
  {
    rule: 'a hold equals the sum of its pending withdrawals',
    breaches: sql`SELECT u.mobile, u.hold, COALESCE(SUM(w.amount), 0) AS pending
                    FROM users u LEFT JOIN withdrawal_requests w ON w.user_id = u.id AND w.status = 'pending'
                   GROUP BY u.id, u.mobile, u.hold
                  HAVING u.hold <> COALESCE(SUM(w.amount), 0)`,
  },
  {
    rule: 'every ledger entry is of a kind the service writes',
    breaches: sql`SELECT id AS entry, user_id, kind, amount FROM wallet_entries
                   WHERE kind NOT IN (${sql.join([...ledgerKinds])})`,
  },
  {
    rule: 'no balance or hold is below 0',
    breaches: sql`SELECT mobile, balance, hold FROM users WHERE balance < 0 OR hold < 0`,
  },
  {
    rule: 'a player reports a UTR once',
    breaches: sql`SELECT utr_key, user_id, COUNT(*) AS requests FROM deposit_requests
                   GROUP BY utr_key, user_id HAVING COUNT(*) > 1`,
  },
  {
    rule: 'a UTR has one first report, and every later report disputes it',
    breaches: sql`SELECT d.id AS deposit, d.utr_key, d.disputes_id FROM deposit_requests d
                    LEFT JOIN deposit_requests f ON f.id = d.disputes_id
                   WHERE (d.disputes_id IS NULL AND EXISTS (SELECT 1 FROM deposit_requests o
                           WHERE o.utr_key = d.utr_key AND o.disputes_id IS NULL AND o.id < d.id))
                      OR (d.disputes_id IS NOT NULL
                          AND (f.id IS NULL OR f.utr_key <> d.utr_key OR f.disputes_id IS NOT NULL OR f.id >= d.id))`,
  },
  {
    // Whatever the key column holds: one payment reported as "abc 123" and as "ABC123" is credited once.
    rule: 'a UTR is credited at most once, whatever its case and spacing',
    breaches: utrsCreditedTwice,
  },
  {
    // Its amount: the points the operator found had arrived, whatever the player reported.
    rule: 'an approved deposit has exactly one credit of its amount to its player, any other deposit none',
    breaches: sql`SELECT d.id AS deposit, d.status, COUNT(e.id) AS credits, COALESCE(SUM(e.amount), 0) AS credited
                    FROM deposit_requests d
                    LEFT JOIN wallet_entries e ON e.kind = 'deposit' AND e.reference = 'DEP' || d.id
                   GROUP BY d.id, d.status, d.received_amount, d.user_id, d.wallet_entry_id
                  HAVING (d.status = 'approved' AND (COUNT(e.id) <> 1 OR SUM(e.amount) <> COALESCE(d.received_amount, 0)
                            OR MIN(e.user_id) <> d.user_id OR MIN(e.id) <> d.wallet_entry_id))
                      OR (d.status <> 'approved' AND (COUNT(e.id) > 0 OR d.wallet_entry_id IS NOT NULL
                            OR d.received_amount IS NOT NULL))`,
  },
  {
    rule: 'every deposit credit belongs to an approved deposit',
    breaches: sql`SELECT e.id AS entry, e.reference FROM wallet_entries e
                   WHERE e.kind = 'deposit' AND NOT EXISTS (
                     SELECT 1 FROM deposit_requests d WHERE e.reference = 'DEP' || d.id AND d.status = 'approved')`,
  },
  {
    rule: 'a withdrawal holds its amount once, and a rejected one returns it once',
    breaches: sql`SELECT w.id AS withdrawal, w.status, w.holds, w.good_holds, w.returns, w.good_returns FROM (
                    SELECT r.id, r.status,
                      (SELECT COUNT(*) FROM wallet_entries e
                        WHERE e.kind = 'withdrawal-hold' AND e.reference = 'WD' || r.id) AS holds,
                      (SELECT COUNT(*) FROM wallet_entries e
                        WHERE e.kind = 'withdrawal-hold' AND e.reference = 'WD' || r.id
                          AND e.user_id = r.user_id AND e.amount = -r.amount AND e.id = r.hold_entry_id) AS good_holds,
                      (SELECT COUNT(*) FROM wallet_entries e
                        WHERE e.kind = 'withdrawal-return' AND e.reference = 'WD' || r.id) AS returns,
                      (SELECT COUNT(*) FROM wallet_entries e
                        WHERE e.kind = 'withdrawal-return' AND e.reference = 'WD' || r.id
                          AND e.user_id = r.user_id AND e.amount = r.amount AND e.id = r.return_entry_id) AS good_returns
                    FROM withdrawal_requests r) w
                   WHERE w.holds <> 1 OR w.good_holds <> 1
                      OR (w.status = 'rejected' AND (w.returns <> 1 OR w.good_returns <> 1))
                      OR (w.status <> 'rejected' AND w.returns > 0)`,
  },
  {
    rule: 'every hold and return entry belongs to a withdrawal',
    breaches: sql`SELECT e.id AS entry, e.kind, e.reference FROM wallet_entries e
                   WHERE e.kind IN ('withdrawal-hold', 'withdrawal-return') AND NOT EXISTS (
                     SELECT 1 FROM withdrawal_requests r WHERE e.reference = 'WD' || r.id)`,
  },
  {
    rule: 'a transfer is one debit and one credit of the same points',
    breaches: sql`SELECT reference, COUNT(*) AS entries, SUM(amount) AS total FROM wallet_entries
                   WHERE kind IN ('transfer-out', 'transfer-in')
                   GROUP BY reference
                  HAVING COUNT(*) <> 2 OR SUM(amount) <> 0
                      OR SUM(CASE WHEN kind = 'transfer-out' AND amount < 0 THEN 1 ELSE 0 END) <> 1`,
  },
  {
    rule: "a bid debit equals the points of the bid's rows",
    breaches: sql`SELECT e.id AS entry, -e.amount AS debited, COALESCE(SUM(b.points), 0) AS points
                    FROM wallet_entries e LEFT JOIN bids b ON b.wallet_entry_id = e.id
                   WHERE e.kind = 'bid'
                   GROUP BY e.id, e.amount
                  HAVING -e.amount <> COALESCE(SUM(b.points), 0)`,
  },
  {
    rule: 'every bid of a declared draw is settled, and only those',
    breaches: sql`SELECT b.id AS bid, b.market_id, b.bid_date, b.settled_at FROM bids b
                    LEFT JOIN results r ON r.market_id = b.market_id AND r.result_date = b.bid_date
                   WHERE (r.result IS NULL) <> (b.settled_at IS NULL)`,
  },
  {
    rule: 'a bid wins at most once',
    breaches: sql`SELECT bid_id AS bid, COUNT(*) AS wins FROM wins GROUP BY bid_id HAVING COUNT(*) > 1`,
  },
  {
    rule: "a settled bid's payout equals its win",
    breaches: sql`SELECT b.id AS bid, b.payout, COALESCE(SUM(w.amount), 0) AS won
                    FROM bids b LEFT JOIN wins w ON w.bid_id = b.id
                   WHERE b.settled_at IS NOT NULL
                   GROUP BY b.id, b.payout
                  HAVING b.payout <> COALESCE(SUM(w.amount), 0)`,
  },
  {
    rule: 'a win is paid by one win entry of its amount to its player',
    breaches: sql`SELECT w.id AS win, w.amount, e.id AS entry, e.kind, e.amount AS entry_amount
                    FROM wins w LEFT JOIN wallet_entries e ON e.id = w.wallet_entry_id
                   WHERE e.id IS NULL OR e.kind <> 'win' OR e.amount <> w.amount OR e.user_id <> w.user_id`,
  },
  {
    rule: 'every win entry pays a win',
    breaches: sql`SELECT e.id AS entry FROM wallet_entries e
                   WHERE e.kind = 'win' AND NOT EXISTS (SELECT 1 FROM wins w WHERE w.wallet_entry_id = e.id)`,
  },
];

export interface Breach {
  readonly rule: string;
  readonly row: Row;
}

/** Every breach of every money invariant; none means the books add up. */
export async function auditMoney(db: Db): Promise<Breach[]> {
  const found: Breach[] = [];
  // One read transaction: every check sees the same state of the books, and writers go on meanwhile
  // (SQLite's read transaction is a snapshot; PostgreSQL's needs repeatable read to be one).
  await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      for (const check of checks) {
        const rows =
          typeof check.breaches === 'function' ? await check.breaches(trx) : (await check.breaches.execute(trx)).rows;
        for (const row of rows) found.push({ rule: check.rule, row });
      }
    });
  return found;
}

/** The number of rules checked, for the report of a clean audit. */
export const auditedRules = checks.length;

/** Every rule checked, as the report names it. */
export const auditRules: readonly string[] = checks.map((check) => check.rule);
