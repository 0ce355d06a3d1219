// The service's calendar and wall clock: market times are minutes of the day in the service's
// time zone, and results are kept per service date (YYYY-MM-DD).

export const minutesPerDay = 24 * 60;

/** An instant as the service's calendar and wall clock show it. */
export interface ServiceMoment {
  /** YYYY-MM-DD */
  readonly date: string;
  /** Minutes since the service day's midnight, 0 to 1439. */
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClockAt(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const field = (name: string): number => {
    const value = parts[name];
    if (value === undefined) throw new Error(`No ${name} in the time of ${instant.toISOString()} in ${timeZone}`);
    return value;
  };
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function serviceMoment(instant: Date, timeZone: string): ServiceMoment {
  const clock = wallClockAt(instant, timeZone);
  return {
    date: `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}`,
    minute: clock.hour * 60 + clock.minute,
  };
}

function dateParts(date: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) throw new RangeError(`Not a date: "${date}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The calendar date `days` after (or, when negative, before) `date`. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = dateParts(date);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** The instant at which the service's wall clock shows `minute` on `date`. */
export function instantAt(date: string, minute: number, timeZone: string): Date {
  const [year, month, day] = dateParts(date);
  const wanted = Date.UTC(year, month - 1, day, Math.floor(minute / 60), minute % 60);
  // Read the zone's offset near the wanted time, then once more at the corrected guess, which
  // settles it also when an offset change lies between the two.
  let guess = wanted;
  for (let round = 0; round < 2; round++) {
    const shown = wallClockAt(new Date(guess), timeZone);
    const shownAsUtc = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second);
    guess += wanted - shownAsUtc;
  }
  return new Date(guess);
}

const clockTimeInput = /^(1[0-2]|0?[1-9]):([0-5][0-9]) ?(AM|PM)$/i;

/** Reads "4:30 AM" (also "04:30 am" or "4:30PM") as minutes of the day; undefined when it is no such time. */
export function parseClockTime(text: string): number | undefined {
  const match = clockTimeInput.exec(text.trim());
  if (match === null) return undefined;
  const hour = Number(match[1]) % 12;
  const afternoon = match[3]?.toUpperCase() === 'PM';
  return (hour + (afternoon ? 12 : 0)) * 60 + Number(match[2]);
}

/** Minutes of the day as the app reads them back with "h:mm a": "4:30 AM", "11:05 PM", "12:00 PM". */
export function formatClockTime(minute: number): string {
  const hour = Math.floor(minute / 60);
  const hourOnDial = hour % 12 === 0 ? 12 : hour % 12;
  return `${hourOnDial}:${pad(minute % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Minutes of the day as a 24-hour "HH:mm", which sorts as text. */
export function formatSortableTime(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/**
 * Whether `minute` lies in the daily window from `start` (included) to `end` (excluded). A window
 * whose end comes before its start runs past midnight; an empty window (start equal to end) holds nothing.
 */
export function isWithinDailyWindow(minute: number, start: number, end: number): boolean {
  return start <= end ? start <= minute && minute < end : minute >= start || minute < end;
}
