import { integer, listOf, recordOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, replyFields } from './shape.js';

// Reports: the money of a day or a range of service days, and the daily series of the 30 days
// ending with its last day. Dates are service dates, YYYY-MM-DD.

export interface ReportBody {
  /** The first and last day, both included; either left out is the other, both left out is today. */
  readonly from?: string;
  readonly to?: string;
}

const drawLineFields = {
  marketId: integer,
  marketName: text,
  date: text,
  pointsBid: integer,
  pointsWon: integer,
  houseNet: integer,
};
/** A draw's points bid and won within the report's days. */
export const ReportDrawLine = consoleRecord('ReportDrawLine', drawLineFields);
export type ReportDrawLine = ConsoleRecord<typeof drawLineFields>;

const drawTotalsFields = { pointsBid: integer, pointsWon: integer, houseNet: integer };
export const ReportDrawTotals = consoleRecord('ReportDrawTotals', drawTotalsFields);
export type ReportDrawTotals = ConsoleRecord<typeof drawTotalsFields>;

const tallyFields = { count: integer, points: integer };
export const ReportTally = consoleRecord('ReportTally', tallyFields);
export type ReportTally = ConsoleRecord<typeof tallyFields>;

const moneyFields = {
  depositsApproved: recordOf(ReportTally),
  withdrawalsPaid: recordOf(ReportTally),
  transfers: recordOf(ReportTally),
};
export const ReportMoney = consoleRecord('ReportMoney', moneyFields);
export type ReportMoney = ConsoleRecord<typeof moneyFields>;

const newPlayersFields = { date: text, players: integer };
export const ReportNewPlayers = consoleRecord('ReportNewPlayers', newPlayersFields);
export type ReportNewPlayers = ConsoleRecord<typeof newPlayersFields>;

const dayFields = {
  date: text,
  pointsBid: integer,
  pointsWon: integer,
  houseNet: integer,
  deposits: integer,
  withdrawals: integer,
};
/** One day of the series: points bid and won, the house's net, deposits approved and withdrawals paid. */
export const ReportDay = consoleRecord('ReportDay', dayFields);
export type ReportDay = ConsoleRecord<typeof dayFields>;

const reportFields = {
  ...replyFields,
  from: text,
  to: text,
  /** The service's date now. */
  today: text,
  draws: listOf(ReportDrawLine),
  drawTotals: recordOf(ReportDrawTotals),
  money: recordOf(ReportMoney),
  newPlayers: listOf(ReportNewPlayers),
  newPlayersTotal: integer,
  series: listOf(ReportDay),
};
export const ReportReply = consoleRecord('ReportReply', reportFields);
export type ReportReply = ConsoleRecord<typeof reportFields>;
