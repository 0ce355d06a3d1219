import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { lockDraw, lockDrawNumbers } from '../db/locks.js';
import type { Database, GameRateRow, RowLabel } from '../db/schema.js';
import { type Actor, recordActivity } from './activityLog.js';
import { drawExposure, numbersWonBy, numberText } from './exposure.js';
import { resultPattern } from './games.js';
import { payoutFor } from './rates.js';

// A draw's limits on what any one number may pay out: the market's limit, or the draw's own in its
// place, and numbers closed outright. A bid that would take a number past its limit, or that touches
// a closed number, is refused whole.

/** What a bid's transaction learns of its draw in one statement: its result and whether limits apply. */
export interface DrawState {
  readonly result: string | null;
  /** The limit on one number's payout (the draw's own, else the market's); null without one. */
  readonly limit: number | null;
  readonly hasClosedNumbers: boolean;
}

// No id is ever negative, nor a date text a NUL.
const marketMarker = -7_301_000_003;
const dateMarker = '\u0000limits-date';

const drawStateQuery = compiledOnce(
  [marketMarker, dateMarker] as const,
  (db: Kysely<Database>, marketId: number, date: string) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('results')
        .select('result')
        .where('market_id', '=', marketId)
        .where('result_date', '=', date)
        .as('result'),
      eb
        .selectFrom('draw_payout_limits')
        .select('payout_limit')
        .where('market_id', '=', marketId)
        .where('bid_date', '=', date)
        .as('draw_limit'),
      eb.selectFrom('market_payout_limits').select('payout_limit').where('market_id', '=', marketId).as('market_limit'),
      eb
        .exists(
          eb
            .selectFrom('closed_numbers')
            .select('number')
            .where('market_id', '=', marketId)
            .where('bid_date', '=', date),
        )
        .as('has_closed'),
    ]),
);

/**
 * The draw's result and limits, read in the bid's transaction after its draw lock: the limits are
 * changed under the draw's whole lock, so they stand until the bid commits.
 */
export async function drawStateOf(trx: Db, marketId: number, date: string): Promise<DrawState> {
  const [row] = await drawStateQuery(trx, marketId, date);
  if (row === undefined) throw new Error('The draw state query returned no row');
  return {
    result: row.result ?? null,
    limit: row.draw_limit ?? row.market_limit ?? null,
    // A boolean on PostgreSQL, 0 or 1 on SQLite.
    hasClosedNumbers: Number(row.has_closed) === 1,
  };
}

export interface BidRow {
  readonly label: RowLabel;
  readonly digits: string;
  readonly points: number;
  readonly rate: Pick<GameRateRow, 'value_1' | 'value_2'>;
}

/**
 * The first number the bid may not take (closed, or past the limit once the bid's own payouts are
 * added), in the order of its rows and, within a row, of its numbers; undefined when it may be placed.
 * Runs in the bid's transaction; on PostgreSQL it first takes the draw's number lock, so that bids
 * checked against one limit run one after the other and each sees the rows of those before it.
 */
export async function refusedNumber(
  trx: Db,
  draw: { readonly marketId: number; readonly date: string; readonly state: DrawState },
  rows: readonly BidRow[],
): Promise<string | undefined> {
  const { marketId, date, state } = draw;
  if (state.limit === null && !state.hasClosedNumbers) return undefined;
  await lockDrawNumbers(trx, marketId, date);
  const closed = state.hasClosedNumbers ? new Set(await closedNumbersOf(trx, marketId, date)) : new Set<string>();
  const added = new Array<number>(100).fill(0);
  const touched = new Set<number>();
  for (const row of rows) {
    const payout = payoutFor(row.points, row.rate);
    for (const number of numbersWonBy(row.label, row.digits)) {
      added[number] = (added[number] ?? 0) + payout;
      touched.add(number);
    }
  }
  // Only the rows that win on the numbers this bid touches: what the rest of the draw owes is not in question.
  const owed = state.limit === null ? undefined : (await drawExposure(trx, marketId, date, [...touched])).payouts;
  for (const row of rows) {
    for (const number of numbersWonBy(row.label, row.digits)) {
      const text = numberText(number);
      if (closed.has(text)) return text;
      if (owed !== undefined && state.limit !== null && (owed[number] ?? 0) + (added[number] ?? 0) > state.limit) {
        return text;
      }
    }
  }
  return undefined;
}

async function closedNumbersOf(db: Db, marketId: number, date: string): Promise<string[]> {
  const rows = await db
    .selectFrom('closed_numbers')
    .select('number')
    .where('market_id', '=', marketId)
    .where('bid_date', '=', date)
    .orderBy('number')
    .execute();
  return rows.map((row) => row.number);
}

export interface DrawLimits {
  /** The market's limit on one number's payout; null without one. */
  readonly marketLimit: number | null;
  /** The draw's own limit, in place of the market's; null without one. */
  readonly drawLimit: number | null;
  /** The limit that applies: the draw's, else the market's. */
  readonly limit: number | null;
  /** The numbers closed for the draw, in order. */
  readonly closed: readonly string[];
}

/** The limits that apply to a draw. */
export async function drawLimitsOf(db: Db, marketId: number, date: string): Promise<DrawLimits> {
  const [market, draw, closed] = await Promise.all([
    db.selectFrom('market_payout_limits').select('payout_limit').where('market_id', '=', marketId).executeTakeFirst(),
    db
      .selectFrom('draw_payout_limits')
      .select('payout_limit')
      .where('market_id', '=', marketId)
      .where('bid_date', '=', date)
      .executeTakeFirst(),
    closedNumbersOf(db, marketId, date),
  ]);
  const marketLimit = market?.payout_limit ?? null;
  const drawLimit = draw?.payout_limit ?? null;
  return { marketLimit, drawLimit, limit: drawLimit ?? marketLimit, closed };
}

