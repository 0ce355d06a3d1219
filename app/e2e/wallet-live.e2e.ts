/*
 * Plays the wallet's money flows through, with the app in the browser on one side and the
 * operator's commands on the other. Each test starts a service of its own through fundedPlayer,
 * which registers a player and credits the opening points; atHome then signs in and confirms the
 * balance before the screens are used. Approvals and rejections need an id, which waitingId reads
 * from the operator's listing. The last test makes its entries over the API first and then opens
 * the app to read the resulting list.
 */
import { developmentDefaults, endpoints, type JsonObject } from '@matka/protocol';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, newPlayer, type Player, registerPlayer, type ServiceUnderTest, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// Money in and out on the real server: deposits the operator approves, withdrawals it rejects,
// transfers between players, and the wallet list of every kind of entry. The service clock stands
// at 2:10 PM in Kolkata: inside the withdrawal window, with DELHI BAZAR open for bids.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';
/**
 * The same day as SERVICE_NOW and DRAW_CLOSED. The bid and the declared result both carry it, so
 * the three have to change together.
 */
const BID_DATE = '2026-Mar-10';
const DRAW_CLOSED = '2026-03-10T14:55:00+05:30';

/**
 * Written the way getComputedStyle reports a colour; a hex value would never compare equal.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

/**
 * The members are spread last, so a caller can replace app_key or env_type. The HTTP status is not
 * looked at: callers judge by the members of the reply.
 */
async function api(request: APIRequestContext, baseURL: string, path: string, members: JsonObject = {}) {
  const response = await request.post(`${baseURL}${path}`, {
    data: { app_key: developmentDefaults.appKey, env_type: 'Prod', ...members },
  });
  return (await response.json()) as JsonObject;
}

async function tokenOf(request: APIRequestContext, baseURL: string, player: Player): Promise<string> {
  const reply = await api(request, baseURL, endpoints.login.path, {
    mobile: player.mobile,
    password: player.password,
    device_id: 'e2e',
  });
  return String(reply.unique_jwt_token);
}

/** The id of the one waiting request of this player in the operator's list. */
function waitingId(listing: string, mobile: string): string {
  // Takes the first row holding the number and reads the digits it begins with, so a row "  12
  // <mobile>" gives "12". With no such row the empty text fails the pattern, and the error shows
  // the whole listing.
  const line = listing.split('\n').find((row) => row.includes(mobile));
  const id = /^\s*(\d+)\s/.exec(line ?? '')?.[1];
  if (id === undefined) throw new Error(`No waiting request of ${mobile} in:\n${listing}`);
  return id;
}

/**
 * Ionic keeps earlier pages in the document and marks them hidden, so the last one not hidden is
 * the page on top. A locator is resolved anew at each use: a saved result follows whatever page is
 * on top then, not the page that was there when it was made.
 */
function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function atHome(page: Page, service: ServiceUnderTest, player: Player, balance: number): Promise<void> {
  // Fixes what the page reads as the current time while its timers go on running, so countdowns
  // still finish. It is set before the app opens, so that the first reading already agrees with
  // the service.
  await page.clock.setFixedTime(new Date(SERVICE_NOW));
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText(`₹${balance}`);
}

async function open(page: Page, button: 'Add Fund' | 'Withdraw', title: string): Promise<Locator> {
  await shown(page).getByRole('button', { name: button, exact: true }).tap();
  // Waiting for the title makes sure the new page is on top before the caller works with the
  // returned locator.
  await expect(shown(page).locator('.inner-bar-title')).toHaveText(title);
  return shown(page);
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).tap();
}

/** A funded player of a fresh server standing at the fixed service time. */
async function fundedPlayer(
  request: APIRequestContext,
  startService: (settings: Readonly<Record<string, string>>) => Promise<ServiceUnderTest>,
  points: number,
) {
  // This sets the clock of the service alone; the browser's clock is fixed separately in atHome.
  const service = await startService({ SERVICE_NOW });
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  // With zero points no credit is made, so the player starts without an entry. The note is more
  // than a label: the last test finds the opening row by it.
  if (points > 0) {
    await service.operator('credit', '--mobile', player.mobile, '--points', String(points), '--note', 'Opening bonus');
  }
  return { service, player };
}

