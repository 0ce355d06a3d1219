/*
 * Runs undeclarableDraw over a table of draws and moments and compares its answer with the
 * expected one: undefined where the draw may be declared, else a reason with the time or date that
 * goes with it. Three markets, built by one helper, give the cases an afternoon close, a close on
 * the evening before, and a late first draw. Each case brings its own clock reading, so none
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { MarketRow } from '../src/db/schema.js';
import { type UndeclarableDraw, undeclarableDraw } from '../src/domain/settlement.js';

const timeZone = 'Asia/Kolkata';

/**
 * close and declare are minutes after midnight: 14 * 60 + 50 is 890 for 2:50 PM, and 20 is 12:20
 * AM. createdAt carries its own offset and is stored in UTC, so 16:00+05:30 becomes 10:30Z.
 */
function market(close: number, declare: number, createdAt: string): MarketRow {
  return {
    id: 1,
    name: 'TEST',
    name_hindi: 'टेस्ट',
    close_minute: close,
    declare_minute: declare,
    display_order: 1,
    in_market_list: 1,
    in_king_bazar: 1,
    created_at: new Date(createdAt).toISOString(),
    switched_off: 0,
  };
}

// Closes at 2:50 PM and declares at 3:15 PM, on the draw's own day.
const daytime = market(14 * 60 + 50, 15 * 60 + 15, '2025-01-01T09:00:00+05:30');
// Closes at 11:40 PM and declares at 12:20 AM: the draw of the 16th closes on the evening of the 15th.
const overnight = market(23 * 60 + 40, 20, '2025-01-01T09:00:00+05:30');
// Added in the afternoon of the 10th, after that day's declare time: its first draw is the 11th.
const addedLate = market(14 * 60 + 50, 15 * 60 + 15, '2025-01-10T16:00:00+05:30');

/**
 * Several cases sit on either side of a limit: at 14:49:59.999 the draw is still open, at 14:50:00
 * exactly it may be declared.
 */
const cases: { name: string; market: MarketRow; date: string; now: string; refused: UndeclarableDraw | undefined }[] = [
  {
    name: "today's draw before its close time",
    market: daytime,
    date: '2025-01-16',
    now: '2025-01-16T14:49:59.999+05:30',
    refused: { reason: 'still-open', closesAt: new Date('2025-01-16T14:50:00+05:30') },
  },
  {
    name: "today's draw at its close time",
    market: daytime,
    date: '2025-01-16',
    now: '2025-01-16T14:50:00+05:30',
    refused: undefined,
  },
  {
    name: "tomorrow's draw, which takes bids",
    market: daytime,
    date: '2025-01-17',
    now: '2025-01-16T16:00:00+05:30',
    refused: { reason: 'still-open', closesAt: new Date('2025-01-17T14:50:00+05:30') },
  },
  {
    name: 'a draw that takes no bids yet',
    market: daytime,
    date: '2025-01-18',
    now: '2025-01-16T16:00:00+05:30',
    refused: { reason: 'no-draw-yet', currentDraw: '2025-01-17' },
  },
  {
    name: 'an overnight draw before its close on the evening before',
    market: overnight,
    date: '2025-01-16',
    now: '2025-01-15T23:39:00+05:30',
    refused: { reason: 'still-open', closesAt: new Date('2025-01-15T23:40:00+05:30') },
  },
  {
    name: 'an overnight draw after its close',
    market: overnight,
    date: '2025-01-16',
    now: '2025-01-15T23:40:00+05:30',
    refused: undefined,
  },
  {
    name: 'a day before the market was added',
    market: addedLate,
    date: '2025-01-10',
    now: '2025-01-12T16:00:00+05:30',
    refused: { reason: 'before-market', firstDraw: '2025-01-11' },
  },
  {
    name: "the market's first draw",
    market: addedLate,
    date: '2025-01-11',
    now: '2025-01-12T16:00:00+05:30',
    refused: undefined,
  },
  {
    name: 'one day further back than allowed',
    market: daytime,
    date: '2025-01-07',
    now: '2025-01-15T16:00:00+05:30',
    refused: { reason: 'too-far-back', earliest: '2025-01-08' },
  },
  {
    name: 'the furthest day back allowed',
    market: daytime,
    date: '2025-01-08',
    now: '2025-01-15T16:00:00+05:30',
    refused: undefined,
  },
];

describe('which draws may be declared (7 days back allowed)', () => {
  it.each(cases)('$name', ({ market, date, now, refused }) => {
    // With daysBack 7 and the 15th as today, 15 - 7 = 8: the 8th is accepted, and the 7th is
    // refused with the 8th as the earliest.
    expect(undeclarableDraw({ market, date, now: new Date(now), timeZone, daysBack: 7 })).toEqual(refused);
  });
});
