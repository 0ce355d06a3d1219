/*
 * Renders the bid and win history screens against faked replies and checks the cards, the empty
 * view and the snackbar. `open` signs in, installs the replies and renders, in that order, because
 * the screens fetch as soon as they open. `holdReplies` can then take the place of that server in
 * mid-test, to look at the screen while a request is still waiting.
 */
import type { Json } from '@matka/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BidHistoryScreen } from '../src/betting/BidHistoryScreen';
import { formatHistoryDate } from '../src/betting/dates';
import { WinHistoryScreen } from '../src/betting/WinHistoryScreen';
import { currentSnackbar } from '../src/ui/snackbar';
import { fakeFetch, signIn } from './fakeServer';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The snackbar lives outside the rendered tree, so `cleanup` does not clear it and a message
  // would carry over into the next test.
  currentSnackbar.set(undefined);
});

const bid = {
  game_name: 'DISAWAR',
  pana: 'Jodi Digit',
  session: 'Close',
  digits: '47',
  points: '20',
  bid_date: '07-Mar-2025',
};

async function open(screenToOpen: 'bid' | 'win', replies: (Json | string)[]) {
  await signIn();
  let call = 0;
  // The index stops at the last reply, which then repeats: with two replies, the calls get the
  // first, the second, the second and so on.
  const server = fakeFetch(() => ({ body: replies[Math.min(call++, replies.length - 1)] ?? '' }));
  render(screenToOpen === 'bid' ? <BidHistoryScreen /> : <WinHistoryScreen />);
  return server;
}

/** Answers every further request with the body, but only once released; counts what was asked. */
function holdReplies(body: Json) {
  // The placeholder satisfies the compiler, which cannot tell that the promise's callback runs at
  // once and has stored the real resolver before `state` is built.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const state = { asked: 0, release: () => release() };
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // Counted before the wait, so a test can see a request that has been sent but not yet
      // answered.
      state.asked += 1;
      // All requests wait on one promise; after its release, later ones are answered without
      // delay.
      await held;
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    }),
  );
  return state;
}

describe('bid history', () => {
  it("fetches today's range on opening and shows each bid's card", async () => {
    // Two bids that differ only in the case of their session and in their points, so each card's
    // session and amount can be told apart.
    const { sent } = await open('bid', [
      { success: true, msg: 'ok', bid_data: [bid, { ...bid, session: 'close', points: null }] },
    ]);
    await screen.findAllByText('Digits: 47', { exact: false });
    const today = formatHistoryDate(new Date());
    // The range sent must be today at both ends, in the format `formatHistoryDate` gives.
    expect(JSON.parse(sent[0]?.bodyText ?? '{}')).toMatchObject({ date_from: today, date_to: today });
    expect(screen.getAllByText('DISAWAR (Jodi Digit)')).toHaveLength(2);
    // "Close" is not exactly "close", so it shows "open"; an absent points value shows ₹0.
    expect(screen.getByText('open')).toBeTruthy();
    expect(screen.getByText('close')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(currentSnackbar.value).toBeUndefined();
  });

  // An undefined message means that no snackbar appeared at all. The empty view is shown in all
  // three cases, refused or not.
  it.each([
    ['success without bid_data: the empty view, no message', { success: true }, undefined],
    ['a refusal without msg', { success: false }, 'Failed to load history'],
    ['a refusal with msg', { success: false, msg: 'Try later' }, 'Try later'],
  ])('%s', async (_case, reply, message) => {
    await open('bid', [reply]);
    await waitFor(() => expect(document.querySelector('.no-record img')).not.toBeNull());
    expect(currentSnackbar.value?.message).toBe(message);
  });

  it('keeps the list on an error, and its button waits while fetching', async () => {
    await open('bid', [{ success: true, bid_data: [bid] }]);
    await screen.findByText('Digits: 47', { exact: false });
    // The points are the number 20 where a text is required, so this reply fails the check of its
    // fields even though it reports success.
    const next = holdReplies({ success: true, bid_data: [{ ...bid, points: 20 }] });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    });
    // Found by its class, because the spinner takes the place of the label and the button can no
    // longer be found by the name Submit.
    const waiting = document.querySelector<HTMLButtonElement>('.history-submit');
    expect(waiting?.disabled).toBe(true);
    expect(waiting?.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    await act(async () => {
      if (waiting) fireEvent.click(waiting);
    });
    // The second click, made while the button was disabled, sent nothing.
    expect(next.asked).toBe(1);

    await act(async () => next.release());
    await waitFor(() => expect(currentSnackbar.value?.message).toContain('"points" must be a text'));
    // The bid from the first reply is still listed after the error, and the button can be used
    // again.
    expect(screen.getByText('Digits: 47', { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('win history', () => {
  const win = {
    game_name: 'GALI',
    pana: 'Haroop',
    digits: '3',
    amount: '950',
    session: 'open',
    winning_date: '07-Mar-2025',
  };

  it('shows the wins and the reply message; a refusal keeps them', async () => {
    // The second reply answers the Submit click; as a refusal it may change the message but not
    // the list.
    await open('win', [
      { success: true, msg: 'Win history', win_data: [win] },
      { success: false, msg: 'Not now' },
    ]);
    await screen.findByText('GALI(Haroop)');
    expect(currentSnackbar.value?.message).toBe('Win history');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(currentSnackbar.value?.message).toBe('Not now'));
    expect(screen.getByText('GALI(Haroop)')).toBeTruthy();
  });

  // Each of these replies fails in a different place: a missing list, a field of the wrong type,
  // and a text that cannot be parsed.
  it.each([
    ['a success without win_data', { success: true, msg: 'ok' }],
    ['an amount that is a number', { success: true, msg: 'ok', win_data: [{ ...win, amount: 950 }] }],
    ['a body that is not JSON', '<html>'],
  ])('%s is an error shown in the error snackbar', async (_case, reply) => {
    await open('win', [reply]);
    await waitFor(() => expect(currentSnackbar.value?.background).toBe('#B71C1C'));
    // No earlier list was loaded here, so the empty view stands beside the error.
    expect(document.querySelector('.no-record img')).not.toBeNull();
  });
});
