import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { maskedMobile } from './moneyTexts.js';
import { balanceOf, creditPoints, debitPoints } from './wallet.js';

export interface Transfer {
  readonly from: { readonly id: number; readonly mobile: string };
  readonly to: { readonly id: number; readonly mobile: string };
  readonly amount: number;
  readonly at: Date;
}

export type TransferOutcome =
  { outcome: 'transferred'; reference: string; balance: number } | { outcome: 'insufficient-balance'; balance: number };

/** A code both entries of one transfer carry, so each side can be found from the other. */
function transferReference(): string {
  return `TR${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** Thrown inside the transaction to undo a credit made before the debit; never leaves this module. */
class SenderShort extends Error {}

/**
 * Debits the sender and credits the receiver in one transaction, or changes nothing. The two
 * players' rows are changed in the order of their ids, so that two transfers between the same
 * players in opposite directions cannot lock each other out (a deadlock on PostgreSQL).
 */
export async function transferPoints(db: Db, transfer: Transfer): Promise<TransferOutcome> {
  const reference = transferReference();
  const { from, to, amount, at } = transfer;
  const balanceOfSender = () =>
    db.selectFrom('users').select('balance').where('id', '=', from.id).executeTakeFirstOrThrow();
  try {
    return await db.transaction().execute(async (trx) => {
      const credit = () =>
        creditPoints(trx, {
          userId: to.id,
          amount,
          kind: 'transfer-in',
          note: `Transfer from ${maskedMobile(from.mobile)}`,
          reference,
          at,
        });
      const creditFirst = to.id < from.id;
      if (creditFirst) await credit();
      // Conditional: a balance too low changes nothing.
      const debited = await debitPoints(trx, {
        userId: from.id,
        amount,
        kind: 'transfer-out',
        note: `Transfer to ${maskedMobile(to.mobile)}`,
        reference,
        at,
      });
      if (debited === undefined) throw new SenderShort();
      if (!creditFirst) await credit();
      const balance = await balanceOf(trx, from.id);
      return { outcome: 'transferred', reference, balance } as const;
    });
  } catch (error) {
    if (error instanceof SenderShort)
      return { outcome: 'insufficient-balance', balance: (await balanceOfSender()).balance };
    throw error;
  }
}
