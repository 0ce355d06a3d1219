/*
 * Checks the risk board from both sides: what it shows while bids come in and what its controls do
 * to a player's bid. In the first test the payout read from the cell of 42 is kept and later
 * compared with the winners' wallet gains and with the outcome page, so it has to be read after
 * the last bid and before the declaration. In the second test the owner's page and the player's
 * app are open side by side, and the owner's changes are tried out in the app. The tests start a
 * service each, so their bids, closed numbers and limits do not mix.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { endpoints, type JsonObject } from '@matka/protocol';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  addOperator,
  type BidRow,
  clockFrom,
  openConsoleScreen,
  placeBid,
  playerApi,
  signInToConsole,
  toast,
  walletBalance,
} from './consoleSteps';
import { expect, newPlayer, type Player, registerPlayer, type ServiceUnderTest, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The operator console's risk board on the real server. DELHI BAZAR takes bids until 2:50 PM in
// Kolkata; at 2:10 PM two players bid through the player API while the owner watches the board,
// which follows without a reload. The result is declared from the command line as after the close,
// and what the winners gained is what the board showed for the number.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';
/**
 * Passed to the declaring command; the server and the owner's page stay at SERVICE_NOW.
 */
const DECLARING_NOW = '2026-03-10T15:20:00+05:30';
const BID_DATE = '2026-Mar-10';
/**
 * The board's list is searched by this form of the date; bids, the declaring command and the
 * limit's message use BID_DATE for the same day.
 */
const DRAW_DATE = '2026-03-10';
const MARKET = 'DELHI BAZAR';

/**
 * Looks the market up by its name in the list the player API gives and accepts the id under either
 * key.
 */
async function marketId(request: APIRequestContext, service: ServiceUnderTest): Promise<string> {
  const markets = await playerApi(request, service, endpoints.galiDesawar.path, {});
  const market = (markets.result as JsonObject[]).find((entry) => entry.game_name === MARKET);
  return String(market?._id ?? market?.id);
}

function bid(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  market: string,
  game: 'Jodi Digit' | 'Haroop',
  rows: readonly BidRow[],
): Promise<void> {
  return placeBid(request, service, player, { market: MARKET, marketId: market, bidDate: BID_DATE, game, rows });
}

/**
 * The 1000 points cover the bids made here, 20 for the first player and 30 for the second, and are
 * the balance the refused bids must leave untouched.
 */
async function funded(request: APIRequestContext, service: ServiceUnderTest): Promise<Player> {
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  await service.operator('credit', '--mobile', player.mobile, '--points', '1000', '--note', 'e2e funding');
  return player;
}

/**
 * Just the part of axe-core's interface that faintText reads.
 */
