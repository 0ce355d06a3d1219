import type { Db } from '../db/database.js';
import { lockSubject } from '../db/locks.js';
import type { OperatorAccountRow } from '../db/operatorSchema.js';
import { type Actor, recordActivity, recordUnknownOperatorSignIn } from './activityLog.js';
import {
  findOperatorByName,
  lockOperator,
  type OperatorAccountKeys,
  operatorNameKey,
  operatorPasswordProblem,
} from './operatorAccounts.js';
import { type OperatorSessionLimits, openOperatorSession } from './operatorSessions.js';
import { type HashSlots, hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js';
import { matchTotpStep, totpStep } from './totp.js';
import { openTotpSecret } from './totpSecrets.js';

/** Failed sign-ins in a row that lock an account, and for how long. */
export const operatorLockFailures = 5;
export const operatorLockMs = 15 * 60_000;
/** Failed sign-ins one address may make in the lock time, whatever names it tries. */
export const operatorFailuresPerAddress = 20;

export const wrongOperatorCredentials = 'The name, password or code is not right. Please try again.';
export const usedOperatorCode = 'That code has been used already. Please wait for the next code and try again.';

export interface OperatorSignInAttempt {
  readonly name: string;
  readonly password: string;
  readonly code: string;
  /** The client address, as counted by the per-address limit. */
  readonly address: string;
  readonly now: Date;
}

export type OperatorSignIn =
  | { readonly ok: true; readonly account: OperatorAccountRow; readonly token: string }
  | {
      readonly ok: false;
      readonly status: 401 | 429 | 500 | 503;
      readonly msg: string;
      readonly retryAfterMs?: number;
      /** For the log only. */
      readonly detail?: string;
    };

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function lockedRefusal(untilMs: number, now: Date): OperatorSignIn {
  const waitMs = untilMs - now.getTime();
  return {
    ok: false,
    status: 429,
    msg: `Too many failed sign-ins. Please try again in ${minutesText(waitMs)}.`,
    retryAfterMs: waitMs,
  };
}

type Admission = { readonly admitted: true } | { readonly admitted: false; readonly lockedUntil: number };

/**
 * Counts the attempt as a failure before its password is checked, so that sign-ins sent at once
 * cannot check more than the allowed number of guesses between them; a success clears the count.
 * The attempt that reaches the limit locks the account at once (a success lifts the lock again).
 */
async function admit(db: Db, account: OperatorAccountRow, now: Date): Promise<Admission> {
  return db.transaction().execute(async (trx): Promise<Admission> => {
    await lockOperator(trx, account.id);
    const row = await trx
      .selectFrom('operator_accounts')
      .select(['failed_sign_ins', 'locked_until'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    const lockedUntil = row.locked_until === null ? undefined : Number(row.locked_until);
    if (lockedUntil !== undefined && lockedUntil > now.getTime()) return { admitted: false, lockedUntil };
    // A lock that has run out starts the count afresh.
    const failures = (lockedUntil === undefined ? row.failed_sign_ins : 0) + 1;
    await trx
      .updateTable('operator_accounts')
      .set({
        failed_sign_ins: failures,
        locked_until: failures >= operatorLockFailures ? now.getTime() + operatorLockMs : null,
      })
      .where('id', '=', account.id)
      .execute();
    return { admitted: true };
  });
}

/**
 * Counts the attempt against its address before anything is checked, as a failure until it
 * succeeds, so that sign-ins sent at once from one address cannot between them try more than the
 * limit; undefined when the address has used it up. Returns the attempt's id.
 */
async function reserveAddressAttempt(db: Db, attempt: OperatorSignInAttempt): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockSubject(trx, 'operator-sign-in', attempt.address);
    const row = await trx
      .selectFrom('operator_sign_in_attempts')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .where('address', '=', attempt.address)
      .where('succeeded', '=', 0)
      .where('attempted_at', '>', attempt.now.getTime() - operatorLockMs)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= operatorFailuresPerAddress) return undefined;
    const inserted = await trx
      .insertInto('operator_sign_in_attempts')
      .values({
        address: attempt.address,
        name_key: operatorNameKey(attempt.name).slice(0, 64),
        attempted_at: attempt.now.getTime(),
        succeeded: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept for a day: long past the per-address window, long enough to look at by hand.
    await trx
      .deleteFrom('operator_sign_in_attempts')
      .where('attempted_at', '<', attempt.now.getTime() - 24 * 3_600_000)
      .execute();
    return Number(inserted.id);
  });
}

function actorOf(account: OperatorAccountRow): Actor {
  return { kind: 'operator', id: account.id, name: account.name };
}

async function failed(
  db: Db,
  attempt: OperatorSignInAttempt,
  account: OperatorAccountRow | undefined,
  reason: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (account === undefined) {
      await recordUnknownOperatorSignIn(trx, { typedName: attempt.name, address: attempt.address, at: attempt.now });
    } else {
      await recordActivity(trx, {
        actor: actorOf(account),
        kind: 'sign-in-failed',
        subject: account.name,
        after: { address: attempt.address, reason },
        at: attempt.now,
      });
    }
  });
}

