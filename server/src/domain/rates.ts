import type { Kysely } from 'kysely';
import { cached } from '../db/rowCache.js';
import type { Database, GameRateRow, RateKey } from '../db/schema.js';

export interface Rate {
  /** A win pays `value2` points for every `value1` points bet. */
  readonly value1: number;
  readonly value2: number;
}

export const rateKeys: readonly RateKey[] = ['single_digit', 'single_pana', 'double_pana', 'cross_pana'];

/** The usual market rates: 9.5 times the points on one digit, 95 times on a two-digit number. */
export const demoRates: Readonly<Record<RateKey, Rate>> = {
  single_digit: { value1: 10, value2: 95 },
  single_pana: { value1: 10, value2: 95 },
  double_pana: { value1: 10, value2: 950 },
  cross_pana: { value1: 10, value2: 950 },
};

export type GameRates = Readonly<Record<RateKey, GameRateRow>>;

export async function seedRates(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .insertInto('game_rates')
    .values(
      rateKeys.map((key) => ({
        rate_key: key,
        value_1: demoRates[key].value1,
        value_2: demoRates[key].value2,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })),
    )
    .execute();
}

/** The four rates; a missing one is an operator error and fails loudly. Kept in memory while unchanged. */
export function readRates(db: Kysely<Database>): Promise<GameRates> {
  return cachedRates(db);
}

const cachedRates = cached(['game_rates'], async (db: Kysely<Database>) => Object.freeze(await loadRates(db)));

async function loadRates(db: Kysely<Database>): Promise<GameRates> {
  const rows = (await db.selectFrom('game_rates').selectAll().execute()).map((row) => Object.freeze(row));
  const rateOf = (key: RateKey): GameRateRow => {
    const row = rows.find((candidate) => candidate.rate_key === key);
    if (row === undefined) throw new Error(`The game rate "${key}" is missing`);
    return row;
  };
  return {
    single_digit: rateOf('single_digit'),
    single_pana: rateOf('single_pana'),
    double_pana: rateOf('double_pana'),
    cross_pana: rateOf('cross_pana'),
  };
}

/** What a winning row pays: its points at the rate, rounded down to whole points. */
export function payoutFor(points: number, rate: Pick<GameRateRow, 'value_1' | 'value_2'>): number {
  // In whole numbers throughout, so that no rounding of a fraction can pay a point too many.
  return Number((BigInt(points) * BigInt(rate.value_2)) / BigInt(rate.value_1));
}
