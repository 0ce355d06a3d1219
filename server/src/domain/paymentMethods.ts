import type { Db } from '../db/database.js';
import type { BankAccountRow, UserRow, WithdrawalMethod } from '../db/schema.js';

/** The three UPI apps a player can register a number for. */
export type UpiApp = Exclude<WithdrawalMethod, 'bank'>;

export const numberColumns = {
  paytm: 'paytm_number',
  google_pay: 'google_pay_number',
  phone_pay: 'phone_pay_number',
} as const satisfies Record<UpiApp, keyof UserRow>;

/** The names players read for each method. */
export const methodNames: Readonly<Record<WithdrawalMethod, string>> = {
  paytm: 'PayTM',
  google_pay: 'Google Pay',
  phone_pay: 'PhonePe',
  bank: 'Bank Transfer',
};

/** Where a payout by one method goes: the number, or the stored bank account. */
export interface PayoutDestination {
  readonly method: WithdrawalMethod;
  readonly destination: string;
  readonly bank?: BankAccountRow;
}

export async function bankAccountOf(db: Db, userId: number): Promise<BankAccountRow | undefined> {
  return db.selectFrom('bank_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The methods the player can be paid by, in the order the app lists them. */
export async function payoutDestinations(db: Db, player: UserRow): Promise<PayoutDestination[]> {
  const destinations: PayoutDestination[] = [];
  for (const app of ['paytm', 'google_pay', 'phone_pay'] as const) {
    const number = player[numberColumns[app]];
    if (number !== '') destinations.push({ method: app, destination: number });
  }
  const bank = await bankAccountOf(db, player.id);
  if (bank !== undefined) destinations.push({ method: 'bank', destination: bank.account_number, bank });
  return destinations;
}

export async function setPaymentNumber(db: Db, userId: number, app: UpiApp, number: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ [numberColumns[app]]: number })
    .where('id', '=', userId)
    .execute();
}

export interface BankAccount {
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly holderName: string;
}

/** Stores (or replaces) the player's bank account; requests made before keep the account they named. */
export async function setBankAccount(db: Db, userId: number, account: BankAccount, at: Date): Promise<void> {
  const values = {
    bank_name: account.bankName,
    account_number: account.accountNumber,
    ifsc: account.ifsc,
    holder_name: account.holderName,
    updated_at: at.toISOString(),
  };
  await db
    .insertInto('bank_accounts')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}