/**
 * Marks the code's time step used and opens the session, in one transaction on the account's row:
 * a code signs in once, and no code older than one already used signs in either.
 */
async function completeSignIn(
  db: Db,
  account: OperatorAccountRow,
  step: number,
  attempt: OperatorSignInAttempt,
  attemptId: number,
  limits: OperatorSessionLimits,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockOperator(trx, account.id);
    const newest = await trx
      .selectFrom('operator_totp_uses')
      .select((eb) => eb.fn.max('step').as('step'))
      .where('operator_id', '=', account.id)
      .executeTakeFirst();
    if (newest?.step !== null && newest?.step !== undefined && Number(newest.step) >= step) return undefined;
    await trx
      .insertInto('operator_totp_uses')
      .values({ operator_id: account.id, step, used_at: attempt.now.toISOString() })
      .execute();
    await trx.deleteFrom('operator_totp_uses').where('operator_id', '=', account.id).where('step', '<', step).execute();
    await trx
      .updateTable('operator_accounts')
      .set({ failed_sign_ins: 0, locked_until: null })
      .where('id', '=', account.id)
      .execute();
    await trx.updateTable('operator_sign_in_attempts').set({ succeeded: 1 }).where('id', '=', attemptId).execute();
    await recordActivity(trx, {
      actor: actorOf(account),
      kind: 'sign-in',
      subject: account.name,
      after: { address: attempt.address },
      at: attempt.now,
    });
    return openOperatorSession(trx, account.id, attempt.now, limits);
  });
}

/** Signs an operator in with name, password and the authenticator's current code. */
export async function signInOperator(
  db: Db,
  keys: OperatorAccountKeys,
  hashSlots: HashSlots,
  limits: OperatorSessionLimits,
  attempt: OperatorSignInAttempt,
): Promise<OperatorSignIn> {
  const release = hashSlots.take();
  if (release === undefined) {
    return { ok: false, status: 503, msg: 'The service is busy. Please try again in a moment.', retryAfterMs: 2000 };
  }
  let attemptId: number | undefined;
  try {
    attemptId = await reserveAddressAttempt(db, attempt);
  } catch (error) {
    release();
    throw error;
  }
  if (attemptId === undefined) {
    release();
    return {
      ok: false,
      status: 429,
      msg: `Too many failed sign-ins from this network. Please try again in ${minutesText(operatorLockMs)}.`,
      retryAfterMs: operatorLockMs,
    };
  }
  let found: OperatorAccountRow | undefined;
  let account: OperatorAccountRow | undefined;
  let passwordMatches = false;
  try {
    found = await findOperatorByName(db, attempt.name);
    account = found?.disabled === 0 ? found : undefined;
    if (account !== undefined) {
      const admission = await admit(db, account, attempt.now);
      if (!admission.admitted) {
        await failed(db, attempt, account, 'locked');
        return lockedRefusal(admission.lockedUntil, attempt.now);
      }
      passwordMatches = await verifyPassword(attempt.password, account.password_hash);
    } else {
      // The same work as a real check: the reply time must not tell which names exist.
      await spendPasswordCheck(attempt.password, keys.scrypt);
    }
  } finally {
    release();
  }
  if (account === undefined) {
    await failed(db, attempt, found, found === undefined ? 'unknown name' : 'account disabled');
    return { ok: false, status: 401, msg: wrongOperatorCredentials };
  }
  if (!passwordMatches) {
    await failed(db, attempt, account, 'wrong password');
    return { ok: false, status: 401, msg: wrongOperatorCredentials };
  }
  const secret = openTotpSecret(account.totp_secret, keys.secretKey);
  if (secret === undefined) {
    return {
      ok: false,
      status: 500,
      msg: "Signing in to the console is not possible right now. Please tell the service's owner.",
      detail: `The TOTP secret of ${account.name} cannot be opened: OPERATOR_SECRET_KEY is not set or is not the key it was sealed with`,
    };
  }
  const step = matchTotpStep(secret, attempt.code.trim(), attempt.now);
  if (step === undefined) {
    await failed(db, attempt, account, 'wrong code');
    return { ok: false, status: 401, msg: wrongOperatorCredentials };
  }
  const token = await completeSignIn(db, account, step, attempt, attemptId, limits);
  if (token === undefined) {
    await failed(db, attempt, account, `code of step ${step} used already (now ${totpStep(attempt.now)})`);
    return { ok: false, status: 401, msg: usedOperatorCode };
  }
  return { ok: true, account, token };
}

