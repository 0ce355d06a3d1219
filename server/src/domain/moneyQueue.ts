import type { Db } from '../db/database.js';
import type { DepositStatus, WithdrawalMethod } from '../db/schema.js';

// The operator's money queue: the deposits and withdrawals waiting for a decision, a page at a
// time in the order they arrived (the (status, id) indexes), and a version that changes whenever
// the queue does, so that a console can look for news cheaply every few seconds.

/** The most a page of any operator list holds. */
export const longestPage = 100;

export interface Page {
  /** The id of the last row of the page before; the first page without it. */
  readonly after?: number;
  readonly limit: number;
}

/** The report an undecided deposit disputes: the same UTR, reported first by another player. */
export interface DisputedReport {
  readonly id: number;
  readonly status: DepositStatus;
  readonly userId: number;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly decidedBy: string | null;
}

export interface QueuedDeposit {
  readonly id: number;
  readonly userId: number;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly utr: string;
  readonly paidUpi: string;
  readonly reportedAt: string;
  /** The report this one disputes, shown beside it. */
  readonly disputes: DisputedReport | undefined;
  /** Undecided reports of the same UTR by other players that dispute this one. */
  readonly disputedBy: readonly number[];
}

export interface QueuedWithdrawal {
  readonly id: number;
  readonly userId: number;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly method: WithdrawalMethod;
  /** The number, or the bank account number. */
  readonly destination: string;
  readonly bankName: string | null;
  readonly accountHolder: string | null;
  readonly ifsc: string | null;
  readonly requestedAt: string;
  /** The player's wallet now, the request's points being in the hold. */
  readonly balance: number;
  readonly hold: number;
}

export interface QueuePage<T> {
  readonly items: readonly T[];
  /** Where the next page starts; undefined on the last page. */
  readonly next: number | undefined;
}

/** The page's size, within what any list allows. */
export function pageLimit(page: Page): number {
  if (!Number.isSafeInteger(page.limit) || page.limit < 1 || page.limit > longestPage) {
    throw new RangeError(`Not a page size: ${page.limit}`);
  }
  return page.limit;
}

/** The next page's start: one row more than asked for is read to know whether there is one. */
export function splitPage<T extends { id: number }>(rows: readonly T[], limit: number): QueuePage<T> {
  const items = rows.slice(0, limit);
  return { items, next: rows.length > limit ? items.at(-1)?.id : undefined };
}

/** Undecided deposit reports, oldest first; each disputing report carries the report it disputes. */
export async function queuedDeposits(db: Db, page: Page): Promise<QueuePage<QueuedDeposit>> {
  const limit = pageLimit(page);
  const rows = await db
    .selectFrom('deposit_requests as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('deposit_requests as first', 'first.id', 'd.disputes_id')
    .leftJoin('users as fu', 'fu.id', 'first.user_id')
    .select(['d.id', 'd.user_id', 'u.mobile', 'u.name', 'd.amount', 'd.utr', 'd.paid_upi', 'd.created_at'])
    .select(['first.id as first_id', 'first.status as first_status', 'first.user_id as first_user_id'])
    .select(['fu.mobile as first_mobile', 'fu.name as first_name', 'first.amount as first_amount'])
    .select('first.decided_by as first_decided_by')
    .where('d.status', '=', 'pending')
    .$if(page.after !== undefined, (query) => query.where('d.id', '>', page.after ?? 0))
    .orderBy('d.id')
    .limit(limit + 1)
    .execute();
  const { items, next } = splitPage(rows, limit);
  const ids = items.map((row) => row.id);
  const disputing =
    ids.length === 0
      ? []
      : await db
          .selectFrom('deposit_requests')
          .select(['id', 'disputes_id'])
          .where('disputes_id', 'in', ids)
          .where('status', '=', 'pending')
          .orderBy('id')
          .execute();
  return {
    next,
    items: items.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile,
      name: row.name,
      amount: row.amount,
      utr: row.utr,
      paidUpi: row.paid_upi,
      reportedAt: row.created_at,
      disputes:
        row.first_id === null || row.first_status === null || row.first_user_id === null
          ? undefined
          : {
              id: row.first_id,
              status: row.first_status,
              userId: row.first_user_id,
              mobile: row.first_mobile ?? '',
              name: row.first_name ?? '',
              amount: row.first_amount ?? 0,
              decidedBy: row.first_decided_by,
            },
      disputedBy: disputing.filter((other) => other.disputes_id === row.id).map((other) => other.id),
    })),
  };
}

/** Withdrawals waiting to be paid, oldest first, with where to pay them and the player's wallet. */
export async function queuedWithdrawals(db: Db, page: Page): Promise<QueuePage<QueuedWithdrawal>> {
  const limit = pageLimit(page);
  const rows = await db
    .selectFrom('withdrawal_requests as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.mobile', 'u.name', 'w.amount', 'w.method', 'w.destination'])
    .select(['w.bank_name', 'w.account_holder', 'w.ifsc', 'w.created_at', 'u.balance', 'u.hold'])
    .where('w.status', '=', 'pending')
    .$if(page.after !== undefined, (query) => query.where('w.id', '>', page.after ?? 0))
    .orderBy('w.id')
    .limit(limit + 1)
    .execute();
  const { items, next } = splitPage(rows, limit);
  return {
    next,
    items: items.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile,
      name: row.name,
      amount: row.amount,
      method: row.method,
      destination: row.destination,
      bankName: row.bank_name,
      accountHolder: row.account_holder,
      ifsc: row.ifsc,
      requestedAt: row.created_at,
      balance: row.balance,
      hold: row.hold,
    })),
  };
}

export interface QueueState {
  readonly pendingDeposits: number;
  readonly pendingWithdrawals: number;
  /** Changes whenever a request arrives or is decided: the console reloads its pages when it does. */
  readonly version: string;
}

/**
 * What the console polls for: the count of waiting requests and the newest ids. A new request
 * raises an id, a decision lowers a count; the counts read only the pending end of the indexes.
 */
export async function queueState(db: Db): Promise<QueueState> {
  const stateOf = async (table: 'deposit_requests' | 'withdrawal_requests') => {
    const [pending, newest] = await Promise.all([
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('id').as('id'))
        .executeTakeFirstOrThrow(),
    ]);
    return { pending: Number(pending.count), newest: newest.id ?? 0 };
  };
  const [deposits, withdrawals] = await Promise.all([stateOf('deposit_requests'), stateOf('withdrawal_requests')]);
  return {
    pendingDeposits: deposits.pending,
    pendingWithdrawals: withdrawals.pending,
    version: [deposits.newest, deposits.pending, withdrawals.newest, withdrawals.pending].join('.'),
  };
}
