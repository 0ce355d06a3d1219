import type { Db } from '../db/database.js';
import { lockPlayer } from '../db/locks.js';

const hourMs = 60 * 60 * 1000;

/**
 * Counts one transfer attempt of the player, before the receiver is looked up, unless the player
 * has made `perHour` attempts in the last hour already: then it answers false and counts nothing.
 * Every attempt counts, whether it then finds a receiver or not, so that a transfer cannot be used
 * to try numbers one by one. The count is kept in the database, on the player's locked row, so
 * attempts sent at once and several server processes share it.
 */
export async function admitTransferAttempt(db: Db, userId: number, at: Date, perHour: number): Promise<boolean> {
  const now = at.getTime();
  return db.transaction().execute(async (trx) => {
    await lockPlayer(trx, userId);
    await trx
      .deleteFrom('transfer_attempts')
      .where('user_id', '=', userId)
      .where('attempted_at', '<=', now - hourMs)
      .execute();
    const { attempts } = await trx
      .selectFrom('transfer_attempts')
      .select((eb) => eb.fn.countAll<number>().as('attempts'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(attempts) >= perHour) return false;
    await trx.insertInto('transfer_attempts').values({ user_id: userId, attempted_at: now }).execute();
    return true;
  });
}
