import type { Db } from '../db/database.js';
import type { MarketRow } from '../db/schema.js';
import type { Actor } from './activityLog.js';
import { resultPattern, rowRules } from './games.js';
import { allMarkets, closeInstantOf, drawDateAt, timesOf } from './markets.js';
import { payoutFor } from './rates.js';
import { addDays, serviceMoment } from './serviceTime.js';
import {
  type DeclarationOutcome,
  declareResult,
  type SettlementOptions,
  type UndeclarableDraw,
  undeclarableDraw,
} from './settlement.js';

// Declaring a draw's result as the operator does it, from the console or the command line: which
// draws may be declared, what a result would settle and pay before it is confirmed, the
// declaration itself, and how far its settlement has got.

export interface DrawRules {
  readonly now: Date;
  readonly timeZone: string;
  /** How many days before today's service date a draw may still be declared. */
  readonly daysBack: number;
}

export interface DrawAsk extends DrawRules {
  readonly market: MarketRow;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
  /** Two digits, 00 to 99. */
  readonly result: string;
}

/** What declaring a result would do: the rows and players it settles, the rows that win, what they are paid. */
export interface DrawPreview {
  readonly bids: number;
  readonly players: number;
  readonly winningRows: number;
  readonly payout: number;
}

export type Refusal =
  | { outcome: 'undeclarable'; why: UndeclarableDraw }
  | { outcome: 'already-declared'; result: string; unsettled: number };

async function declaredResult(db: Db, marketId: number, date: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('results')
    .select('result')
    .where('market_id', '=', marketId)
    .where('result_date', '=', date)
    .executeTakeFirst();
  return row?.result;
}

async function refusalOf(db: Db, ask: DrawAsk): Promise<Refusal | undefined> {
  if (!resultPattern.test(ask.result)) throw new RangeError(`Not a result: "${ask.result}"`);
  const why = undeclarableDraw({ ...ask });
  if (why !== undefined) return { outcome: 'undeclarable', why };
  const earlier = await declaredResult(db, ask.market.id, ask.date);
  if (earlier === undefined) return undefined;
  const progress = await settlementProgress(db, ask.market.id, ask.date);
  return { outcome: 'already-declared', result: earlier, unsettled: progress.bids - progress.settled };
}

/**
 * What the result would settle and pay, by the same rules and rates the settlement pays by: the
 * draw has closed, so no bid can join it between the preview and the declaration.
 */
export async function previewDeclaration(
  db: Db,
  ask: DrawAsk,
): Promise<{ outcome: 'preview'; preview: DrawPreview } | Refusal> {
  const refusal = await refusalOf(db, ask);
  if (refusal !== undefined) return refusal;
  const rows = await db
    .selectFrom('bids')
    .select(['user_id', 'row_label', 'digits', 'points', 'rate_value_1', 'rate_value_2'])
    .where('market_id', '=', ask.market.id)
    .where('bid_date', '=', ask.date)
    .where('settled_at', 'is', null)
    .execute();
  const players = new Set<number>();
  let winningRows = 0;
  let payout = 0;
  for (const row of rows) {
    players.add(row.user_id);
    if (!rowRules[row.row_label].wins(row.digits, ask.result)) continue;
    const amount = payoutFor(row.points, { value_1: row.rate_value_1, value_2: row.rate_value_2 });
    if (amount > 0) winningRows++;
    payout += amount;
  }
  return { outcome: 'preview', preview: { bids: rows.length, players: players.size, winningRows, payout } };
}

/** Declares the result once the draw may be declared, and settles its bids; refused otherwise, with why. */
export async function declareDraw(
  db: Db,
  ask: DrawAsk & { readonly by: Actor },
  options: SettlementOptions = {},
): Promise<DeclarationOutcome | Exclude<Refusal, { outcome: 'already-declared' }>> {
  const why = undeclarableDraw({ ...ask });
  if (why !== undefined) return { outcome: 'undeclarable', why };
  return declareResult(
    db,
    { market: ask.market, date: ask.date, result: ask.result, at: ask.now, by: ask.by },
    options,
  );
}

export interface SettlementProgress {
  /** The declared result; undefined before the declaration. */
  readonly result: string | undefined;
  readonly bids: number;
  readonly settled: number;
  /** Rows paid more than nothing so far, and their points. */
  readonly winningRows: number;
  readonly paid: number;
}

/** How far a draw's settlement has got; the (market_id, bid_date) index holds its rows. */
export async function settlementProgress(db: Db, marketId: number, date: string): Promise<SettlementProgress> {
  const [counts, result] = await Promise.all([
    db
      .selectFrom('bids')
      .select((eb) => [
        eb.fn.countAll<number>().as('bids'),
        eb.fn.count<number>('settled_at').as('settled'),
        eb.fn.count<number>(eb.case().when('payout', '>', 0).then(1).end()).as('winning'),
        eb.fn.coalesce(eb.fn.sum<number>('payout'), eb.lit(0)).as('paid'),
      ])
      .where('market_id', '=', marketId)
      .where('bid_date', '=', date)
      .executeTakeFirstOrThrow(),
    declaredResult(db, marketId, date),
  ]);
  return {
    result,
    bids: Number(counts.bids),
    settled: Number(counts.settled),
    winningRows: Number(counts.winning),
    paid: Number(counts.paid),
  };
}

export interface ClosedDraw {
  readonly market: MarketRow;
  readonly date: string;
  readonly closedAt: Date;
  /** The declared result; undefined while it waits for one. */
  readonly result: string | undefined;
  readonly bids: number;
}

/**
 * The draws the operator may declare now, or has declared lately: every market's draws that have
 * closed, within the days a result may still be declared, newest first.
 */
export async function closedDraws(db: Db, rules: DrawRules): Promise<ClosedDraw[]> {
  const earliest = addDays(serviceMoment(rules.now, rules.timeZone).date, -rules.daysBack);
  const [markets, results, counts] = await Promise.all([
    allMarkets(db),
    db
      .selectFrom('results')
      .select(['market_id', 'result_date', 'result'])
      .where('result_date', '>=', earliest)
      .execute(),
    db
      .selectFrom('bids')
      .select(['market_id', 'bid_date', (eb) => eb.fn.countAll<number>().as('bids')])
      .where('bid_date', '>=', earliest)
      .groupBy(['market_id', 'bid_date'])
      .execute(),
  ]);
  const key = (marketId: number, date: string) => `${marketId} ${date}`;
  const resultOf = new Map(results.map((row) => [key(row.market_id, row.result_date), row.result]));
  const bidsOf = new Map(counts.map((row) => [key(row.market_id, row.bid_date), Number(row.bids)]));
  const draws: ClosedDraw[] = [];
  for (const market of markets) {
    const times = timesOf(market);
    for (let date = drawDateAt(times, rules.now, rules.timeZone); date >= earliest; date = addDays(date, -1)) {
      if (undeclarableDraw({ market, date, ...rules }) !== undefined) continue;
      draws.push({
        market,
        date,
        closedAt: closeInstantOf(times, date, rules.timeZone),
        result: resultOf.get(key(market.id, date)),
        bids: bidsOf.get(key(market.id, date)) ?? 0,
      });
    }
  }
  return draws.sort((a, b) => b.date.localeCompare(a.date) || a.market.display_order - b.market.display_order);
}
