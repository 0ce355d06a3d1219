import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { lockSubject } from '../db/locks.js';
import type { AccountUse, SignInScope } from '../db/schema.js';

export interface LoginLimits {
  /** Wrong passwords per mobile number within the window. */
  failuresPerNumber: number;
  /** Wrong passwords per client address within the window (successes do not count). */
  failuresPerAddress: number;
  /** Registrations per client address within the window. */
  registrationsPerAddress: number;
  /** Successful sign-ins per mobile number within the window: each costs a password hash. */
  signInsPerNumber: number;
  /** Password changes (old password given correctly) per mobile number within the window. */
  passwordChangesPerNumber: number;
  windowMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  failuresPerNumber: 5,
  failuresPerAddress: 30,
  registrationsPerAddress: 20,
  signInsPerNumber: 10,
  passwordChangesPerNumber: 3,
  windowMs: 15 * 60 * 1000,
};

/**
 * Why an attempt may not go ahead: too many failures of the number or of the address, too many
 * successful uses of the account, or, with none of those reached, too many checks of the subject
 * still in flight (a moment later they have settled, and most of them will not have failed).
 */
export type ThrottleRefusal = {
  allowed: false;
  reason: 'number' | 'address' | 'uses' | 'in-flight';
  retryAfterMs: number;
};

/** The attempts an admission counted; given back if the request goes no further. */
export interface AttemptTicket {
  readonly attemptIds: readonly number[];
}

/** The attempts a sign-in reserved; it settles them once its password has been checked. */
export interface SignInTicket extends AttemptTicket {
  readonly mobile: string;
  readonly use: AccountUse;
}

export type SignInAdmission = { allowed: true; ticket: SignInTicket } | ThrottleRefusal;

export type RegistrationAdmission = { allowed: true; ticket: AttemptTicket } | ThrottleRefusal;

/** What a refusal for checks in flight asks the client to wait: about the time a check takes. */
export const inFlightRetryMs = 3000;

// A reservation is settled within a second or so of being made; one this old belongs to a check
// that never finished (its process stopped): it counts as the failure it may have been.
const abandonedAfterMs = 60_000;

/** How the attempts of one subject in the window stand. */
interface Tally {
  readonly failed: number;
  readonly inFlight: number;
  /** Milliseconds until the failures are below the limit again; 0 when they are already. */
  readonly failuresWaitMs: number;
}

