// The Reports screen's tables, each once: the screen draws it and the CSV file is written from
// it, so both show the same figures. Dates are service dates, YYYY-MM-DD, in both.

export type Cell = string | number;

export interface ReportTable {
  /** The table's caption, and the card it sits in. */
  readonly title: string;
  /** The CSV file's name without the days and ".csv", e.g. "draws". */
  readonly name: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly Cell[])[];
  /** A last row of totals, set apart on screen; the CSV file has it as its last row. */
  readonly totals?: readonly Cell[];
}

interface Tally {
  readonly count: number;
  readonly points: number;
}

/** What the report's reply holds, as the tables read it. */
export interface ReportFigures {
  readonly from: string;
  readonly to: string;
  readonly draws: readonly {
    readonly marketName: string;
    readonly date: string;
    readonly pointsBid: number;
    readonly pointsWon: number;
    readonly houseNet: number;
  }[];
  readonly drawTotals: { readonly pointsBid: number; readonly pointsWon: number; readonly houseNet: number };
  readonly money: {
    readonly depositsApproved: Tally;
    readonly withdrawalsPaid: Tally;
    readonly transfers: Tally;
  };
  readonly newPlayers: readonly { readonly date: string; readonly players: number }[];
  readonly newPlayersTotal: number;
  readonly series: readonly SeriesDay[];
}

export interface SeriesDay {
  readonly date: string;
  readonly pointsBid: number;
  readonly pointsWon: number;
  readonly houseNet: number;
  readonly deposits: number;
  readonly withdrawals: number;
}

export function reportTables(report: ReportFigures): {
  readonly draws: ReportTable;
  readonly money: ReportTable;
  readonly newPlayers: ReportTable;
  readonly series: ReportTable;
} {
  const totals = report.drawTotals;
  const money = report.money;
  return {
    draws: {
      title: 'Draws',
      name: 'draws',
      columns: ['Market', 'Draw', 'Points bid', 'Points won', 'House net'],
      rows: report.draws.map((draw) => [draw.marketName, draw.date, draw.pointsBid, draw.pointsWon, draw.houseNet]),
      totals: ['Total', '', totals.pointsBid, totals.pointsWon, totals.houseNet],
    },
    money: {
      title: 'Money',
      name: 'money',
      columns: ['Movement', 'Count', 'Points'],
      rows: [
        ['Deposits approved', money.depositsApproved.count, money.depositsApproved.points],
        ['Withdrawals paid', money.withdrawalsPaid.count, money.withdrawalsPaid.points],
        ['Transfers', money.transfers.count, money.transfers.points],
      ],
    },
    newPlayers: {
      title: 'New players',
      name: 'new-players',
      columns: ['Day', 'Players'],
      rows: report.newPlayers.map((day) => [day.date, day.players]),
      totals: ['Total', report.newPlayersTotal],
    },
    series: {
      title: 'Last 30 days',
      name: 'last-30-days',
      columns: ['Day', 'Points bid', 'Points won', 'House net', 'Deposits', 'Withdrawals'],
      rows: report.series.map((day) => [
        day.date,
        day.pointsBid,
        day.pointsWon,
        day.houseNet,
        day.deposits,
        day.withdrawals,
      ]),
    },
  };
}

// A spreadsheet reads a cell starting with one of these as a formula; a tab or a carriage return
// before one of them is skipped by some, so they count too.
const formulaStart = /^[=+\-@\t\r]/;

/** One CSV field (RFC 4180): numbers as they are; text with a formula start made plain, quoted when it must be. */
export function csvField(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The table as a CSV file: a header line, its rows and its totals, lines ended by CRLF. */
export function csvText(table: ReportTable): string {
  const lines = [table.columns, ...table.rows, ...(table.totals === undefined ? [] : [table.totals])];
  return lines.map((line) => `${line.map(csvField).join(',')}\r\n`).join('');
}

/** The file's bytes: UTF-8 with a byte-order mark, by which spreadsheets know it is UTF-8. */
export function csvBlob(table: ReportTable): Blob {
  return new Blob([`\uFEFF${csvText(table)}`], { type: 'text/csv;charset=utf-8' });
}

/** "draws-2025-01-14-to-2025-01-16.csv", or one date for a one-day report. */
export function csvFileName(table: ReportTable, from: string, to: string): string {
  return `${table.name}-${from === to ? from : `${from}-to-${to}`}.csv`;
}
