import type { Db } from '../db/database.js';

export interface PasswordChange {
  readonly userId: number;
  /** The hash the old password was checked against: the change applies only while it is still stored. */
  readonly checkedHash: string;
  readonly newHash: string;
  /** The session that asked for the change; it stays open. */
  readonly keepTokenHash: string;
}

export type PasswordChangeOutcome = { outcome: 'changed'; endedSessions: number } | { outcome: 'changed-meanwhile' };

/** Stores the new password and ends every other session of the player, in one transaction. */
export async function changePassword(db: Db, change: PasswordChange): Promise<PasswordChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: change.newHash })
      .where('id', '=', change.userId)
      .where('password_hash', '=', change.checkedHash)
      .executeTakeFirst();
    // Another change got there first: the old password checked here is no longer the password.
    if (updated.numUpdatedRows !== 1n) return { outcome: 'changed-meanwhile' } as const;
    const ended = await trx
      .deleteFrom('sessions')
      .where('user_id', '=', change.userId)
      .where('token_hash', '<>', change.keepTokenHash)
      .executeTakeFirst();
    return { outcome: 'changed', endedSessions: Number(ended.numDeletedRows) } as const;
  });
}
