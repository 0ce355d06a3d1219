import { integer, listOf, recordOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, integerList, oneOf, replyFields } from './shape.js';

// The money queue: deposits and withdrawals waiting for a decision, and the decisions.

/** A page of a list: the id of the last row of the page before, and how many rows (at most 100). */
export interface PageBody {
  readonly after?: number;
  readonly limit?: number;
}

export interface ApproveDepositBody {
  readonly id: number;
  /** The points that arrived: the points credited. */
  readonly received: number;
  /** Credit `received` even when the player reported another amount. */
  readonly acceptDifference: boolean;
}

export interface RejectRequestBody {
  readonly id: number;
  /** Why, as the player reads it; may be empty. */
  readonly remark: string;
}

export interface PayWithdrawalBody {
  readonly id: number;
}

export const depositStatuses = ['pending', 'approved', 'rejected'] as const;
export const withdrawalStatuses = ['pending', 'paid', 'rejected'] as const;
export const withdrawalMethods = ['paytm', 'google_pay', 'phone_pay', 'bank'] as const;

const disputedFields = {
  id: integer,
  status: oneOf(depositStatuses),
  userId: integer,
  mobile: text,
  name: text,
  amount: integer,
};
/** The first report of a UTR that a later report, by another player, disputes. */
export const DisputedReport = consoleRecord('DisputedReport', disputedFields, { decidedBy: text });
export type DisputedReport = ConsoleRecord<typeof disputedFields, { decidedBy: typeof text }>;

const queuedDepositFields = {
  id: integer,
  userId: integer,
  mobile: text,
  name: text,
  amount: integer,
  utr: text,
  paidUpi: text,
  reportedAt: text,
  /** Undecided reports of the same UTR that dispute this one. */
  disputedBy: integerList,
};
const queuedDepositOptional = { disputes: recordOf(DisputedReport) };
export const QueuedDeposit = consoleRecord('QueuedDeposit', queuedDepositFields, queuedDepositOptional);
export type QueuedDeposit = ConsoleRecord<typeof queuedDepositFields, typeof queuedDepositOptional>;

const depositQueueFields = { ...replyFields, deposits: listOf(QueuedDeposit) };
export const DepositQueueReply = consoleRecord('DepositQueueReply', depositQueueFields, { next: integer });
export type DepositQueueReply = ConsoleRecord<typeof depositQueueFields, { next: typeof integer }>;

const queuedWithdrawalFields = {
  id: integer,
  userId: integer,
  mobile: text,
  name: text,
  amount: integer,
  method: oneOf(withdrawalMethods),
  /** The number, or the bank account number. */
  destination: text,
  requestedAt: text,
  balance: integer,
  hold: integer,
};
const bankFields = { bankName: text, accountHolder: text, ifsc: text };
export const QueuedWithdrawal = consoleRecord('QueuedWithdrawal', queuedWithdrawalFields, bankFields);
export type QueuedWithdrawal = ConsoleRecord<typeof queuedWithdrawalFields, typeof bankFields>;

const withdrawalQueueFields = { ...replyFields, withdrawals: listOf(QueuedWithdrawal) };
export const WithdrawalQueueReply = consoleRecord('WithdrawalQueueReply', withdrawalQueueFields, { next: integer });
export type WithdrawalQueueReply = ConsoleRecord<typeof withdrawalQueueFields, { next: typeof integer }>;

const queueStateFields = {
  ...replyFields,
  pendingDeposits: integer,
  pendingWithdrawals: integer,
  /** Changes whenever a request arrives or is decided. */
  version: text,
};
export const QueueStateReply = consoleRecord('QueueStateReply', queueStateFields);
export type QueueStateReply = ConsoleRecord<typeof queueStateFields>;

const decisionFields = {
  kind: oneOf(['deposit', 'withdrawal'] as const),
  id: integer,
  status: oneOf(['pending', 'approved', 'rejected', 'paid'] as const),
  userId: integer,
  amount: integer,
};
const decisionOptional = {
  /** Who decided it: an operator's name, or "command line". */
  decidedBy: text,
  decidedAt: text,
  /** The points credited, for an approved deposit. */
  received: integer,
  remark: text,
  /** The player's wallet after the decision, when this request made it. */
  balance: integer,
  hold: integer,
};
/** A request as it was decided: by this request, or (a refusal's) by whoever came first. */
export const Decision = consoleRecord('Decision', decisionFields, decisionOptional);
export type Decision = ConsoleRecord<typeof decisionFields, typeof decisionOptional>;

const decisionReplyFields = { ...replyFields, decision: recordOf(Decision) };
export const DecisionReply = consoleRecord('DecisionReply', decisionReplyFields);
export type DecisionReply = ConsoleRecord<typeof decisionReplyFields>;
