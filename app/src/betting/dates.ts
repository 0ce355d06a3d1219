// Dates as the service writes them: English month abbreviations, local time.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "yyyy-MMM-dd", e.g. 2025-Mar-07: the bid date. */
export function formatBidDate(date: Date): string {
  return `${date.getFullYear()}-${MONTHS[date.getMonth()]}-${twoDigits(date.getDate())}`;
}

/** "dd-MMM-yyyy", e.g. 07-Mar-2025: the history range. */
export function formatHistoryDate(date: Date): string {
  return `${twoDigits(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** Reads a clock time written "h:mm a" (5:30 PM) into hour 0–23 and minute; throws on anything else. */
export function parseClockTime(text: string): { hour: number; minute: number } {
  const match = /^(\d{1,2}):(\d{2}) (AM|PM)$/i.exec(text.trim());
  const hour12 = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour12 < 1 || hour12 > 12 || minute > 59) {
    throw new RangeError(`"${text}" is not a time like 5:30 PM`);
  }
  const afternoon = match[3]?.toUpperCase() === 'PM';
  return { hour: (hour12 % 12) + (afternoon ? 12 : 0), minute };
}

/** Local date-time text for the log. */
export function logTime(date: Date): string {
  return `${formatBidDate(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