test('a reported deposit is pending until the operator approves it, then the balance grows', async ({
  page,
  request,
  startService,
}) => {
  const { service, player } = await fundedPlayer(request, startService, 0);
  await atHome(page, service, player, 0);
  // Taken from the test's own running clock, not the page's fixed one, to give a reference by
  // which the row is found later.
  const utr = `UTR${Date.now()}`;

  let screen = await open(page, 'Add Fund', 'Add Funds');
  // 99 is one below the minimum, so it tests the limit itself. The form has to stay open after the
  // refusal, because the next amount goes into the same field.
  await screen.getByPlaceholder('Add Points', { exact: true }).fill('99');
  await screen.getByRole('button', { name: 'Proceed' }).tap();
  await expect(screen.getByText('Minimum amount is 100', { exact: true })).toBeVisible();
  await screen.getByPlaceholder('Add Points', { exact: true }).fill('500');
  await screen.getByRole('button', { name: 'Proceed' }).tap();

  const deposit = shown(page);
  await expect(deposit.locator('.inner-bar-title')).toHaveText('Manual Deposit');
  // The server's own QR picture loads, and saving it hands over a PNG named by the clock.
  await expect(deposit.getByAltText('QR code')).toBeVisible();
  // Waiting starts before the tap, so a quick download is not missed. The 13 digits in the name
  // are a time in milliseconds.
  const download = page.waitForEvent('download');
  await deposit.getByRole('button', { name: 'Download' }).tap();
  expect((await download).suggestedFilename()).toMatch(/^QR_Code_\d{13}\.png$/);

  await deposit.getByPlaceholder('Enter UTR').fill(utr);
  await deposit.getByRole('button', { name: 'Submit' }).tap();
  await expect(deposit.getByRole('button', { name: /Please wait/ })).toBeVisible();
  // The report leaves after the countdown, and the screen goes back to the add-funds screen.
  await expect(
    page.getByText('Deposit request received: your points are added once the payment is confirmed'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(shown(page).locator('.inner-bar-title')).toHaveText('Add Funds');

  // The screen is left and opened again, so the row is looked for on a newly opened screen and not
  // on one drawn before the report. The same is done after the approval.
  await back(page);
  screen = await open(page, 'Add Fund', 'Add Funds');
  const row = screen.locator('.deposit-row', { hasText: `UTR: ${utr}` });
  await expect(row.locator('.deposit-status')).toHaveText('Pending');
  await expect(row).toContainText('₹ 500');

  // The amount received equals the 500 reported, so a balance that began at 0 must read ₹500
  // afterwards.
  await service.operator(
    'deposit',
    'approve',
    waitingId(await service.operator('deposits'), player.mobile),
    '--received',
    '500',
  );
  await back(page);
  screen = await open(page, 'Add Fund', 'Add Funds');
  await expect(screen.locator('.deposit-row', { hasText: `UTR: ${utr}` }).locator('.deposit-status')).toHaveText(
    'Approved',
  );
  await expect(screen.locator('.balance-amount')).toHaveText('₹500');
  // The audit exits non-zero, failing the command, on any breach of the money rules.
  await service.operator('audit');
});

test('a withdrawal holds the points and a rejection returns them', async ({ page, request, startService }) => {
  const { service, player } = await fundedPlayer(request, startService, 1000);
  await atHome(page, service, player, 1000);

  // The player registers a Paytm number on the wallet screen first.
  await page.locator('.wallet-chip').tap();
  await shown(page).getByRole('button', { name: 'Paytm', exact: true }).tap();
  await page.getByPlaceholder('Mobile Number', { exact: true }).fill(player.mobile);
  await page.getByPlaceholder('Confirm Phone Number', { exact: true }).fill(player.mobile);
  await page.getByRole('button', { name: 'Add', exact: true }).tap();
  // The dialog lies over the wallet screen, so it has to be gone before Back is tapped.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Back' }).tap();

  let screen = await open(page, 'Withdraw', 'Withdraw Funds');
  await screen.getByPlaceholder('Withdraw Points').fill('600');
  await screen.getByLabel('Payment method').selectOption(`PayTM: ${player.mobile}`);
  await screen.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('status')).toContainText('Success');
  // The points leave the balance when the request is made, not when the operator decides: 1000 -
  // 600 = 400.
  await expect(screen.locator('.balance-amount')).toHaveText('₹400');
  await expect(screen.getByPlaceholder('Withdraw Points')).toHaveValue('');

  // A second request while this one waits is refused by the server.
  await screen.getByPlaceholder('Withdraw Points').fill('500');
  await screen.getByLabel('Payment method').selectOption(`PayTM: ${player.mobile}`);
  await screen.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('status')).toContainText('You already have a withdrawal request pending');
  await expect(screen.locator('.balance-amount')).toHaveText('₹400');

  await back(page);
  screen = await open(page, 'Withdraw', 'Withdraw Funds');
  const card = screen.locator('.withdraw-card');
  // A single card also proves that the refused second request left no entry behind.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('₹600');
  await expect(card).toContainText('Pending');
  await expect(card).toContainText('Payment Mode: PayTM');

  const id = waitingId(await service.operator('withdrawals'), player.mobile);
  await service.operator('withdrawal', 'reject', id, '--remark', 'Number not verified');
  await back(page);
  screen = await open(page, 'Withdraw', 'Withdraw Funds');
  // The rejection gives the held points back in full: 400 + 600 = 1000.
  await expect(screen.locator('.balance-amount')).toHaveText('₹1000');
  await expect(screen.locator('.withdraw-card')).toContainText('Rejected');
  await expect(screen.locator('.withdraw-card')).toContainText('Remarks: Number not verified');
  // The audit exits non-zero, failing the command, on any breach of the money rules.
  await service.operator('audit');
});

