import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { ScryptParameters } from '../config.js';
import type { Db } from '../db/database.js';
import { onPostgres } from '../db/postgres.js';
import type {
  BankAccountRow,
  BidRow,
  DepositRequestRow,
  UserRow,
  WalletEntryRow,
  WithdrawalRequestRow,
} from '../db/schema.js';
import { type Actor, recordActivity } from './activityLog.js';
import { type Page, pageLimit, type QueuePage, splitPage } from './moneyQueue.js';
import { hashPassword } from './passwords.js';
import { type BankAccount, bankAccountOf, setBankAccount } from './paymentMethods.js';
import { endSessions } from './sessions.js';
import { balanceOf, creditPoints, debitPoints } from './wallet.js';

// What the operator does to one player, from the console or the command line: find them, look at
// their money, block them, adjust their points, store their bank account, reset their password.
// Every change writes its activity entry in its own transaction.

export interface PlayerSummary {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly balance: number;
  readonly hold: number;
  readonly loginBlocked: boolean;
  readonly accountBlocked: boolean;
  readonly transferBlocked: boolean;
}

const summaryColumns = [
  'id',
  'name',
  'mobile',
  'balance',
  'hold',
  'login_blocked',
  'account_blocked',
  'transfer_blocked',
] as const;

function summaryOf(row: Pick<UserRow, (typeof summaryColumns)[number]>): PlayerSummary {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    balance: row.balance,
    hold: row.hold,
    loginBlocked: row.login_blocked !== 0,
    accountBlocked: row.account_blocked !== 0,
    transferBlocked: row.transfer_blocked !== 0,
  };
}

/** The longest search text: a mobile number, or the start of a name. */
export const longestSearch = 50;
const mobileLength = 10;
/** Above every character a name holds: the end of the range of names that start with a prefix. */
const afterEveryCharacter = '\u{10FFFF}';

/**
 * The lower-case form names are compared in. SQLite's lower() changes only A to Z, so the prefix
 * is lowered the same way there; PostgreSQL's lowers every letter, as JavaScript does.
 */