/**
 * Limits sign-ins per mobile number and per client address, and registrations per address.
 *
 * An attempt is counted in the database before its password is hashed, in a transaction that holds
 * the write lock (on PostgreSQL, a lock on the subjects it counts): requests sent at once are counted one after another, a restart keeps the counts,
 * and several server processes share them. A check in flight holds a place under each limit, so
 * that no more passwords of a number are checked at once than the number may still fail; one
 * beyond that is asked to try again shortly and counted as nothing. A sign-in that then succeeds
 * takes its attempts back, so that only failures hold an address or a number up, and is counted
 * against the account's own limit of successful uses.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits = defaultLoginLimits,
  ) {}

  /** Milliseconds until fewer than `limit` of the instants are in the window; 0 when that is already so. */
  private waitBelow(instants: readonly number[], limit: number, now: number): number {
    const newestFirst = [...instants].sort((a, b) => b - a);
    const oldest = newestFirst[limit - 1];
    return oldest === undefined ? 0 : Math.max(1, oldest + this.limits.windowMs - now);
  }

  private async waitFor(trx: Db, scope: SignInScope, subject: string, limit: number, now: number) {
    const recent = await trx
      .selectFrom('sign_in_attempts')
      .select('attempted_at')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('attempted_at', '>', now - this.limits.windowMs)
      .orderBy('attempted_at', 'desc')
      .limit(limit)
      .execute();
    // Number(): PostgreSQL hands a bigint over as a text.
    return this.waitBelow(
      recent.map((row) => Number(row.attempted_at)),
      limit,
      now,
    );
  }

  private async tally(trx: Db, scope: SignInScope, subject: string, limit: number, now: number): Promise<Tally> {
    const recent = await trx
      .selectFrom('sign_in_attempts')
      .select(['attempted_at', 'pending'])
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('attempted_at', '>', now - this.limits.windowMs)
      .execute();
    const failedAt: number[] = [];
    let inFlight = 0;
    for (const row of recent) {
      const at = Number(row.attempted_at);
      if (Number(row.pending) === 0 || at <= now - abandonedAfterMs) failedAt.push(at);
      else inFlight++;
    }
    return { failed: failedAt.length, inFlight, failuresWaitMs: this.waitBelow(failedAt, limit, now) };
  }

  private async forgetExpired(trx: Db, now: number): Promise<void> {
    await trx
      .deleteFrom('sign_in_attempts')
      .where('attempted_at', '<=', now - this.limits.windowMs)
      .execute();
    await trx
      .deleteFrom('account_uses')
      .where('used_at', '<=', now - this.limits.windowMs)
      .execute();
  }

  private async count(trx: Db, scope: SignInScope, subject: string, now: number, pending: boolean) {
    const row = await trx
      .insertInto('sign_in_attempts')
      .values({ scope, subject, attempted_at: now, pending: pending ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private async usesOf(trx: Db, use: AccountUse, mobile: string, now: number): Promise<number[]> {
    const rows = await trx
      .selectFrom('account_uses')
      .select('used_at')
      .where('kind', '=', use)
      .where('mobile', '=', mobile)
      .where('used_at', '>', now - this.limits.windowMs)
      .execute();
    return rows.map((row) => Number(row.used_at));
  }

  /**
   * Checks the limits of a sign-in (or of a password change, whose old password is a sign-in secret
   * too) and, when it may go ahead, reserves one attempt against the address and one against the number.
   */
  async admit(mobile: string, address: string, use: AccountUse = 'sign-in'): Promise<SignInAdmission> {
    const now = this.clock.now().getTime();
    const usesAllowed = use === 'sign-in' ? this.limits.signInsPerNumber : this.limits.passwordChangesPerNumber;
    return this.db.transaction().execute(async (trx): Promise<SignInAdmission> => {
      // Address before number, in every transaction: the locks are always taken in one order.
      await lockSubject(trx, 'sign-in', `address:${address}`);
      await lockSubject(trx, 'sign-in', `number:${mobile}`);
      await this.forgetExpired(trx, now);
      const byAddress = await this.tally(trx, 'address', address, this.limits.failuresPerAddress, now);
      if (byAddress.failuresWaitMs > 0)
        return { allowed: false, reason: 'address', retryAfterMs: byAddress.failuresWaitMs };
      const byNumber = await this.tally(trx, 'number', mobile, this.limits.failuresPerNumber, now);
      if (byNumber.failuresWaitMs > 0)
        return { allowed: false, reason: 'number', retryAfterMs: byNumber.failuresWaitMs };
      const uses = await this.usesOf(trx, use, mobile, now);
      const usesWait = this.waitBelow(uses, usesAllowed, now);
      if (usesWait > 0) return { allowed: false, reason: 'uses', retryAfterMs: usesWait };
      // None of the limits is reached, but the checks in flight could reach one if they all failed
      // (or all succeeded): this one waits for them to settle.
      const crowded =
        byAddress.failed + byAddress.inFlight >= this.limits.failuresPerAddress ||
        byNumber.failed + byNumber.inFlight >= this.limits.failuresPerNumber ||
        uses.length + byNumber.inFlight >= usesAllowed;
      if (crowded) return { allowed: false, reason: 'in-flight', retryAfterMs: inFlightRetryMs };
      const attemptIds = [
        await this.count(trx, 'address', address, now, true),
        await this.count(trx, 'number', mobile, now, true),
      ];
      return { allowed: true, ticket: { mobile, use, attemptIds } };
    });
  }

  /** The password was wrong: the reserved attempts stay counted. */
  async failed(ticket: SignInTicket): Promise<void> {
    await this.db.updateTable('sign_in_attempts').set({ pending: 0 }).where('id', 'in', ticket.attemptIds).execute();
  }

  /**
   * The password was right: the attempts are given back, the number's earlier failures forgotten,
   * and the use counted against the account.
   */
  async succeeded(ticket: SignInTicket): Promise<void> {
    const now = this.clock.now().getTime();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sign_in_attempts')
        .where((eb) =>
          eb.or([
            eb('id', 'in', ticket.attemptIds),
            eb.and([eb('scope', '=', 'number'), eb('subject', '=', ticket.mobile), eb('pending', '=', 0)]),
          ]),
        )
        .execute();
      await trx.insertInto('account_uses').values({ kind: ticket.use, mobile: ticket.mobile, used_at: now }).execute();
    });
  }

  /** The request went no further (the service was too busy to check it): its attempts are given back. */
  async withdraw(ticket: AttemptTicket): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('id', 'in', ticket.attemptIds).execute();
  }

  /** Checks the registration limit of the address and, when the registration may go ahead, counts it. */
  async admitRegistration(address: string): Promise<RegistrationAdmission> {
    const now = this.clock.now().getTime();
    return this.db.transaction().execute(async (trx): Promise<RegistrationAdmission> => {
      await lockSubject(trx, 'registration', address);
      await this.forgetExpired(trx, now);
      const wait = await this.waitFor(trx, 'registration', address, this.limits.registrationsPerAddress, now);
      if (wait > 0) return { allowed: false, reason: 'address', retryAfterMs: wait };
      const attemptIds = [await this.count(trx, 'registration', address, now, false)];
      return { allowed: true, ticket: { attemptIds } };
    });
  }
}
