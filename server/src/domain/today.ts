import type { Db } from '../db/database.js';
import type { MarketRow } from '../db/schema.js';
import { allMarkets, closeInstantOf, drawDateAt, timesOf } from './markets.js';
import { addDays, instantAt, serviceMoment } from './serviceTime.js';

// The operator's day at a glance: what waits for a decision and since when, the draws taking bids
// and when each closes, and the money of the service day so far. Each figure is one range of an
// index: the pending end of the requests, the day's decisions, the day's bid and win entries.

export interface OpenDraw {
  readonly market: MarketRow;
  readonly date: string;
  readonly closesAt: Date;
}

export interface DayTotals {
  /** The points received of the deposits approved today. */
  readonly depositsApproved: number;
  readonly withdrawalsPaid: number;
  readonly pointsBid: number;
  readonly pointsWon: number;
  /** What the house kept of the day's bids: points bid less points won. */
  readonly houseNet: number;
}

export interface Today {
  /** The service date, YYYY-MM-DD. */
  readonly date: string;
  readonly pendingDeposits: number;
  /** When the longest-waiting deposit report was made; undefined when none waits. */
  readonly oldestDepositAt: string | undefined;
  readonly pendingWithdrawals: number;
  readonly oldestWithdrawalAt: string | undefined;
  /** The draws taking bids now, the one closing first first. */
  readonly openDraws: readonly OpenDraw[];
  readonly totals: DayTotals;
}

async function waiting(db: Db, table: 'deposit_requests' | 'withdrawal_requests') {
  const [count, oldest] = await Promise.all([
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db.selectFrom(table).select('created_at').where('status', '=', 'pending').orderBy('id').limit(1).executeTakeFirst(),
  ]);
  return { count: Number(count.count), oldest: oldest?.created_at };
}

async function decidedSum(
  db: Db,
  table: 'deposit_requests' | 'withdrawal_requests',
  status: 'approved' | 'paid',
  day: { from: string; to: string },
): Promise<number> {
  const column = table === 'deposit_requests' ? 'received_amount' : 'amount';
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column), eb.lit(0)).as('points'))
    .where('status', '=', status)
    .where('decided_at', '>=', day.from)
    .where('decided_at', '<', day.to)
    .executeTakeFirstOrThrow();
  return Number(row.points);
}

async function entrySum(db: Db, kind: 'bid' | 'win', day: { from: string; to: string }): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('points'))
    .where('kind', '=', kind)
    .where('created_at', '>=', day.from)
    .where('created_at', '<', day.to)
    .executeTakeFirstOrThrow();
  return Math.abs(Number(row.points));
}

export async function today(db: Db, now: Date, timeZone: string): Promise<Today> {
  const date = serviceMoment(now, timeZone).date;
  const day = {
    from: instantAt(date, 0, timeZone).toISOString(),
    to: instantAt(addDays(date, 1), 0, timeZone).toISOString(),
  };
  const [deposits, withdrawals, markets, depositsApproved, withdrawalsPaid, pointsBid, pointsWon] = await Promise.all([
    waiting(db, 'deposit_requests'),
    waiting(db, 'withdrawal_requests'),
    allMarkets(db),
    decidedSum(db, 'deposit_requests', 'approved', day),
    decidedSum(db, 'withdrawal_requests', 'paid', day),
    entrySum(db, 'bid', day),
    entrySum(db, 'win', day),
  ]);
  const openDraws: OpenDraw[] = [];
  for (const market of markets) {
    // A market switched off takes no bids: it has no open draw.
    if (market.switched_off === 1) continue;
    const times = timesOf(market);
    const drawDate = drawDateAt(times, now, timeZone);
    const closesAt = closeInstantOf(times, drawDate, timeZone);
    if (now.getTime() < closesAt.getTime()) openDraws.push({ market, date: drawDate, closesAt });
  }
  openDraws.sort((a, b) => a.closesAt.getTime() - b.closesAt.getTime());
  return {
    date,
    pendingDeposits: deposits.count,
    oldestDepositAt: deposits.oldest,
    pendingWithdrawals: withdrawals.count,
    oldestWithdrawalAt: withdrawals.oldest,
    openDraws,
    totals: { depositsApproved, withdrawalsPaid, pointsBid, pointsWon, houseNet: pointsBid - pointsWon },
  };
}
