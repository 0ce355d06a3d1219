import type { Db } from '../db/database.js';
import type { MarketRow } from '../db/schema.js';
import { addDays, instantAt, serviceMoment } from './serviceTime.js';

/** A chart shows at most this many weeks, the latest. */
export const chartWeeksShown = 52;

/** What a day's cell shows: the declared result, "**" for a draw that was due and has none, "" otherwise. */
export type ChartCell = string;

export interface ChartWeek {
  /** YYYY-MM-DD of the week's Monday and Sunday. */
  readonly monday: string;
  readonly sunday: string;
  /** Monday to Sunday. */
  readonly days: readonly ChartCell[];
}

export const missingResult = '**';

function mondayOf(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1)).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

const later = (a: string, b: string): string => (a > b ? a : b);
const earlier = (a: string, b: string): string => (a < b ? a : b);

export interface ChartInput {
  /** Declared results by date. */
  readonly results: ReadonlyMap<string, string>;
  /** The first draw of the market: days before it show nothing. */
  readonly since: string;
  /** The last draw whose result time has passed: days after it show nothing unless declared. */
  readonly dueThrough: string;
  readonly today: string;
  readonly weeks: number;
}

/** The weeks of a chart, oldest first, from the market's first draw (or the last `weeks`) to this week. */
export function chartWeeks(input: ChartInput): ChartWeek[] {
  const latestDeclared = [...input.results.keys()].reduce(later, input.today);
  const lastMonday = mondayOf(latestDeclared);
  // At least this week, also for a market whose first draw is next week.
  const firstMonday = earlier(later(mondayOf(input.since), addDays(lastMonday, -7 * (input.weeks - 1))), lastMonday);
  const weeks: ChartWeek[] = [];
  for (let monday = firstMonday; monday <= lastMonday; monday = addDays(monday, 7)) {
    const days: ChartCell[] = [];
    for (let offset = 0; offset < 7; offset++) {
      const date = addDays(monday, offset);
      const due = date >= input.since && date <= input.dueThrough;
      days.push(input.results.get(date) ?? (due ? missingResult : ''));
    }
    weeks.push({ monday, sunday: addDays(monday, 6), days });
  }
  return weeks;
}

/** The first draw after the market was added: that day's, unless its result time had passed already. */
function firstDrawOf(market: MarketRow, timeZone: string): string {
  const created = new Date(market.created_at);
  const date = serviceMoment(created, timeZone).date;
  return instantAt(date, market.declare_minute, timeZone).getTime() < created.getTime() ? addDays(date, 1) : date;
}

/** A market's chart at `now`, from its stored results. */
export async function marketChart(db: Db, market: MarketRow, now: Date, timeZone: string): Promise<ChartWeek[]> {
  const today = serviceMoment(now, timeZone).date;
  const declaredToday = instantAt(today, market.declare_minute, timeZone).getTime() <= now.getTime();
  const dueThrough = declaredToday ? today : addDays(today, -1);
  const rows = await db
    .selectFrom('results')
    .select(['result_date', 'result'])
    .where('market_id', '=', market.id)
    .where('result_date', '>=', addDays(mondayOf(today), -7 * chartWeeksShown))
    .execute();
  const first = await db
    .selectFrom('results')
    .select((eb) => eb.fn.min('result_date').as('date'))
    .where('market_id', '=', market.id)
    .executeTakeFirst();
  const firstDraw = firstDrawOf(market, timeZone);
  return chartWeeks({
    results: new Map(rows.map((row) => [row.result_date, row.result])),
    since: first?.date == null ? firstDraw : earlier(first.date, firstDraw),
    dueThrough,
    today,
    weeks: chartWeeksShown,
  });
}
