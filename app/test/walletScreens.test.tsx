/*
 * Renders the wallet screens and the payment-number dialog and drives them as a user would, by
 * typing and clicking. serve signs in and answers requests by path; tests then look at the bodies
 * sent to one endpoint and at the shared snackbar. The gallery, the picture fetch and the
 * clipboard are replaced one function at a time on the object that platform() returns, so a test
 * can change a single answer after its screen has opened.
 */
import { endpoints, type Json, type JsonObject } from '@matka/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GallerySaveOutcome, platform } from '../src/platform';
import { limits } from '../src/state/limits';
import { put } from '../src/state/registry';
import { WalletController } from '../src/state/WalletController';
import { DialogHost } from '../src/ui/DialogHost';
import { openDialogs } from '../src/ui/dialogs';
import { currentSnackbar } from '../src/ui/snackbar';
import { ManualDepositScreen } from '../src/wallet/ManualDepositScreen';
import { showPhoneNumberDialog } from '../src/wallet/phoneNumberDialog';
import { WithdrawFundsScreen } from '../src/wallet/WithdrawFundsScreen';
import { fakeFetch, type SentRequest, signIn } from './fakeServer';
import { logged } from './logs';

type Replies = Partial<Record<string, Json | string>>;

/** Answers each API path with its reply (an empty success by default) and keeps what was sent. */
async function serve(replies: Replies) {
  await signIn();
  // Only the path is compared, so host and query do not matter. A path without a reply still
  // succeeds, which lets a test name just the replies it cares about.
  const server = fakeFetch((request) => ({ body: replies[new URL(request.url).pathname] ?? { success: true } }));
  // Registered before the caller renders, since the screens are not handed a controller as a prop.
  put(new WalletController());
  return server;
}

/**
 * Screens send other requests as well, such as those that load their lists. Filtering by path
 * makes an empty result mean that this one endpoint was not called.
 */
function bodiesTo(sent: readonly SentRequest[], path: string): JsonObject[] {
  return sent
    .filter((request) => new URL(request.url).pathname === path)
    .map((request) => JSON.parse(request.bodyText) as JsonObject);
}

beforeEach(() => {
  // The snackbar and the dialog list are shared module state and would carry over into the next
  // test.
  currentSnackbar.set(undefined);
  openDialogs.set([]);
});

