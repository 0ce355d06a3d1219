import type { Db } from '../db/database.js';
import type { RateKey } from '../db/schema.js';
import type { Rate } from './rates.js';

/** Rates stay whole numbers of points well inside what a payout can compute exactly. */
export const highestRateValue = 1_000_000;

export function isRateValue(value: number, lowest: 0 | 1): boolean {
  return Number.isSafeInteger(value) && value >= lowest && value <= highestRateValue;
}

/** Sets a game rate; bids placed from now on are paid by it (each row keeps its own). False when the rate is missing. */
export async function setRate(db: Db, key: RateKey, rate: Rate, now: Date): Promise<boolean> {
  if (!isRateValue(rate.value1, 1) || !isRateValue(rate.value2, 0)) {
    throw new RangeError(`Not a rate: ${rate.value1} to ${rate.value2}`);
  }
  const updated = await db
    .updateTable('game_rates')
    .set({ value_1: rate.value1, value_2: rate.value2, updated_at: now.toISOString() })
    .where('rate_key', '=', key)
    .executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}
