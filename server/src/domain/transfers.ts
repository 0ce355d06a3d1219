import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { maskedMobile } from './moneyTexts.js';
import { creditPoints, debitPoints } from './wallet.js';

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

/** Debits the sender and credits the receiver in one transaction, or changes nothing. */
export async function transferPoints(db: Db, transfer: Transfer): Promise<TransferOutcome> {
  const reference = transferReference();
  return db.transaction().execute(async (trx) => {
    // The debit comes first: it takes the write lock, and a balance too low changes nothing.
    const debited = await debitPoints(trx, {
      userId: transfer.from.id,
      amount: transfer.amount,
      kind: 'transfer-out',
      note: `Transfer to ${maskedMobile(transfer.to.mobile)}`,
      reference,
      at: transfer.at,
    });
    const { balance } = await trx
      .selectFrom('users')
      .select('balance')
      .where('id', '=', transfer.from.id)
      .executeTakeFirstOrThrow();
    if (debited === undefined) return { outcome: 'insufficient-balance', balance } as const;
    await creditPoints(trx, {
      userId: transfer.to.id,
      amount: transfer.amount,
      kind: 'transfer-in',
      note: `Transfer from ${maskedMobile(transfer.from.mobile)}`,
      reference,
      at: transfer.at,
    });
    return { outcome: 'transferred', reference, balance } as const;
  });
}
