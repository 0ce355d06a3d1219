/*
 * Covers the path of a bid from the typed fields to the server's verdict. Declare times decide the
 * date a bid counts for, field texts become rows with a total, and crossing digits become pairs
 * that join a list without duplicates. The last group sends finished rows through onBidSubmit and
 * checks its outcome together with the callbacks, dialog and snackbar that go with it. Dialogs and
 * the snackbar are shared state that outlives a test, so they are emptied between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CrossingBid, calculateTotalPoints, crossingPairs, newCrossingBids } from '../src/betting/crossing';
import { formatBidDate, formatHistoryDate } from '../src/betting/dates';
import { haroopRows } from '../src/betting/GaliGameScreens';
import { jodiRows } from '../src/betting/GDJodidigit';
import { rowsTotal } from '../src/betting/pointFields';
import { type BidScreenSubmission, onBidSubmit } from '../src/betting/submission';
import { _calculateSubmitDate } from '../src/betting/submitDate';
import { put } from '../src/state/registry';
import { WalletController } from '../src/state/WalletController';
import { hasOpenDialog, openDialogs } from '../src/ui/dialogs';
import { currentSnackbar } from '../src/ui/snackbar';
import { fakeFetch, signIn } from './fakeServer';
import { logged } from './logs';

/**
 * A date-time text without a zone is read as local time, so the cases do not depend on where the
 * tests run.
 */
const at = (text: string) => new Date(text);

describe('the bid date', () => {
  // The declare time itself still counts for the same day: 17:30:00.000 stays on 7 March, one
  // millisecond later gives 8 March. Midnight hours are read as 00, so 12:15 AM has passed at
  // 00:16. The next day carries over month, leap day and year. A time that cannot be read, such as
  // one without AM or PM or with hour 13, leaves the bid on the current day.
  it.each([
    ['5:30 PM', '2025-03-07T17:29:00', '2025-Mar-07'],
    ['5:30 PM', '2025-03-07T17:30:00.000', '2025-Mar-07'],
    ['5:30 PM', '2025-03-07T17:30:00.001', '2025-Mar-08'],
    ['5:30 PM', '2025-03-07T17:31:00', '2025-Mar-08'],
    ['12:15 AM', '2025-03-07T00:15:00', '2025-Mar-07'],
    ['12:15 AM', '2025-03-07T00:16:00', '2025-Mar-08'],
    ['12:00 PM', '2025-03-07T11:59:00', '2025-Mar-07'],
    ['11:30 PM', '2025-12-31T23:45:00', '2026-Jan-01'],
    ['11:30 PM', '2024-02-29T23:31:00', '2024-Mar-01'],
    ['5:00 am', '2025-04-30T06:00:00', '2025-May-01'],
    ['', '2025-03-07T20:00:00', '2025-Mar-07'],
    ['17:30', '2025-03-07T20:00:00', '2025-Mar-07'],
    ['13:30 PM', '2025-03-07T20:00:00', '2025-Mar-07'],
    ['soon', '2025-03-07T20:00:00', '2025-Mar-07'],
  ])('declare time %j at %s counts for %s', (declareTime, now, expected) => {
    expect(formatBidDate(_calculateSubmitDate(declareTime, at(now)))).toBe(expected);
  });

  it('logs how it decided, and why when it could not read the time', () => {
    _calculateSubmitDate('5:30 PM', at('2025-03-07T17:31:00'));
    expect(logged.some((line) => line.startsWith('Submit time is after declare time, next day: '))).toBe(true);
    _calculateSubmitDate('17:30', at('2025-03-07T10:00:00'));
    expect(logged.some((line) => line.startsWith('Error in _calculateSubmitDate: '))).toBe(true);
    // Emptied in place, because an imported binding cannot be reassigned and the log lines go into
    // this same array.
    logged.length = 0;
    // With false as the third argument not a single line may be logged, whatever was decided.
    _calculateSubmitDate('5:30 PM', at('2025-03-07T10:00:00'), false);
    expect(logged).toEqual([]);
  });

  it('writes history dates as dd-MMM-yyyy', () => {
    expect(formatHistoryDate(at('2025-03-07T10:00:00'))).toBe('07-Mar-2025');
  });
});

describe('bid rows', () => {
  // Builds the full set of 100 field texts from the few that matter; the index is the number bid
  // on, so { 7: '5' } puts 5 points on 07.
  const fields = (entries: Record<number, string>) => Array.from({ length: 100 }, (_, index) => entries[index] ?? '');

  // Points are judged by value, not by text: '000' and '0' make no row, while '010' makes one of
  // 10. The number keeps two digits, so index 7 becomes '07'.
  it.each([
    [
      '07 and 93',
      { 7: '5', 93: '120' },
      [
        ['07', 5, 'Jodi Digit'],
        ['93', 120, 'Jodi Digit'],
      ],
      125,
    ],
    ['000 makes no row', { 7: '000', 8: '0', 12: '010' }, [['12', 10, 'Jodi Digit']], 10],
    ['all zeros', { 0: '0', 99: '00' }, [], 0],
  ])('Jodi digit: %s', (_case, entries, rows, total) => {
    const built = jodiRows(fields(entries));
    expect(built).toEqual(rows);
    expect(rowsTotal(built)).toBe(total);
  });

  // The position in each list is the digit. Zero points drop a row, as for Bahar 9, but the digit
  // 0 is a bid like the others.
  it('Haroop: every Andar row before every Bahar row, each in digit order', () => {
    const andar = ['', '', '', '50', '', '', '', '', '', '7'];
    const bahar = ['1', '', '', '20', '', '', '', '', '', '0'];
    expect(haroopRows(andar, bahar)).toEqual([
      ['3', 50, 'andar'],
      ['9', 7, 'andar'],
      ['0', 1, 'bahar'],
      ['3', 20, 'bahar'],
    ]);
  });
});

