/*
 * Declares the request bodies for finding, viewing and changing players, and the records that read
 * the replies. Most records follow one pattern: a plain object of fields is passed to
 * consoleRecord to make the reader, and its typeof is passed to ConsoleRecord to make the matching
 * type, so the two cannot drift apart. Row records are declared before the replies that list them,
 * because listOf and recordOf take the record itself while the module loads. Deposit and
 * withdrawal statuses come from the queue's lists, so both views accept the same words.
 */
import { boolean, integer, listOf, recordOf, text } from '../../read.js';
import { depositStatuses, withdrawalMethods, withdrawalStatuses } from './queue.js';
import { type ConsoleRecord, consoleRecord, oneOf, replyFields } from './shape.js';

// Players as the operator sees and changes them.

export interface SearchPlayersBody {
  /** The start of a mobile number (digits only), or of a name in any case. */
  readonly text: string;
  /** The id of the last player of the page before. */
  readonly after?: number;
  readonly limit?: number;
}

export interface PlayerBody {
  readonly playerId: number;
}

export interface PlayerPageBody {
  readonly playerId: number;
  /** The id of the last row of the page before: pages go from the newest back. */
  readonly after?: number;
  readonly limit?: number;
}

/**
 * "as const" keeps the three literals, so PlayerBlockKind is a union of them and not just string.
 * A kind added here widens the type as well.
 */
export const playerBlocks = ['login', 'account', 'transfers'] as const;
export type PlayerBlockKind = (typeof playerBlocks)[number];

/**
 * Sets one kind of block per request. Blocking both login and transfers takes two requests, and
 * blocked false lifts the named kind.
 */
export interface SetBlockBody {
  readonly playerId: number;
  /** `login`: kept out, every session ends; `account`: the app closes itself; `transfers`: no transfers. */
  readonly block: PlayerBlockKind;
  readonly blocked: boolean;
}

/**
 * The direction says which way the points go, so taking 50 points is direction "debit" with points
 * 50.
 */
export interface AdjustPointsBody {
  readonly playerId: number;
  readonly direction: 'credit' | 'debit';
  readonly points: number;
  /** Written on the ledger entry the player sees. */
  readonly note: string;
}

export interface BankAccountBody {
  readonly playerId: number;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly holderName: string;
}

/**
 * Spread into detailFields too, so a member added here becomes part of both the search rows and
 * the full player.
 */
const summaryFields = {
  id: integer,
  name: text,
  mobile: text,
  balance: integer,
  hold: integer,
  loginBlocked: boolean,
  accountBlocked: boolean,
  transferBlocked: boolean,
};
export const PlayerSummary = consoleRecord('PlayerSummary', summaryFields);
/**
 * Type and reader share a name, which TypeScript allows because types and values are kept apart;
 * one import brings both.
 */
export type PlayerSummary = ConsoleRecord<typeof summaryFields>;

const searchFields = { ...replyFields, players: listOf(PlayerSummary) };
/**
 * "next" is optional, here and in the other paged replies below, so a caller must handle a reply
 * without it.
 */
export const PlayerSearchReply = consoleRecord('PlayerSearchReply', searchFields, { next: integer });
export type PlayerSearchReply = ConsoleRecord<typeof searchFields, { next: typeof integer }>;

/**
 * Account numbers are text because a number would drop leading zeros: "00123" would turn into 123.
 */
const bankAccountFields = { bankName: text, accountNumber: text, ifsc: text, holderName: text, updatedAt: text };
export const PlayerBankAccount = consoleRecord('PlayerBankAccount', bankAccountFields);
export type PlayerBankAccount = ConsoleRecord<typeof bankAccountFields>;

const detailFields = {
  ...summaryFields,
  email: text,
  registeredAt: text,
  bettingAllowed: boolean,
  paytmNumber: text,
  googlePayNumber: text,
  phonePayNumber: text,
};
/**
 * Optional, so code showing a player must allow for one with no bank account.
 */
const detailOptional = { bankAccount: recordOf(PlayerBankAccount) };
export const PlayerDetail = consoleRecord('PlayerDetail', detailFields, detailOptional);
export type PlayerDetail = ConsoleRecord<typeof detailFields, typeof detailOptional>;