export type OwnPasswordChange =
  { readonly ok: true } | { readonly ok: false; readonly status: 400 | 401 | 429 | 503; readonly msg: string };

/**
 * Changes the signed-in operator's own password. The old one is asked for, and a wrong one counts
 * as a failed sign-in, so that a session left open does not let anyone take the account over; the
 * operator's other sessions end, the one in hand stays.
 */
export async function changeOwnOperatorPassword(
  db: Db,
  keys: OperatorAccountKeys,
  hashSlots: HashSlots,
  change: {
    readonly operatorId: number;
    readonly sessionId: number;
    readonly oldPassword: string;
    readonly newPassword: string;
    readonly address: string;
    readonly now: Date;
  },
): Promise<OwnPasswordChange> {
  const problem = operatorPasswordProblem(change.newPassword);
  if (problem !== undefined) return { ok: false, status: 400, msg: problem };
  if (change.newPassword === change.oldPassword) {
    return { ok: false, status: 400, msg: 'The new password must be different from the old one' };
  }
  const account = await db
    .selectFrom('operator_accounts')
    .selectAll()
    .where('id', '=', change.operatorId)
    .executeTakeFirstOrThrow();
  const release = hashSlots.take();
  if (release === undefined)
    return { ok: false, status: 503, msg: 'The service is busy. Please try again in a moment.' };
  let newHash: string;
  try {
    const admission = await admit(db, account, change.now);
    if (!admission.admitted) {
      const refusal = lockedRefusal(admission.lockedUntil, change.now);
      return { ok: false, status: 429, msg: refusal.ok ? '' : refusal.msg };
    }
    if (!(await verifyPassword(change.oldPassword, account.password_hash))) {
      await recordActivity(db, {
        actor: actorOf(account),
        kind: 'password-change-failed',
        subject: account.name,
        after: { address: change.address, reason: 'wrong old password' },
        at: change.now,
      });
      return { ok: false, status: 401, msg: 'The old password is not right. Please try again.' };
    }
    newHash = await hashPassword(change.newPassword, keys.scrypt);
  } finally {
    release();
  }
  await db.transaction().execute(async (trx) => {
    await lockOperator(trx, account.id);
    await trx
      .updateTable('operator_accounts')
      .set({ password_hash: newHash, failed_sign_ins: 0, locked_until: null })
      .where('id', '=', account.id)
      .execute();
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', account.id)
      .where('id', '<>', change.sessionId)
      .execute();
    await recordActivity(trx, {
      actor: actorOf(account),
      kind: 'password-change',
      subject: account.name,
      after: { address: change.address },
      at: change.now,
    });
  });
  return { ok: true };
}
