/*
 * Drives the wallet, add-funds, manual-deposit and withdrawal screens through Playwright and
 * compares what they show and send with scripted server replies. Each test registers its replies
 * first, then opens the home screen, enters a screen from there and acts on it, because a screen
 * may request its data as soon as it opens. The recorded request bodies are the second half of
 * many checks: they show that a refused input or an abandoned countdown sent nothing, or which
 * fields a report carried. Screens are reached through locators that look for the topmost page
 * each time they are used, so they follow navigation.
 */
import { endpoints, type JsonObject } from '@matka/protocol';
import type { Locator, Page, Route } from '@playwright/test';
import { openHome } from './fakeMarkets';
import { expect, test } from './fixtures';
import { expectRedSnackbar } from './screens';

// The wallet screens against faked wallet replies, on a home screen with known markets and limits.

type Answer = JsonObject | string | ((route: Route) => Promise<void>);

/** Answers a path with the given replies in turn (the last one repeats) and keeps every body sent. */
async function fake(page: Page, path: string, ...answers: Answer[]): Promise<JsonObject[]> {
  // This same array is handed to the caller before any request arrives and grows with each one, so
  // a test can read its length at any later moment without asking again.
  const sent: JsonObject[] = [];
  // Drops handlers registered earlier under this exact pattern, so faking a path a second time in
  // one test starts with a new reply sequence and a new record.
  await page.unroute(`**${path}`);
  await page.route(`**${path}`, async (route) => {
    // Recording comes before choosing the answer, since the choice depends on the count. A request
    // without a body is kept as an empty object, so it still counts.
    sent.push(JSON.parse(route.request().postData() ?? '{}') as JsonObject);
    // With five answers, request 1 takes index 0, request 5 takes index 4, and request 6 is held
    // at 4 as well. With no answers the index is -1, which finds nothing, and the reply becomes an
    // empty object.
    const answer = answers[Math.min(sent.length - 1, answers.length - 1)] ?? {};
    // A function takes over the route entirely and must fulfil or abort it itself. A string goes
    // out as it stands, which allows a body that is not valid JSON.
    if (typeof answer === 'function') return answer(route);
    await route.fulfill({
      contentType: 'application/json',
      body: typeof answer === 'string' ? answer : JSON.stringify(answer),
    });
  });
  return sent;
}

/**
 * Holds no deposit or withdrawal limits; each test spreads it and adds the ones its screen checks,
 * spelled as the reply spells them.
 */
const baseLimits = { success: true, min_transfer: '100', max_transfer: '10000' };

const walletReply = {
  success: true,
  wallet_balance: '1500',
  hold_amt: 0,
  withdraw_open_time: '10:00 ',
  withdraw_close_time: '6:00 ',
};

/** The screen on top. */
function shown(page: Page): Locator {
  // Ionic keeps earlier pages in the document with a hidden class, so both the filter and the last
  // match are needed. The locator is evaluated anew at each use: a variable holding it points at
  // another screen once navigation has happened.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function openFromHome(page: Page, button: 'wallet' | 'Add Fund' | 'Withdraw', title: string): Promise<void> {
  // The wallet is opened by its chip, the other two by their button text. The exact match keeps
  // "Add Fund" from also matching longer names that contain it.
  if (button === 'wallet') await page.locator('.wallet-chip').tap();
  else await page.getByRole('button', { name: button, exact: true }).tap();
  // Waiting for the title makes sure the new screen is on top before the caller uses it; otherwise
  // the next step could still hit the home screen.
  await expect(shown(page).locator('.inner-bar-title')).toHaveText(title);
}

async function colourOf(locator: Locator): Promise<string> {
  // The computed style gives the colour as resolved rgb text, however the stylesheet writes it, so
  // tests can compare plain strings.
  return locator.evaluate((element) => getComputedStyle(element).color);
}

