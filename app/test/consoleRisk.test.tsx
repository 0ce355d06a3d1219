/*
 * Checks the board's shade arithmetic directly, then renders `RiskScreen` against a stubbed
 * `fetch` and reads the result from the DOM. A test installs `fakeServer` first and calls
 * `showBoard` after it, since the screen's first read has to meet the stub. The array `fakeServer`
 * returns grows with each board request, so its length tells how often the screen has asked. Fake
 * timers stand in for the polling interval, and the `afterEach` hook puts visibility, clock and
 * globals back for the next test.
 */
import { operatorEndpoints } from '@matka/protocol/operator';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPollMs, RiskScreen } from '../src/console/RiskScreen';
import { shadeStep, shades } from '../src/console/riskShades';
import type { Role } from '../src/console/session';

// The console's risk board: its shades read clearly, it follows the draw while shown, and only
// those who may change it are offered the controls.

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(colour: string): number {
  // Offsets 1, 3 and 5 skip the # and take two hex digits each, scaled to 0..1: #ff8000 gives 1,
  // about 0.502 and 0.
  const channels = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16) / 255);
  const [red = 0, green = 0, blue = 0] = channels.map((value) =>
    value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

function contrast(one: string, other: string): number {
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter and the ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("the board's shades", () => {
  it('each carry text that reads at 4.5 : 1 or better', () => {
    // Collecting the failing shades, rather than asserting on each, makes a failure print which
    // ones they are.
    const weak = shades.filter((shade) => contrast(shade.background, shade.text) < 4.5);
    expect(weak).toEqual([]);
  });

  // The rows agree with rounding 5 × payout / largest up: 200 of 1000 is exactly 1, while 201
  // gives 1.005 and so step 2. The smallest payout above zero already leaves step 0, and a largest
  // of 0 must give step 0 instead of a division by zero.
  it.each([
    [0, 1000, 0],
    [5, 0, 0],
    [1, 1000, 1],
    [200, 1000, 1],
    [201, 1000, 2],
    [600, 1000, 3],
    [801, 1000, 5],
    [1000, 1000, 5],
  ])('shades a payout of %i on a board whose largest is %i at step %i', (payout, largest, step) => {
    expect(shadeStep(payout, largest)).toBe(step);
  });
});

/**
 * Used for the screen's path, for the reply and for the expected request, so the three agree.
 */
const draw = { marketId: 3, date: '2026-03-10' };

/**
 * Puts the whole amount on number 27 at 95 a point, so one argument fixes every figure: 30 taken
 * gives a payout of 2850, 50 gives 4750.
 */
function exposure(taken: number, closedNumbers: readonly string[] = []) {
  // The index is the number itself, 0 to 99.
  const payouts = new Array<number>(100).fill(0);
  payouts[27] = taken * 95;
  return {
    success: true,
    msg: '',
    exposure: {
      marketId: draw.marketId,
      marketName: 'DELHI BAZAR',
      date: draw.date,
      bids: 1,
      taken,
      payouts,
      largest: [{ number: '27', payout: taken * 95 }],
      closedNumbers,
    },
  };
}

const noDraws = {
  today: {
    success: true,
    msg: '',
    date: draw.date,
    now: '2026-03-10T08:40:00.000Z',
    pendingDeposits: 0,
    pendingWithdrawals: 0,
    openDraws: [],
    totals: { depositsApproved: 0, withdrawalsPaid: 0, pointsBid: 0, pointsWon: 0, houseNet: 0 },
  },
  closedDraws: { success: true, msg: '', draws: [] },
};

type Answer = { readonly status: number; readonly body: unknown };

/** Answers the screen's requests; `board` says what the next read of the board gets. */
function fakeServer(board: () => Answer) {
  // Handed to the test while still empty; later requests are pushed into this same array.
  const boardReads: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(input), 'http://console.test').pathname;
      let answer: Answer;
      // Only the path is compared, so host and query play no part. `board` runs for board reads
      // alone, which keeps a test's queue of answers from being used up by the other requests; any
      // path not named here gets the closed draws.
      if (path === operatorEndpoints.exposure.path) {
        boardReads.push(JSON.parse(String(init?.body ?? '{}')));
        answer = board();
      } else if (path === operatorEndpoints.today.path) answer = { status: 200, body: noDraws.today };
      else answer = { status: 200, body: noDraws.closedDraws };
      // Built anew for each request, because a response body can be read only once.
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
  return boardReads;
}

function showBoard(role: Role = 'owner') {
  return render(<RiskScreen operator={{ name: 'meera', role }} rest={`board/${draw.marketId}/${draw.date}`} />);
}

/**
 * Gives undefined until the figure is in the page, so `waitFor` can retry it from the first render
 * on.
 */
const taken = () => document.querySelector('.risk-taken')?.textContent;
const stale = () => document.querySelector('.risk-stale');

async function nextPoll() {
  await act(async () => {
    // Moves the clock one whole interval. The async form lets promises settle between timers, and
    // `act` applies the state updates they cause.
    await vi.advanceTimersByTimeAsync(boardPollMs);
  });
}

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the getter that `document` inherits; it must be configurable, or the
  // next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // The fake clock also moves with real time; otherwise the timers `waitFor` retries on would
  // stand still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Unmounting comes first, so the visibility event sent next does not reach a screen that is
  // still mounted.
  cleanup();
  setVisibility('visible');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the risk board', () => {
  it('follows new bids, and keeps its figures with a note when a read fails', async () => {
    const answers: Answer[] = [
      { status: 200, body: exposure(30) },
      { status: 200, body: exposure(50) },
      { status: 503, body: { success: false, msg: 'The service is busy. Try again.' } },
      { status: 200, body: exposure(70) },
    ];
    // Once the four answers are used up, further reads repeat the last figures, so an additional
    // poll cannot upset the final checks.
    const reads = fakeServer(() => answers.shift() ?? { status: 200, body: exposure(70) });
    showBoard();
    await waitFor(() => expect(taken()).toBe('30'));
    expect(reads[0]).toEqual(draw);
    await nextPoll();
    await waitFor(() => expect(taken()).toBe('50'));
    expect(stale()).toBeNull();
    await nextPoll();
    await waitFor(() => expect(stale()?.textContent).toContain('The service is busy. Try again.'));
    // The figures are those of the second read, 50 taken and 50 × 95 = 4,750; the failed third
    // read adds the note without clearing them.
    expect(taken()).toBe('50');
    expect(screen.getByRole('button', { name: 'Number 27: pays 4,750' })).toBeTruthy();
    await nextPoll();
    await waitFor(() => expect(taken()).toBe('70'));
    expect(stale()).toBeNull();
  });

  it('asks nothing while the page is hidden or after the screen is left, and reads again when shown', async () => {
    const reads = fakeServer(() => ({ status: 200, body: exposure(30) }));
    const shown = showBoard();
    await waitFor(() => expect(reads).toHaveLength(1));
    setVisibility('hidden');
    await nextPoll();
    await nextPoll();
    // Two intervals have passed while hidden, and the count is still that of the opening read.
    expect(reads).toHaveLength(1);
    setVisibility('visible');
    await waitFor(() => expect(reads).toHaveLength(2));
    shown.unmount();
    await nextPoll();
    // The interval after unmounting adds no read, which shows that leaving the screen ends the
    // polling.
    expect(reads).toHaveLength(2);
  });

  // Both roles must see the amount taken; only the owner gets a button for each of the 100 numbers
  // and the two limit fields.
  it.each([
    ['owner', 100, 2],
    ['results', 0, 0],
  ] as const)('offers a %s %i numbers to tap and %i limits to type', async (role, buttons, inputs) => {
    fakeServer(() => ({ status: 200, body: exposure(30, ['27']) }));
    showBoard(role);
    await waitFor(() => expect(taken()).toBe('30'));
    expect(document.querySelectorAll('button.risk-cell')).toHaveLength(buttons);
    expect(document.querySelectorAll('.risk-limit ion-input')).toHaveLength(inputs);
    // Closed is shown to everyone, in words as well as by its frame.
    const closed = document.querySelectorAll('.risk-cell-closed');
    // The cell's text runs together without spaces: number 27, payout 30 × 95 = 2,850, then the
    // word closed.
    expect([...closed].map((cell) => cell.textContent)).toEqual(['272,850closed']);
  });
});