/**
 * A new context has its own storage, so this login does not touch the one in the test's main page.
 * The caller closes the context.
 */
async function signedInPage(browser: Browser, service: ServiceUnderTest, player: Player, balance: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await atHome(page, service, player, balance);
  return { context, page };
}

test('a transfer moves points to another player, who sees them arrive', async ({
  page,
  request,
  browser,
  startService,
}) => {
  const { service, player: sender } = await fundedPlayer(request, startService, 500);
  const receiver = await registerPlayer(request, newPlayer(), service.baseURL);
  await atHome(page, service, sender, 500);

  await page.locator('.wallet-chip').tap();
  await shown(page).getByRole('button', { name: 'Transfer', exact: true }).tap();
  const transfer = shown(page);
  await expect(transfer.locator('.inner-bar-title')).toHaveText('Transfer Points');
  // The sender's own number is tried first. The points stay in the form after that refusal, which
  // is why only the phone number is filled in again for the real transfer.
  await transfer.getByPlaceholder('Phone Number', { exact: true }).fill(sender.mobile);
  await transfer.getByPlaceholder('Add Points', { exact: true }).fill('200');
  await transfer.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('status')).toHaveText('You cannot transfer points to your own number');

  await transfer.getByPlaceholder('Phone Number', { exact: true }).fill(receiver.mobile);
  await transfer.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('status')).toContainText('200 points sent to');
  await expect(transfer.getByPlaceholder('Phone Number', { exact: true })).toHaveValue('');
  // 500 - 200 = 300, so the refused attempt took nothing.
  await expect(transfer.locator('.balance-amount')).toHaveText('₹300');

  // The receiver was registered without a credit, so the whole balance of 200 comes from the
  // transfer. Signing in already checks it.
  const other = await signedInPage(browser, service, receiver, 200);
  await other.page.locator('.wallet-chip').tap();
  const arrived = shown(other.page).locator('.transaction', { hasText: 'Transfer from' });
  await expect(arrived.locator('.transaction-amount')).toHaveText('+ ₹200');
  expect(await arrived.locator('.transaction-amount').evaluate((element) => getComputedStyle(element).color)).toBe(
    GREEN,
  );
  await other.context.close();
});

