import { type Db, isUniqueViolation } from '../db/database.js';
import { lockPlayer } from '../db/locks.js';
import type { DepositRequestRow, DepositStatus } from '../db/schema.js';
import { type Actor, recordActivity } from './activityLog.js';
import { balanceOf, creditPoints } from './wallet.js';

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

/** How many reports one player may have waiting, and may make in an hour. */
export interface ReportLimits {
  readonly pendingPerPlayer: number;
  readonly perHour: number;
}

export type ReportOutcome =
  | { outcome: 'reported'; id: number; disputes: number | undefined }
  | { outcome: 'utr-taken' }
  | { outcome: 'too-many-pending' }
  | { outcome: 'too-fast' };

const hourMs = 60 * 60 * 1000;

/** A report that loses the race for the first report of its UTR to another player's is tried again, and then disputes it. */
const triesPerReport = 3;

/**
 * Stores a pending deposit request, unless the player reported this UTR before, or already has as
 * many requests waiting, or made as many reports in the last hour, as the limits allow. A UTR that
 * another player reported first is kept too, as a report disputing that first one: the operator
 * decides which payment is real, and one approval per UTR stands (a unique index).
 *
 * The counts and the insert are one transaction on the player's locked row, so reports sent at
 * once are counted one after another.
 */
export async function reportDeposit(db: Db, report: DepositReport, limits: ReportLimits): Promise<ReportOutcome> {
  const key = utrKey(report.utr);
  const since = new Date(report.at.getTime() - hourMs).toISOString();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx): Promise<ReportOutcome> => {
        await lockPlayer(trx, report.userId);
        // The player's reports that any of the three checks counts; the indexes on the player serve it.
        const mine = await trx
          .selectFrom('deposit_requests')
          .select(['utr_key', 'status', 'created_at'])
          .where('user_id', '=', report.userId)
          .where((eb) => eb.or([eb('utr_key', '=', key), eb('status', '=', 'pending'), eb('created_at', '>', since)]))
          .execute();
        if (mine.some((request) => request.utr_key === key)) return { outcome: 'utr-taken' };
        if (mine.filter((request) => request.status === 'pending').length >= limits.pendingPerPlayer)
          return { outcome: 'too-many-pending' };
        if (mine.filter((request) => request.created_at > since).length >= limits.perHour)
          return { outcome: 'too-fast' };
        const first = await trx
          .selectFrom('deposit_requests')
          .select('id')
          .where('utr_key', '=', key)
          .where('disputes_id', 'is', null)
          .executeTakeFirst();
        const row = await trx
          .insertInto('deposit_requests')
          .values({
            user_id: report.userId,
            amount: report.amount,
            utr: report.utr,
            utr_key: key,
            paid_upi: report.paidUpi,
            created_at: report.at.toISOString(),
            disputes_id: first?.id ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { outcome: 'reported', id: row.id, disputes: first?.id };
      });
    } catch (error) {
      // Only the first report of the UTR can be raced for: another player's committed meanwhile.
      if (!isUniqueViolation(error) || attempt >= triesPerReport) throw error;
    }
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
  /** The status of the first report this one disputes; null for a first report. */
  disputed_status: DepositStatus | null;
}

/**
 * Requests waiting for the operator, oldest first, each report disputing another right after the
 * one it disputes (or where that one would be, once it is decided).
 */
export async function pendingDeposits(db: Db): Promise<PendingDeposit[]> {
  return db
    .selectFrom('deposit_requests')
    .innerJoin('users', 'users.id', 'deposit_requests.user_id')
    .leftJoin('deposit_requests as first', 'first.id', 'deposit_requests.disputes_id')
    .selectAll('deposit_requests')
    .select(['users.mobile', 'users.name', 'first.status as disputed_status'])
    .where('deposit_requests.status', '=', 'pending')
    .orderBy((eb) => eb.fn.coalesce('deposit_requests.disputes_id', 'deposit_requests.id'))
    .orderBy('deposit_requests.id')
    .execute();
}

export type DecisionOutcome =
  | { outcome: 'decided'; request: DepositRequestRow; balance: number }
  | { outcome: 'no-such-request' }
  | { outcome: 'already-decided'; request: DepositRequestRow };

export type ApprovalOutcome =
  | DecisionOutcome
  /** The points received differ from those reported, and the operator did not say to credit them anyway. */
  | { outcome: 'difference'; request: DepositRequestRow }
  /** Another report of the same UTR was approved: the payment is credited already. */
  | { outcome: 'utr-credited'; request: DepositRequestRow; creditedBy: number };

