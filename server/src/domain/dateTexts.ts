// Dates as players send and read them, with English month abbreviations: bid dates "2025-Mar-07",
// history ranges "07-Mar-2025". Inside the service a date is YYYY-MM-DD.

import { formatClockTime, type ServiceMoment } from './serviceTime.js';

const monthNames: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const monthAlternatives = monthNames.join('|');

const bidDatePattern = new RegExp(`^(\\d{4})-(${monthAlternatives})-(\\d{2})$`);
const historyDatePattern = new RegExp(`^(\\d{2})-(${monthAlternatives})-(\\d{4})$`);

interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

function partsOf(date: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) throw new RangeError(`Not a date: "${date}"`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function monthName(month: number): string {
  const name = monthNames[month - 1];
  if (name === undefined) throw new RangeError(`No month ${month}`);
  return name;
}

/** YYYY-MM-DD of a date that exists on the calendar (no 31 April), else undefined. */
function calendarDate(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function monthNumber(name: string | undefined): number {
  return monthNames.indexOf(name ?? '') + 1;
}

/** "2025-03-07" → "2025-Mar-07" */
export function bidDateText(date: string): string {
  const { year, month, day } = partsOf(date);
  return `${String(year).padStart(4, '0')}-${monthName(month)}-${String(day).padStart(2, '0')}`;
}

/** "2025-Mar-07" → "2025-03-07"; undefined for any other form or a day the calendar does not have. */
export function readBidDateText(text: string): string | undefined {
  const match = bidDatePattern.exec(text);
  if (match === null) return undefined;
  return calendarDate(Number(match[1]), monthNumber(match[2]), Number(match[3]));
}

/** "2025-03-07" → "07-Mar-2025" */
export function historyDateText(date: string): string {
  const { year, month, day } = partsOf(date);
  return `${String(day).padStart(2, '0')}-${monthName(month)}-${String(year).padStart(4, '0')}`;
}

/** "07-Mar-2025" → "2025-03-07"; undefined for any other form or a day the calendar does not have. */
export function readHistoryDateText(text: string): string | undefined {
  const match = historyDatePattern.exec(text);
  if (match === null) return undefined;
  return calendarDate(Number(match[3]), monthNumber(match[2]), Number(match[1]));
}

/**
 * The days a player can ask about: the app's calendar offers 1 January 2000 to 1 January 2100. Dates
 * outside stay out of the date helpers, which work on four-digit years only.
 */
export const playerDateRange = { first: '2000-01-01', last: '2100-01-01' } as const;

/** Whether a YYYY-MM-DD date lies in `playerDateRange`, both ends included. */
export function isPlayerDate(date: string): boolean {
  return date >= playerDateRange.first && date <= playerDateRange.last;
}

/** A moment of the service's wall clock as a player reads it: "07-Mar-2025 11:30 PM". */
export function momentText(moment: ServiceMoment): string {
  return `${historyDateText(moment.date)} ${formatClockTime(moment.minute)}`;
}