afterEach(() => {
  // Screens are unmounted before the globals are put back, so one that is still open does not meet
  // the real fetch.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('withdrawal request', () => {
  const replies: Replies = {
    [endpoints.withdrawHistory.path]: { success: true, withdrawdata: [] },
    [endpoints.userPaymentMathodList.path]: {
      success: true,
      result: [
        { type: 1, name: 'Bank Transfer', value: '001122334455' },
        { type: 2, name: 'PhonePe', value: '9876543210' },
      ],
    },
    [endpoints.withdrawFunds.path]: { success: true, msg: 'Withdrawal request received' },
  };

  beforeEach(() => {
    // Set directly on the shared object, without a reply to apply. The 600 used below lies between
    // the two, so the limits do not refuse it.
    limits.minWithdrawal = '500';
    limits.maxWithdrawal = '900';
  });

  async function openWithAmount(amount: string) {
    const server = await serve(replies);
    render(<WithdrawFundsScreen />);
    // Waits for the field, so the helper also works if the screen shows it only after a first
    // reply.
    const field = await screen.findByPlaceholderText('Withdraw Points');
    fireEvent.change(field, { target: { value: amount } });
    return server;
  }

  it('refuses without a chosen method and sends nothing', async () => {
    const { sent } = await openWithAmount('600');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The amount is within the limits, so the missing method is the only reason left to refuse.
    await waitFor(() =>
      expect(currentSnackbar.value).toMatchObject({ title: 'Error', message: 'Please select a payment method' }),
    );
    expect(bodiesTo(sent, endpoints.withdrawFunds.path)).toEqual([]);
  });

  it('sends the chosen method by its code, then clears the amount and the choice', async () => {
    const { sent } = await openWithAmount('600');
    const methods = screen.getByLabelText('Payment method');
    // A select can only take a value that it has an option for, so the list must have arrived
    // before the choice is made.
    await screen.findByRole('option', { name: 'PhonePe: 9876543210' });
    fireEvent.change(methods, { target: { value: 'PhonePe: 9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(currentSnackbar.value).toMatchObject({ title: 'Success', message: 'Withdrawal request received' }),
    );
    // Exactly one request went out. The method is sent as a code worked out from the chosen name,
    // PhonePe giving 4; the type 2 in the list entry is not what is sent.
    expect(bodiesTo(sent, endpoints.withdrawFunds.path)).toMatchObject([
      { request_amount: '600', payment_method: '4' },
    ]);
    // The fields are cleared separately from the message, so the test waits for the amount. The
    // choice is then read from the same select element.
    await waitFor(() => expect(screen.getByPlaceholderText('Withdraw Points')).toHaveProperty('value', ''));
    expect(methods).toHaveProperty('value', '');
  });
});

describe('QR picture download', () => {
  const qrReply = { success: true, qrcode: 'https://pay.example/qr.png', upi_id: 'desawar@upi' };

  async function openDeposit() {
    const server = await serve({ [endpoints.userManualPayment.path]: qrReply });
    render(<ManualDepositScreen amount="500" />);
    await screen.findByRole('button', { name: 'Download' });
    return server;
  }

  function download() {
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
  }

  // Each row spoils one step on the way to the gallery: access, the server's status, the
  // connection, or the saving itself. All must end in the same red snackbar with a text of their
  // own.
  it.each<[string, () => void, string]>([
    [
      'access refused',
      () => {
        // Both answers are needed: no access is held yet, and asking for it is turned down too.
        platform().gallery.hasAccess = async () => false;
        platform().gallery.requestAccess = async () => false;
      },
      'Storage permission denied',
    ],
    [
      'a reply that is not 200',
      () => {
        // A 404 is an ordinary answer and not an exception, so the status has to be looked at
        // before the bytes are used.
        platform().images.get = async () => ({ status: 404, bytes: new Uint8Array() });
      },
      'Failed to download QR image from server',
    ],
    [
      'no connection',
      () => {
        platform().images.get = async () => {
          // The text of the thrown error ends up in the message after the fixed opening.
          throw new TypeError('Failed to fetch');
        };
      },
      'Error downloading image: Failed to fetch',
    ],
    ...(
      [
        ['access-denied', 'Permission to access the gallery is denied.'],
        ['no-space', 'Not enough space for storage.'],
        ['unsupported-format', 'Unsupported file formats.'],
        ['failed', 'An unexpected error has occurred.'],
      ] as const
    ).map(([outcome, text]): [string, () => void, string] => [
      `the gallery saying ${outcome}`,
      () => {
        // The gallery reports trouble as a returned word, not by throwing; each word has its own
        // sentence in the message.
        platform().gallery.saveImage = async () => outcome;
      },
      `Failed to save image: ${text}`,
    ]),
  ])('%s: a red message, and the button comes back', async (_case, arrange, message) => {
    await openDeposit();
    // Runs after the screen has opened, so only the download meets the fault.
    arrange();
    download();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ message, background: '#B71C1C' }));
    // The button must come back after a failure, or the user could not try again. The search goes
    // by accessible name, which can differ from the text on show, so the text is compared too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Download' }).textContent).toBe('Download'));
  });

  it('saves the bytes under QR_Code_ and the millisecond clock', async () => {
    const saved: { bytes: Uint8Array; name: string }[] = [];
    await openDeposit();
    const fetched: string[] = [];
    platform().images.get = async (url) => {
      // Noted so that the test can prove the picture comes from the address in the reply, fetched
      // once.
      fetched.push(url);
      return { status: 200, bytes: new Uint8Array([1, 2, 3]) };
    };
    platform().gallery.saveImage = async (bytes, name): Promise<GallerySaveOutcome> => {
      saved.push({ bytes, name });
      return 'saved';
    };
    // Read before the click, so the time in the name cannot be lower.
    const before = Date.now();
    download();
    await waitFor(() => expect(currentSnackbar.value?.message).toBe('QR Code saved to gallery successfully'));
    expect(fetched).toEqual([qrReply.qrcode]);
    expect(saved).toHaveLength(1);
    expect([...(saved[0]?.bytes ?? [])]).toEqual([1, 2, 3]);
    // The pattern covers the whole name, so an added file ending would not match. Without a match
    // the result is NaN, and the comparison below fails.
    const stamp = Number(/^QR_Code_(\d{13})$/.exec(saved[0]?.name ?? '')?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
  });

  it('copying says so only when the clipboard took the ID', async () => {
    const copied: string[] = [];
    await openDeposit();
    platform().clipboard.writeText = async (text) => {
      copied.push(text);
      return true;
    };
    fireEvent.click(screen.getByRole('button', { name: 'UPI ID' }));
    await waitFor(() => expect(currentSnackbar.value?.message).toBe('UPI ID copied to clipboard'));
    expect(copied).toEqual(['desawar@upi']);
    // The clipboard reports failure by returning false. The second click must replace the success
    // message still showing from the first.
    platform().clipboard.writeText = async () => false;
    fireEvent.click(screen.getByRole('button', { name: 'UPI ID' }));
    await waitFor(() => expect(currentSnackbar.value?.message).toBe('Could not copy the UPI ID'));
  });

  it('a picture that does not load shows the error icon and is logged', async () => {
    await openDeposit();
    const picture = screen.getByAltText('QR code');
    // The error event is fired by hand, so the result does not depend on a real picture being
    // fetched.
    fireEvent.error(picture);
    expect(await screen.findByLabelText('The QR code could not be loaded')).toBeTruthy();
    expect(logged.some((line) => line.startsWith('Error loading image: '))).toBe(true);
  });
});