/** The reference of a deposit's credit, shared by nothing else. */
export function depositReference(id: number): string {
  return `DEP${id}`;
}

async function undecided(db: Db, id: number): Promise<DecisionOutcome> {
  const request = await db.selectFrom('deposit_requests').selectAll().where('id', '=', id).executeTakeFirst();
  return request === undefined ? { outcome: 'no-such-request' } : { outcome: 'already-decided', request };
}

export interface Approval {
  readonly id: number;
  /** The points the operator found had arrived: the points credited. */
  readonly received: number;
  /** Credit `received` even when the player reported another amount. */
  readonly acceptDifference: boolean;
  readonly at: Date;
  readonly by: Actor;
}

/** What the player's deposit record says of an approval that credited other points than reported. */
export function receivedRemark(request: Pick<DepositRequestRow, 'amount' | 'received_amount'>): string {
  const received = request.received_amount;
  if (received === null || received === request.amount) return '';
  return `You reported ${request.amount} points; ${received} points arrived and were added`;
}

/**
 * Approves a pending request and credits the points received, in one transaction. The status
 * changes only from pending, so two approvals at once credit it once; and one approved report per
 * UTR (a unique index) credits a payment once, however many players reported it.
 */
export async function approveDeposit(db: Db, approval: Approval): Promise<ApprovalOutcome> {
  const { id, received, at, by } = approval;
  const found = await undecided(db, id);
  if (found.outcome === 'no-such-request') return found;
  if (found.request.status !== 'pending') return found;
  if (found.request.amount !== received && !approval.acceptDifference)
    return { outcome: 'difference', request: found.request };
  let decided: DecisionOutcome | undefined;
  try {
    decided = await db.transaction().execute(async (trx) => {
      const request = await trx
        .updateTable('deposit_requests')
        .set({ status: 'approved', received_amount: received, decided_at: at.toISOString(), decided_by: by.name })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      if (request === undefined) return undefined;
      const arrived = received === request.amount ? '' : `: ${received} points arrived, ${request.amount} reported`;
      const entryId = await creditPoints(trx, {
        userId: request.user_id,
        amount: received,
        kind: 'deposit',
        note: `Deposit approved, UTR ${request.utr}${arrived}`,
        reference: depositReference(request.id),
        at,
      });
      await trx.updateTable('deposit_requests').set({ wallet_entry_id: entryId }).where('id', '=', id).execute();
      const balance = await balanceOf(trx, request.user_id);
      await recordActivity(trx, {
        actor: by,
        kind: 'deposit-approve',
        playerId: request.user_id,
        subject: depositReference(request.id),
        before: { status: 'pending', amount: request.amount, balance: balance - received },
        after: { status: 'approved', received, balance },
        at,
      });
      return { outcome: 'decided', request: { ...request, wallet_entry_id: entryId }, balance } as const;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const credited = await db
      .selectFrom('deposit_requests')
      .select('id')
      .where('utr_key', '=', found.request.utr_key)
      .where('status', '=', 'approved')
      .executeTakeFirst();
    if (credited === undefined) throw error;
    return { outcome: 'utr-credited', request: found.request, creditedBy: credited.id };
  }
  return decided ?? undecided(db, id);
}

export interface Rejection {
  readonly id: number;
  /** Why, as the player reads it; empty when not given. */
  readonly remark: string;
  readonly at: Date;
  readonly by: Actor;
}

/** Rejects a pending request: nothing is credited. */
export async function rejectDeposit(db: Db, rejection: Rejection): Promise<DecisionOutcome> {
  const { id, remark, at, by } = rejection;
  const decided = await db.transaction().execute(async (trx) => {
    const request = await trx
      .updateTable('deposit_requests')
      .set({ status: 'rejected', reject_remark: remark, decided_at: at.toISOString(), decided_by: by.name })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (request === undefined) return undefined;
    const balance = await balanceOf(trx, request.user_id);
    await recordActivity(trx, {
      actor: by,
      kind: 'deposit-reject',
      playerId: request.user_id,
      subject: depositReference(request.id),
      before: { status: 'pending', amount: request.amount },
      after: { status: 'rejected', remark },
      at,
    });
    return { outcome: 'decided', request, balance } as const;
  });
  return decided ?? undecided(db, id);
}
