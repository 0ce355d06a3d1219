/*
 * Turns a range of service days typed on the command line into a money report, printed as
 * plain-text tables. Both dates are parsed and checked as a range before the database is asked
 * anything, so a bad date or range ends in a usage error. The report arrives with its totals
 * already worked out. What remains here is layout, where one shared function sizes the columns of
 * every table from their contents.
 */
import type { Tally } from '../domain/audit.js';
import { bidDateText, readBidDateText } from '../domain/dateTexts.js';
import { longestReport, type ReportDays, report, reportDaysProblem } from '../domain/reports.js';
import { flagArguments, type OperatorCommand, UsageError } from './command.js';

/** Reads --from and --to as service days (yyyy-MMM-dd), the first not after the last, within the longest report. */
export function reportDaysArguments(args: readonly string[], what: string): ReportDays {
  const flags = flagArguments(args, ['from', 'to'], what);
  // Both flags go through this one reader, so a bad date is reported with the text exactly as it
  // was typed.
  const date = (text: string): string => {
    const read = readBidDateText(text);
    if (read === undefined) throw new UsageError(`The dates must look like 2025-Mar-07 (got "${text}")`);
    return read;
  };
  const days = { first: date(flags.from), last: date(flags.to) };
  // The range is judged on the parsed dates, while the 'reversed' message quotes the flags as the
  // operator wrote them.
  const problem = reportDaysProblem(days);
  if (problem === 'reversed') throw new UsageError(`--from ${flags.from} comes after --to ${flags.to}`);
  if (problem === 'too-long') throw new UsageError(`A report covers at most ${longestReport} days`);
  return days;
}

type Cell = string | number;

/** A table as the command line prints it: a title, then columns two spaces apart, numbers to the right. */
export function tableLines(title: string, header: readonly string[], rows: readonly (readonly Cell[])[]): string[] {
  // The header is measured as a row like the others, so a column is at least as wide as its
  // heading and a table without rows still gets its widths.
  const all: readonly (readonly Cell[])[] = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => String(row[column] ?? '').length)));
  const line = (row: readonly Cell[]) =>
    row
      .map((cell, column) => {
        const width = widths[column] ?? 0;
        // The cell's type picks the side: in a column 6 wide the number 120 becomes "   120",
        // while text is filled up on its right. A number handed over as a string would therefore
        // line up on the left.
        return typeof cell === 'number' ? String(cell).padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd();
  return [title, ...all.map((row) => `  ${line(row)}`)];
}

/**
 * The order of the cells must match the headings of the Money table: movement, count, points.
 */
const tallyRow = (name: string, tally: Tally): Cell[] => [name, tally.count, tally.points];

export const reportCommand: OperatorCommand = {
  name: 'report',
  usage: [
    [
      'report --from <yyyy-MMM-dd> --to <yyyy-MMM-dd>',
      `print the money of those service days (at most ${longestReport}): per draw, deposits, withdrawals, transfers, new players, and the 30 days ending with the last`,
    ],
  ],
  async run(args, context) {
    const days = reportDaysArguments(args, '"report"');
    const found = await report(context.db, days, context.timeZone);
    // The totals are taken from the report, not summed from the printed rows. In the total row the
    // empty text fills the draw column and keeps the numbers under their headings.
    const totals = found.drawTotals;
    return [
      `Report from ${bidDateText(days.first)} to ${bidDateText(days.last)} (service days, ${context.timeZone})`,
      ...tableLines(
        'Draws',
        ['market', 'draw', 'points bid', 'points won', 'house net'],
        [
          ...found.draws.map((draw) => [
            draw.marketName,
            bidDateText(draw.date),
            draw.pointsBid,
            draw.pointsWon,
            draw.houseNet,
          ]),
          ['total', '', totals.pointsBid, totals.pointsWon, totals.houseNet],
        ],
      ),
      ...tableLines(
        'Money',
        ['movement', 'count', 'points'],
        [
          tallyRow('deposits approved', found.money.depositsApproved),
          tallyRow('withdrawals paid', found.money.withdrawalsPaid),
          tallyRow('transfers', found.money.transfers),
        ],
      ),
      ...tableLines(
        'New players',
        ['day', 'players'],
        [...found.newPlayers.map((day) => [bidDateText(day.date), day.players]), ['total', found.newPlayersTotal]],
      ),
      ...tableLines(
        `Last ${found.series.length} days`,
        ['day', 'points bid', 'points won', 'house net', 'deposits', 'withdrawals'],
        found.series.map((day) => [
          bidDateText(day.date),
          day.pointsBid,
          day.pointsWon,
          day.houseNet,
          day.deposits,
          day.withdrawals,
        ]),
      ),
    ];
  },
};
