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