export interface LimitChange {
  readonly market: { readonly id: number; readonly name: string };
  /** The draw whose own limit changes (YYYY-MM-DD); the market's limit without it. */
  readonly date?: string;
  /** The new limit in points; null removes it. */
  readonly points: number | null;
  readonly at: Date;
  readonly by: Actor;
}

/** What a limit was and is now (null for none); or why it was not changed. */
export type LimitChanged =
  | { readonly outcome: 'set'; readonly before: number | null; readonly after: number | null }
  | { readonly outcome: 'declared'; readonly result: string };

function checkedPoints(points: number | null): void {
  if (points !== null && (!Number.isSafeInteger(points) || points < 0)) {
    throw new RangeError(`Not a payout limit: ${points}`);
  }
}

/**
 * Sets or removes a market's payout limit, or one draw's own, with its activity entry. Taken under
 * the draw's whole lock, so that a bid checks against the limits as they stood before the change or
 * after it, never halfway.
 */
export async function setPayoutLimit(db: Db, change: LimitChange): Promise<LimitChanged> {
  checkedPoints(change.points);
  const { market, date, points, at, by } = change;
  return inTransaction(db, async (trx) => {
    await lockDraw(trx, market.id, 'settle');
    // A declared draw takes no more bids: its limit would limit nothing.
    if (date !== undefined) {
      const result = await declaredResultOf(trx, market.id, date);
      if (result !== undefined) return { outcome: 'declared', result } as const;
    }
    const now = at.toISOString();
    let before: number | null;
    if (date === undefined) {
      const row = await trx
        .selectFrom('market_payout_limits')
        .select('payout_limit')
        .where('market_id', '=', market.id)
        .executeTakeFirst();
      before = row?.payout_limit ?? null;
      if (points === null) await trx.deleteFrom('market_payout_limits').where('market_id', '=', market.id).execute();
      else
        await trx
          .insertInto('market_payout_limits')
          .values({ market_id: market.id, payout_limit: points, updated_at: now })
          .onConflict((conflict) => conflict.column('market_id').doUpdateSet({ payout_limit: points, updated_at: now }))
          .execute();
    } else {
      const row = await trx
        .selectFrom('draw_payout_limits')
        .select('payout_limit')
        .where('market_id', '=', market.id)
        .where('bid_date', '=', date)
        .executeTakeFirst();
      before = row?.payout_limit ?? null;
      if (points === null)
        await trx
          .deleteFrom('draw_payout_limits')
          .where('market_id', '=', market.id)
          .where('bid_date', '=', date)
          .execute();
      else
        await trx
          .insertInto('draw_payout_limits')
          .values({ market_id: market.id, bid_date: date, payout_limit: points, updated_at: now })
          .onConflict((conflict) =>
            conflict.columns(['market_id', 'bid_date']).doUpdateSet({ payout_limit: points, updated_at: now }),
          )
          .execute();
    }
    if (before !== points) {
      await recordActivity(trx, {
        actor: by,
        kind: date === undefined ? 'payout-limit-market' : 'payout-limit-draw',
        subject: date === undefined ? market.name : `${market.name} ${date}`,
        before: { marketId: market.id, ...(date === undefined ? {} : { date }), payoutLimit: before },
        after: { marketId: market.id, ...(date === undefined ? {} : { date }), payoutLimit: points },
        at,
      });
    }
    return { outcome: 'set', before, after: points } as const;
  });
}

export interface NumberChange {
  readonly market: { readonly id: number; readonly name: string };
  readonly date: string;
  /** Two digits, 00 to 99. */
  readonly number: string;
  readonly closed: boolean;
  readonly at: Date;
  readonly by: Actor;
}

export type NumberChanged =
  { readonly outcome: 'changed' | 'unchanged' } | { readonly outcome: 'declared'; readonly result: string };

/** Closes or reopens one number of a draw, with its activity entry; unchanged when it was so already. */
export async function setNumberClosed(db: Db, change: NumberChange): Promise<NumberChanged> {
  const { market, date, number, closed, at, by } = change;
  if (!resultPattern.test(number)) throw new RangeError(`Not a number: "${number}"`);
  return inTransaction(db, async (trx) => {
    await lockDraw(trx, market.id, 'settle');
    const result = await declaredResultOf(trx, market.id, date);
    if (result !== undefined) return { outcome: 'declared', result } as const;
    let changed: boolean;
    if (closed) {
      const inserted = await trx
        .insertInto('closed_numbers')
        .values({ market_id: market.id, bid_date: date, number, closed_at: at.toISOString() })
        .onConflict((conflict) => conflict.columns(['market_id', 'bid_date', 'number']).doNothing())
        .executeTakeFirst();
      changed = inserted.numInsertedOrUpdatedRows === 1n;
    } else {
      const deleted = await trx
        .deleteFrom('closed_numbers')
        .where('market_id', '=', market.id)
        .where('bid_date', '=', date)
        .where('number', '=', number)
        .executeTakeFirst();
      changed = deleted.numDeletedRows === 1n;
    }
    if (changed) {
      await recordActivity(trx, {
        actor: by,
        kind: closed ? 'number-close' : 'number-open',
        subject: `${market.name} ${date} ${number}`,
        before: { marketId: market.id, date, number, closed: !closed },
        after: { marketId: market.id, date, number, closed },
        at,
      });
    }
    return { outcome: changed ? 'changed' : 'unchanged' } as const;
  });
}

async function declaredResultOf(db: Db, marketId: number, date: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('results')
    .select('result')
    .where('market_id', '=', marketId)
    .where('result_date', '=', date)
    .executeTakeFirst();
  return row?.result;
}
