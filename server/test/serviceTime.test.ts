/*
 * Checks the conversions between clock-time texts, minutes of the day, calendar dates and
 * instants. The clock-time cases go from text to minute and back, and the calendar cases go from
 * an instant to a date and minute in a zone and back. The functions are called directly, with no
 * server, clock or state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  formatClockTime,
  instantAt,
  minutesPerDay,
  parseClockTime,
  serviceMoment,
} from '../src/domain/serviceTime.js';

describe('clock times', () => {
  it.each([
    { text: '12:00 AM', minute: 0 },
    { text: '12:59 AM', minute: 59 },
    { text: '1:00 AM', minute: 60 },
    { text: '11:59 AM', minute: 719 },
    { text: '12:00 PM', minute: 720 },
    { text: '11:05 PM', minute: 1385 },
    // Operators type times loosely; they are stored as minutes and sent back in one form.
    { text: '4:30 am', minute: 270 },
    { text: '04:30PM', minute: 990 },
  ])('reads "$text" as minute $minute', ({ text, minute }) => {
    expect(parseClockTime(text)).toBe(minute);
  });

  it.each(['13:00 PM', '0:30 AM', '4:60 AM', '4:30', '16:30', '4.30 AM', '4:30 XM', ''])('refuses "%s"', (text) => {
    expect(parseClockTime(text)).toBeUndefined();
  });

  // Minutes 0 and 720 are both written with hour 12 and differ in AM or PM alone, so going through
  // the whole day proves that no two minutes share a text.
  it('writes every minute of the day in the form the app reads, and reads it back', () => {
    for (let minute = 0; minute < minutesPerDay; minute++) {
      const text = formatClockTime(minute);
      expect(text).toMatch(/^(1[0-2]|[1-9]):[0-5][0-9] (AM|PM)$/);
      expect(parseClockTime(text)).toBe(minute);
    }
  });
});

describe('the service calendar', () => {
  // In the New York case the clocks skip from 2:00 to 3:00 AM that day. Midnight plus 210 elapsed
  // minutes would be 08:30Z, an hour late.
  it.each([
    { instant: '2025-01-15T18:29:59Z', zone: 'Asia/Kolkata', date: '2025-01-15', minute: 1439 },
    { instant: '2025-01-15T18:30:00Z', zone: 'Asia/Kolkata', date: '2025-01-16', minute: 0 },
    { instant: '2024-12-31T18:30:00Z', zone: 'Asia/Kolkata', date: '2025-01-01', minute: 0 },
    { instant: '2025-03-09T07:30:00Z', zone: 'America/New_York', date: '2025-03-09', minute: 3 * 60 + 30 },
  ])(
    'sees $instant in $zone as $date, minute $minute, and finds the instant again',
    ({ instant, zone, date, minute }) => {
      expect(serviceMoment(new Date(instant), zone)).toEqual({ date, minute });
      // Seconds are lost on the way: 18:29:59Z comes back as 18:29:00Z.
      const startOfMinute = Math.floor(Date.parse(instant) / 60_000) * 60_000;
      expect(instantAt(date, minute, zone).getTime()).toBe(startOfMinute);
    },
  );

  it('counts calendar days across months, leap days and years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
  });
});