describe('payment-number dialog', () => {
  async function openDialogFor(upiType: string, reply: Json) {
    const server = await serve({ [endpoints.addUserUpi.path]: reply });
    render(<DialogHost />);
    // The dialog is opened by a plain function that changes shared state, so act lets the host,
    // which is already rendered, show it before the test goes on.
    act(() => showPhoneNumberDialog(upiType));
    return server;
  }

  // Fills both fields and presses "Add" at once, so a test only has to look at what follows.
  function type(first: string, second: string) {
    fireEvent.change(screen.getByPlaceholderText('Mobile Number'), { target: { value: first } });
    fireEvent.change(screen.getByPlaceholderText('Confirm Phone Number'), { target: { value: second } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  }

  // Empty fields are checked before equality: in the first row the two numbers differ as well, but
  // the message asks to fill them in.
  it.each([
    ['', '9876543210', 'Please fill all fields'],
    ['9876543210', '9876543211', 'Phone numbers do not match'],
  ])('%j and %j: %s, the dialog stays and nothing is sent', async (first, second, message) => {
    const { sent } = await openDialogFor('1', { success: true });
    type(first, second);
    // Read without waiting, because the refusal is decided during the click itself.
    expect(currentSnackbar.value?.message).toBe(message);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(bodiesTo(sent, endpoints.addUserUpi.path)).toEqual([]);
  });

  // The dialog closes on a refusal from the server as well as on success. The server's msg is
  // shown when there is one, otherwise a fixed text.
  it.each([
    ['3', { success: false, msg: 'Enter a 10-digit number' }, 'Enter a 10-digit number'],
    ['2', { success: true }, 'UPI added successfully'],
  ])(
    'type %s: the number goes in all three keys; the reply closes the dialog with %j',
    async (upiType, reply, message) => {
      const { sent } = await openDialogFor(upiType, reply);
      // Five digits are enough to be sent: the dialog asks for two equal, non-empty entries and
      // leaves the length to the server's answer.
      type('98765', '98765');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(currentSnackbar.value?.message).toBe(message);
      // All three number keys carry the same value, so upi_type alone tells which service is
      // meant.
      expect(bodiesTo(sent, endpoints.addUserUpi.path)).toMatchObject([
        { upi_type: upiType, paytm_no: '98765', google_pay_no: '98765', phon_pay_no: '98765' },
      ]);
    },
  );

  it('letters are not typed, and "Cancel" closes without sending', async () => {
    const { sent } = await openDialogFor('1', { success: true });
    const field = screen.getByPlaceholderText('Mobile Number');
    // Non-digits are dropped first and the rest is cut to ten: '98a76-543210999' becomes
    // 9876543210999 and then 9876543210. Cutting first would leave only 98765432.
    fireEvent.change(field, { target: { value: '98a76-543210999' } });
    expect(field).toHaveProperty('value', '9876543210');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bodiesTo(sent, endpoints.addUserUpi.path)).toEqual([]);
  });
});
