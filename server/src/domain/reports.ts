import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Tally, TimeSpan } from './audit.js';
import { isPlayerDate } from './dateTexts.js';
import { addDays, instantAt } from './serviceTime.js';

// The money of a day or a range of service days, as it moved: a bid counts on the day it was placed,
// a win on the day it was paid, a deposit or a withdrawal on the day it was decided, a player on the
// day they registered. So a report's totals are the ledger's for the same days, and a draw's row
// shows what was bid on it and paid for it within the report's days.

/** The longest report, in days: a year, leap day included. */
export const longestReport = 366;
/** The daily series ends with the report's last day. */
export const seriesDays = 30;

/** Service days, YYYY-MM-DD, both included. */
export interface ReportDays {
  readonly first: string;
  readonly last: string;
}

export interface DrawLine {
  readonly marketId: number;
  readonly marketName: string;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
  readonly pointsBid: number;
  readonly pointsWon: number;
  /** Points bid less points won. */
  readonly houseNet: number;
}

export interface DrawTotals {
  readonly pointsBid: number;
  readonly pointsWon: number;
  readonly houseNet: number;
}

export interface MoneyLines {
  readonly depositsApproved: Tally;
  readonly withdrawalsPaid: Tally;
  readonly transfers: Tally;
}

export interface NewPlayersLine {
  readonly date: string;
  readonly players: number;
}

export interface DayLine {
  readonly date: string;
  readonly pointsBid: number;
  readonly pointsWon: number;
  readonly houseNet: number;
  /** Points received of the deposits approved that day. */
  readonly deposits: number;
  /** Points of the withdrawals paid that day. */
  readonly withdrawals: number;
}

export interface Report {
  readonly days: ReportDays;
  /** By draw date, then the markets' order. */
  readonly draws: readonly DrawLine[];
  readonly drawTotals: DrawTotals;
  readonly money: MoneyLines;
  /** The days on which anyone registered, oldest first. */
  readonly newPlayers: readonly NewPlayersLine[];
  readonly newPlayersTotal: number;
  /** The `seriesDays` days ending with the report's last day, oldest first, every day present. */
  readonly series: readonly DayLine[];
}

/** Whether a text is a YYYY-MM-DD date the calendar has, within the days the service knows. */
export function isReportDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text && isPlayerDate(text);
}

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 86_400_000;
}

/** The number of days from `first` to `last`, both included; 0 or less when `last` comes first. */
export function dayCount(days: ReportDays): number {
  return dayNumber(days.last) - dayNumber(days.first) + 1;
}

/** What is wrong with a range of report days, or undefined when it can be reported. */
export function reportDaysProblem(days: ReportDays): 'reversed' | 'too-long' | undefined {
  const count = dayCount(days);
  if (count < 1) return 'reversed';
  if (count > longestReport) return 'too-long';
  return undefined;
}

/** The instants the service days cover, from the first day's midnight to the midnight after the last. */
export function spanOf(days: ReportDays, timeZone: string): TimeSpan {
  return {
    from: instantAt(days.first, 0, timeZone).toISOString(),
    until: instantAt(addDays(days.last, 1), 0, timeZone).toISOString(),
  };
}

interface DaySpan extends TimeSpan {
  readonly date: string;
}

function eachDay(days: ReportDays, timeZone: string): DaySpan[] {
  const all: DaySpan[] = [];
  for (let date = days.first; date <= days.last; date = addDays(date, 1)) {
    all.push({ date, ...spanOf({ first: date, last: date }, timeZone) });
  }
  return all;
}

/** The days as a table the query joins on: a day is a range of instants in the service's time zone. */
function daysTable(days: readonly DaySpan[]): RawBuilder<unknown> {
  const rows = days.map((day) => sql`(${day.date}, ${day.from}, ${day.until})`);
  return sql`report_days (day_date, starts, ends) AS (VALUES ${sql.join(rows)})`;
}

const count = (value: unknown): number => Number(value ?? 0);

async function drawLines(trx: Kysely<Database>, span: TimeSpan): Promise<DrawLine[]> {
  const { rows } = await sql<{
    market_id: number;
    market_name: string;
    draw_date: string;
    bid: unknown;
    won: unknown;
  }>`SELECT m.id AS market_id, m.name AS market_name, x.draw_date, SUM(x.bid) AS bid, SUM(x.won) AS won
       FROM (SELECT market_id, bid_date AS draw_date, points AS bid, 0 AS won FROM bids
              WHERE created_at >= ${span.from} AND created_at < ${span.until}
             UNION ALL
             SELECT b.market_id, b.bid_date, 0, w.amount FROM wins w JOIN bids b ON b.id = w.bid_id
              WHERE w.created_at >= ${span.from} AND w.created_at < ${span.until}) x
       JOIN markets m ON m.id = x.market_id
      GROUP BY m.id, m.name, m.display_order, x.draw_date
      ORDER BY x.draw_date, m.display_order, m.id`.execute(trx);
  return rows.map((row) => {
    const pointsBid = count(row.bid);
    const pointsWon = count(row.won);
    return {
      marketId: Number(row.market_id),
      marketName: row.market_name,
      date: row.draw_date,
      pointsBid,
      pointsWon,
      houseNet: pointsBid - pointsWon,
    };
  });
}