interface AxeRun {
  run(
    context: string,
    options: { runOnly: readonly string[] },
  ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
}

/** The elements of `selector` whose text is too faint on its background, as axe-core finds them. */
async function faintText(page: Page, selector: string): Promise<string[]> {
  // Evaluated as the browser's tools would, the page's own script policy aside.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  // Runs after the script above has put axe on the window. The function executes in the page and
  // cannot see variables of the test, so the selector is passed in as an argument.
  return page.evaluate(async (within) => {
    const { axe } = window as unknown as { axe: AxeRun };
    const found = await axe.run(within, { runOnly: ['color-contrast'] });
    // One entry per element found, as the selector leading to it; an empty list means no faint
    // text was found.
    return found.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
  }, selector);
}

/**
 * Drops grouping commas and any words but keeps a minus sign: '1,950' gives 1950. A null or
 * digitless text gives 0.
 */
const digitsOf = (text: string | null) => Number((text ?? '').replace(/[^0-9-]/g, ''));

/** The owner's console on the draw's board. */
async function boardOfDraw(page: Page, service: ServiceUnderTest) {
  const owner = await addOperator(service, 'owner');
  await signInToConsole(page, service, owner, clockFrom(SERVICE_NOW));
  await openConsoleScreen(page, 'Risk');
  await page.locator('.risk-list ion-item', { hasText: MARKET }).filter({ hasText: DRAW_DATE }).click();
  const card = page.locator('.risk-card');
  await expect(card.locator('ion-card-title')).toHaveText(MARKET);
  // These are locators, not values: they look the element up anew at each use, so one board object
  // serves before and after the page changes.
  return {
    card,
    taken: card.locator('.risk-taken'),
    bids: card.locator('.risk-bids'),
    // Matched by the start of the accessible name, since the payout that follows it changes with
    // the bids.
    cell: (number: string) => card.getByRole('button', { name: new RegExp(`^Number ${number}: pays `) }),
  };
}

/** A number's payout as its cell on the board says it. */
async function cellPayout(board: Awaited<ReturnType<typeof boardOfDraw>>, number: string): Promise<number> {
  // Reads the cell once, without waiting for a new figure; callers first wait for the totals or
  // poll.
  return digitsOf(await board.cell(number).locator('.risk-cell-payout').textContent());
}

test("the board follows two players' bids, and the winners gain what it showed for the number", async ({
  page,
  request,
  startService,
}) => {
  const service = await startService({ SERVICE_NOW });
  const [first, second] = [await funded(request, service), await funded(request, service)];
  const market = await marketId(request, service);
  const board = await boardOfDraw(page, service);
  // Seeing the empty board first makes sure the later figures come from the bids below.
  await expect(board.taken).toHaveText('0');
  await expect(board.cell('42')).toHaveAccessibleName('Number 42: pays 0');
  // Set on the page now and still there after the bids: the board changed without a reload.
  await page.evaluate(() => document.body.setAttribute('data-before-bids', 'yes'));

  await bid(request, service, first, market, 'Jodi Digit', [
    ['42', 10, 'Jodi Digit'],
    ['17', 10, 'Jodi Digit'],
  ]);
  await expect(board.taken).toHaveText('20');
  // One bid a row.
  await expect(board.bids).toHaveText('2');
  // Read once the total has reached 20, when the first player's bids are on the board.
  const firstAlone = await cellPayout(board, '42');
  expect(firstAlone).toBeGreaterThan(0);
  // Both rows stake 10 points on a Jodi digit, so the two numbers must pay the same.
  await expect(board.cell('17')).toHaveAccessibleName(`Number 17: pays ${firstAlone.toLocaleString('en-IN')}`);

  // Andar 4 wins on 40 to 49, Bahar 9 on 09 to 99: 42 pays both players now, 49 the second alone.
  await bid(request, service, second, market, 'Haroop', [
    ['4', 20, 'andar'],
    ['9', 10, 'bahar'],
  ]);
  await expect(board.taken).toHaveText('50');
  await expect(board.bids).toHaveText('4');
  // The first player's 10 on 42 still counts and the second's 20 on Andar 4 is added, so the
  // payout has to rise.
  await expect.poll(() => cellPayout(board, '42')).toBeGreaterThan(firstAlone);
  expect(await page.evaluate(() => document.body.getAttribute('data-before-bids'))).toBe('yes');
  const shown = await cellPayout(board, '42');
  // Every shade on the board, the closed mark included, keeps its figures readable.
  expect(await faintText(page, '.risk-card')).toEqual([]);
  // 42 carries a Jodi bid and an Andar bid together and is expected to head the list of largest
  // payouts.
  await expect(board.card.locator('.risk-largest li').first()).toContainText(`42 ${shown.toLocaleString('en-IN')}`);

  // Read after the bids, so the stakes are already out of the balances and the difference is what
  // the result paid.
  const before = await Promise.all([first, second].map((player) => walletBalance(request, service, player)));
  await service.operatorAt(DECLARING_NOW, 'declare-result', '--market', market, '--date', BID_DATE, '--number', '42');
  const after = await Promise.all([first, second].map((player) => walletBalance(request, service, player)));
  const gains = after.map((balance, index) => balance - (before[index] ?? 0));
  // Checked one by one, because a right sum could hide a winner who got nothing: the first wins by
  // 42, the second by Andar 4.
  expect(gains.every((gain) => gain > 0)).toBe(true);
  expect(gains.reduce((sum, gain) => sum + gain, 0)).toBe(shown);

  // The board sees the declaration by itself and leads to the draw's winners and losers.
  await board.card.getByRole('link', { name: 'See its winners and losers' }).click();
  const outcome = page.locator('.risk-outcome');
  await expect(outcome.locator('ion-card-title')).toHaveText(`${MARKET}: 42`);
  await expect(outcome.locator('.console-totals')).toContainText(`Paid to winners${shown.toLocaleString('en-IN')}`);
  // The bids came to 20 + 30 = 50 points, so the house loses the payout less 50; it stands as a
  // positive figure beside 'House lost'.
  await expect(outcome.locator('.risk-house')).toHaveText((shown - 50).toLocaleString('en-IN'));
  await expect(outcome.locator('.console-totals')).toContainText('House lost');
  // The index ties each player to the gain worked out above, and the mobile number finds the
  // player's row among the winners.
  for (const [index, player] of [first, second].entries()) {
    const row = outcome.locator('.risk-players').first().locator('tr', { hasText: player.mobile });
    await expect(row.locator('.risk-paid')).toHaveText((gains[index] ?? 0).toLocaleString('en-IN'));
  }
  // The rows on 17 and Bahar 9 lost, yet both players were paid, so neither is listed as a loser.
  await expect(outcome.locator('.risk-players').nth(1)).toContainText('Nobody lost.');
  await service.operator('audit');
});

// Number 27 is refused twice for different reasons: first because it is closed, then, opened
// again, because of the draw's limit. The order matters, since a number still closed would hide
// whether the limit works.
test("a number the owner closes or limits on the board is refused in the player's app", async ({
  browser,
  page,
  request,
  startService,
}) => {
  const service = await startService({ SERVICE_NOW });
  const player = await funded(request, service);
  const board = await boardOfDraw(page, service);

  await board.cell('27').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Close number 27?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the cell is clicked again, and cancelling must have closed no
  // number.
  await expect(confirm).toHaveCount(0);
  await expect(board.card.locator('.risk-cell-closed')).toHaveCount(0);
  await board.cell('27').click();
  await confirm.getByRole('button', { name: 'Close 27' }).click();
  // An earlier message may still be on the page, so the newest one is read.
  await expect(toast(page).last()).toHaveText('Number 27 is closed now for this draw.');
  await expect(board.cell('27')).toHaveAccessibleName('Number 27: pays 0, closed');

  // A context of its own keeps the player's session apart from the owner's.
  const app = await (await browser.newContext()).newPage();
  // Set before the app is opened, so that it loads with the same time as the server, while the
  // market takes bids.
  await app.clock.setFixedTime(new Date(SERVICE_NOW));
  await openLogin(app, service.baseURL);
  await signIn(app, player);
  await expect(walletChip(app)).toHaveText('₹1000');
  await app
    .getByRole('button', { name: `Play ${MARKET}` })
    .first()
    .tap();
  await app.getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
  // Expects the Jodi Digit screen to be open already and stops after 'Continue', leaving it to the
  // caller to check the answer.
  const tryJodi27 = async () => {
    await app.getByLabel('Points on 27', { exact: true }).fill('10');
    await app.getByRole('button', { name: 'Submit' }).tap();
    await app.getByRole('button', { name: 'Continue' }).tap();
  };
  await tryJodi27();
  const refusal = app.getByText('Number 27 is closed for this draw. Choose another number.');
  await expect(refusal).toBeVisible();
  // A refusal has to show in two ways: no success message, and a wallet still at ₹1000.
  await expect(app.getByText('Bid Successfully Submitted')).toHaveCount(0);
  await expect(walletChip(app).first()).toHaveText('₹1000');

  // Opened again, but with a limit on this draw below what 10 points on 27 would pay.
  await board.cell('27').click();
  await confirm.getByRole('button', { name: 'Open 27' }).click();
  await expect(toast(page).last()).toHaveText('Number 27 is open now for this draw.');
  // The name no longer ends in 'closed', so the next refusal can't come from the closing.
  await expect(board.cell('27')).toHaveAccessibleName('Number 27: pays 0');
  await board.card.getByLabel("New this draw's limit").fill('500');
  // The second limit block belongs to this draw, as the check of its text below confirms.
  await board.card.locator('.risk-limit').nth(1).getByRole('button', { name: 'Set' }).click();
  await expect(toast(page).last()).toHaveText(
    `No number of ${MARKET} for ${BID_DATE} may pay out more than 500 points now.`,
  );
  await expect(board.card.locator('.risk-limit').nth(1)).toContainText("This draw's limit: 500 points");

  // Reloading clears the first refusal from the screen; its text is the same for a limit, so a
  // leftover message would pass for the second one.
  await app.reload();
  await expect(walletChip(app)).toHaveText('₹1000');
  await app
    .getByRole('button', { name: `Play ${MARKET}` })
    .first()
    .tap();
  await app.getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
  await tryJodi27();
  await expect(refusal).toBeVisible();
  await expect(walletChip(app).first()).toHaveText('₹1000');
});
