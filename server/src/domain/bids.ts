import { type Kysely, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/database.js';
import { lockDraw } from '../db/locks.js';
import type { Database, GameType, MarketRow, RowLabel } from '../db/schema.js';
import type { BidSlip } from './bidSlip.js';
import { bidDateText } from './dateTexts.js';
import { rowRules } from './games.js';
import { drawStateOf, refusedNumber } from './payoutLimits.js';
import { readRates } from './rates.js';
import { debitPoints } from './wallet.js';

export interface Placement {
  readonly userId: number;
  readonly market: MarketRow;
  readonly slip: BidSlip;
  readonly at: Date;
}

export type PlacementOutcome =
  | { outcome: 'placed'; bidIds: number[]; balance: number }
  | { outcome: 'insufficient-balance'; balance: number }
  | { outcome: 'result-declared' }
  /** A number the bid touches is closed, or would pay past the draw's limit: nothing was stored. */
  | { outcome: 'number-closed'; number: string };

/** Thrown inside the transaction to undo the debit; never leaves this module. */
class DrawAlreadyDeclared extends Error {}

function debitNote(market: MarketRow, slip: BidSlip): string {
  const numbers = slip.lines.length === 1 ? '1 number' : `${slip.lines.length} numbers`;
  return `Bid on ${market.name} for ${bidDateText(slip.bidDate)}: ${slip.gameType}, ${numbers}`;
}

// Stands for the player's id in a query compiled once: no id is ever negative.
const userMarker = -7_301_000_001;

const balanceOf = compiledOnce([userMarker] as const, (trx: Kysely<Database>, userId: number) =>
  trx.selectFrom('users').select('balance').where('id', '=', userId),
);

const bidColumns = 11;
const bidRowsInserts = new Map<number, (trx: Kysely<Database>, ...values: unknown[]) => Promise<{ id: number }[]>>();

/**
 * The insert of a bid's rows, compiled once for each number of rows: built anew it costs more than
 * the rest of the bid's statements together. Takes each row's eleven values in column order.
 */
function bidRowsInsert(count: number) {
  let insert = bidRowsInserts.get(count);
  if (insert === undefined) {
    const markers: unknown[] = Array.from({ length: count * bidColumns }, (_, index) => `\u0000bid value ${index}`);
    insert = compiledOnce(markers, (trx: Kysely<Database>, ...values: unknown[]) => {
      const rows = Array.from({ length: count }, (_, row) => {
        const value = (column: number) => values[row * bidColumns + column];
        return {
          user_id: sql<number>`${value(0)}`,
          market_id: sql<number>`${value(1)}`,
          bid_date: sql<string>`${value(2)}`,
          game_type: sql<GameType>`${value(3)}`,
          row_label: sql<RowLabel>`${value(4)}`,
          digits: sql<string>`${value(5)}`,
          points: sql<number>`${value(6)}`,
          wallet_entry_id: sql<number>`${value(7)}`,
          created_at: sql<string>`${value(8)}`,
          rate_value_1: sql<number>`${value(9)}`,
          rate_value_2: sql<number>`${value(10)}`,
        };
      });
      return trx.insertInto('bids').values(rows).returning('id');
    });
    bidRowsInserts.set(count, insert);
  }
  return insert;
}

/** Debits the bid's total and stores its rows, all in one transaction, or changes nothing. */
export async function placeBids(db: Db, placement: Placement): Promise<PlacementOutcome> {
  const { market, slip } = placement;
  // Each row keeps the rate it is placed at (kept in memory while the rates are unchanged), and is paid by it.
  const rates = await readRates(db);
  try {
    return await db.transaction().execute(async (trx) => {
      // The draw is locked before the result is looked at, so a settlement cannot miss these rows.
      await lockDraw(trx, market.id, 'bid');
      // The draw's result and limits in one statement: a draw without limits costs no more than its result.
      const state = await drawStateOf(trx, market.id, slip.bidDate);
      // A result declared while this request was on its way closes the draw.
      if (state.result !== null) throw new DrawAlreadyDeclared();
      if (state.limit !== null || state.hasClosedNumbers) {
        const refused = await refusedNumber(
          trx,
          { marketId: market.id, date: slip.bidDate, state },
          slip.lines.map((line) => ({ ...line, rate: rates[rowRules[line.label].rate] })),
        );
        if (refused !== undefined) return { outcome: 'number-closed', number: refused } as const;
      }
      const entryId = await debitPoints(trx, {
        userId: placement.userId,
        amount: slip.total,
        kind: 'bid',
        note: debitNote(market, slip),
        at: placement.at,
      });
      const balanceNow = async () => {
        const [player] = await balanceOf(trx, placement.userId);
        if (player === undefined) throw new Error(`No player ${placement.userId}`);
        return player.balance;
      };
      if (entryId === undefined) return { outcome: 'insufficient-balance', balance: await balanceNow() } as const;
      const at = placement.at.toISOString();
      const values = slip.lines.flatMap((line) => {
        const rate = rates[rowRules[line.label].rate];
        return [
          ...[placement.userId, market.id, slip.bidDate, slip.gameType, line.label],
          ...[line.digits, line.points, entryId, at, rate.value_1, rate.value_2],
        ];
      });
      const rows = await bidRowsInsert(slip.lines.length)(trx, ...values);
      return { outcome: 'placed', bidIds: rows.map((row) => row.id), balance: await balanceNow() } as const;
    });
  } catch (error) {
    if (error instanceof DrawAlreadyDeclared) return { outcome: 'result-declared' };
    throw error;
  }
}

export interface PastBid {
  id: number;
  market_name: string;
  bid_date: string;
  game_type: GameType;
  row_label: RowLabel;
  digits: string;
  points: number;
}

/** The player's bids for the draws from `from` to `to` (YYYY-MM-DD, both included), newest first. */
export async function bidsBetween(db: Db, userId: number, from: string, to: string, limit: number): Promise<PastBid[]> {
  return db
    .selectFrom('bids')
    .innerJoin('markets', 'markets.id', 'bids.market_id')
    .select([
      'bids.id',
      'markets.name as market_name',
      'bids.bid_date',
      'bids.game_type',
      'bids.row_label',
      'bids.digits',
      'bids.points',
    ])
    .where('bids.user_id', '=', userId)
    .where('bids.bid_date', '>=', from)
    .where('bids.bid_date', '<=', to)
    .orderBy('bids.bid_date', 'desc')
    .orderBy('bids.id', 'desc')
    .limit(limit)
    .execute();
}

export interface PastWin {
  id: number;
  market_name: string;
  bid_date: string;
  row_label: RowLabel;
  digits: string;
  amount: number;
  wallet_entry_id: number;
  note: string;
  created_at: string;
}

/** The player's wins paid from `from` (included) to `until` (excluded), newest first. */
export async function winsBetween(db: Db, userId: number, from: Date, until: Date, limit: number): Promise<PastWin[]> {
  return (
    db
      .selectFrom('wins')
      .innerJoin('bids', 'bids.id', 'wins.bid_id')
      .innerJoin('markets', 'markets.id', 'bids.market_id')
      .innerJoin('wallet_entries', 'wallet_entries.id', 'wins.wallet_entry_id')
      .select([
        'wins.id',
        'markets.name as market_name',
        'bids.bid_date',
        'bids.row_label',
        'bids.digits',
        'wins.amount',
        'wins.wallet_entry_id',
        'wallet_entries.note',
        'wins.created_at',
      ])
      .where('wins.user_id', '=', userId)
      // ISO texts in UTC sort as the instants they name.
      .where('wins.created_at', '>=', from.toISOString())
      .where('wins.created_at', '<', until.toISOString())
      .orderBy('wins.created_at', 'desc')
      .orderBy('wins.id', 'desc')
      .limit(limit)
      .execute()
  );
}