test.describe('wallet list', () => {
  // Each entry stands for one display case: type 1 is a credit, type 2 a debit, a missing type is
  // shown like a debit, and an amount with a fraction is shown as 0.
  const entries: JsonObject[] = [
    {
      transaction_note: 'Deposit approved, UTR 4411',
      amount: '250',
      transaction_type: '1',
      insert_date: '19 Dec 2026',
    },
    { transaction_note: 'Bid on GALI', amount: '250', transaction_type: '2', insert_date: '18 Dec 2026' },
    { transaction_note: 'Operator adjustment', amount: '250', insert_date: '17 Dec 2026' },
    { transaction_note: 'Half a point', amount: '99.5', transaction_type: '1', insert_date: '16 Dec 2026' },
  ];

  test('rows show their sign and colour from the type; bad replies keep the list', async ({ page }) => {
    await page.route(`**${endpoints.wallet.path}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(walletReply) }),
    );
    // The first reply serves the opening of the screen and the other four serve one pull each, so
    // the order here must match the order of the pulls below.
    const sent = await fake(
      page,
      endpoints.transactionHistory.path,
      { success: true, transaction_history: entries },
      { success: true, transaction_history: [{ ...entries[0], amount: 250 }] },
      { success: 'true', msg: 'Here it is', transaction_history: [] },
      { success: false },
      { success: true },
    );
    await openHome(page);
    await openFromHome(page, 'wallet', 'Wallet');
    const screen = shown(page);
    await expect(screen.getByText('₹1500', { exact: true })).toBeVisible();

    const rows = screen.locator('.transaction');
    await expect(rows).toHaveCount(4);
    const amounts = rows.locator('.transaction-amount');
    // The sign comes from the type, not from the amount: the first three rows all carry 250, and
    // the third, without a type, still gets a minus. The amount 99.5 gives "+ ₹0".
    await expect(amounts).toHaveText(['+ ₹250', '- ₹250', '- ₹250', '+ ₹0']);
    const green = 'rgb(76, 175, 80)';
    const red = 'rgb(244, 67, 54)';
    // Promise.all keeps the order of the rows, so the colours line up with the amounts checked
    // above.
    expect(await Promise.all((await amounts.all()).map(colourOf))).toEqual([green, red, red, green]);
    const badges = await Promise.all(
      (await rows.locator('.transaction-badge').all()).map((badge) =>
        badge.evaluate((element) => getComputedStyle(element).backgroundImage),
      ),
    );
    const greenBadge = 'linear-gradient(135deg, rgb(102, 187, 106), rgb(27, 94, 32))';
    const redBadge = 'linear-gradient(135deg, rgb(239, 83, 80), rgb(183, 28, 28))';
    expect(badges).toEqual([greenBadge, redBadge, redBadge, greenBadge]);
    await expect(rows.first()).toContainText('Deposit approved, UTR 4411');
    await expect(rows.first()).toContainText('19 Dec 2026');

    // Sends the refresher's event directly instead of performing the drag. The detail carries an
    // empty complete function because Ionic passes one there for the listener to call when it is
    // done.
    const pull = async () => {
      await screen.locator('ion-refresher').evaluate((refresher) => {
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
      });
    };
    // An amount sent as a number fails the whole reply; the list stays.
    await pull();
    await expect(page.getByRole('status')).toContainText('"amount" must be a text');
    await expect(rows).toHaveCount(4);
    // "success" as text is a refusal with its message; without a message, the fixed text.
    await pull();
    await expect(page.getByRole('status')).toHaveText('Here it is');
    await expect(rows).toHaveCount(4);
    await pull();
    await expect(page.getByRole('status')).toHaveText('Failed to load history');
    await expect(rows).toHaveCount(4);
    // A good reply without a list empties it.
    await pull();
    await expect(screen.getByText('No Transactions Found', { exact: true })).toBeVisible();
    // One request from opening plus four pulls makes five, which shows that failed replies were
    // neither retried nor skipped.
    expect(sent).toHaveLength(5);

    // The arrow opens a fresh home screen in place of the wallet.
    await screen.getByRole('button', { name: 'Back' }).tap();
    await expect(shown(page).locator('.market-tile').first()).toBeVisible();
    // The wallet must be gone from the document, not merely hidden under the new home screen.
    await expect(page.locator('.wallet-page')).toHaveCount(0);
  });
});

test.describe('add funds', () => {
  test('the minimum decides, the list shows status colours, Proceed opens the deposit', async ({ page }) => {
    // The last row has no request number, no date and a status outside 0 to 2. It covers the
    // fallbacks: the status reads Pending like 0, and the missing number is printed as "UTR:
    // null".
    await fake(page, endpoints.deposit.path, {
      success: true,
      result: [
        { tx_request_number: 'UTR1', amount: '500', insert_date: '19 Dec 2026', fund_status: '1' },
        { tx_request_number: 'UTR2', amount: '300', insert_date: '18 Dec 2026', fund_status: '2' },
        { tx_request_number: 'UTR3', amount: '200', insert_date: '17 Dec 2026', fund_status: '0' },
        { amount: '100', fund_status: '3' },
      ],
    });
    // The refusal is what the deposit screen shows on opening, so the red message at the end of
    // the test also proves that the screen asked for its payment data.
    await fake(page, endpoints.userManualPayment.path, { success: false, msg: 'Payments are paused' });
    await openHome(page, { limits: { ...baseLimits, min_deposite: '100' } });
    await openFromHome(page, 'Add Fund', 'Add Funds');
    const screen = shown(page);

    const statuses = screen.locator('.deposit-status');
    await expect(statuses).toHaveText(['Approved', 'Rejected', 'Pending', 'Pending']);
    const colours = await Promise.all((await statuses.all()).map(colourOf));
    expect(colours).toEqual(['rgb(46, 125, 50)', 'rgb(211, 47, 47)', 'rgb(21, 101, 192)', 'rgb(21, 101, 192)']);
    await expect(screen.locator('.deposit-row').last()).toContainText('UTR: null');

    const field = screen.getByPlaceholder('Add Points', { exact: true });
    const proceed = screen.getByRole('button', { name: 'Proceed' });
    // The first tap is made with an empty field and gives the general message, not the one about
    // the minimum.
    await proceed.tap();
    await expect(screen.getByText('Please enter the valid amount', { exact: true })).toBeVisible();
    await field.fill('99');
    // Typing alone does not replace the message; the amount is judged again at the next tap, where
    // 99 falls below the minimum of 100.
    await expect(screen.getByText('Please enter the valid amount', { exact: true })).toBeVisible();
    await proceed.tap();
    await expect(screen.getByText('Minimum amount is 100', { exact: true })).toBeVisible();
    await field.fill('');
    // Key by key, so the field's filter sees every character: the letter and the dot are dropped
    // and 1, 0, 0 remain, giving 100. That equals the minimum and is accepted, so the limit is
    // inclusive.
    await field.pressSequentially('1a0.0');
    await expect(field).toHaveValue('100');
    await screen.getByRole('radio').nth(2).check();
    await proceed.tap();

    const deposit = shown(page);
    await expect(deposit.locator('.inner-bar-title')).toHaveText('Manual Deposit');
    await expectRedSnackbar(page, 'Payments are paused');
    // The amount typed on the previous screen travels along and is shown with the rupee sign after
    // it.
    await expect(deposit.getByLabel('Amount')).toHaveValue('100₹');
  });
});

test.describe('manual deposit', () => {
  const qrReply = { success: true, qrcode: '/qr/pay.png', upi_id: 'desawar@upi', msg: 'QR' };
  // Body for the QR address in the successful case. It has to be accepted as a picture, unlike the
  // HTML text that a later step serves in its place.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  // Takes a test from the home screen to a deposit of 500, above the minimum of 100. Routes of a
  // test's own, and a fake clock, must be set up before this call because the app loads inside it.
  async function openDeposit(page: Page, qr: JsonObject = qrReply) {
    await fake(page, endpoints.deposit.path, { success: true, result: [] });
    await fake(page, endpoints.userManualPayment.path, qr);
    await openHome(page, { limits: { ...baseLimits, min_deposite: '100' } });
    await openFromHome(page, 'Add Fund', 'Add Funds');
    await shown(page).getByPlaceholder('Add Points', { exact: true }).fill('500');
    await shown(page).getByRole('button', { name: 'Proceed' }).tap();
    await expect(shown(page).locator('.inner-bar-title')).toHaveText('Manual Deposit');
    // Once this message shows, the payment reply has been handled, so callers can act on the QR
    // code or the UPI ID without racing it.
    await expect(page.getByText('QR code fetched successfully', { exact: true })).toBeVisible();
    return shown(page);
  }

  test('an empty "qrcode" shows the placeholder and nothing to download', async ({ page }) => {
    const screen = await openDeposit(page, { ...qrReply, qrcode: '' });
    await expect(screen.getByLabel('QR code', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Download' }).tap();
    await expectRedSnackbar(page, 'QR code image not available');
    // No record is kept, so there is no UPI ID to copy either.
    await screen.getByRole('button', { name: 'UPI ID' }).tap();
    await expect(page.getByText('UPI ID copied to clipboard')).toHaveCount(0);
  });

  test('the saver: a download named by the clock, and each way it can fail', async ({ page }) => {
    // The route below calls whatever this variable holds at that moment, so a later step changes
    // the server's behaviour by assigning it, without registering a new route.
    let image: (route: Route) => Promise<void> = (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: png });
    await page.route('**/qr/pay.png', (route) => image(route));
    const screen = await openDeposit(page);
    await expect(screen.getByAltText('QR code')).toBeVisible();
    const downloadButton = screen.getByRole('button', { name: 'Download' });

    const started = Date.now();
    // Listening starts before the tap and is awaited later; a listener added after the tap could
    // miss the download.
    const download = page.waitForEvent('download');
    await downloadButton.tap();
    await expect(page.getByText('QR Code saved to gallery successfully', { exact: true })).toBeVisible();
    const name = (await download).suggestedFilename();
    expect(name).toMatch(/^QR_Code_\d{13}\.png$/);
    // "QR_Code_" is 8 characters long and the clock value has 13 digits, so characters 8 up to 21
    // are the milliseconds. They cannot be earlier than the time taken before the tap.
    expect(Number(name.slice(8, 21))).toBeGreaterThanOrEqual(started);

    // Each entry holds the step's name, the server's behaviour and the expected message. They
    // cover three stages: the status, the content of the bytes, and the connection itself, where
    // the message ends with Chromium's own fetch error.
    const failures: [string, (route: Route) => Promise<void>, string][] = [
      [
        'a status other than 200',
        (route) => route.fulfill({ status: 404, body: 'gone' }),
        'Failed to download QR image from server',
      ],
      [
        'bytes that are no picture',
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
        'Failed to save image: Unsupported file formats.',
      ],
      ['no connection', (route) => route.abort('internetdisconnected'), 'Error downloading image: Failed to fetch'],
    ];
    for (const [name, answer, message] of failures) {
      await test.step(name, async () => {
        image = answer;
        await downloadButton.tap();
        await expectRedSnackbar(page, message);
        // The label must be back to its resting text before the next round taps the button again.
        await expect(downloadButton).toHaveText('Download');
      });
    }
  });

  test('a UTR of blanks starts nothing; the report leaves seven seconds after the tap', async ({ page }) => {
    // Must come before the app loads, so that the countdown's timers are created on the controlled
    // clock and runFor can move them.
    await page.clock.install();
    const reports = await fake(
      page,
      endpoints.addMoney.path,
      { success: false, msg: 'This UTR was already used' },
      {
        success: true,
        msg: 'Deposit request received',
      },
    );
    const screen = await openDeposit(page);
    const utr = screen.getByPlaceholder('Enter UTR');
    const submit = screen.getByRole('button', { name: 'Submit' });

    await utr.fill('   ');
    await submit.tap();
    await expectRedSnackbar(page, 'Please enter UTR');
    // Still enabled means that no countdown has begun, since a running one locks the field.
    await expect(utr).toBeEnabled();

    await utr.fill(' 4411 ');
    await submit.tap();
    const waiting = screen.locator('.gold-button.waiting');
    await expect(waiting).toHaveText('Please wait (7 s)');
    await expect(utr).toBeDisabled();
    // The steps add up to the full wait: 7 s, minus 1 leaves 6, minus 5 leaves 1, with nothing
    // sent so far. The last second brings the total to 7000 ms and releases the report.
    await page.clock.runFor(1000);
    await expect(waiting).toHaveText('Please wait (6 s)');
    await page.clock.runFor(5000);
    await expect(waiting).toHaveText('Please wait (1 s)');
    expect(reports).toHaveLength(0);
    await page.clock.runFor(1000);
    await expectRedSnackbar(page, 'This UTR was already used');
    // The blanks around 4411 are sent as typed, so trimming serves the emptiness check alone. The
    // amount is the 500 entered in openDeposit, sent as text. Fields not listed here are
    // tolerated.
    expect(reports).toEqual([
      expect.objectContaining({
        amount: '500',
        txn_id: ' 4411 ',
        txn_ref: 'kupi4874',
        otherupi: '0',
        upiphonepe: '',
        upigpay: '',
      }),
    ]);
    // Refused: the field and the button are usable again; a second try goes through and leaves.
    await expect(utr).toBeEnabled();
    await submit.tap();
    // The second try waits the whole seven seconds again; a refusal does not shorten it. The UTR
    // is not typed again because the field kept it.
    await page.clock.runFor(7000);
    await expect(page.getByText('Deposit request received', { exact: true })).toBeVisible();
    await expect(shown(page).locator('.inner-bar-title')).toHaveText('Add Funds');
    expect(reports).toHaveLength(2);
  });

  test('leaving during the countdown sends nothing', async ({ page }) => {
    await page.clock.install();
    const reports = await fake(page, endpoints.addMoney.path, { success: true, msg: 'Deposit request received' });
    const screen = await openDeposit(page);
    await screen.getByPlaceholder('Enter UTR').fill('4411');
    await screen.getByRole('button', { name: 'Submit' }).tap();
    await page.clock.runFor(5000);
    await expect(screen.locator('.gold-button.waiting')).toHaveText('Please wait (2 s)');
    await screen.getByRole('button', { name: 'Back' }).tap();
    await expect(shown(page).locator('.inner-bar-title')).toHaveText('Add Funds');
    // At 5 of 7 seconds the player leaves, and this runs well past the remaining 2. A timer that
    // outlived its screen would send the report here and fail the count below.
    await page.clock.runFor(10_000);
    await expect(page.getByText('Deposit request received')).toHaveCount(0);
    expect(reports).toHaveLength(0);
  });
});

test.describe('withdraw', () => {
  test('window notice, history cards, and no request without a chosen method', async ({ page }) => {
    await page.route(`**${endpoints.wallet.path}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(walletReply) }),
    );
    // The first request has no remark and shows "None"; the second has method code 4, which the
    // screen has no name for and shows as "Unknown".
    await fake(page, endpoints.withdrawHistory.path, {
      success: true,
      withdrawdata: [
        {
          withdraw_request_id: 'W-7',
          payment_method: '1',
          request_amount: '600',
          request_status: 'Pending',
          insert_date: '19 Dec 2026',
        },
        {
          withdraw_request_id: 'W-6',
          payment_method: '4',
          request_amount: '700',
          remark: 'Paid',
          request_status: 'Paid',
        },
      ],
    });
    // The second method lacks a value and still appears in the list, as "Google Pay: null".
    await fake(page, endpoints.userPaymentMathodList.path, {
      success: true,
      result: [{ type: 1, name: 'PayTM', value: '9876543210' }, { name: 'Google Pay' }],
    });
    const requests = await fake(page, endpoints.withdrawFunds.path, {
      success: false,
      msg: 'Withdrawals are closed now',
    });
    await openHome(page, { limits: { ...baseLimits, min_withdrawal: '500', max_withdrawal: '900' } });
    await openFromHome(page, 'Withdraw', 'Withdraw Funds');
    const screen = shown(page);

    // The reply holds just "10:00 " and "6:00 ", so AM and PM are added by the screen.
    await expect(screen.getByText('You can withdraw only between 10:00 AM to 6:00 PM', { exact: true })).toBeVisible();
    const cards = screen.locator('.withdraw-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Payment Mode: PhonePe');
    await expect(cards.first()).toContainText('Remarks: None');
    await expect(cards.last()).toContainText('Payment Mode: Unknown');
    await expect(cards.last()).toContainText('₹700');
    const methods = screen.getByLabel('Payment method');
    await expect(methods.locator('option')).toHaveText([
      'Select Payment Method',
      'PayTM: 9876543210',
      'Google Pay: null',
    ]);

    const amount = screen.getByPlaceholder('Withdraw Points');
    const submit = screen.getByRole('button', { name: 'Submit' });
    // Both texts are looked for inside the one snackbar. The title is "Error" each time, so it is
    // the message that tells a new snackbar from the previous one.
    const expectTitled = async (title: string, message: string) => {
      const snackbar = page.getByRole('status');
      await expect(snackbar).toContainText(title);
      await expect(snackbar).toContainText(message);
    };
    // The taps walk through the checks in order: a missing amount, then 499 against the minimum of
    // 500, then 600, which lies between 500 and 900 and so reaches the check for a method. None of
    // them may send a request.
    await submit.tap();
    await expectTitled('Error', 'Please enter the withdrawal amount');
    await amount.fill('499');
    await submit.tap();
    await expectTitled('Error', 'The minimum withdrawal amount is ₹500');
    await amount.fill('600');
    await submit.tap();
    await expectTitled('Error', 'Please select a payment method');
    expect(requests).toHaveLength(0);

    await methods.selectOption('PayTM: 9876543210');
    await submit.tap();
    await expectTitled('Error', 'Withdrawals are closed now');
    // The code sent for PayTM is the text 2, not the type number 1 given in the method list.
    expect(requests).toEqual([expect.objectContaining({ request_amount: '600', payment_method: '2' })]);
    // A refusal keeps the amount and the method.
    await expect(amount).toHaveValue('600');
    await expect(methods).toHaveValue('PayTM: 9876543210');
  });

  // History and payment methods come from separate requests, so a refusal of one must not block
  // the form. The empty method list is a valid reply, and Submit still appears.
  test('a refused history leaves its area empty while the rest works', async ({ page }) => {
    await fake(page, endpoints.withdrawHistory.path, { success: false, msg: 'History is not available' });
    await fake(page, endpoints.userPaymentMathodList.path, { success: true, result: [] });
    await openHome(page);
    await openFromHome(page, 'Withdraw', 'Withdraw Funds');
    await expect(page.getByRole('status')).toHaveText('History is not available');
    await expect(shown(page).locator('.withdraw-card')).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  });
});