/**
 * Whole PlayerDetail, not a summary: a screen can replace the player it holds with this one after
 * a change.
 */
const playerReplyFields = { ...replyFields, player: recordOf(PlayerDetail) };
/** The player as they stand (after the change, for a reply to one). */
export const PlayerReply = consoleRecord('PlayerReply', playerReplyFields);
export type PlayerReply = ConsoleRecord<typeof playerReplyFields>;

const entryFields = { id: integer, amount: integer, kind: text, note: text, at: text };
export const LedgerEntry = consoleRecord('LedgerEntry', entryFields, { reference: text });
export type LedgerEntry = ConsoleRecord<typeof entryFields, { reference: typeof text }>;

const ledgerFields = { ...replyFields, entries: listOf(LedgerEntry) };
export const LedgerReply = consoleRecord('LedgerReply', ledgerFields, { next: integer });
export type LedgerReply = ConsoleRecord<typeof ledgerFields, { next: typeof integer }>;

/**
 * "digits" is text so that leading zeros survive: "007" as an integer would be 7.
 */
const bidFields = {
  id: integer,
  marketId: integer,
  bidDate: text,
  gameType: text,
  rowLabel: text,
  digits: text,
  points: integer,
  placedAt: text,
};
/**
 * Both may be absent, so test for undefined and not for falsiness: a payout of 0 is a value too.
 */
const bidOptional = { settledAt: text, payout: integer };
export const PlayerBid = consoleRecord('PlayerBid', bidFields, bidOptional);
export type PlayerBid = ConsoleRecord<typeof bidFields, typeof bidOptional>;

const bidsFields = { ...replyFields, bids: listOf(PlayerBid) };
export const PlayerBidsReply = consoleRecord('PlayerBidsReply', bidsFields, { next: integer });
export type PlayerBidsReply = ConsoleRecord<typeof bidsFields, { next: typeof integer }>;

const depositFields = { id: integer, amount: integer, utr: text, status: oneOf(depositStatuses), reportedAt: text };
/**
 * "received" stands apart from the reported "amount", and the two can differ: 500 reported, 480
 * received. "disputesId" is only an id, where the queue's row carries the whole disputed report.
 */
const depositOptional = { decidedAt: text, decidedBy: text, received: integer, remark: text, disputesId: integer };
export const PlayerDeposit = consoleRecord('PlayerDeposit', depositFields, depositOptional);
export type PlayerDeposit = ConsoleRecord<typeof depositFields, typeof depositOptional>;

const depositsFields = { ...replyFields, deposits: listOf(PlayerDeposit) };
export const PlayerDepositsReply = consoleRecord('PlayerDepositsReply', depositsFields, { next: integer });
export type PlayerDepositsReply = ConsoleRecord<typeof depositsFields, { next: typeof integer }>;

/**
 * How to read "destination" depends on "method": a bank account number for "bank", otherwise the
 * number for that payment app.
 */
const withdrawalFields = {
  id: integer,
  amount: integer,
  method: oneOf(withdrawalMethods),
  destination: text,
  status: oneOf(withdrawalStatuses),
  requestedAt: text,
};
const withdrawalOptional = { decidedAt: text, decidedBy: text, remark: text };
export const PlayerWithdrawal = consoleRecord('PlayerWithdrawal', withdrawalFields, withdrawalOptional);
export type PlayerWithdrawal = ConsoleRecord<typeof withdrawalFields, typeof withdrawalOptional>;

const withdrawalsFields = { ...replyFields, withdrawals: listOf(PlayerWithdrawal) };
export const PlayerWithdrawalsReply = consoleRecord('PlayerWithdrawalsReply', withdrawalsFields, { next: integer });
export type PlayerWithdrawalsReply = ConsoleRecord<typeof withdrawalsFields, { next: typeof integer }>;

/**
 * The reply carries the full player besides the password, so the screen can refresh without
 * another request.
 */
const resetFields = {
  ...replyFields,
  /** The new password, shown this once: it is stored only as its hash. */
  password: text,
  endedSessions: integer,
  player: recordOf(PlayerDetail),
};
export const PasswordResetReply = consoleRecord('PasswordResetReply', resetFields);
export type PasswordResetReply = ConsoleRecord<typeof resetFields>;
