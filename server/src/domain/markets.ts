import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import { type Db, isUniqueViolation } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { cached, cachedByKey, hasRowCache } from '../db/rowCache.js';
import type { Database, MarketRow } from '../db/schema.js';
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

// Reading the zone's clock (Intl) costs more than the rest of a bid's checks, and every bid reads it
// for the same few moments: the memos below keep the answers, which never change.
const memoLimit = 512;
const instantMemo = new Map<string, number>();

function memoInstantAt(date: string, minute: number, timeZone: string): number {
  const key = `${timeZone} ${date} ${minute}`;
  let instant = instantMemo.get(key);
  if (instant === undefined) {
    instant = instantAt(date, minute, timeZone).getTime();
    if (instantMemo.size >= memoLimit) instantMemo.clear();
    instantMemo.set(key, instant);
  }
  return instant;
}

let lastMoment: { readonly second: number; readonly timeZone: string; readonly moment: ServiceMoment } | undefined;

/** As `serviceMoment`, read once a second: every zone's offset is whole seconds, so the instants of one second share it. */
export function serviceMomentAt(now: Date, timeZone: string): ServiceMoment {
  const second = Math.floor(now.getTime() / 1000);
  if (lastMoment?.second === second && lastMoment.timeZone === timeZone) return lastMoment.moment;
  const moment = serviceMoment(now, timeZone);
  lastMoment = { second, timeZone, moment };
  return moment;
}

/**
 * Whether bids are refused at `now`: from the close time up to the declare instant, which itself
 * still belongs to the closed draw (the next draw takes bids only after it).
 */
export function isMarketClosedAt(times: MarketTimes, now: Date, timeZone: string): boolean {
  const moment = serviceMomentAt(now, timeZone);
  if (isMarketClosed(times, moment.minute)) return true;
  return now.getTime() === memoInstantAt(moment.date, times.declare, timeZone);
}

/**
 * The service date of the draw that a bid placed at `now` counts for: today's, or tomorrow's once
 * today's declare moment has passed. Exactly at the declare moment it is still today's, which
 * takes no more bids then (`isMarketClosedAt`).
 */
export function drawDateAt(times: MarketTimes, now: Date, timeZone: string): string {
  const today = serviceMomentAt(now, timeZone).date;
  return now.getTime() > memoInstantAt(today, times.declare, timeZone) ? addDays(today, 1) : today;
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

/** Every market in display order; kept in memory while the table is unchanged, so do not change the rows. */
export function allMarkets(db: Db): Promise<readonly MarketRow[]> {
  return cachedMarkets(db);
}

const cachedMarkets = cached(['markets'], async (db: Db) => {
  const rows = await db.selectFrom('markets').selectAll().orderBy('display_order').orderBy('id').execute();
  return Object.freeze(rows.map((row) => Object.freeze(row)));
});

export async function findMarket(db: Db, id: number): Promise<MarketRow | undefined> {
  if (hasRowCache(db)) return (await allMarkets(db)).find((market) => market.id === id);
  return db.selectFrom('markets').selectAll().where('id', '=', id).executeTakeFirst();
}

const resultKey = (marketId: number, date: string): string => `${marketId}/${date}`;

/** The results declared for a service date and the day before, by market and date. */
const resultsAround = cachedByKey(['results'], async (db: Db, date: string): Promise<ReadonlyMap<string, string>> => {
  const rows = await db
    .selectFrom('results')
    .select(['market_id', 'result_date', 'result'])
    .where('result_date', 'in', [date, addDays(date, -1)])
    .execute();
  return new Map(rows.map((row) => [resultKey(row.market_id, row.result_date), row.result]));
});

/** The markets of one list in display order, with their status and results at the given moment. */
export async function marketStates(db: Db, list: MarketList, at: ServiceMoment): Promise<MarketState[]> {
  const yesterday = addDays(at.date, -1);
  const [markets, results] = await Promise.all([allMarkets(db), resultsAround(db, at.date)]);
  const listed = list === 'market-list' ? 'in_market_list' : 'in_king_bazar';
  return markets
    .filter((market) => market[listed] === 1)
    .map((market) => ({
      market,
      closed: market.switched_off === 1 || isMarketClosed(timesOf(market), at.minute),
      todaysResult: results.get(resultKey(market.id, at.date)),
      yesterdaysResult: results.get(resultKey(market.id, yesterday)),
    }));
}

/** The declared result of a market's draw, if there is one. */
export async function resultOf(db: Db, marketId: number, date: string): Promise<string | undefined> {
  if (hasRowCache(db)) return (await resultsAround(db, date)).get(resultKey(marketId, date));
  const [row] = await resultByDraw(db, marketId, date);
  return row?.result;
}

// Each bid's transaction looks its draw's result up: compiled once. No id is ever negative.
const resultByDraw = compiledOnce(
  [-7_301_000_002, '\u0000draw-date'] as const,
  (db: Kysely<Database>, marketId: number, date: string) =>
    db.selectFrom('results').select('result').where('market_id', '=', marketId).where('result_date', '=', date),
);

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
    return await inTransaction(db, async (trx) => {
      // Asked first: a refused insert would spoil a transaction of the caller's on PostgreSQL.
      const taken = await trx.selectFrom('markets').select('id').where('name', '=', market.name).executeTakeFirst();
      if (taken !== undefined) return { outcome: 'name-taken' } as const;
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
