import { type Db, isUniqueViolation } from '../db/database.js';
import type { DepositRequestRow } from '../db/schema.js';
import { creditPoints } from './wallet.js';

/** A UTR as payment apps show it: letters and digits only. */
export const utrPattern = /^[A-Za-z0-9]{6,35}$/;

/** The form under which UTRs are compared: "abc123" and "ABC123" are one payment. */
export function utrKey(utr: string): string {
  return utr.toUpperCase();
}

export interface DepositReport {
  readonly userId: number;
  readonly amount: number;
  /** Trimmed, matching `utrPattern`. */
  readonly utr: string;
  readonly paidUpi: string;
  readonly at: Date;
}

export type ReportOutcome = { outcome: 'reported'; id: number } | { outcome: 'utr-taken' };

/** Stores a pending deposit request; a UTR already reported by anyone, ever, is refused. */
export async function reportDeposit(db: Db, report: DepositReport): Promise<ReportOutcome> {
  try {
    const row = await db
      .insertInto('deposit_requests')
      .values({
        user_id: report.userId,
        amount: report.amount,
        utr: report.utr,
        utr_key: utrKey(report.utr),
        paid_upi: report.paidUpi,
        created_at: report.at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { outcome: 'reported', id: row.id };
  } catch (error) {
    if (isUniqueViolation(error)) return { outcome: 'utr-taken' };
    throw error;
  }
}

/** The player's requests, newest first. */
export async function depositsOf(db: Db, userId: number, limit: number): Promise<DepositRequestRow[]> {
  return db
    .selectFrom('deposit_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export interface PendingDeposit extends DepositRequestRow {
  mobile: string;
  name: string;
}

/** Requests waiting for the operator, oldest first. */
export async function pendingDeposits(db: Db): Promise<PendingDeposit[]> {
  return db
    .selectFrom('deposit_requests')
    .innerJoin('users', 'users.id', 'deposit_requests.user_id')
    .selectAll('deposit_requests')
    .select(['users.mobile', 'users.name'])
    .where('deposit_requests.status', '=', 'pending')
    .orderBy('deposit_requests.id')
    .execute();
}

export type DecisionOutcome =
  | { outcome: 'decided'; request: DepositRequestRow; balance: number }
  | { outcome: 'no-such-request' }
  | { outcome: 'already-decided'; request: DepositRequestRow };

/** The reference of a deposit's credit, shared by nothing else. */
export function depositReference(id: number): string {
  return `DEP${id}`;
}

async function undecided(db: Db, id: number): Promise<DecisionOutcome> {
  const request = await db.selectFrom('deposit_requests').selectAll().where('id', '=', id).executeTakeFirst();
  return request === undefined ? { outcome: 'no-such-request' } : { outcome: 'already-decided', request };
}

/**
 * Approves a pending request and credits its amount, in one transaction. The status changes only
 * from pending, so two approvals at once credit it once.
 */
export async function approveDeposit(db: Db, id: number, at: Date): Promise<DecisionOutcome> {
  const decided = await db.transaction().execute(async (trx) => {
    const request = await trx
      .updateTable('deposit_requests')
      .set({ status: 'approved', decided_at: at.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (request === undefined) return undefined;
    const entryId = await creditPoints(trx, {
      userId: request.user_id,
      amount: request.amount,
      kind: 'deposit',
      note: `Deposit approved, UTR ${request.utr}`,
      reference: depositReference(request.id),
      at,
    });
    await trx.updateTable('deposit_requests').set({ wallet_entry_id: entryId }).where('id', '=', id).execute();
    const { balance } = await trx
      .selectFrom('users')
      .select('balance')
      .where('id', '=', request.user_id)
      .executeTakeFirstOrThrow();
    return { outcome: 'decided', request: { ...request, wallet_entry_id: entryId }, balance } as const;
  });
  return decided ?? undecided(db, id);
}

/** Rejects a pending request: nothing is credited. */
export async function rejectDeposit(db: Db, id: number, remark: string, at: Date): Promise<DecisionOutcome> {
  const request = await db
    .updateTable('deposit_requests')
    .set({ status: 'rejected', reject_remark: remark, decided_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (request === undefined) return undecided(db, id);
  const { balance } = await db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', request.user_id)
    .executeTakeFirstOrThrow();
  return { outcome: 'decided', request, balance };
}
