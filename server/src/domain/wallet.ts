import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

export interface LedgerCredit {
  userId: number;
  amount: number;
  kind: string;
  note: string;
  at: Date;
}

/** Credits points and writes the matching ledger entry; call inside a transaction. */
export async function creditPoints(trx: Transaction<Database>, credit: LedgerCredit): Promise<void> {
  if (!Number.isSafeInteger(credit.amount) || credit.amount <= 0) {
    throw new RangeError(`A credit must be a positive whole number of points (got ${credit.amount})`);
  }
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', credit.amount) }))
    .where('id', '=', credit.userId)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) throw new Error(`No player ${credit.userId} to credit`);
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: credit.userId,
      amount: credit.amount,
      kind: credit.kind,
      note: credit.note,
      created_at: credit.at.toISOString(),
    })
    .execute();
}

export interface Wallet {
  balance: number;
  hold: number;
}

export async function walletOf(db: Db, userId: number): Promise<Wallet> {
  return db.selectFrom('users').select(['balance', 'hold']).where('id', '=', userId).executeTakeFirstOrThrow();
}
