import type { Db } from '../db/database.js';
import { lockDraw, whileOnlyProcess } from '../db/locks.js';
import type { MarketRow, RowLabel } from '../db/schema.js';
import { type Actor, recordActivity } from './activityLog.js';
import { bidDateText } from './dateTexts.js';
import { resultPattern, rowRules } from './games.js';
import { closeInstantOf, drawDateAt, timesOf } from './markets.js';
import { payoutFor } from './rates.js';
import { addDays, serviceMoment } from './serviceTime.js';
import { creditPoints } from './wallet.js';

export interface Declaration {
  readonly market: MarketRow;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
  /** Two digits, 00 to 99. */
  readonly result: string;
  readonly at: Date;
}

export interface PaidWin {
  readonly mobile: string;
  readonly label: RowLabel;
  readonly digits: string;
  readonly points: number;
  readonly amount: number;
}

export type DeclarationOutcome =
  | {
      outcome: 'declared';
      /** True when the result was stored earlier and this run finished settling its bids. */
      resumed: boolean;
      settled: number;
      wins: PaidWin[];
    }
  | { outcome: 'already-declared'; result: string; unsettled: number };

export interface SettlementOptions {
  /** Called once the result is stored, before any bid is settled. */
  readonly afterStored?: () => void | Promise<void>;
  /** Bids settled per transaction, so that other writers get the lock between batches. */
  readonly batchSize?: number;
  /** Called after each batch has committed, with the number of bids it settled. */
  readonly afterBatch?: (settled: number) => void | Promise<void>;
}

export const defaultSettlementBatch = 500;

/** Why a draw cannot be declared now, with the date or instant that tells the operator when it could be. */
export type UndeclarableDraw =
  | { reason: 'no-draw-yet'; currentDraw: string }
  | { reason: 'still-open'; closesAt: Date }
  | { reason: 'before-market'; firstDraw: string }
  | { reason: 'too-far-back'; earliest: string };

export interface DeclarableCheck {
  readonly market: MarketRow;
  readonly date: string;
  readonly now: Date;
  readonly timeZone: string;
  /** How many days before today's service date a draw may still be declared. */
  readonly daysBack: number;
}

/**
 * A result may be declared only for a draw that has stopped taking bids, that the market held
 * (not one from before it was added), and that lies no further back than the allowed days.
 */
export function undeclarableDraw(check: DeclarableCheck): UndeclarableDraw | undefined {
  const { market, date, now, timeZone, daysBack } = check;
  const times = timesOf(market);
  const currentDraw = drawDateAt(times, now, timeZone);
  if (date > currentDraw) return { reason: 'no-draw-yet', currentDraw };
  const closesAt = closeInstantOf(times, date, timeZone);
  if (now.getTime() < closesAt.getTime()) return { reason: 'still-open', closesAt };
  const firstDraw = drawDateAt(times, new Date(market.created_at), timeZone);
  if (date < firstDraw) return { reason: 'before-market', firstDraw };
  const earliest = addDays(serviceMoment(now, timeZone).date, -daysBack);
  if (date < earliest) return { reason: 'too-far-back', earliest };
  return undefined;
}

function winNote(declaration: Declaration, label: RowLabel, digits: string): string {
  const { market, date, result } = declaration;
  return `Win on ${market.name} for ${bidDateText(date)}: ${rowRules[label].shownAs} ${digits} (result ${result})`;
}

/**
 * Stores a draw's result, then settles its bids in batches, each in a transaction of its own: each
 * winning row is credited with its own ledger entry and recorded as a win, every row is marked
 * settled. A draw is declared once; a run that stopped half-way (a crash) is finished by declaring
 * the same result again, or by the server on its own (`finishDeclaredDraws`), either of which
 * settles only the rows still without their settled mark.
 */
