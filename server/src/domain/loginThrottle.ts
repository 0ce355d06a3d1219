import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { lockSubject } from '../db/locks.js';
import type { SignInScope } from '../db/schema.js';

export interface LoginLimits {
  /** Wrong passwords per mobile number within the window. */
  failuresPerNumber: number;
  /** Wrong passwords per client address within the window (successes do not count). */
  failuresPerAddress: number;
  /** Registrations per client address within the window. */
  registrationsPerAddress: number;
  windowMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  failuresPerNumber: 5,
  failuresPerAddress: 30,
  registrationsPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export type ThrottleVerdict =
  { allowed: true } | { allowed: false; reason: 'number' | 'address'; retryAfterMs: number };

/** The attempts a sign-in reserved; it settles them once its password has been checked. */
export interface SignInTicket {
  readonly mobile: string;
  readonly attemptIds: readonly number[];
}

export type SignInAdmission = { allowed: true; ticket: SignInTicket } | Exclude<ThrottleVerdict, { allowed: true }>;

/**
 * Limits sign-ins per mobile number and per client address, and registrations per address.
 *
 * An attempt is counted in the database before its password is hashed, in a transaction that holds
 * the write lock (on PostgreSQL, a lock on the subjects it counts): requests sent at once are counted one after another, a restart keeps the counts,
 * and several server processes share them. A sign-in that then succeeds takes its attempts back,
 * so that only failures hold an address or a number up.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits = defaultLoginLimits,
  ) {}

  /** Milliseconds until the subject is below its limit again; 0 when it is already. */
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
    const oldest = recent[limit - 1];
    // Number(): PostgreSQL hands a bigint over as a text.
    return oldest === undefined ? 0 : Math.max(1, Number(oldest.attempted_at) + this.limits.windowMs - now);
  }

  private async forgetExpired(trx: Db, now: number): Promise<void> {
    await trx
      .deleteFrom('sign_in_attempts')
      .where('attempted_at', '<=', now - this.limits.windowMs)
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

  /** Checks both limits of a sign-in and, when it may go ahead, reserves one attempt against each. */
  async admit(mobile: string, address: string): Promise<SignInAdmission> {
    const now = this.clock.now().getTime();
    return this.db.transaction().execute(async (trx): Promise<SignInAdmission> => {
      // Address before number, in every transaction: the locks are always taken in one order.
      await lockSubject(trx, 'sign-in', `address:${address}`);
      await lockSubject(trx, 'sign-in', `number:${mobile}`);
      await this.forgetExpired(trx, now);
      const addressWait = await this.waitFor(trx, 'address', address, this.limits.failuresPerAddress, now);
      if (addressWait > 0) return { allowed: false, reason: 'address', retryAfterMs: addressWait };
      const numberWait = await this.waitFor(trx, 'number', mobile, this.limits.failuresPerNumber, now);
      if (numberWait > 0) return { allowed: false, reason: 'number', retryAfterMs: numberWait };
      const attemptIds = [
        await this.count(trx, 'address', address, now, true),
        await this.count(trx, 'number', mobile, now, true),
      ];
      return { allowed: true, ticket: { mobile, attemptIds } };
    });
  }

  /** The password was wrong: the reserved attempts stay counted. */
  async failed(ticket: SignInTicket): Promise<void> {
    await this.db.updateTable('sign_in_attempts').set({ pending: 0 }).where('id', 'in', ticket.attemptIds).execute();
  }

  /** The password was right: the attempts are given back, and the number's earlier failures forgotten. */
  async succeeded(ticket: SignInTicket): Promise<void> {
    await this.db
      .deleteFrom('sign_in_attempts')
      .where((eb) =>
        eb.or([
          eb('id', 'in', ticket.attemptIds),
          eb.and([eb('scope', '=', 'number'), eb('subject', '=', ticket.mobile), eb('pending', '=', 0)]),
        ]),
      )
      .execute();
  }

  /** Checks the registration limit of the address and, when the registration may go ahead, counts it. */
  async admitRegistration(address: string): Promise<ThrottleVerdict> {
    const now = this.clock.now().getTime();
    return this.db.transaction().execute(async (trx): Promise<ThrottleVerdict> => {
      await lockSubject(trx, 'registration', address);
      await this.forgetExpired(trx, now);
      const wait = await this.waitFor(trx, 'registration', address, this.limits.registrationsPerAddress, now);
      if (wait > 0) return { allowed: false, reason: 'address', retryAfterMs: wait };
      await this.count(trx, 'registration', address, now, false);
      return { allowed: true };
    });
  }
}
