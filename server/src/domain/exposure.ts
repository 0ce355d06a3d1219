import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { RowLabel } from '../db/schema.js';
import { rowLabels, rowRules } from './games.js';

// What the house owes on a draw (market × bid date) for each number that could win it, from the
// stored rows exactly as the settlement pays them: each row at the rate stored with it, rounded down
// row by row; Jodi and Crossing rows on their number, Andar on the number's first digit, Bahar on its
// second.

/** The two-digit text of a number from 0 to 99, as results are written. */
export function numberText(number: number): string {
  return String(number).padStart(2, '0');
}

const allNumbers: readonly string[] = Array.from({ length: 100 }, (_, number) => numberText(number));

// The numbers each row wins on, found by the settlement's own rule so that the two cannot differ.
const winningNumbers = new Map<string, readonly number[]>();

/** The numbers 0 to 99 on which a row of this label and these digits wins, in ascending order. */
export function numbersWonBy(label: RowLabel, digits: string): readonly number[] {
  const key = `${label}/${digits}`;
  let numbers = winningNumbers.get(key);
  if (numbers === undefined) {
    const rule = rowRules[label];
    numbers = allNumbers.flatMap((result, number) => (rule.wins(digits, result) ? [number] : []));
    // Only well-formed digits are kept: a row label has at most 110 digit texts.
    if (rule.digits.test(digits)) winningNumbers.set(key, numbers);
  }
  return numbers;
}

export interface DrawExposure {
  /** What each number would pay if it won, by the number (0 to 99). */
  readonly payouts: readonly number[];
  /** The points taken on the draw. */
  readonly taken: number;
  /** The rows bid on the draw. */
  readonly bids: number;
}

export interface NumberPayout {
  /** Two digits, 00 to 99. */
  readonly number: string;
  readonly payout: number;
}

// Every digits text a row of each label may carry.
const digitTexts: ReadonlyMap<RowLabel, readonly string[]> = new Map(
  rowLabels.map((label) => {
    const texts = [...allNumbers, ...allNumbers.slice(0, 10).map((text) => text.charAt(1))];
    return [label, texts.filter((text) => rowRules[label].digits.test(text))];
  }),
);

/** For each row label, the digits of the rows that win on at least one of `numbers`. */
function rowsWinningOn(numbers: readonly number[]): { label: RowLabel; digits: string[] }[] {
  const wanted = new Set(numbers);
  return rowLabels.flatMap((label) => {
    const digits = (digitTexts.get(label) ?? []).filter((text) =>
      numbersWonBy(label, text).some((number) => wanted.has(number)),
    );
    return digits.length === 0 ? [] : [{ label, digits }];
  });
}

/**
 * The exposure of one draw, in one aggregate over its rows: each distinct row label and digits
 * (at most 220 of them) with its points and its payout, then spread over the numbers it wins on.
 * With `only`, just the rows that win on one of those numbers are counted: the payouts of those
 * numbers are whole, the others' and the totals are not.
 */
export async function drawExposure(
  db: Db,
  marketId: number,
  date: string,
  only?: readonly number[],
): Promise<DrawExposure> {
  const rows = only === undefined ? undefined : rowsWinningOn(only);
  if (rows !== undefined && rows.length === 0) return { payouts: new Array<number>(100).fill(0), taken: 0, bids: 0 };
  const groups = await db
    .selectFrom('bids')
    .select((eb) => [
      'row_label',
      'digits',
      eb.fn.countAll<number>().as('bids'),
      eb.fn.sum<number>('points').as('points'),
      // Integer division rounds each row down, as payoutFor does; bigint keeps points × rate exact.
      eb.fn.sum<number>(sql`CAST(points AS BIGINT) * rate_value_2 / rate_value_1`).as('payout'),
    ])
    .where((eb) => {
      const draw = [eb('market_id', '=', marketId), eb('bid_date', '=', date)];
      if (rows === undefined) return eb.and(draw);
      // One pass over the draw's range of its index, keeping the rows that win on those numbers.
      return eb.and([
        ...draw,
        eb.or(rows.map(({ label, digits }) => eb.and([eb('row_label', '=', label), eb('digits', 'in', digits)]))),
      ]);
    })
    .groupBy(['row_label', 'digits'])
    .execute();
  const payouts = new Array<number>(100).fill(0);
  let taken = 0;
  let bids = 0;
  for (const group of groups) {
    taken += Number(group.points);
    bids += Number(group.bids);
    if (!rowLabels.includes(group.row_label)) throw new Error(`Unknown row label ${group.row_label}`);
    for (const number of numbersWonBy(group.row_label, group.digits)) {
      payouts[number] = (payouts[number] ?? 0) + Number(group.payout);
    }
  }
  return { payouts, taken, bids };
}

