/*
 * Plays whole betting rounds against a service started for the test with its clock set. The page
 * places the bids, direct API calls read history, markets and wallet, and operator commands fund
 * the player, declare the result or move a closing time. The first test follows the balance
 * through three kinds of bid to the payout; the second closes the market between opening the form
 * and sending the bid. Funding comes first and the result last, and the expected balances depend
 * on that order.
 */
import { developmentDefaults, endpoints, type Json, type JsonObject } from '@matka/protocol';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, newPlayer, registerPlayer, type ServiceUnderTest, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// Bets on the real server at a fixed service time (2:10 PM in Kolkata, DELHI BAZAR open until
// 2:50 PM, result at 3:15 PM), then the operator declares the result and the winners are paid.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';
/**
 * The same day is written in two ways: year first for the operator's command, day first
 * (`HISTORY_DAY`) for the history requests.
 */
const BID_DATE = '2026-Mar-10';
const DRAW_CLOSED = '2026-03-10T14:55:00+05:30';
const HISTORY_DAY = '10-Mar-2026';

/**
 * `members` is spread last, so a caller can override the common fields. The HTTP status is not
 * checked; callers look at `success` in the body.
 */
async function api(request: APIRequestContext, baseURL: string, path: string, members: JsonObject = {}) {
  const response = await request.post(`${baseURL}${path}`, {
    data: { app_key: developmentDefaults.appKey, env_type: 'Prod', ...members },
  });
  return (await response.json()) as JsonObject;
}

/**
 * This is a login of its own beside the one in the page, giving the direct API calls a token for
 * the same player.
 */
async function tokenOf(request: APIRequestContext, baseURL: string, mobile: string, password: string) {
  const reply = await api(request, baseURL, endpoints.login.path, { mobile, password, device_id: 'e2e' });
  return String(reply.unique_jwt_token);
}

/**
 * Turns the chip's text into a number, for example "₹960" into 960.
 */
async function balance(page: Page): Promise<number> {
  const text = (await walletChip(page).textContent()) ?? '';
  return Number(text.replace('₹', ''));
}

async function openMarketGame(page: Page, market: string, game: string): Promise<void> {
  await page
    .getByRole('button', { name: `Play ${market}` })
    .first()
    .tap();
  await page.getByRole('button', { name: game, exact: true }).tap();
}

async function backToHome(page: Page): Promise<void> {
  // `openMarketGame` goes two screens deep, the market's game list and then the game, so two steps
  // back lead home. Hidden pages keep their own Back buttons in the document, hence the filter on
  // the visible page.
  for (let screen = 0; screen < 2; screen += 1) {
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).last().tap();
  }
  await expect(page.locator('.market-tile').first()).toBeVisible();
}

/** A new player funded by the operator, signed in on its own server at the fixed service time. */
async function fundedPlayerAtHome(
  page: Page,
  request: APIRequestContext,
  startService: (settings: Readonly<Record<string, string>>) => Promise<ServiceUnderTest>,
  points: number,
) {
  const service = await startService({ SERVICE_NOW });
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  // The credit names the player by mobile number, so the registration has to come first.
  await service.operator('credit', '--mobile', player.mobile, '--points', String(points), '--note', 'e2e funding');
  // The phone's clock agrees with the service's, so the bid is dated as the server expects.
  await page.clock.setFixedTime(new Date(SERVICE_NOW));
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  // Waiting for the funded amount makes sure that later balance checks start from a known figure.
  await expect(walletChip(page)).toHaveText(`₹${points}`);
  return { service, player };
}

