import { endpoints, type JsonObject } from '@matka/protocol';
import type { APIRequestContext } from '@playwright/test';
import {
  addOperator,
  type BidRow,
  clockFrom,
  openConsoleScreen,
  placeBid,
  playerApi,
  signInToConsole,
  toastText,
  walletBalance,
} from './consoleSteps';
import { expect, newPlayer, type Player, registerPlayer, type ServiceUnderTest, test } from './fixtures';

// Declaring a result in the operator console on the real server. Bets are placed while DELHI BAZAR
// is open (2:10 PM in Kolkata, it closes at 2:50 PM); a second server on the same database stands
// after the close, where the results operator previews the number and declares it. What the
// preview said would be paid is what the winners' wallets gained.
const BETTING_NOW = '2026-03-10T14:10:00+05:30';
const DECLARING_NOW = '2026-03-10T15:20:00+05:30';
const BID_DATE = '2026-Mar-10';
const DRAW_DATE = '2026-03-10';
const MARKET = 'DELHI BAZAR';

function bid(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  marketId: string,
  game: 'Jodi Digit' | 'Haroop',
  rows: readonly BidRow[],
): Promise<void> {
  return placeBid(request, service, player, { market: MARKET, marketId: marketId, bidDate: BID_DATE, game, rows });
}

test('the preview of a result says what declaring it pays, and the winners gain exactly that', async ({
  browser,
  request,
  startService,
}, testInfo) => {
  // Both servers work on this one file.
  const DATABASE = testInfo.outputPath('service.db');
  const betting = await startService({ SERVICE_NOW: BETTING_NOW, DATABASE });
  const players = [newPlayer(), newPlayer(), newPlayer()];
  for (const player of players) {
    await registerPlayer(request, player, betting.baseURL);
    await betting.operator('credit', '--mobile', player.mobile, '--points', '1000', '--note', 'e2e funding');
  }
  const markets = await playerApi(request, betting, endpoints.galiDesawar.path, {});
  const market = (markets.result as JsonObject[]).find((entry) => entry.game_name === MARKET);
  const marketId = String(market?._id ?? market?.id);
  const [first, second, third] = players as [Player, Player, Player];
  // 42 wins the Jodi digit 42, Andar 4 and Bahar 2; everything else loses.
  await bid(request, betting, first, marketId, 'Jodi Digit', [
    ['42', 10, 'Jodi Digit'],
    ['24', 10, 'Jodi Digit'],
  ]);
  await bid(request, betting, second, marketId, 'Haroop', [
    ['4', 20, 'andar'],
    ['2', 10, 'bahar'],
    ['7', 10, 'bahar'],
  ]);
  await bid(request, betting, third, marketId, 'Jodi Digit', [['99', 50, 'Jodi Digit']]);
  const before = await Promise.all(players.map((player) => walletBalance(request, betting, player)));

  const declaring = await startService({ SERVICE_NOW: DECLARING_NOW, DATABASE });
  const clock = clockFrom(DECLARING_NOW);
  const results = await addOperator(declaring, 'results');
  const owner = await addOperator(declaring, 'owner');
  const page = await (await browser.newContext()).newPage();
  await signInToConsole(page, declaring, results, clock);
  await openConsoleScreen(page, 'Results');

  const draw = page.locator('ion-item', { hasText: MARKET }).filter({ hasText: DRAW_DATE });
  await expect(draw).toContainText('to declare · 6 bids');
  await draw.click();
  const card = page.locator('.console-detail ion-card');
  await card.getByLabel('Result (two digits)').fill('42');
  await card.getByRole('button', { name: 'Preview' }).click();
  const preview = card.locator('.declare-preview');
  await expect(preview).toContainText('settles 6 bids of 3 players; 3 rows win');
  const payout = Number(((await preview.locator('.preview-payout').textContent()) ?? '').replace(/,/g, ''));
  expect(payout).toBeGreaterThan(0);

  await card.getByRole('button', { name: 'Declare 42' }).click();
  await toastText(page);
  await expect(card.locator('.settlement-progress')).toContainText('Settled: 6 of 6 bids');
  await expect(card.locator('.settlement-progress')).toContainText(`paid ${payout.toLocaleString('en-IN')} points`);

  const after = await Promise.all(players.map((player) => walletBalance(request, declaring, player)));
  const gained = after.reduce((sum, balance, index) => sum + balance - (before[index] ?? 0), 0);
  expect(gained).toBe(payout);
  expect(after[2]).toBe(before[2]);

  // Declared once: the draw now says so.
  await page.reload();
  await expect(draw).toContainText('declared 42');
  // The owner reads the declaration in the log under the results operator's name.
  const log = await (await browser.newContext()).newPage();
  await signInToConsole(log, declaring, owner, clock, '/operator/#/activity');
  await expect(log.locator('.activity-entry', { hasText: 'result-declare' })).toContainText(results.name);
  await declaring.operator('audit');
});