describe('crossing pairs', () => {
  const numbers = (bids: readonly CrossingBid[]) => bids.map((bid) => bid.number);

  // Each different digit is paired with each, itself included, so n of them give n × n numbers. In
  // '112' the second 1 adds nothing: 1 and 2 give four pairs.
  it.each([
    ['123', ['11', '12', '13', '21', '22', '23', '31', '32', '33']],
    ['112', ['11', '12', '21', '22']],
    ['5', ['55']],
  ])('%s gives %j', (digits, expected) => {
    expect(crossingPairs(digits)).toEqual(expected);
  });

  it('six different digits give 36 numbers', () => {
    expect(new Set(crossingPairs('123456')).size).toBe(36);
  });

  it('adds only numbers not in the list, keeping the first points', () => {
    // The digits 1, 2 and 3 give nine numbers of 10 points each, hence 90.
    const first = newCrossingBids([], '123', '10');
    expect(calculateTotalPoints(first)).toBe(90);
    // All nine numbers are in the list already, so the 20 points change nothing. The result holds
    // only the additions, and the caller joins them to its list.
    expect(newCrossingBids(first, '123', '20')).toEqual([]);
    // Of 33, 34, 43 and 44 the first is already there, so three numbers of 5 points raise the
    // total from 90 to 105.
    const more = newCrossingBids(first, '34', '5');
    expect(numbers(more)).toEqual(['34', '43', '44']);
    expect(calculateTotalPoints([...first, ...more])).toBe(105);

    const without21 = first.filter((bid) => bid.number !== '21');
    expect(numbers(newCrossingBids(without21, '12', '10'))).toEqual(['21']);
    // The points stay as typed in the bid and are read as a number only for the total.
    const padded = newCrossingBids([], '7', '010');
    expect(padded).toEqual([{ number: '77', points: '010', type: 'Crossing' }]);
    expect(calculateTotalPoints(padded)).toBe(10);
  });
});

describe('the submission', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    openDialogs.set([]);
  });

  const market = { gameName: 'DISAWAR', gameId: '7', declareTime: '5:00 AM' };
  // Gives each case its own submission, whose callbacks note their names in calls, so a test can
  // see which ran and in what order. 'okay' must not turn up while the refusal dialog is merely
  // open, as nothing here answers it.
  const screen = () => {
    const calls: string[] = [];
    const bids: BidScreenSubmission = {
      gameType: 'Jodi Digit',
      rows: [['07', 5, 'Jodi Digit']],
      total: 5,
      logDates: true,
      refreshBeforeDialog: false,
      onAccepted: () => calls.push('accepted'),
      onRefused: () => calls.push('refused'),
      onRefusalOkay: () => calls.push('okay'),
    };
    return { bids, calls };
  };

  // The body's success decides, not the HTTP status: a 500 with true is accepted. False and null
  // are refusals, with a standard text if there is no msg. The text "true" and a body that is not
  // JSON are failures, as neither gives a verdict.
  it.each([
    ['a true success', { success: true }, 200, 'accepted', undefined],
    ['an HTTP 500 whose success is true', { success: true }, 500, 'accepted', undefined],
    ['a refusal with its reason', { success: false, msg: 'Market is closed' }, 200, 'refused', 'Market is closed'],
    ['a refusal without a reason', { success: false }, 200, 'refused', 'Your bid was not accepted.'],
    ['a null success', { success: null, msg: 'No' }, 200, 'refused', 'No'],
    [
      'success as the text "true"',
      { success: 'true' },
      200,
      'failed',
      'Submission failed: "success" must be a boolean, got "true"',
    ],
    ['a body that is not JSON', '<html>bad gateway</html>', 502, 'failed', undefined],
  ] as const)('%s', async (_case, body, status, outcome, message) => {
    await signIn();
    put(new WalletController());
    fakeFetch(() => ({ body, status }));
    const { bids, calls } = screen();
    // Failures resolve as well: the outcome is a value, so the caller needs no catch for these
    // cases.
    await expect(onBidSubmit(market, bids)).resolves.toBe(outcome);
    const dialog = openDialogs.value.at(-1);
    if (outcome === 'accepted') {
      expect(calls).toEqual(['accepted']);
      expect(hasOpenDialog()).toBe(true);
      expect(currentSnackbar.value).toBeUndefined();
    }
    if (outcome === 'refused') {
      expect(calls).toEqual(['refused']);
      expect(dialog).toBeDefined();
      expect(currentSnackbar.value?.message).toBe(message);
    }
    if (outcome === 'failed') {
      // Neither callback runs after a failure, so nothing tells the screen to drop its rows.
      expect(calls).toEqual([]);
      expect(hasOpenDialog()).toBe(false);
      expect(currentSnackbar.value?.message.startsWith('Submission failed: ')).toBe(true);
      if (message) expect(currentSnackbar.value?.message).toBe(message);
    }
    currentSnackbar.set(undefined);
  });

  it('without a stored session fails before sending, with every row kept', async () => {
    const { fetchMock } = fakeFetch(() => ({ body: { success: true } }));
    const { bids, calls } = screen();
    await expect(onBidSubmit(market, bids)).resolves.toBe('failed');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(hasOpenDialog()).toBe(false);
  });
});