function lowered(db: Db, text: string): string {
  return onPostgres(db) ? text.toLowerCase() : text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * Players whose mobile number starts with the digits given, in number order, or whose name starts
 * with the text given, whatever its case, in name order. Either is a range of an index (the
 * mobile's unique index, the lower-case name's), so a page costs the same among any number of players.
 */
export async function searchPlayers(db: Db, text: string, page: Page): Promise<QueuePage<PlayerSummary>> {
  const limit = pageLimit(page);
  const term = text.trim();
  if (term === '') return { items: [], next: undefined };
  if (/^[0-9]+$/.test(term)) {
    if (term.length > mobileLength) return { items: [], next: undefined };
    // Every mobile number has ten digits: those starting with the prefix lie between these two.
    const first = term.padEnd(mobileLength, '0');
    const last = term.padEnd(mobileLength, '9');
    const after =
      page.after === undefined
        ? undefined
        : (await db.selectFrom('users').select('mobile').where('id', '=', page.after).executeTakeFirst())?.mobile;
    const rows = await db
      .selectFrom('users')
      .select(summaryColumns)
      .where('mobile', '>=', first)
      .where('mobile', '<=', last)
      .$if(after !== undefined, (query) => query.where('mobile', '>', after ?? ''))
      .orderBy('mobile')
      .limit(limit + 1)
      .execute();
    const { items, next } = splitPage(rows, limit);
    return { items: items.map(summaryOf), next };
  }
  const key = onPostgres(db) ? sql<string>`lower(name) COLLATE "C"` : sql<string>`lower(name)`;
  const prefix = lowered(db, term);
  const start =
    page.after === undefined
      ? undefined
      : await db
          .selectFrom('users')
          .select(['id', key.as('key')])
          .where('id', '=', page.after)
          .executeTakeFirst();
  const startKey = start?.key;
  const rows = await db
    .selectFrom('users')
    .select(summaryColumns)
    .where(key, '>=', prefix)
    .where(key, '<', `${prefix}${afterEveryCharacter}`)
    // A row value: both databases read it as one seek into the (name key, id) index.
    .$if(start !== undefined && startKey !== undefined, (query) =>
      query.where(sql<boolean>`(${key}, id) > (${startKey ?? ''}, ${start?.id ?? 0})`),
    )
    .orderBy(key)
    .orderBy('id')
    .limit(limit + 1)
    .execute();
  const { items, next } = splitPage(rows, limit);
  return { items: items.map(summaryOf), next };
}

export interface PlayerDetail extends PlayerSummary {
  readonly email: string;
  readonly registeredAt: string;
  readonly bettingAllowed: boolean;
  readonly paytmNumber: string;
  readonly googlePayNumber: string;
  readonly phonePayNumber: string;
  readonly bankAccount: BankAccountRow | undefined;
}

export async function playerDetail(db: Db, userId: number): Promise<PlayerDetail | undefined> {
  const player = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (player === undefined) return undefined;
  return {
    ...summaryOf(player),
    email: player.email,
    registeredAt: player.created_at,
    bettingAllowed: player.betting_status === '1',
    paytmNumber: player.paytm_number,
    googlePayNumber: player.google_pay_number,
    phonePayNumber: player.phone_pay_number,
    bankAccount: await bankAccountOf(db, userId),
  };
}

/**
 * A page of one of the player's lists, newest first: `after` is the id of the last row of the
 * page before, and every list has a (user_id, id) index, so that a page is one range of it.
 */
async function newestFirst<T extends { id: number }>(
  db: Db,
  table: 'wallet_entries' | 'bids' | 'deposit_requests' | 'withdrawal_requests',
  userId: number,
  page: Page,
): Promise<QueuePage<T>> {
  const limit = pageLimit(page);
  const rows = await db
    .selectFrom(table)
    .selectAll()
    .where('user_id', '=', userId)
    .$if(page.after !== undefined, (query) => query.where('id', '<', page.after ?? 0))
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return splitPage(rows as unknown as T[], limit);
}

export function ledgerPage(db: Db, userId: number, page: Page): Promise<QueuePage<WalletEntryRow>> {
  return newestFirst(db, 'wallet_entries', userId, page);
}

export function bidsPage(db: Db, userId: number, page: Page): Promise<QueuePage<BidRow>> {
  return newestFirst(db, 'bids', userId, page);
}

export function depositsPage(db: Db, userId: number, page: Page): Promise<QueuePage<DepositRequestRow>> {
  return newestFirst(db, 'deposit_requests', userId, page);
}

export function withdrawalsPage(db: Db, userId: number, page: Page): Promise<QueuePage<WithdrawalRequestRow>> {
  return newestFirst(db, 'withdrawal_requests', userId, page);
}

/**
 * The operator's blocks: `login` keeps the player out (and ends every session), `account` makes the
 * app close itself and stops bets, transfers, withdrawals and deposit reports, `transfers` stops
 * transfers only.
 */
export type BlockKind = 'login' | 'account' | 'transfers';

const blockColumns = new Map([
  ['login', 'login_blocked'],
  ['account', 'account_blocked'],
  ['transfers', 'transfer_blocked'],
] as const);

export interface BlockChange {
  readonly userId: number;
  readonly block: BlockKind;
  readonly blocked: boolean;
  readonly at: Date;
  readonly by: Actor;
}

export type BlockOutcome =
  | { outcome: 'no-such-player' }
  /** `changed` false: it was so already; sessions may still have ended (a login block). */
  | { outcome: 'done'; player: UserRow; changed: boolean; endedSessions: number };

/**
 * Sets or lifts a block in one transaction. A login block also ends every session of the player,
 * in the same transaction: no token of theirs opens anything again.
 */
export async function setBlock(db: Db, change: BlockChange): Promise<BlockOutcome> {
  const column = blockColumns.get(change.block);
  if (column === undefined) throw new RangeError(`Not a block: ${change.block}`);
  const value = change.blocked ? 1 : 0;
  return db.transaction().execute(async (trx) => {
    const player = await trx.selectFrom('users').selectAll().where('id', '=', change.userId).executeTakeFirst();
    if (player === undefined) return { outcome: 'no-such-player' } as const;
    const updated = await trx
      .updateTable('users')
      .set({ [column]: value })
      .where('id', '=', change.userId)
      .where(column, '<>', value)
      .executeTakeFirst();
    const changed = updated.numUpdatedRows === 1n;
    const endedSessions =
      change.block === 'login' && change.blocked ? await endSessions(trx, change.userId, change.at) : 0;
    if (changed || endedSessions > 0) {
      await recordActivity(trx, {
        actor: change.by,
        kind: `player-${change.blocked ? 'block' : 'unblock'}-${change.block}`,
        playerId: change.userId,
        subject: player.mobile,
        before: { [column]: player[column] !== 0 },
        after: { [column]: change.blocked, ...(endedSessions > 0 ? { endedSessions } : {}) },
        at: change.at,
      });
    }
    return { outcome: 'done', player: { ...player, [column]: value }, changed, endedSessions } as const;
  });
}

export interface PointsAdjustment {
  readonly userId: number;
  readonly direction: 'credit' | 'debit';
  /** Whole points above 0. */
  readonly points: number;
  /** Why, written on the ledger entry the player sees. */
  readonly note: string;
  readonly at: Date;
  readonly by: Actor;
}

export type AdjustmentOutcome =
  | { outcome: 'adjusted'; balance: number; entryId: number }
  | { outcome: 'no-such-player' }
  | { outcome: 'balance-short'; balance: number };

/** Adds points to a balance or takes them from one that covers them, as an adjustment entry of the ledger. */
export async function adjustPoints(db: Db, adjustment: PointsAdjustment): Promise<AdjustmentOutcome> {
  const { userId, direction, points, note, at, by } = adjustment;
  return db.transaction().execute(async (trx): Promise<AdjustmentOutcome> => {
    const before = await trx.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst();
    if (before === undefined) return { outcome: 'no-such-player' };
    const change = { userId, amount: points, kind: 'adjustment', note, at } as const;
    const entryId = direction === 'credit' ? await creditPoints(trx, change) : await debitPoints(trx, change);
    const balance = await balanceOf(trx, userId);
    if (entryId === undefined) return { outcome: 'balance-short', balance };
    await recordActivity(trx, {
      actor: by,
      kind: `player-${direction}`,
      playerId: userId,
      subject: `entry ${entryId}`,
      before: { balance: before.balance },
      after: { balance, points: direction === 'credit' ? points : -points, note },
      at,
    });
    return { outcome: 'adjusted', balance, entryId };
  });
}

/** Indian bank codes: four letters, a zero, six letters or digits. */
export const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;
export const accountNumberPattern = /^[0-9]{6,20}$/;

export interface BankAccountChange {
  readonly userId: number;
  readonly account: BankAccount;
  readonly at: Date;
  readonly by: Actor;
}

/** Stores (or replaces) the player's bank account; false when there is no such player. */
export async function storeBankAccount(db: Db, change: BankAccountChange): Promise<boolean> {
  const { userId, account, at, by } = change;
  return db.transaction().execute(async (trx) => {
    const player = await trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirst();
    if (player === undefined) return false;
    const before = await bankAccountOf(trx, userId);
    await setBankAccount(trx, userId, account, at);
    const shown = (row: BankAccountRow) => ({
      bankName: row.bank_name,
      accountNumber: row.account_number,
      ifsc: row.ifsc,
      holderName: row.holder_name,
    });
    await recordActivity(trx, {
      actor: by,
      kind: 'player-bank-account',
      playerId: userId,
      subject: player.mobile,
      before: before === undefined ? null : shown(before),
      after: account,
      at,
    });
    return true;
  });
}

// No 0/O or 1/l/I: the password is read out to the player and typed by hand.
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newPasswordLength = 10;

/** A password for a player, of random letters and digits. */
export function newPlayerPassword(): string {
  let password = '';
  for (let i = 0; i < newPasswordLength; i++) password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}

export interface PasswordReset {
  readonly userId: number;
  readonly at: Date;
  readonly by: Actor;
  readonly scrypt: ScryptParameters;
}

export type PasswordResetOutcome =
  { outcome: 'reset'; player: UserRow; password: string; endedSessions: number } | { outcome: 'no-such-player' };

/**
 * Gives the player a new random password (shown to the operator once, stored only as its hash)
 * and ends every session of theirs, in one transaction: the old password and every token stop
 * working together.
 */
export async function resetPlayerPassword(db: Db, reset: PasswordReset): Promise<PasswordResetOutcome> {
  const password = newPlayerPassword();
  const hash = await hashPassword(password, reset.scrypt);
  return db.transaction().execute(async (trx): Promise<PasswordResetOutcome> => {
    const player = await trx
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', reset.userId)
      .returningAll()
      .executeTakeFirst();
    if (player === undefined) return { outcome: 'no-such-player' };
    const ended = await trx.deleteFrom('sessions').where('user_id', '=', reset.userId).executeTakeFirst();
    const endedSessions = Number(ended.numDeletedRows);
    // The password itself never goes in the log: only that it changed.
    await recordActivity(trx, {
      actor: reset.by,
      kind: 'player-password-reset',
      playerId: reset.userId,
      subject: player.mobile,
      after: { endedSessions },
      at: reset.at,
    });
    return { outcome: 'reset', player, password, endedSessions };
  });
}