test('the wallet list shows every kind of entry with its sign and colour', async ({ page, request, startService }) => {
  const { service, player } = await fundedPlayer(request, startService, 2000);
  const friend = await registerPlayer(request, newPlayer(), service.baseURL);
  await service.operator('credit', '--mobile', friend.mobile, '--points', '300', '--note', 'Friend funding');
  const { baseURL } = service;
  const token = await tokenOf(request, baseURL, player);
  const friendToken = await tokenOf(request, baseURL, friend);
  // Puts the server's message into the failure, so a refused step tells its reason.
  const expectSuccess = (reply: JsonObject) => expect(reply.success, String(reply.msg)).toBe(true);

  // The market's id is looked up by name on the running server, and both the bid and the declared
  // result use it.
  const markets = await api(request, baseURL, endpoints.galiDesawar.path);
  const delhi = (markets.result as JsonObject[]).find((market) => market.game_name === 'DELHI BAZAR');
  // One bid of 10 points on 07. The same number is declared below, so this bid gives two entries
  // in the list: the stake going out and the win coming in.
  expectSuccess(
    await api(request, baseURL, endpoints.onJackpotSubmit.path, {
      unique_jwt_token: token,
      new_result: {
        Gamename: 'DELHI BAZAR',
        totalbit: 10,
        gameDB_id: String(delhi?._id),
        pana: 'Jodi Digit',
        bid_date: BID_DATE,
        digit_text: 'Jodi Digit',
        session: 'Open',
        session_text: 'Session',
        result: [{ digits: '07', closedigits: '', points: 10, session: 'Open', pana: 'Jodi Digit' }],
      },
    }),
  );
  // The draw is declared once it has closed (2:50 PM).
  await service.operatorAt(
    DRAW_CLOSED,
    'declare-result',
    '--market',
    String(delhi?._id),
    '--date',
    BID_DATE,
    '--number',
    '07',
  );

  const utr = `UTR${Date.now()}`;
  expectSuccess(
    await api(request, baseURL, endpoints.addMoney.path, {
      unique_jwt_token: token,
      amount: '300',
      txn_id: utr,
      txn_ref: 'kupi4874',
      otherupi: '0',
      upiphonepe: '',
      upigpay: '',
    }),
  );
  // The approval is what produces the deposit row the list is checked for; its note carries the
  // same UTR.
  await service.operator(
    'deposit',
    'approve',
    waitingId(await service.operator('deposits'), player.mobile),
    '--received',
    '300',
  );

  // The payment numbers are registered before the withdrawal is requested, the same order as on
  // the screens.
  const upi = { unique_jwt_token: token, upi_type: '3', paytm_no: player.mobile, google_pay_no: player.mobile };
  await api(request, baseURL, endpoints.addUserUpi.path, { ...upi, phon_pay_no: player.mobile });
  expectSuccess(
    await api(request, baseURL, endpoints.withdrawFunds.path, {
      unique_jwt_token: token,
      request_amount: '700',
      payment_method: '4',
    }),
  );
  // Rejecting the request leaves two rows, 700 held and 700 returned, which cancel out in the
  // balance.
  await service.operator('withdrawal', 'reject', waitingId(await service.operator('withdrawals'), player.mobile));

  const transfer = (from: string, to: string, amount: string) =>
    api(request, baseURL, endpoints.walletTransfer.path, {
      unique_jwt_token: from,
      mobile_no: to,
      amount,
      transfer_note: 'Successfully transferred',
    });
  expectSuccess(await transfer(token, friend.mobile, '150'));
  // The friend's transfer back has to stay the last movement, because the list is expected to
  // begin with it.
  expectSuccess(await transfer(friendToken, player.mobile, '120'));

  // The expected balance comes from the server because the size of the win is not fixed here. The
  // other entries add up to 2000 - 10 + 300 - 700 + 700 - 150 + 120 = 2260, and the win comes on
  // top.
  await atHome(
    page,
    service,
    player,
    Number((await api(request, baseURL, endpoints.wallet.path, { unique_jwt_token: token })).wallet_balance),
  );
  await page.locator('.wallet-chip').tap();
  const rows = shown(page).locator('.transaction');
  // Each entry holds a part of the note, a part of the amount and the colour. The win gives just
  // its sign and currency, since its size is left open.
  const kinds: [string, string, string][] = [
    ['Opening bonus', '+ ₹2000', GREEN],
    ['Bid on DELHI BAZAR', '- ₹10', RED],
    ['Win on DELHI BAZAR', '+ ₹', GREEN],
    [`Deposit approved, UTR ${utr}`, '+ ₹300', GREEN],
    ['(held)', '- ₹700', RED],
    ['rejected: points returned', '+ ₹700', GREEN],
    ['Transfer to', '- ₹150', RED],
    ['Transfer from', '+ ₹120', GREEN],
  ];
  for (const [note, amount, colour] of kinds) {
    await test.step(note, async () => {
      const row = rows.filter({ hasText: note });
      // Exactly one match shows that the entry was made once and that the piece of note picks out
      // a single row; the checks below rely on that.
      await expect(row).toHaveCount(1);
      await expect(row.locator('.transaction-amount')).toContainText(amount);
      expect(await row.locator('.transaction-amount').evaluate((element) => getComputedStyle(element).color)).toBe(
        colour,
      );
      await expect(row.locator('.transaction-date')).not.toBeEmpty();
    });
  }
  // Newest first: the transfer in is the last movement.
  await expect(rows.first()).toContainText('Transfer from');
  // The audit exits non-zero, failing the command, on any breach of the money rules.
  await service.operator('audit');
});