test('a funded player bets three ways, the result is declared and the winners are paid', async ({
  page,
  request,
  startService,
}) => {
  const { service, player } = await fundedPlayerAtHome(page, request, startService, 1000);

  await openMarketGame(page, 'DELHI BAZAR', 'Jodi Digit');
  await page.getByLabel('Points on 07', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Play Again' }).tap();
  await expect(walletChip(page).first()).toBeAttached();
  await backToHome(page);
  await expect(walletChip(page)).toHaveText('₹990');

  await openMarketGame(page, 'DELHI BAZAR', 'Haroop');
  // Each side is a bid of its own, so this round costs 20 points and takes the balance from 990 to
  // 970.
  await page.getByLabel('Points on Andar 0', { exact: true }).fill('10');
  await page.getByLabel('Points on Bahar 5', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Play Again' }).tap();
  await backToHome(page);
  await expect(walletChip(page)).toHaveText('₹970');

  await openMarketGame(page, 'DELHI BAZAR', 'Crossing');
  // A single digit crosses just with itself: 7 gives the one pair 77, so 10 points are debited and
  // 960 remain.
  await page.getByLabel('Crossing Start').fill('7');
  await page.getByLabel('Points', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Add', exact: true }).tap();
  await page.getByRole('button', { name: 'Place Bet' }).tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Play Again' }).tap();
  await backToHome(page);
  await expect(walletChip(page)).toHaveText('₹960');

  const token = await tokenOf(request, service.baseURL, player.mobile, player.password);
  const range = { unique_jwt_token: token, date_from: HISTORY_DAY, date_to: HISTORY_DAY };
  const bids = await api(request, service.baseURL, endpoints.bidGaliHistory.path, range);
  expect(bids.success).toBe(true);
  const placed = (bids.bid_data as JsonObject[]).map((bid) => `${bid.digits}:${bid.points}`).sort();
  // Andar 0 and Bahar 5 are recorded as single digits beside the pairs 07 and 77. Both lists are
  // sorted because the order of the history is not under test.
  expect(placed).toEqual(['0:10', '07:10', '5:10', '77:10'].sort());

  const markets = await api(request, service.baseURL, endpoints.galiDesawar.path);
  // The operator's commands take the market's id, which is looked up here by its name.
  const delhi = (markets.result as JsonObject[]).find((market) => market.game_name === 'DELHI BAZAR');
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

  const wins = await api(request, service.baseURL, endpoints.winGaliHistory.path, range);
  expect(wins.success).toBe(true);
  const won = wins.win_data as JsonObject[];
  // 07 wins on the Jodi digit and 0 (its first digit) on Andar; Bahar 5 and crossing 77 lose. At the
  // seeded rates 10 points pay 950 on a Jodi digit and 95 on an Andar digit.
  expect(won.map((win) => `${win.digits}:${win.amount}`).sort()).toEqual(['07:950', '0:95']);
  // The sum is 950 + 95 = 1045, which brings the expected balance to 960 + 1045 = 2005.
  const paid = won.reduce((total, win) => total + Number(win.amount), 0);
  expect(paid).toBe(1045);

  // The refresh event is dispatched directly instead of by a pull gesture. Ionic's own event
  // carries a `complete` function in its detail, so a stub is supplied for the handler to call.
  await page.locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
  await expect(walletChip(page)).toHaveText(`₹${960 + paid}`);
  expect(await balance(page)).toBe(960 + paid);
});

test('a bid on a market that closed meanwhile is refused and nothing is debited', async ({
  page,
  request,
  startService,
}) => {
  const { service, player } = await fundedPlayerAtHome(page, request, startService, 500);
  // The game is opened while the market still takes bids; the closing time moves after that, with
  // the form already on screen.
  await openMarketGame(page, 'DELHI BAZAR', 'Jodi Digit');

  const markets = await api(request, service.baseURL, endpoints.galiDesawar.path);
  const delhi = (markets.result as JsonObject[]).find((market) => market.game_name === 'DELHI BAZAR');
  // The operator moves its close time before the service time: the market is closed now.
  await service.operator('market', 'times', String(delhi?._id), '2:00 PM', '3:15 PM');

  await page.getByLabel('Points on 42', { exact: true }).fill('25');
  await page.getByRole('button', { name: 'Submit' }).tap();
  // The wait is registered before the tap that sends the bid, so a quick reply is not missed.
  const reply = page.waitForResponse((response) => response.url().endsWith(endpoints.onJackpotSubmit.path));
  await page.getByRole('button', { name: 'Continue' }).tap();
  const refusal = (await (await reply).json()) as { success: Json; msg: Json };
  expect(refusal.success).toBe(false);
  await expect(page.getByText('Game Closed', { exact: true })).toBeVisible();
  await expect(page.getByText(String(refusal.msg), { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).tap();
  // A refused bid leaves the points in the form, so the player does not have to type them again.
  await expect(page.getByLabel('Points on 42', { exact: true })).toHaveValue('25');
  // The balance is asked from the service and not read off the page, which proves that nothing was
  // debited where the money is kept.
  const wallet = await api(request, service.baseURL, endpoints.wallet.path, {
    unique_jwt_token: await tokenOf(request, service.baseURL, player.mobile, player.password),
  });
  expect(wallet.wallet_balance).toBe('500');
});
