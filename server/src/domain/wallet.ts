import { type Kysely, sql, type Transaction } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/database.js';
import type { Database, WalletEntryRow } from '../db/schema.js';

/** Every kind of ledger entry the service writes; audit reports an entry of any other kind. */
export const ledgerKinds = new Set([
  'bonus',
  'adjustment',
  'bid',
  'win',
  'deposit',
  'withdrawal-hold',
  'withdrawal-return',
  'transfer-in',
  'transfer-out',
] as const);

export type LedgerKind = typeof ledgerKinds extends Set<infer Kind> ? Kind : never;

/** What a ledger entry says of a change: its kind, a note and the moment. */
export interface LedgerChange {
  kind: LedgerKind;
  note: string;
  at: Date;
  /** What the entry belongs to, shared by the entries of one movement; without it the entry's id stands for it. */
  reference?: string;
}

export interface LedgerCredit extends LedgerChange {
  userId: number;
  /** Whole points above 0. */
  amount: number;
}

function assertWholePoints(amount: number, what: string): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`${what} must be a positive whole number of points (got ${amount})`);
  }
}

// Stand for the values of the queries compiled once below: ids and amounts are never these, and
// no text the service writes holds a NUL.
const userMarker = -7_301_000_101;
const amountMarker = -7_301_000_102;
const textMarker = (name: string) => `\u0000ledger ${name}`;

const insertEntry = compiledOnce(
  [
    userMarker,
    amountMarker,
    textMarker('kind'),
    textMarker('note'),
    textMarker('at'),
    textMarker('reference'),
  ] as const,
  (
    trx: Kysely<Database>,
    userId: number,
    amount: number,
    kind: string,
    note: string,
    at: string,
    reference: string | null,
  ) =>
    trx
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        amount,
        kind,
        note,
        created_at: at,
        reference: sql<string | null>`${reference}`,
      })
      .returning('id'),
);

const addToBalance = compiledOnce(
  [userMarker, amountMarker] as const,
  (trx: Kysely<Database>, userId: number, amount: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('id', '=', userId)
      .returning('id'),
);

// One conditional statement: two debits at once can never both pass a check made beforehand.
const takeFromBalance = compiledOnce(
  [userMarker, amountMarker] as const,
  (trx: Kysely<Database>, userId: number, amount: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '-', amount) }))
      .where('id', '=', userId)
      .where('balance', '>=', amount)
      .returning('id'),
);

/** Writes one ledger entry (signed amount) and returns its id; the balance is the caller's to change with it. */
export async function addEntry(trx: Transaction<Database>, userId: number, amount: number, change: LedgerChange) {
  const [entry] = await insertEntry(
    trx,
    userId,
    amount,
    change.kind,
    change.note,
    change.at.toISOString(),
    change.reference ?? null,
  );
  if (entry === undefined) throw new Error('The ledger entry was not written');
  return entry.id;
}

/** A player's balance as the connection (or the transaction) sees it now. */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const { balance } = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  return balance;
}

/** Credits points and writes the matching ledger entry, whose id it returns; call inside a transaction. */
export async function creditPoints(trx: Transaction<Database>, credit: LedgerCredit): Promise<number> {
  assertWholePoints(credit.amount, 'A credit');
  const updated = await addToBalance(trx, credit.userId, credit.amount);
  if (updated.length !== 1) throw new Error(`No player ${credit.userId} to credit`);
  return addEntry(trx, credit.userId, credit.amount, credit);
}

export type LedgerDebit = LedgerCredit;

/**
 * Takes points from a balance that covers them and writes the ledger entry, whose id it returns;
 * undefined, with nothing changed, when the balance is too low. Call inside a transaction.
 */
export async function debitPoints(trx: Transaction<Database>, debit: LedgerDebit): Promise<number | undefined> {
  assertWholePoints(debit.amount, 'A debit');
  const updated = await takeFromBalance(trx, debit.userId, debit.amount);
  if (updated.length !== 1) return undefined;
  return addEntry(trx, debit.userId, -debit.amount, debit);
}

export interface Wallet {
  balance: number;
  hold: number;
}

export async function walletOf(db: Db, userId: number): Promise<Wallet> {
  return db.selectFrom('users').select(['balance', 'hold']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** The player's ledger entries, oldest first. */
export async function ledgerOf(db: Db, userId: number): Promise<WalletEntryRow[]> {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The query of the player's latest ledger entries, newest first: the (user_id, id) index serves it. */
export function latestEntriesQuery(db: Db, userId: number, limit: number) {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit);
}

export async function latestEntriesOf(db: Db, userId: number, limit: number): Promise<WalletEntryRow[]> {
  return latestEntriesQuery(db, userId, limit).execute();
}
