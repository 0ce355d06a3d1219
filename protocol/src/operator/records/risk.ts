import { DecodeError, type Field, integer, listOf, recordOf, text } from '../../read.js';
import type { DrawBody } from './results.js';
import { type ConsoleRecord, consoleRecord, integerList, replyFields } from './shape.js';

// The house's risk on an open draw: what each number would pay if it won, the limits on one
// number's payout, and the numbers closed for the draw.

/** A limit changed from a draw's board: the market's, or the draw's own in its place; null removes it. */
export interface SetPayoutLimitBody extends DrawBody {
  readonly scope: 'market' | 'draw';
  readonly points: number | null;
}

/** One number of a draw, closed or opened. */
export interface DrawNumberBody extends DrawBody {
  /** Two digits, 00 to 99. */
  readonly number: string;
}

/** A list of texts, such as the closed numbers of a draw. */
const textList: Field<string[]> = {
  read(value, key, record) {
    if (!Array.isArray(value)) throw new DecodeError(`${record}: "${key}" must be a list`);
    return value.map((item, index) => {
      if (typeof item !== 'string') throw new DecodeError(`${record}: "${key}[${index}]" must be a text`);
      return item;
    });
  },
  write: (value) => value,
};

const numberPayoutFields = { number: text, payout: integer };
export const NumberPayout = consoleRecord('NumberPayout', numberPayoutFields);
export type NumberPayout = ConsoleRecord<typeof numberPayoutFields>;

const exposureFields = {
  marketId: integer,
  marketName: text,
  date: text,
  bids: integer,
  taken: integer,
  /** What each number would pay, by the number: 100 of them, 00 first. */
  payouts: integerList,
  /** The five numbers that would pay most, largest first. */
  largest: listOf(NumberPayout),
  closedNumbers: textList,
};
const exposureOptional = { limit: integer, marketLimit: integer, drawLimit: integer, result: text };
/** A draw's board; the limits when set, "result" once declared. */
export const DrawExposure = consoleRecord('DrawExposure', exposureFields, exposureOptional);
export type DrawExposure = ConsoleRecord<typeof exposureFields, typeof exposureOptional>;

const exposureReplyFields = { ...replyFields, exposure: recordOf(DrawExposure) };
export const ExposureReply = consoleRecord('ExposureReply', exposureReplyFields);
export type ExposureReply = ConsoleRecord<typeof exposureReplyFields>;

/** A declared draw's outcome, with at most `limit` players in each list. */
export interface DrawOutcomeBody extends DrawBody {
  readonly limit?: number;
}

const playerOutcomeFields = { userId: integer, mobile: text, name: text, staked: integer, paid: integer };
/** One player's bids on a draw and what the settlement paid them. */
export const PlayerOutcome = consoleRecord('PlayerOutcome', playerOutcomeFields);
export type PlayerOutcome = ConsoleRecord<typeof playerOutcomeFields>;

const outcomeFields = {
  marketId: integer,
  marketName: text,
  date: text,
  result: text,
  taken: integer,
  paid: integer,
  /** The points taken less those paid: below 0 when the draw cost the house. */
  house: integer,
  /** Rows the settlement has not reached yet; 0 once it is done. */
  unsettled: integer,
  winnerCount: integer,
  loserCount: integer,
  /** Most paid first. */
  winners: listOf(PlayerOutcome),
  /** Most bid first. */
  losers: listOf(PlayerOutcome),
};
export const DrawOutcome = consoleRecord('DrawOutcome', outcomeFields);
export type DrawOutcome = ConsoleRecord<typeof outcomeFields>;

const outcomeReplyFields = { ...replyFields, outcome: recordOf(DrawOutcome) };
export const DrawOutcomeReply = consoleRecord('DrawOutcomeReply', outcomeReplyFields);
export type DrawOutcomeReply = ConsoleRecord<typeof outcomeReplyFields>;
