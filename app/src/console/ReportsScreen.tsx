/*
 * Lets an operator pick a span of service days and shows that span's report as cards of tables,
 * each with a CSV download. The days last asked for are held in state, and their JSON is the key
 * of the load, so asking for other days reads another report. The loaded report is turned into
 * table objects, and the same object feeds both a card and its CSV file. The daily table also
 * carries two charts drawn from the report's series. The quick ranges wait for a first report,
 * since they count from the today it carries.
 */
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonInput, IonSpinner } from '@ionic/react';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import { type Report, report } from './api';
import { type ChartLine, ReportChart } from './ReportChart';
import { csvBlob, csvFileName, type ReportTable, reportTables } from './reportTables';
import { points, useLoad } from './ui';

// Reports: the money of a day or a range of service days. Each table is drawn from the same rows
// its CSV file is written from.

interface Days {
  /**
   * Both are missing on the first load, so that request names no days; the reply's own from and to
   * then fill the fields.
   */
  readonly from?: string;
  readonly to?: string;
}

/** The service date `days` after (negative: before) `date`, both YYYY-MM-DD. */
function shifted(date: string, days: number): string {
  // Parsing at midnight UTC and stepping in UTC keeps the browser's time zone and daylight saving
  // from moving the date. setUTCDate rolls over month ends: '2026-03-01' with -1 sets day 0 of
  // March and gives '2026-02-28'. A date that does not parse makes toISOString throw.
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/**
 * `back` is how many days before today the range ends, and `length` counts both ends. With today
 * 2026-03-10, 'Last 7 days' runs from 2026-03-04 to 2026-03-10.
 */
const quickRanges: readonly { readonly label: string; readonly back: number; readonly length: number }[] = [
  { label: 'Today', back: 0, length: 1 },
  { label: 'Yesterday', back: 1, length: 1 },
  { label: 'Last 7 days', back: 0, length: 7 },
  { label: 'Last 30 days', back: 0, length: 30 },
];

function download(table: ReportTable, from: string, to: string): void {
  // The object URL keeps the blob in memory until it is revoked, so every call here has to be
  // paired with the timed revoke below.
  const address = URL.createObjectURL(csvBlob(table));
  const link = document.createElement('a');
  link.href = address;
  link.download = csvFileName(table, from, to);
  // The link is in the page just long enough to be clicked; its `download` name makes the browser
  // save the file instead of opening it.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * `children` go above the table and are drawn even when the table is empty. The empty message
 * needs both no rows and no totals: a table with totals alone is still drawn.
 */
function TableCard({
  table,
  from,
  to,
  children,
}: {
  readonly table: ReportTable;
  readonly from: string;
  readonly to: string;
  readonly children?: ReactNode;
}) {
  // The cell's type decides its look: numbers go through `points`, while strings such as dates are
  // shown as they are.
  const shown = (cell: string | number) => (typeof cell === 'number' ? points(cell) : cell);
  const numeric = (cell: string | number) =>
    typeof cell === 'number' ? (cell < 0 ? 'report-number console-negative' : 'report-number') : undefined;
  // The totals count as a line here so that a column whose numbers stand only in the totals still
  // gets a numeric heading.
  const lines = table.totals === undefined ? table.rows : [...table.rows, table.totals];
  // One number anywhere in a column is enough to class its heading as numeric, even if other cells
  // of that column hold text.
  const numericColumn = table.columns.map((_, index) => lines.some((row) => typeof row[index] === 'number'));
  return (
    <IonCard className="report-card" data-table={table.name}>
      <IonCardHeader className="report-card-header">
        <IonCardTitle>{table.title}</IonCardTitle>
        <IonButton
          size="small"
          fill="outline"
          aria-label={`Download CSV of ${table.title}`}
          onClick={() => download(table, from, to)}
        >
          Download CSV
        </IonButton>
      </IonCardHeader>
      <IonCardContent>
        {children}
        {table.rows.length === 0 && table.totals === undefined ? (
          <p className="console-empty">Nothing in these days.</p>
        ) : (
          <div className="report-scroll">
            <table className="report-table">
              <caption className="report-caption">
                {table.title}, {from === to ? from : `${from} to ${to}`}
              </caption>
              <thead>
                <tr>
                  {table.columns.map((column, index) => (
                    <th
                      key={column}
                      scope="col"
                      className={numericColumn[index] === true ? 'report-number' : undefined}
                    >
                      {column}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {table.rows.map((row) => (
                  <tr key={row.join('\u0000')}>
                    {row.map((cell, index) =>
                      index === 0 ? (
                        <th key={table.columns[index]} scope="row">
                          {shown(cell)}
                        </th>
                      ) : (
                        <td key={table.columns[index]} className={numeric(cell)} data-label={table.columns[index]}>
                          {shown(cell)}
                        </td>
                      ),
                    )}
                  </tr>
                ))}
              </tbody>
              {table.totals === undefined ? null : (
                <tfoot>
                  <tr>
                    {table.totals.map((cell, index) =>
                      index === 0 ? (
                        <th key={table.columns[index]} scope="row">
                          {shown(cell)}
                        </th>
                      ) : (
                        <td key={table.columns[index]} className={numeric(cell)} data-label={table.columns[index]}>
                          {shown(cell)}
                        </td>
                      ),
                    )}
                  </tr>
                </tfoot>
              )}
            </table>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Labels must differ within a set, because the chart uses them as React keys. House net may fall
 * below zero; the chart then extends its scale down to the lowest value.
 */
const gameLines: readonly ChartLine[] = [
  { label: 'Points bid', value: (day) => day.pointsBid, className: 'chart-bid' },
  { label: 'Points won', value: (day) => day.pointsWon, className: 'chart-won' },
  { label: 'House net', value: (day) => day.houseNet, className: 'chart-net' },
];

/**
 * A chart scales all its lines to one range, so keeping these apart from the game lines gives them
 * a scale of their own.
 */
const moneyLines: readonly ChartLine[] = [
  { label: 'Deposits', value: (day) => day.deposits, className: 'chart-deposits' },
  { label: 'Withdrawals', value: (day) => day.withdrawals, className: 'chart-withdrawals' },
];

function ReportCards({ value }: { readonly value: Report }) {
  const tables = reportTables(value);
  // The days come from the reply, not from what was asked, so captions and file names are right
  // even when the request named no days.
  const { from, to } = value;
  return (
    <div className="report-cards">
      <TableCard table={tables.draws} from={from} to={to} />
      <div className="console-columns console-always-columns">
        <section className="console-column">
          <TableCard table={tables.money} from={from} to={to} />
        </section>
        <section className="console-column">
          <TableCard table={tables.newPlayers} from={from} to={to} />
        </section>
      </div>
      <TableCard table={tables.series} from={from} to={to}>
        <div className="report-charts">
          <ReportChart title="Points bid, points won and house net by day" days={value.series} lines={gameLines} />
          <ReportChart title="Deposits approved and withdrawals paid by day" days={value.series} lines={moneyLines} />
        </div>
      </TableCard>
    </div>
  );
}

export function ReportsScreen() {
  const [asked, setAsked] = useState<Days>({});
  // Undefined means the fields follow the report; once the operator types, both dates are held
  // here until a quick range clears them.
  const [typed, setTyped] = useState<{ from: string; to: string } | undefined>(undefined);
  const { state, reload } = useLoad((signal) => report(asked, signal), JSON.stringify(asked));
  // Undefined while loading and after a failure, so the cards disappear then instead of showing
  // figures for other days.
  const shown = state.kind === 'ready' ? state.value : undefined;
  // The quick ranges count back from the service's today, which the last report told.
  const lastShown = useRef<Report | undefined>(undefined);
  // Kept in a ref so that today survives a reload or a failed read and the quick ranges stay
  // usable. It is set before the next line reads it, in the same render.
  if (shown !== undefined) lastShown.current = shown;
  const today = lastShown.current?.today;
  // The fields show the days of the report on screen until the operator types others.
  const fields = typed ?? { from: shown?.from ?? '', to: shown?.to ?? '' };

  function show(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The same days again read them again: the figures of today move on.
    if (fields.from === asked.from && fields.to === asked.to) reload();
    else setAsked({ from: fields.from, to: fields.to });
  }

  // Finds the last day first and counts back from it. 'Yesterday' with today 2026-03-10 gives last
  // 2026-03-09, then a shift of 1 - 1 = 0, so both ends are 2026-03-09.
  function quick(back: number, length: number) {
    if (today === undefined) return;
    const last = shifted(today, -back);
    // Dropping the typed days lets the fields show the new report's days when it arrives.
    setTyped(undefined);
    setAsked({ from: shifted(last, 1 - length), to: last });
  }

  const field = (key: 'from' | 'to', label: string) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="date"
      value={fields[key]}
      onIonInput={(event) => {
        const value = String(event.detail.value ?? '');
        // Typing in one field copies the other's current value along, so both stay put while a new
        // report loads.
        setTyped({ ...fields, [key]: value });
      }}
    />
  );

  return (
    <div className="reports-screen">
      <IonCard>
        <IonCardContent>
          <form className="report-days" onSubmit={show} noValidate>
            {field('from', 'From')}
            {field('to', 'To')}
            <IonButton type="submit">Show</IonButton>
          </form>
          <div className="decision-buttons">
            {quickRanges.map((range) => (
              <IonButton
                key={range.label}
                size="small"
                fill="clear"
                disabled={today === undefined}
                onClick={() => quick(range.back, range.length)}
              >
                {range.label}
              </IonButton>
            ))}
          </div>
          {state.kind === 'failed' ? (
            <p className="console-problem" role="alert">
              {state.message}
            </p>
          ) : null}
        </IonCardContent>
      </IonCard>
      {state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
      {shown === undefined ? null : <ReportCards value={shown} />}
    </div>
  );
}