async function moneyLines(trx: Kysely<Database>, span: TimeSpan): Promise<MoneyLines> {
  const { rows } = await sql<{ line: string; moves: unknown; points: unknown }>`
    SELECT x.line, COUNT(*) AS moves, SUM(x.points) AS points
      FROM (SELECT 'deposits' AS line, received_amount AS points FROM deposit_requests
             WHERE status = 'approved' AND decided_at >= ${span.from} AND decided_at < ${span.until}
            UNION ALL
            SELECT 'withdrawals', amount FROM withdrawal_requests
             WHERE status = 'paid' AND decided_at >= ${span.from} AND decided_at < ${span.until}
            UNION ALL
            SELECT 'transfers', -amount FROM wallet_entries
             WHERE kind = 'transfer-out' AND created_at >= ${span.from} AND created_at < ${span.until}) x
     GROUP BY x.line`.execute(trx);
  const lines = new Map(rows.map((row) => [row.line, { count: count(row.moves), points: count(row.points) }]));
  const line = (name: string): Tally => lines.get(name) ?? { count: 0, points: 0 };
  return {
    depositsApproved: line('deposits'),
    withdrawalsPaid: line('withdrawals'),
    transfers: line('transfers'),
  };
}

// Each day's figures are sums over a range of an index, one per day: the work is the rows of
// the days once, where a join of the days with the rows would compare every row with every day.

async function newPlayerLines(trx: Kysely<Database>, days: readonly DaySpan[]): Promise<NewPlayersLine[]> {
  const { rows } = await sql<{ day_date: string; players: unknown }>`
    WITH ${daysTable(days)}
    SELECT x.day_date, x.players
      FROM (SELECT d.day_date,
                   (SELECT COUNT(*) FROM users u WHERE u.created_at >= d.starts AND u.created_at < d.ends) AS players
              FROM report_days d) x
     WHERE x.players > 0
     ORDER BY x.day_date`.execute(trx);
  return rows.map((row) => ({ date: row.day_date, players: count(row.players) }));
}

async function seriesLines(trx: Kysely<Database>, days: readonly DaySpan[]): Promise<DayLine[]> {
  const { rows } = await sql<{
    day_date: string;
    bid: unknown;
    won: unknown;
    deposits: unknown;
    withdrawals: unknown;
  }>`
    WITH ${daysTable(days)}
    SELECT d.day_date,
           (SELECT SUM(b.points) FROM bids b WHERE b.created_at >= d.starts AND b.created_at < d.ends) AS bid,
           (SELECT SUM(w.amount) FROM wins w WHERE w.created_at >= d.starts AND w.created_at < d.ends) AS won,
           (SELECT SUM(r.received_amount) FROM deposit_requests r
             WHERE r.status = 'approved' AND r.decided_at >= d.starts AND r.decided_at < d.ends) AS deposits,
           (SELECT SUM(r.amount) FROM withdrawal_requests r
             WHERE r.status = 'paid' AND r.decided_at >= d.starts AND r.decided_at < d.ends) AS withdrawals
      FROM report_days d
     ORDER BY d.day_date`.execute(trx);
  return rows.map((row) => {
    const pointsBid = count(row.bid);
    const pointsWon = count(row.won);
    return {
      date: row.day_date,
      pointsBid,
      pointsWon,
      houseNet: pointsBid - pointsWon,
      deposits: count(row.deposits),
      withdrawals: count(row.withdrawals),
    };
  });
}

/** The report of `days` (checked with `reportDaysProblem` first), its tables read as one state of the books. */
export async function report(db: Db, days: ReportDays, timeZone: string): Promise<Report> {
  const span = spanOf(days, timeZone);
  const seriesRange = { first: addDays(days.last, 1 - seriesDays), last: days.last };
  return await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const draws = await drawLines(trx, span);
      const money = await moneyLines(trx, span);
      const newPlayers = await newPlayerLines(trx, eachDay(days, timeZone));
      const series = await seriesLines(trx, eachDay(seriesRange, timeZone));
      const pointsBid = draws.reduce((sum, line) => sum + line.pointsBid, 0);
      const pointsWon = draws.reduce((sum, line) => sum + line.pointsWon, 0);
      return {
        days,
        draws,
        drawTotals: { pointsBid, pointsWon, houseNet: pointsBid - pointsWon },
        money,
        newPlayers,
        newPlayersTotal: newPlayers.reduce((sum, line) => sum + line.players, 0),
        series,
      };
    });
}