export async function declareResult(
  db: Db,
  declaration: Declaration & { readonly by: Actor },
  options: SettlementOptions = {},
): Promise<DeclarationOutcome> {
  const { market, date, result, at, by } = declaration;
  if (!resultPattern.test(result)) throw new RangeError(`Not a result: "${result}"`);
  const batchSize = batchSizeOf(options);

  const stored = await db.transaction().execute(async (trx) => {
    await lockDraw(trx, market.id, 'settle');
    const inserted = await trx
      .insertInto('results')
      .values({ market_id: market.id, result_date: date, result, declared_at: at.toISOString() })
      .onConflict((conflict) => conflict.columns(['market_id', 'result_date']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 1n) {
      await recordActivity(trx, {
        actor: by,
        kind: 'result-declare',
        subject: `${market.name} ${date}`,
        before: { result: null },
        after: { marketId: market.id, date, result },
        at,
      });
    }
    return inserted;
  });
  const resumed = stored.numInsertedOrUpdatedRows !== 1n;
  if (!resumed) await options.afterStored?.();
  if (resumed) {
    const earlier = await db
      .selectFrom('results')
      .select('result')
      .where('market_id', '=', market.id)
      .where('result_date', '=', date)
      .executeTakeFirstOrThrow();
    const unsettled = await unsettledCount(db, market.id, date);
    if (earlier.result !== result || unsettled === 0) {
      return { outcome: 'already-declared', result: earlier.result, unsettled };
    }
  }

  const { settled, wins } = await settleOpenBids(db, declaration, batchSize, options);
  return { outcome: 'declared', resumed, settled, wins };
}

function batchSizeOf(options: SettlementOptions): number {
  const batchSize = options.batchSize ?? defaultSettlementBatch;
  if (!Number.isSafeInteger(batchSize) || batchSize < 1) throw new RangeError(`Not a batch size: ${batchSize}`);
  return batchSize;
}

/** Settles every row of the declared draw still without its settled mark, batch by batch. */
async function settleOpenBids(
  db: Db,
  declaration: Declaration,
  batchSize: number,
  options: SettlementOptions,
): Promise<{ settled: number; wins: PaidWin[] }> {
  const wins: PaidWin[] = [];
  let settled = 0;
  let afterId = 0;
  for (;;) {
    const batch = await settleBatch(db, declaration, { afterId, size: batchSize });
    if (batch.settled === 0) break;
    afterId = batch.lastId;
    settled += batch.settled;
    wins.push(...batch.wins);
    await options.afterBatch?.(batch.settled);
  }
  return { settled, wins };
}

export interface FinishedDraw {
  readonly market: MarketRow;
  readonly date: string;
  readonly result: string;
  readonly settled: number;
  readonly wins: PaidWin[];
}

/**
 * Settles the open rows of every draw whose result is stored: what a declaration that stopped
 * half-way (the command line killed between its batches) left. On PostgreSQL one process at a time
 * does it; undefined when another holds that turn. A declaration running meanwhile is no harm:
 * each batch settles only rows still unsettled, under the draw's lock, so no row is paid twice.
 */
export async function finishDeclaredDraws(
  db: Db,
  now: () => Date,
  options: SettlementOptions = {},
): Promise<FinishedDraw[] | undefined> {
  const batchSize = batchSizeOf(options);
  return whileOnlyProcess(db, 'draw-finisher', async (only) => {
    // Only today's few draws have unsettled rows, and a partial index holds just those.
    const draws = await only
      .selectFrom('bids')
      .innerJoin('results', (join) =>
        join.onRef('results.market_id', '=', 'bids.market_id').onRef('results.result_date', '=', 'bids.bid_date'),
      )
      .select(['bids.market_id', 'bids.bid_date', 'results.result'])
      .where('bids.settled_at', 'is', null)
      .distinct()
      .orderBy('bids.bid_date')
      .orderBy('bids.market_id')
      .execute();
    const finished: FinishedDraw[] = [];
    for (const draw of draws) {
      const market = await only.selectFrom('markets').selectAll().where('id', '=', draw.market_id).executeTakeFirst();
      if (market === undefined) continue;
      const declaration = { market, date: draw.bid_date, result: draw.result, at: now() };
      const { settled, wins } = await settleOpenBids(only, declaration, batchSize, options);
      if (settled > 0) finished.push({ market, date: draw.bid_date, result: draw.result, settled, wins });
    }
    return finished;
  });
}

async function unsettledCount(db: Db, marketId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('bids')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('market_id', '=', marketId)
    .where('bid_date', '=', date)
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Settles, in one transaction, the draw's next `size` unsettled rows after the row `afterId`. */
async function settleBatch(
  db: Db,
  declaration: Declaration,
  page: { afterId: number; size: number },
): Promise<{ settled: number; lastId: number; wins: PaidWin[] }> {
  const { market, date, result, at } = declaration;
  return db.transaction().execute(async (trx) => {
    await lockDraw(trx, market.id, 'settle');
    const open = await trx
      .selectFrom('bids')
      .innerJoin('users', 'users.id', 'bids.user_id')
      .select([
        ...(['bids.id', 'bids.user_id', 'users.mobile', 'bids.row_label', 'bids.digits', 'bids.points'] as const),
        ...(['bids.rate_value_1', 'bids.rate_value_2'] as const),
      ])
      .where('bids.market_id', '=', market.id)
      .where('bids.bid_date', '=', date)
      .where('bids.settled_at', 'is', null)
      .where('bids.id', '>', page.afterId)
      .orderBy('bids.id')
      .limit(page.size)
      .execute();

    const wins: (PaidWin & { bidId: number })[] = [];
    const lost: number[] = [];
    // Players are credited in the order of their ids, as transfers lock them: two transactions
    // that both credit the same players never wait for each other in a circle.
    for (const bid of [...open].sort((a, b) => a.user_id - b.user_id || a.id - b.id)) {
      const rule = rowRules[bid.row_label];
      if (!rule.wins(bid.digits, result)) {
        lost.push(bid.id);
        continue;
      }
      // At the rate the row was placed at: a rate changed since pays only the bids placed after it.
      const amount = payoutFor(bid.points, { value_1: bid.rate_value_1, value_2: bid.rate_value_2 });
      // The settled mark goes first: a row that is settled already is never paid again.
      const marked = await trx
        .updateTable('bids')
        .set({ settled_at: at.toISOString(), payout: amount })
        .where('id', '=', bid.id)
        .where('settled_at', 'is', null)
        .executeTakeFirst();
      if (marked.numUpdatedRows !== 1n) throw new Error(`Bid ${bid.id} was settled twice`);
      if (amount > 0) {
        const entryId = await creditPoints(trx, {
          userId: bid.user_id,
          amount,
          kind: 'win',
          note: winNote(declaration, bid.row_label, bid.digits),
          at,
        });
        await trx
          .insertInto('wins')
          .values({
            bid_id: bid.id,
            user_id: bid.user_id,
            amount,
            wallet_entry_id: entryId,
            created_at: at.toISOString(),
          })
          .execute();
      }
      wins.push({
        bidId: bid.id,
        mobile: bid.mobile,
        label: bid.row_label,
        digits: bid.digits,
        points: bid.points,
        amount,
      });
    }
    if (lost.length > 0) {
      const marked = await trx
        .updateTable('bids')
        .set({ settled_at: at.toISOString(), payout: 0 })
        .where('id', 'in', lost)
        .where('settled_at', 'is', null)
        .executeTakeFirst();
      if (marked.numUpdatedRows !== BigInt(lost.length)) throw new Error('A losing bid was settled twice');
    }
    const inBidOrder = wins.sort((a, b) => a.bidId - b.bidId).map(({ bidId: _bidId, ...win }) => win);
    return { settled: open.length, lastId: open.at(-1)?.id ?? page.afterId, wins: inBidOrder };
  });
}
