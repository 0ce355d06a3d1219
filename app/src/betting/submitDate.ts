import { log } from '../log';
import { logTime, parseClockTime } from './dates';

/**
 * The moment a bid counts for: today's declare time, or the same time tomorrow once today's has
 * passed (strictly later). An unreadable declare time dates the bid now.
 */
export function _calculateSubmitDate(declareTime: string, now: Date = new Date(), logging = true): Date {
  const note = logging ? log : () => undefined;
  note('Current time: ', logTime(now));
  try {
    const { hour, minute } = parseClockTime(declareTime);
    const declare = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
    note("Today's declare time: ", logTime(declare));
    if (now.getTime() > declare.getTime()) {
      const next = new Date(declare.getFullYear(), declare.getMonth(), declare.getDate() + 1, hour, minute, 0, 0);
      note('Submit time is after declare time, next day: ', logTime(next));
      return next;
    }
    note('Submit time is before declare time, today: ', logTime(declare));
    return declare;
  } catch (error) {
    note('Error in _calculateSubmitDate: ', error);
    return now;
  }
}
