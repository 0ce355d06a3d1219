/*
 * Compares the home screen with the same demoMarkets and demoResult data the server code defines,
 * on a service started at a pinned time. One test reads the tiles in order and then follows the
 * play buttons, while the other pulls the list down and counts the requests that follow. Both
 * start the service first, because openLogin needs its baseURL, and sign in as demoPlayer before
 * looking at any tile.
 */
import { demoMarkets, demoResult } from '../../server/src/domain/demoMarkets';
import { demoPlayer, expect, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The seeded markets on the real server, at a fixed service time: 2:10 PM in Kolkata, when only
// GWALIOR (betting closes 2:00 PM, result 2:30 PM) is closed.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';
/**
 * Both dates belong to SERVICE_NOW and must move with it, as they choose the results expected on
 * the discs.
 */
const today = '2026-03-10';
const yesterday = '2026-03-09';

test('the seeded markets in order, with their times, results and status at the service time', async ({
  page,
  startService,
}) => {
  const { baseURL } = await startService({ SERVICE_NOW });
  // Init scripts run before the page's own, so this must precede openLogin. The stub records
  // vibration calls on window, where the test can read them back.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: calls });
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      calls.push(pattern);
      return true;
    };
  });
  await openLogin(page, baseURL);
  await signIn(page, demoPlayer);
  await expect(walletChip(page)).toBeVisible();

  const tiles = page.locator('.market-tile');
  await expect(tiles).toHaveCount(demoMarkets.length);
  await expect(tiles.locator('.market-name')).toHaveText(demoMarkets.map((market) => market.name));
  for (const [index, market] of demoMarkets.entries()) {
    const tile = tiles.nth(index);
    const closed = market.name === 'GWALIOR';
    // Today's result is out only where its time had passed when the service started.
    const declared = ['DISAWAR', 'SADAR BAZAR'].includes(market.name);
    await expect(tile.locator('.market-status')).toHaveText(closed ? 'Market Closed' : 'Market Open');
    await expect(tile.locator('.market-time')).toHaveText([market.close, market.declare]);
    // The first disc holds yesterday's result and the second today's, or xx while today's is not
    // yet declared.
    await expect(tile.locator('.market-disc')).toHaveText([
      demoResult(market.name, yesterday),
      declared ? demoResult(market.name, today) : 'xx',
    ]);
    const tint = await tile.locator('.play-tint').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(tint, market.name).toBe(closed ? 'rgb(244, 67, 54)' : 'rgb(76, 175, 80)');
  }

  // The closed market answers a tap with one vibration, whereas DISAWAR below is open and leads to
  // its own page.
  await tiles.nth(2).getByRole('button', { name: 'Play GWALIOR' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length))
    .toBe(1);
  await tiles.nth(0).getByRole('button', { name: 'Play DISAWAR' }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: 'DISAWAR' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();

  await page.getByRole('button', { name: 'Gali Desawar' }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: 'Gali Desawar' })).toBeVisible();
  const kingBazar = demoMarkets.filter((market) => market.lists.includes('king-bazar')).map((market) => market.name);
  const listed = page.locator('.king-bazar .market-name');
  await expect(listed).toHaveText(kingBazar);
  await page.locator('.king-bazar').getByRole('button', { name: 'Play FARIDABAD' }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: 'FARIDABAD' })).toBeVisible();
  await expect(page.locator('.promo-card')).toHaveCount(3);
});

test('pull-to-refresh fetches the dashboard and the markets again', async ({ page, startService }) => {
  const { baseURL } = await startService({ SERVICE_NOW });
  await openLogin(page, baseURL);
  await signIn(page, demoPlayer);
  await expect(page.locator('.market-tile')).toHaveCount(demoMarkets.length);

  const fetched: string[] = [];
  // Attached only once the tiles are up, so the requests that first filled them are not counted.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const content = page.locator('ion-content.home-markets');
  const box = await content.boundingBox();
  if (!box) throw new Error('the market list is not on screen');
  const refetched = () =>
    fetched.filter((path) => path.includes('api-get-dashboard-data') || path.includes('galidisswar-game')).length;
  // Pull the list down with the mouse, as far as the refresher needs; a busy machine may miss the
  // first gesture, so the player pulls again.
  for (let pull = 0; pull < 3 && refetched() === 0; pull += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twelve moves of 25 px carry the pointer from 20 px to 320 px below the top of the list, as a
    // drag rather than one jump.
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
    await page.mouse.up();
    // A missed gesture is swallowed here so that the loop can pull again; the poll after the loop
    // is what fails the test.
    await expect
      .poll(refetched, { timeout: 5_000 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
  }
  // The count covers both paths together, and is a minimum because a slow earlier pull may still
  // add requests.
  await expect.poll(refetched).toBeGreaterThanOrEqual(2);
  await expect(page.locator('.market-tile')).toHaveCount(demoMarkets.length);
});