/** The numbers by what they would pay, largest first (equal payouts by number), `count` of them at most. */
export function largestPayouts(exposure: DrawExposure, count = 100): NumberPayout[] {
  return exposure.payouts
    .map((payout, number) => ({ number: numberText(number), payout }))
    .sort((a, b) => b.payout - a.payout || a.number.localeCompare(b.number))
    .slice(0, count);
}

export interface PlayerOutcome {
  readonly userId: number;
  readonly mobile: string;
  readonly name: string;
  /** The points the player bid on the draw. */
  readonly staked: number;
  /** What the settlement paid the player. */
  readonly paid: number;
}

export interface DrawOutcome {
  readonly result: string;
  readonly taken: number;
  readonly paid: number;
  /** What the house kept: the points taken less those paid; below 0 when the draw cost it. */
  readonly house: number;
  /** Rows the settlement has not reached yet (a declaration still being finished); 0 once done. */
  readonly unsettled: number;
  readonly winnerCount: number;
  readonly loserCount: number;
  /** Players paid something, most paid first (`limit` of them at most). */
  readonly winners: readonly PlayerOutcome[];
  /** Players paid nothing, most bid first (`limit` of them at most). */
  readonly losers: readonly PlayerOutcome[];
}

/**
 * Who won and who lost a declared draw, and the house's result; undefined before its result. The
 * draw's rows are read by its index and added up per player in the database, which returns only
 * the `limit` players of each list that come first.
 */
export async function drawOutcome(
  db: Db,
  marketId: number,
  date: string,
  limit?: number,
): Promise<DrawOutcome | undefined> {
  const declared = await db
    .selectFrom('results')
    .select('result')
    .where('market_id', '=', marketId)
    .where('result_date', '=', date)
    .executeTakeFirst();
  if (declared === undefined) return undefined;
  const ofDraw = db.selectFrom('bids').where('market_id', '=', marketId).where('bid_date', '=', date);
  const totals = await ofDraw
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('taken'),
      eb.fn.coalesce(eb.fn.sum<number>('payout'), eb.lit(0)).as('paid'),
      eb.fn.count<number>(eb.case().when('settled_at', 'is', null).then(1).end()).as('unsettled'),
      eb.fn.count<number>('user_id').distinct().as('players'),
      eb.fn
        .count<number>(eb.case().when('payout', '>', 0).then(eb.ref('user_id')).end())
        .distinct()
        .as('winners'),
    ])
    .executeTakeFirstOrThrow();
  const players = (won: boolean) => {
    const paid = sql<number>`COALESCE(SUM(bids.payout), 0)`;
    const staked = sql<number>`SUM(bids.points)`;
    return db
      .selectFrom('bids')
      .innerJoin('users', 'users.id', 'bids.user_id')
      .select(['bids.user_id', 'users.mobile', 'users.name', staked.as('staked'), paid.as('paid')])
      .where('bids.market_id', '=', marketId)
      .where('bids.bid_date', '=', date)
      .groupBy(['bids.user_id', 'users.mobile', 'users.name'])
      .having(paid, won ? '>' : '=', 0)
      .orderBy(won ? paid : staked, 'desc')
      .orderBy('bids.user_id')
      .$if(limit !== undefined, (query) => query.limit(limit ?? 0))
      .execute();
  };
  const [winners, losers] = await Promise.all([players(true), players(false)]);
  const outcomeOf = (row: (typeof winners)[number]): PlayerOutcome => ({
    userId: row.user_id,
    mobile: row.mobile,
    name: row.name,
    staked: Number(row.staked),
    paid: Number(row.paid),
  });
  const taken = Number(totals.taken);
  const paid = Number(totals.paid);
  return {
    result: declared.result,
    taken,
    paid,
    house: taken - paid,
    unsettled: Number(totals.unsettled),
    winnerCount: Number(totals.winners),
    loserCount: Number(totals.players) - Number(totals.winners),
    winners: winners.map(outcomeOf),
    losers: losers.map(outcomeOf),
  };
}
