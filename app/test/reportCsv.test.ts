/*
 * Pins the exact text of the CSV export at three levels: a single field, a whole table and the
 * finished file with its encoding and name. One set of figures passes through reportTables, and
 * the resulting tables feed the text, blob and file name checks.
 */
import { describe, expect, it } from 'vitest';
import { csvBlob, csvField, csvFileName, csvText, type ReportFigures, reportTables } from '../src/console/reportTables';

// The CSV files the Reports screen writes: the same figures as its tables, safe to open in a spreadsheet.

describe('a CSV field', () => {
  // The type of the cell matters: the number -9360 stays as it is, but the text "-2+3" gets an
  // apostrophe so that a spreadsheet does not take it for a formula. The apostrophe comes first
  // and quoting second, so a formula with quotes in it ends up with the apostrophe inside the
  // outer quotes.
  it.each([
    ['a number as it is, negative too', -9360, '-9360'],
    ['plain text as it is', 'DELHI BAZAR', 'DELHI BAZAR'],
    ['a comma quoted', 'GALI, new', '"GALI, new"'],
    ['quotes doubled inside quotes', 'the "big" one', '"the ""big"" one"'],
    ['a line break quoted', 'two\nlines', '"two\nlines"'],
    ['spaces at an end kept by quoting', ' GALI ', '" GALI "'],
    ['Hindi as it is', 'दिसावर', 'दिसावर'],
    ['a leading = made plain', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a leading + made plain', '+91 98', "'+91 98"],
    ['a leading - in text made plain', '-2+3', "'-2+3"],
    ['a leading @ made plain', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab made plain', '\t=1', "'\t=1"],
    ['a leading carriage return made plain and quoted', '\r=1', `"'\r=1"`],
    ['an = later in the text left as it is', 'A=B', 'A=B'],
  ])('writes %s', (_, cell, field) => {
    expect(csvField(cell)).toBe(field);
  });
});

/**
 * The net is bid less won: 140 - 9500 = -9360. With the second draw's 80 added, the total is
 * -9280.
 */
const delhi = { marketName: 'DELHI BAZAR', date: '2025-01-14', pointsBid: 140, pointsWon: 9500, houseNet: -9360 };
const figures: ReportFigures = {
  from: '2025-01-14',
  to: '2025-01-15',
  draws: [delhi, { marketName: '=EVIL()', date: '2025-01-15', pointsBid: 80, pointsWon: 0, houseNet: 80 }],
  drawTotals: { pointsBid: 220, pointsWon: 9500, houseNet: -9280 },
  money: {
    depositsApproved: { count: 2, points: 2900 },
    withdrawalsPaid: { count: 1, points: 600 },
    transfers: { count: 2, points: 250 },
  },
  newPlayers: [{ date: '2025-01-14', players: 3 }],
  newPlayersTotal: 3,
  series: [{ date: '2025-01-15', pointsBid: 80, pointsWon: 0, houseNet: 80, deposits: 900, withdrawals: 0 }],
};

describe('a report table as a CSV file', () => {
  // Built in the describe body because it.each needs its rows while tests are being collected,
  // before any hook runs.
  const tables = reportTables(figures);

  // Each line ends in CRLF, the last one too. Draws and new players close with a Total row, where
  // the draw column stays empty to keep the figures aligned; money and series have none.
  it.each([
    [
      tables.draws,
      'Market,Draw,Points bid,Points won,House net\r\n' +
        'DELHI BAZAR,2025-01-14,140,9500,-9360\r\n' +
        "'=EVIL(),2025-01-15,80,0,80\r\n" +
        'Total,,220,9500,-9280\r\n',
    ],
    [
      tables.money,
      'Movement,Count,Points\r\nDeposits approved,2,2900\r\nWithdrawals paid,1,600\r\nTransfers,2,250\r\n',
    ],
    [tables.newPlayers, 'Day,Players\r\n2025-01-14,3\r\nTotal,3\r\n'],
    [tables.series, 'Day,Points bid,Points won,House net,Deposits,Withdrawals\r\n2025-01-15,80,0,80,900,0\r\n'],
  ])('has the header, every row and the totals of "$title"', (table, text) => {
    expect(csvText(table)).toBe(text);
  });

  it('is UTF-8 with a byte-order mark, named by its days', async () => {
    const blob = csvBlob(reportTables({ ...figures, draws: [{ ...delhi, marketName: 'दिसावर' }] }).draws);
    expect(blob.type).toBe('text/csv;charset=utf-8');
    // The mark is looked for in the raw bytes because TextDecoder removes a leading one by default
    // and would hide whether it was there.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toContain('दिसावर,2025-01-14,140');
    expect(csvFileName(tables.draws, '2025-01-14', '2025-01-15')).toBe('draws-2025-01-14-to-2025-01-15.csv');
    // When both ends are the same day, the name carries that date once, without "-to-".
    expect(csvFileName(tables.money, '2025-01-14', '2025-01-14')).toBe('money-2025-01-14.csv');
  });
});
