import { type Db, isUniqueViolation } from '../db/database.js';
import type { MarketRow } from '../db/schema.js';
import { addDays, instantAt, isWithinDailyWindow, type ServiceMoment, serviceMoment } from './serviceTime.js';

/** The two lists a market can appear in: the home screen's market list and the dashboard's King Bazar list. */
export type MarketList = 'market-list' | 'king-bazar';

export interface MarketTimes {
  /** Minutes of the service day. */
  readonly close: number;
  readonly declare: number;
}

/**
 * Closed from its close time until its declare time, open the rest of the day: after the result it
 * takes bids for the next one. A close time before midnight with a declare time after it wraps.
 */
export function isMarketClosed(times: MarketTimes, minute: number): boolean {
  return isWithinDailyWindow(minute, times.close, times.declare);
}

/**
 * Whether bids are refused at `now`: from the close time up to the declare instant, which itself
 * still belongs to the closed draw (the next draw takes bids only after it).
 */
export function isMarketClosedAt(times: MarketTimes, now: Date, timeZone: string): boolean {
  const moment = serviceMoment(now, timeZone);
  if (isMarketClosed(times, moment.minute)) return true;
  return now.getTime() === instantAt(moment.date, times.declare, timeZone).getTime();
}

/**
 * The service date of the draw that a bid placed at `now` counts for: today's, or tomorrow's once
 * today's declare moment has passed. Exactly at the declare moment it is still today's, which
 * takes no more bids then (`isMarketClosedAt`).
 */
export function drawDateAt(times: MarketTimes, now: Date, timeZone: string): string {
  const today = serviceMoment(now, timeZone).date;
  const declareMoment = instantAt(today, times.declare, timeZone);
  return now.getTime() > declareMoment.getTime() ? addDays(today, 1) : today;
}

/**
 * The instant a draw stops taking bids: the close time on the draw's date, or on the evening
 * before when the market closes before midnight and declares after it.
 */
export function closeInstantOf(times: MarketTimes, drawDate: string, timeZone: string): Date {
  const closeDate = times.close > times.declare ? addDays(drawDate, -1) : drawDate;
  return instantAt(closeDate, times.close, timeZone);
}

export function timesOf(market: MarketRow): MarketTimes {
  return { close: market.close_minute, declare: market.declare_minute };
}

export interface MarketState {
  readonly market: MarketRow;
  readonly closed: boolean;
  /** Declared results of the service day and of the day before, when there are any. */
  readonly todaysResult: string | undefined;
  readonly yesterdaysResult: string | undefined;
}

export async function allMarkets(db: Db): Promise<MarketRow[]> {
  return db.selectFrom('markets').selectAll().orderBy('display_order').orderBy('id').execute();
}

export async function findMarket(db: Db, id: number): Promise<MarketRow | undefined> {
  return db.selectFrom('markets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The markets of one list in display order, with their status and results at the given moment. */
export async function marketStates(db: Db, list: MarketList, at: ServiceMoment): Promise<MarketState[]> {
  const yesterday = addDays(at.date, -1);
  const [markets, results] = await Promise.all([
    db
      .selectFrom('markets')
      .selectAll()
      .where(list === 'market-list' ? 'in_market_list' : 'in_king_bazar', '=', 1)
      .orderBy('display_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('results')
      .select(['market_id', 'result_date', 'result'])
      .where('result_date', 'in', [at.date, yesterday])
      .execute(),
  ]);
  const resultOf = new Map(results.map((row) => [`${row.market_id}/${row.result_date}`, row.result]));
  return markets.map((market) => ({
    market,
    closed: isMarketClosed(timesOf(market), at.minute),
    todaysResult: resultOf.get(`${market.id}/${at.date}`),
    yesterdaysResult: resultOf.get(`${market.id}/${yesterday}`),
  }));
}

/** The declared result of a market's draw, if there is one. */
export async function resultOf(db: Db, marketId: number, date: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('results')
    .select('result')
    .where('market_id', '=', marketId)
    .where('result_date', '=', date)
    .executeTakeFirst();
  return row?.result;
}

export interface NewMarket extends MarketTimes {
  readonly name: string;
  readonly nameHindi: string;
  readonly lists: readonly MarketList[];
  readonly now: Date;
}

export type MarketAddition = { outcome: 'added'; market: MarketRow } | { outcome: 'name-taken' };

/** Adds a market at the end of the display order. */
export async function addMarket(db: Db, market: NewMarket): Promise<MarketAddition> {
  try {
    return await db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('markets')
        .select((eb) => eb.fn.max('display_order').as('highest'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('markets')
        .values({
          name: market.name,
          name_hindi: market.nameHindi,
          close_minute: market.close,
          declare_minute: market.declare,
          display_order: (last?.highest ?? 0) + 1,
          in_market_list: market.lists.includes('market-list') ? 1 : 0,
          in_king_bazar: market.lists.includes('king-bazar') ? 1 : 0,
          created_at: market.now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { outcome: 'added', market: row } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { outcome: 'name-taken' };
    throw error;
  }
}

/** Changes a market's close and declare times; false when there is no such market. */
export async function setMarketTimes(db: Db, id: number, times: MarketTimes): Promise<boolean> {
  const updated = await db
    .updateTable('markets')
    .set({ close_minute: times.close, declare_minute: times.declare })
    .where('id', '=', id)
    .executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}
