/*
 * Runs one bid against a started service instead of faked replies. The order matters: the player
 * is registered and credited, the number is closed through the operator command, and only then
 * does the browser sign in, so the first wallet reading already shows the full 1000 points.
 */
import { developmentDefaults, endpoints, type JsonObject } from '@matka/protocol';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// A number the operator closed for a draw: the player's bid on it is refused with the server's
// words on the bid screen, and no point leaves the wallet. DELHI BAZAR takes bids until 2:50 PM.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';

test('a bid on a closed number is refused in plain words and costs nothing', async ({
  page,
  request,
  startService,
}) => {
  // 14:10 leaves forty minutes before the market stops taking bids, so a refusal cannot come from
  // the closing time.
  const service = await startService({ SERVICE_NOW });
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  await service.operator('credit', '--mobile', player.mobile, '--points', '1000', '--note', 'e2e funding');
  const markets = (await (
    await request.post(`${service.baseURL}${endpoints.galiDesawar.path}`, {
      data: { app_key: developmentDefaults.appKey, env_type: 'Prod' },
    })
  ).json()) as JsonObject;
  // The operator command wants the market's id, which is looked up by name in the service's own
  // market list.
  const delhi = (markets.result as JsonObject[]).find((market) => market.game_name === 'DELHI BAZAR');
  await service.operator('number', 'close', '--market', String(delhi?._id), '--date', '2026-Mar-10', '--number', '07');

  // Set before the app loads, so browser and service agree on the day and on the market being
  // open.
  await page.clock.setFixedTime(new Date(SERVICE_NOW));
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹1000');
  await page.getByRole('button', { name: 'Play DELHI BAZAR' }).first().tap();
  await page.getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
  // 12 is open and 07 is closed. One closed number refuses the whole bid: the wallet stays at 1000
  // and does not drop to 990 for the open one.
  await page.getByLabel('Points on 12', { exact: true }).fill('10');
  await page.getByLabel('Points on 07', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Number 07 is closed for this draw. Choose another number.')).toBeVisible();
  await expect(page.getByText('Bid Successfully Submitted')).toHaveCount(0);
  await expect(walletChip(page).first()).toHaveText('₹1000');
});
