import { useId } from 'react';
import type { SeriesDay } from './reportTables';
import { points } from './ui';

// A line chart of the daily series, drawn as our own SVG: a few lines over 30 days need no chart
// library, and the console's one script stays as it is. The figures themselves are in the table
// beside it; the chart says so to a screen reader.

export interface ChartLine {
  readonly label: string;
  readonly value: (day: SeriesDay) => number;
  /** The line's class in console.css: its colour and dash, so that lines differ without colour too. */
  readonly className: string;
}

// Drawn small and scaled to the card: on a phone its labels stay about the size of the text beside it.
const width = 400;
const height = 200;
const left = 58;
const right = 8;
const top = 10;
const bottom = 28;

export function ReportChart({
  title,
  days,
  lines,
}: {
  readonly title: string;
  readonly days: readonly SeriesDay[];
  readonly lines: readonly ChartLine[];
}) {
  const id = useId();
  const values = days.flatMap((day) => lines.map((line) => line.value(day)));
  const highest = Math.max(0, ...values);
  const lowest = Math.min(0, ...values);
  const range = highest === lowest ? 1 : highest - lowest;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const x = (index: number) => left + (days.length <= 1 ? 0 : (index * plotWidth) / (days.length - 1));
  const y = (value: number) => top + ((highest - value) * plotHeight) / range;
  const ticks = [...new Set([highest, 0, lowest])];
  const first = days[0]?.date ?? '';
  const last = days[days.length - 1]?.date ?? '';
  return (
    <figure className="report-chart">
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`${title}, ${first} to ${last}`}
        aria-describedby={`${id}-desc`}
        preserveAspectRatio="xMidYMid meet"
      >
        <title>
          {title}, {first} to {last}
        </title>
        <desc id={`${id}-desc`}>Every day's figures are in the table Last 30 days.</desc>
        {ticks.map((tick) => (
          <g key={tick}>
            <line
              className={tick === 0 ? 'chart-zero' : 'chart-grid'}
              x1={left}
              x2={width - right}
              y1={y(tick)}
              y2={y(tick)}
            />
            <text className="chart-label" x={left - 6} y={y(tick)} textAnchor="end" dominantBaseline="middle">
              {points(tick)}
            </text>
          </g>
        ))}
        {lines.map((line) => (
          <polyline
            key={line.label}
            className={`chart-line ${line.className}`}
            points={days.map((day, index) => `${x(index)},${y(line.value(day))}`).join(' ')}
          />
        ))}
        <text className="chart-label" x={left} y={height - 6} textAnchor="start">
          {first}
        </text>
        <text className="chart-label" x={width - right} y={height - 6} textAnchor="end">
          {last}
        </text>
      </svg>
      <figcaption>
        <ul className="chart-legend">
          {lines.map((line) => (
            <li key={line.label}>
              <svg className="chart-key" viewBox="0 0 24 8" aria-hidden="true">
                <line className={`chart-line ${line.className}`} x1={0} x2={24} y1={4} y2={4} />
              </svg>
              {line.label}
            </li>
          ))}
        </ul>
      </figcaption>
    </figure>
  );
}
