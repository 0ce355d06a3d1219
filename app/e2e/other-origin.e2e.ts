import type { Locator, Page } from '@playwright/test';
import { screenTitle } from './drawerSteps';
import { tile } from './fakeMarkets';
import { expect, newPlayer, registerPlayer, type ServiceUnderTest, test } from './fixtures';
import { type OtherOrigin, startOtherOrigin } from './otherOrigin';
import { openLogin, signIn, walletChip } from './screens';

// The app served from an origin of its own, as the Android package's web view does, against the real
// server that lists that origin in APP_ORIGINS: every request, picture and frame crosses origins.
// 2:10 PM in Kolkata: DELHI BAZAR takes bids until 2:50 PM.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';

function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function chartFrame(page: Page) {
  return page.locator('iframe.web-view').last().contentFrame();
}

/** Back through the screens opened on top of the home screen. */
async function backToHome(page: Page, screens: number): Promise<void> {
  for (let screen = 0; screen < screens; screen += 1) {
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).last().tap();
  }
  // Some back arrows open a fresh home on top, so the first home may stay hidden below.
  await expect(page.locator('.market-tile').filter({ visible: true }).first()).toBeVisible();
}

/** Whether every picture the locator finds has arrived and decoded. */
async function picturesLoaded(pictures: Locator): Promise<boolean> {
  const loaded = await pictures.evaluateAll((images) =>
    images.map((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0),
  );
  return loaded.length > 0 && loaded.every(Boolean);
}

// Each journey builds the app first.
test.slow();

let other: OtherOrigin | undefined;
test.afterEach(async () => {
  await other?.close();
  other = undefined;
});

/** A server listing the app's other origin, the app built for that server and served there, a funded player. */
async function appAtOtherOrigin(
  startService: (settings: Readonly<Record<string, string>>) => Promise<ServiceUnderTest>,
  request: Parameters<typeof registerPlayer>[0],
) {
  other = await startOtherOrigin();
  const service = await startService({ SERVICE_NOW, APP_ORIGINS: other.origin });
  await other.build(service.baseURL);
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  await service.operator('credit', '--mobile', player.mobile, '--points', '1000', '--note', 'Opening bonus');
  return { service, player, appOrigin: other.origin };
}

test('from another origin the app signs in, bets, shows the wallet, the deposit QR and a chart', async ({
  page,
  request,
  startService,
}) => {
  const { service, player, appOrigin } = await appAtOtherOrigin(startService, request);
  const failed: string[] = [];
  page.on('requestfailed', (sent) => failed.push(`${sent.url()}: ${sent.failure()?.errorText}`));
  const serviceRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().startsWith(service.baseURL)) serviceRequests.push(sent.url());
  });

  await page.clock.setFixedTime(new Date(SERVICE_NOW));
  await openLogin(page, `${appOrigin}/`);
  expect(new URL(page.url()).origin).toBe(appOrigin);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹1000');

  // Home: the markets, and the banner pictures from the service.
  await expect(tile(page, 'DELHI BAZAR').first()).toBeVisible();
  await expect.poll(() => picturesLoaded(page.locator('.banner-carousel img'))).toBe(true);

  await page.getByRole('button', { name: 'Play DELHI BAZAR' }).first().tap();
  await page.getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
  await page.getByLabel('Points on 07', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Play Again' }).tap();
  await backToHome(page, 2);
  await expect(walletChip(page)).toHaveText('₹990');

  await page.locator('.wallet-chip').tap();
  await expect(shown(page).locator('.inner-bar-title')).toHaveText('Wallet');
  const bid = shown(page).locator('.transaction', { hasText: 'Bid on DELHI BAZAR' });
  await expect(bid.locator('.transaction-amount')).toContainText('- ₹10');
  await backToHome(page, 1);

  await shown(page).getByRole('button', { name: 'Add Fund', exact: true }).tap();
  await shown(page).getByPlaceholder('Add Points', { exact: true }).fill('500');
  await shown(page).getByRole('button', { name: 'Proceed' }).tap();
  const deposit = shown(page);
  await expect(deposit.locator('.inner-bar-title')).toHaveText('Manual Deposit');
  await expect.poll(() => picturesLoaded(deposit.getByAltText('QR code'))).toBe(true);
  // Saving the picture fetches it from the service: the server's CORS lets the app read it.
  const download = page.waitForEvent('download');
  await deposit.getByRole('button', { name: 'Download' }).tap();
  expect((await download).suggestedFilename()).toMatch(/^QR_Code_\d{13}\.png$/);
  await expect(page.getByText('QR Code saved to gallery successfully')).toBeVisible();
  await backToHome(page, 2);

  await tile(page, 'DELHI BAZAR')
    .filter({ visible: true })
    .first()
    .getByRole('button', { name: 'Chart of DELHI BAZAR' })
    .tap();
  await expect(screenTitle(page)).toHaveText('Charts');
  await expect(chartFrame(page).getByRole('heading', { name: /DELHI BAZAR/ })).toBeVisible();
  await expect(chartFrame(page).getByRole('row').first()).toBeVisible();

  // Everything came from the service across origins, and nothing was refused on the way.
  expect(serviceRequests.length).toBeGreaterThan(0);
  expect(failed).toEqual([]);
});

test("from another origin a chart's links open inside the chart screen, but not YouTube's www site", async ({
  page,
  request,
  startService,
}) => {
  const { service, player, appOrigin } = await appAtOtherOrigin(startService, request);
  // The service's own chart page, with its headers and script, and two more links in it.
  await page.route(`${service.baseURL}/charts/*`, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      '</h1>',
      '</h1><a href="https://www.youtube.com/watch?v=1">video</a> <a href="/charts">all charts</a>',
    );
    await route.fulfill({ response, body });
  });
  const youtube: string[] = [];
  await page.route('https://www.youtube.com/**', (route) => {
    youtube.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<h1>YouTube</h1>' });
  });

  await openLogin(page, `${appOrigin}/`);
  await signIn(page, player);
  await tile(page, 'DISAWAR').first().getByRole('button', { name: 'Chart of DISAWAR' }).tap();
  const frame = chartFrame(page);
  await expect(frame.getByRole('heading', { name: /DISAWAR/ })).toBeVisible();
  // A tap inside the frame lands where the frame is: wait until the screen has slid into place.
  await page.locator('iframe.web-view').last().click({ trial: true });

  // The tap reaches the link, and still the chart stays.
  const video = frame.getByRole('link', { name: 'video' });
  await video.evaluate((link) => link.addEventListener('click', () => link.setAttribute('data-tapped', '')));
  await video.click();
  await expect(video).toHaveAttribute('data-tapped');
  await frame.getByRole('link', { name: 'all charts' }).click();
  await expect(frame.getByRole('heading', { name: 'Charts', exact: true })).toBeVisible();
  expect(youtube).toEqual([]);

  // The service's list of charts leads on to each market's chart, inside the same screen.
  await frame.getByRole('link', { name: /^GWALIOR/ }).click();
  await expect(frame.getByRole('heading', { name: /GWALIOR/ })).toBeVisible();
  await expect(screenTitle(page)).toHaveText('Charts');
  expect(new URL(page.url()).origin).toBe(appOrigin);
});
