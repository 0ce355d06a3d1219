import { integer, listOf, recordOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, replyFields } from './shape.js';

// The Today page: what waits, the draws open now, today's money, and the audit.

const openDrawFields = { marketId: integer, marketName: text, date: text, closesAt: text };
export const OpenDraw = consoleRecord('OpenDraw', openDrawFields);
export type OpenDraw = ConsoleRecord<typeof openDrawFields>;

const totalsFields = {
  /** The points received of the deposits approved today. */
  depositsApproved: integer,
  withdrawalsPaid: integer,
  pointsBid: integer,
  pointsWon: integer,
  /** Points bid less points won. */
  houseNet: integer,
};
export const TodayTotals = consoleRecord('TodayTotals', totalsFields);
export type TodayTotals = ConsoleRecord<typeof totalsFields>;

const todayFields = {
  ...replyFields,
  /** The service date, YYYY-MM-DD. */
  date: text,
  now: text,
  pendingDeposits: integer,
  pendingWithdrawals: integer,
  openDraws: listOf(OpenDraw),
  totals: recordOf(TodayTotals),
};
const todayOptional = { oldestDepositAt: text, oldestWithdrawalAt: text };
export const TodayReply = consoleRecord('TodayReply', todayFields, todayOptional);
export type TodayReply = ConsoleRecord<typeof todayFields, typeof todayOptional>;

const breachFields = { rule: text, row: text };
/** One broken money invariant; "row" is the offending row as JSON text. */
export const AuditBreach = consoleRecord('AuditBreach', breachFields);
export type AuditBreach = ConsoleRecord<typeof breachFields>;

const auditFields = { ...replyFields, rules: integer, breaches: listOf(AuditBreach) };
export const AuditReply = consoleRecord('AuditReply', auditFields);
export type AuditReply = ConsoleRecord<typeof auditFields>;
