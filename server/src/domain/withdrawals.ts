import { type Db, isUniqueViolation } from '../db/database.js';
import type { WithdrawalRequestRow } from '../db/schema.js';
import { type Actor, recordActivity } from './activityLog.js';
import type { PayoutDestination } from './paymentMethods.js';
import { addEntry } from './wallet.js';

export interface WithdrawalAsk {
  readonly userId: number;
  readonly amount: number;
  readonly to: PayoutDestination;
  readonly at: Date;
}

export type AskOutcome =
  | { outcome: 'requested'; id: number; balance: number }
  | { outcome: 'insufficient-balance'; balance: number }
  | { outcome: 'one-pending' };

/** The reference of a withdrawal's hold and of its return. */
export function withdrawalReference(id: number): string {
  return `WD${id}`;
}

/** Thrown inside the transaction to undo the request when the balance does not cover it; never leaves this module. */
class BalanceShort extends Error {}

/**
 * Stores the pending request and moves the amount from the balance to the hold, in one
 * transaction, or changes nothing. The partial unique index keeps one pending request per player.
 * The request row comes first, as in a decision (request, then the player's row): on PostgreSQL
 * the two can then never wait for each other in a circle.
 */
export async function requestWithdrawal(db: Db, ask: WithdrawalAsk): Promise<AskOutcome> {
  const balanceNow = async () =>
    (await db.selectFrom('users').select('balance').where('id', '=', ask.userId).executeTakeFirstOrThrow()).balance;
  try {
    return await db.transaction().execute(async (trx) => {
      // The first statement writes: it takes the write lock, so what follows sees the current state.
      const { id } = await trx
        .insertInto('withdrawal_requests')
        .values({
          user_id: ask.userId,
          amount: ask.amount,
          method: ask.to.method,
          destination: ask.to.destination,
          bank_name: ask.to.bank?.bank_name ?? null,
          account_holder: ask.to.bank?.holder_name ?? null,
          ifsc: ask.to.bank?.ifsc ?? null,
          created_at: ask.at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One conditional statement: a balance too low changes nothing.
      const held = await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '-', ask.amount), hold: eb('hold', '+', ask.amount) }))
        .where('id', '=', ask.userId)
        .where('balance', '>=', ask.amount)
        .returning('balance')
        .executeTakeFirst();
      if (held === undefined) throw new BalanceShort();
      const entryId = await addEntry(trx, ask.userId, -ask.amount, {
        kind: 'withdrawal-hold',
        note: `Withdrawal request #${id} (held)`,
        reference: withdrawalReference(id),
        at: ask.at,
      });
      await trx.updateTable('withdrawal_requests').set({ hold_entry_id: entryId }).where('id', '=', id).execute();
      return { outcome: 'requested', id, balance: held.balance } as const;
    });
  } catch (error) {
    if (error instanceof BalanceShort) return { outcome: 'insufficient-balance', balance: await balanceNow() };
    if (isUniqueViolation(error)) return { outcome: 'one-pending' };
    throw error;
  }
}

export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawal_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

/** The player's requests, newest first. */
export async function withdrawalsOf(db: Db, userId: number, limit: number): Promise<WithdrawalRequestRow[]> {
  return db
    .selectFrom('withdrawal_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export interface PendingWithdrawal extends WithdrawalRequestRow {
  mobile: string;
  name: string;
}

/** Requests waiting for the operator, oldest first. */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  return db
    .selectFrom('withdrawal_requests')
    .innerJoin('users', 'users.id', 'withdrawal_requests.user_id')
    .selectAll('withdrawal_requests')
    .select(['users.mobile', 'users.name'])
    .where('withdrawal_requests.status', '=', 'pending')
    .orderBy('withdrawal_requests.id')
    .execute();
}

export type WithdrawalDecision =
  | { outcome: 'decided'; request: WithdrawalRequestRow; balance: number; hold: number }
  | { outcome: 'no-such-request' }
  | { outcome: 'already-decided'; request: WithdrawalRequestRow };

async function undecided(db: Db, id: number): Promise<WithdrawalDecision> {
  const request = await db.selectFrom('withdrawal_requests').selectAll().where('id', '=', id).executeTakeFirst();
  return request === undefined ? { outcome: 'no-such-request' } : { outcome: 'already-decided', request };
}

type Verdict = { status: 'paid' } | { status: 'rejected'; remark: string };

/**
 * Pays a pending request (its hold leaves the service) or rejects it (the hold goes back to the
 * balance with a ledger entry), in one transaction; the status changes only from pending, so once.
 */
async function decideWithdrawal(
  db: Db,
  id: number,
  verdict: Verdict,
  at: Date,
  by: Actor,
): Promise<WithdrawalDecision> {
  const decided = await db.transaction().execute(async (trx) => {
    const request = await trx
      .updateTable('withdrawal_requests')
      .set({
        status: verdict.status,
        remark: verdict.status === 'rejected' ? verdict.remark : null,
        decided_at: at.toISOString(),
        decided_by: by.name,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (request === undefined) return undefined;
    const returned = verdict.status === 'rejected' ? request.amount : 0;
    const wallet = await trx
      .updateTable('users')
      .set((eb) => ({ hold: eb('hold', '-', request.amount), balance: eb('balance', '+', returned) }))
      .where('id', '=', request.user_id)
      .where('hold', '>=', request.amount)
      .returning(['balance', 'hold'])
      .executeTakeFirst();
    // The hold always covers its pending requests; anything else is a broken ledger, and nothing is changed.
    if (wallet === undefined) throw new Error(`The hold of player ${request.user_id} does not cover withdrawal ${id}`);
    let returnEntryId: number | null = null;
    if (returned > 0) {
      returnEntryId = await addEntry(trx, request.user_id, returned, {
        kind: 'withdrawal-return',
        note: `Withdrawal #${id} rejected: points returned`,
        reference: withdrawalReference(id),
        at,
      });
      await trx
        .updateTable('withdrawal_requests')
        .set({ return_entry_id: returnEntryId })
        .where('id', '=', id)
        .execute();
    }
    await recordActivity(trx, {
      actor: by,
      kind: verdict.status === 'paid' ? 'withdrawal-pay' : 'withdrawal-reject',
      playerId: request.user_id,
      subject: withdrawalReference(id),
      before: {
        status: 'pending',
        amount: request.amount,
        balance: wallet.balance - returned,
        hold: wallet.hold + request.amount,
      },
      after: {
        status: verdict.status,
        ...(verdict.status === 'rejected' ? { remark: verdict.remark } : {}),
        balance: wallet.balance,
        hold: wallet.hold,
      },
      at,
    });
    return {
      outcome: 'decided',
      request: { ...request, return_entry_id: returnEntryId },
      balance: wallet.balance,
      hold: wallet.hold,
    } as const;
  });
  return decided ?? undecided(db, id);
}

export function payWithdrawal(db: Db, id: number, at: Date, by: Actor): Promise<WithdrawalDecision> {
  return decideWithdrawal(db, id, { status: 'paid' }, at, by);
}

export function rejectWithdrawal(db: Db, id: number, remark: string, at: Date, by: Actor): Promise<WithdrawalDecision> {
  return decideWithdrawal(db, id, { status: 'rejected', remark }, at, by);
}
