/*
 * Fills a database with sample markets and recent results. Seeding walks the list in order, stores
 * each market first because its results need the new id, and then adds results for the past three
 * days and, once the declare time has come, for today. Results are computed from market name and
 * date rather than drawn at random. Everything runs in the caller's transaction, so an error
 * thrown here leaves it to roll back the whole seed.
 */
import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MarketList } from './markets.js';
import { addDays, instantAt, parseClockTime, serviceMoment } from './serviceTime.js';

interface DemoMarket {
  readonly name: string;
  readonly nameHindi: string;
  readonly close: string;
  readonly declare: string;
  readonly lists: readonly MarketList[];
}

const both: readonly MarketList[] = ['market-list', 'king-bazar'];
const marketListOnly: readonly MarketList[] = ['market-list'];

/** Spread over the day, in display order. */
export const demoMarkets: readonly DemoMarket[] = [
  { name: 'DISAWAR', nameHindi: 'दिसावर', close: '4:30 AM', declare: '5:00 AM', lists: both },
  { name: 'SADAR BAZAR', nameHindi: 'सदर बाज़ार', close: '1:00 PM', declare: '1:30 PM', lists: marketListOnly },
  { name: 'GWALIOR', nameHindi: 'ग्वालियर', close: '2:00 PM', declare: '2:30 PM', lists: marketListOnly },
  { name: 'DELHI BAZAR', nameHindi: 'दिल्ली बाज़ार', close: '2:50 PM', declare: '3:15 PM', lists: both },
  { name: 'SHRI GANESH', nameHindi: 'श्री गणेश', close: '4:15 PM', declare: '4:45 PM', lists: both },
  { name: 'FARIDABAD', nameHindi: 'फरीदाबाद', close: '5:45 PM', declare: '6:15 PM', lists: both },
  { name: 'GHAZIABAD', nameHindi: 'गाज़ियाबाद', close: '8:45 PM', declare: '9:15 PM', lists: marketListOnly },
  { name: 'GALI', nameHindi: 'गली', close: '11:00 PM', declare: '11:30 PM', lists: both },
];

/** Days before the first start whose results the demo carries. */
const demoResultDays = 3;

/** A fixed two-digit result for a market and date, so that the demo looks the same on every machine. */
export function demoResult(marketName: string, date: string): string {
  // The first two bytes of the hash give 0 to 65535, and the last two decimal digits are kept:
  // 41307 becomes "07". Renaming a market changes its results.
  const digest = createHash('sha256').update(`${marketName}/${date}`).digest();
  return String(digest.readUInt16BE(0) % 100).padStart(2, '0');
}

/**
 * Turns a clock text of the list into the minute of the day that the markets table stores; a
 * mistyped time stops the seeding.
 */
function minuteOf(time: string): number {
  const minute = parseClockTime(time);
  if (minute === undefined) throw new Error(`Not a clock time in the demo markets: "${time}"`);
  return minute;
}

/** Adds the demo markets with the results of the last few days, and of today where already due. */
export async function seedDemoMarkets(trx: Transaction<Database>, now: Date, timeZone: string): Promise<void> {
  const today = serviceMoment(now, timeZone);
  for (const [index, demo] of demoMarkets.entries()) {
    const declare = minuteOf(demo.declare);
    const market = await trx
      .insertInto('markets')
      .values({
        name: demo.name,
        name_hindi: demo.nameHindi,
        close_minute: minuteOf(demo.close),
        declare_minute: declare,
        display_order: index + 1,
        in_market_list: demo.lists.includes('market-list') ? 1 : 0,
        in_king_bazar: demo.lists.includes('king-bazar') ? 1 : 0,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Holds three dates or more, so the insert below has rows for each market.
    const dates: string[] = [];
    for (let daysAgo = demoResultDays; daysAgo >= 1; daysAgo--) dates.push(addDays(today.date, -daysAgo));
    // At 3:00 PM, GWALIOR (declared 2:30 PM) gets a result for today, while DELHI BAZAR (3:15 PM)
    // does not. A draw due this very minute counts as declared.
    if (declare <= today.minute) dates.push(today.date);
    await trx
      .insertInto('results')
      .values(
        dates.map((date) => ({
          market_id: market.id,
          result_date: date,
          result: demoResult(demo.name, date),
          declared_at: instantAt(date, declare, timeZone).toISOString(),
        })),
      )
      .execute();
  }
}
