/*
 * Runs the operator console's client and screens against a replaced fetch that answers by path and
 * records what was sent. The client tests follow the CSRF token from sign-in to the changes that
 * carry it and to its loss on a 401, and check how bad replies turn into a Refusal. The screen
 * tests render the queue to see that outside text stays text and that lists are read again only on
 * a new version. The token lives outside the single test, so it is cleared before each one.
 */
import { operatorCsrfHeader, operatorEndpoints } from '@matka/protocol/operator';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueText } from '../src/console/ActivityScreen';
import { approveDeposit, currentSession, queuedDeposits, rejectDeposit, signIn } from '../src/console/api';
import { Refusal, sessionEnded, setCsrfToken } from '../src/console/client';
import { QueueScreen } from '../src/console/QueueScreen';
import { codeDigits } from '../src/console/SignInScreen';

// The console's client and what its screens make of the server's replies.

interface Sent {
  readonly path: string;
  readonly headers: Headers;
  readonly body: unknown;
}

/**
 * Without a status the reply is a 200. A string body is sent as it stands, which is how a case
 * plays a reply that is not JSON.
 */
type Answer = { readonly status?: number; readonly body: unknown };

/** Replaces fetch with answers by path; records every request with its headers. */
function fakeConsoleServer(answer: (path: string, body: unknown) => Answer) {
  // This same array is returned and grows as requests come in, so a test can take it before making
  // its calls.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      // The base lets a bare path parse as a URL; only the pathname is kept, so the host never
      // matters to a test.
      const path = new URL(String(input), 'http://console.test').pathname;
      const body: unknown = JSON.parse(String(init?.body ?? '{}'));
      // Headers accepts each form init may have and finds names in any letter case.
      sent.push({ path, headers: new Headers(init?.headers), body });
      const reply = answer(path, body);
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new Response(text, { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

const session = {
  success: true,
  msg: '',
  name: 'asha',
  role: 'cashier',
  csrf_token: 'csrf-from-server',
  idle_minutes: 30,
  ends_at: '2026-12-21T20:00:00.000Z',
};

const decision = {
  success: true,
  msg: 'Deposit #7 approved: 500 points credited',
  decision: { kind: 'deposit', id: 7, status: 'approved', userId: 3, amount: 500 },
};

beforeEach(() => {
  setCsrfToken(undefined);
});

afterEach(() => {
  // Screens are unmounted while fetch is still replaced, so taking them down cannot reach the real
  // one.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the console client', () => {
  it('sends the session CSRF token with every change and with no read', async () => {
    const sent = fakeConsoleServer((path) =>
      path === operatorEndpoints.signIn.path
        ? { body: session }
        : path === operatorEndpoints.depositQueue.path
          ? { body: { success: true, msg: '', deposits: [] } }
          : { body: decision },
    );
    const signedIn = await signIn({ name: 'asha', password: 'pw', code: '123456' });
    // Signing in returns the token without a test relying on it being stored; from here on the
    // client has it for the changes that follow.
    setCsrfToken(signedIn.csrfToken);
    await queuedDeposits(undefined);
    await approveDeposit(7, 500, 500);
    await rejectDeposit(7, 'No such payment');

    // A header that was not sent reads as null. The two decisions carry the token, while the
    // sign-in and the queue read do not, although the token was already set when the queue was
    // read.
    expect(sent.map((request) => [request.path, request.headers.get(operatorCsrfHeader)])).toEqual([
      [operatorEndpoints.signIn.path, null],
      [operatorEndpoints.depositQueue.path, null],
      [operatorEndpoints.approveDeposit.path, 'csrf-from-server'],
      [operatorEndpoints.rejectDeposit.path, 'csrf-from-server'],
    ]);
  });

  // acceptDifference follows from the two amounts: 500 of 500 gives false, 450 of 500 gives true.
  // The claimed amount itself is not part of the body.
  const approvals = [
    { received: 500, claimed: 500, acceptDifference: false },
    { received: 450, claimed: 500, acceptDifference: true },
  ];

  it.each(approvals)(
    'approves $received points of a $claimed-point claim with acceptDifference $acceptDifference',
    async ({ received, claimed, acceptDifference }) => {
      const sent = fakeConsoleServer(() => ({ body: decision }));
      await approveDeposit(7, received, claimed);
      expect(sent[0]?.body).toEqual({ id: 7, received, acceptDifference });
    },
  );

  it('ends the session on a 401 and sends the old token with nothing after it', async () => {
    setCsrfToken('old-token');
    const sent = fakeConsoleServer(() => ({
      status: 401,
      body: { success: false, msg: 'Your session has ended. Please sign in again.' },
    }));
    // The counter is shared by the tests of this module, so the check is on its rise by one, not
    // on a fixed number.
    const before = sessionEnded.value;
    await expect(approveDeposit(7, 500, 500)).rejects.toThrow('Your session has ended. Please sign in again.');
    expect(sessionEnded.value).toBe(before + 1);
    // The first 401 made the client forget its token, so this second try goes out without the
    // header and is refused as well.
    await expect(approveDeposit(7, 500, 500)).rejects.toBeInstanceOf(Refusal);
    expect(sent.map((request) => request.headers.get(operatorCsrfHeader))).toEqual(['old-token', null]);
  });

  // Each answer must end as a Refusal with a message an operator can read: the server's msg where
  // the body has one, a fixed sentence where the body is not JSON. A success that is text rather
  // than true counts as a refusal, even beside a msg that sounds like approval.
  const refusals: readonly { case: string; answer: Answer; message: string }[] = [
    {
      case: 'a decision someone else made first',
      answer: { status: 409, body: { success: false, msg: 'Deposit #7 was already approved by ravi' } },
      message: 'Deposit #7 was already approved by ravi',
    },
    {
      case: 'a reply that is not JSON',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      message: 'The service did not answer. Check the connection and try again.',
    },
    {
      case: '"success" as the text "true"',
      answer: { body: { ...decision, success: 'true' } },
      message: 'Deposit #7 approved: 500 points credited',
    },
  ];

  it.each(refusals)('shows the server’s words for $case', async ({ answer, message }) => {
    fakeConsoleServer(() => answer);
    // Turns the rejection into a value, so both its class and its message can be checked. Should
    // the call succeed, the value would be the decision and the class check would fail.
    const refusal = await approveDeposit(7, 500, 500).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).message).toBe(message);
  });

  // Each reply is a valid session with one member spoiled, and the error has to name the culprit:
  // the unknown role or the field of the wrong type.
  it('refuses a reply its reader does not accept, rather than showing half of it', async () => {
    fakeConsoleServer(() => ({ body: { ...session, role: 'janitor' } }));
    await expect(currentSession()).rejects.toThrow(/janitor/);
    fakeConsoleServer(() => ({ body: { ...session, csrf_token: 12 } }));
    await expect(currentSession()).rejects.toThrow(/csrf_token/);
  });
});

describe('what the console shows of outside text', () => {
  // Parsed as HTML this would leave an img element behind, which is what the test looks for.
  const planted = '<img src=x onerror="window.planted=1">';

  it('shows a player name and UTR with markup in them as text', async () => {
    fakeConsoleServer((path) => {
      if (path === operatorEndpoints.queueState.path) {
        return { body: { success: true, msg: '', pendingDeposits: 1, pendingWithdrawals: 0, version: 'v1' } };
      }
      if (path === operatorEndpoints.depositQueue.path) {
        return {
          body: {
            success: true,
            msg: '',
            deposits: [
              {
                id: 7,
                userId: 3,
                mobile: '9876543210',
                name: planted,
                amount: 500,
                utr: `<b>${planted}</b>`,
                paidUpi: 'pay@upi',
                reportedAt: '2026-12-21T07:00:00.000Z',
                disputedBy: [],
              },
            ],
          },
        };
      }
      return { body: { success: true, msg: '', withdrawals: [] } };
    });
    const { container } = render(<QueueScreen />);
    // The lists arrive after the first render, so this waits for them; the checks below would
    // otherwise look at an empty queue and prove nothing.
    await screen.findByText(planted);
    expect(screen.getByText(`<b>${planted}</b>`)).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  // An object becomes "name: value" pairs, with a nested object left as JSON. Null and a missing
  // value show a dash. Text that does not parse, or that parses to a plain string, is shown
  // exactly as stored, quotes included.
  const values = [
    { stored: '{"name":"raj","role":"results"}', shown: 'name: raj, role: results' },
    { stored: '{"balance":500,"note":"<script>x</script>"}', shown: 'balance: 500, note: <script>x</script>' },
    { stored: '{"bank":{"ifsc":"SBIN0001234"}}', shown: 'bank: {"ifsc":"SBIN0001234"}' },
    { stored: 'null', shown: '–' },
    { stored: undefined, shown: '–' },
    { stored: 'not json {', shown: 'not json {' },
    { stored: '"a text"', shown: '"a text"' },
  ];

  it.each(values)('shows the logged value $stored as $shown', ({ stored, shown }) => {
    expect(valueText(stored)).toBe(shown);
  });
});

describe('the money queue', () => {
  it('asks for the lists again when the queue version changes, and not while it stays', async () => {
    // Read afresh for each reply, so assigning it later is how the test changes the queue on the
    // server.
    let version = 'v1';
    const sent = fakeConsoleServer((path) => {
      if (path === operatorEndpoints.queueState.path) {
        return { body: { success: true, msg: '', pendingDeposits: 0, pendingWithdrawals: 0, version } };
      }
      if (path === operatorEndpoints.depositQueue.path) return { body: { success: true, msg: '', deposits: [] } };
      return { body: { success: true, msg: '', withdrawals: [] } };
    });
    // The fake clock also moves along with real time, without which the waits inside waitFor would
    // not end; the test can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<QueueScreen />);
      const listReads = () => sent.filter((request) => request.path === operatorEndpoints.depositQueue.path).length;
      await waitFor(() => expect(listReads()).toBeGreaterThan(0));
      const settled = listReads();
      // Once, with the first version: not once before it is known and again after.
      expect(settled).toBe(1);
      await act(async () => {
        // 7.5 seconds pass with the version still at v1, and no further list read may come of it.
        await vi.advanceTimersByTimeAsync(3 * 2500);
      });
      expect(listReads()).toBe(settled);
      version = 'v2';
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2500);
      });
      await waitFor(() => expect(listReads()).toBe(settled + 1));
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the sign-in code field', () => {
  // Everything but digits is dropped before the cut to six, so '12-34-56-78' becomes 12345678 and
  // then 123456.
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['12-34-56-78', '123456'],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});
