/*
 * Collects the content security policy violations that the page reports during one signed-in
 * journey and expects none. A script installed before the first navigation keeps the reports in an
 * array on window, and refusals reads it back after the chart frame, the rate screen and the
 * payment QR code have been shown. The script runs anew on each page load and starts an empty
 * array, so the final read covers the document loaded last.
 */
import type { Locator, Page } from '@playwright/test';
import { expectHome, openFromMenu, screenTitle, signInAtHome, tapBack } from './drawerSteps';
import { tile } from './fakeMarkets';
import { expect, registerPlayer, test } from './fixtures';

// The server's page policy allows only what the app loads: going through the screens that load
// pictures, frames and requests, the browser refuses nothing.

declare global {
  interface Window {
    refusedByPolicy?: string[];
  }
}

/**
 * Pages left behind can stay in the document marked ion-page-hidden, so the last unmarked one
 * counts as the screen on top.
 */
function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function refusals(page: Page): Promise<string[]> {
  return page.evaluate(() => window.refusedByPolicy ?? []);
}

test('the app runs under its content security policy without a refusal', async ({ page, request }) => {
  await page.addInitScript(() => {
    window.refusedByPolicy = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.refusedByPolicy?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const player = await registerPlayer(request);
  await signInAtHome(page, player);
  await expect(page.locator('.market-tile').first()).toBeVisible();

  await tile(page, 'DISAWAR').first().getByRole('button', { name: 'Chart of DISAWAR' }).tap();
  await expect(screenTitle(page)).toHaveText('Charts');
  const chart = page.locator('iframe.web-view').last().contentFrame();
  await expect(chart.getByRole('heading', { name: /DISAWAR/ })).toBeVisible();
  await tapBack(page);
  await expectHome(page);

  await openFromMenu(page, 'Game Rate');
  await tapBack(page);
  await expectHome(page);

  await shown(page).getByRole('button', { name: 'Add Fund', exact: true }).tap();
  await shown(page).getByPlaceholder('Add Points', { exact: true }).fill('500');
  await shown(page).getByRole('button', { name: 'Proceed' }).tap();
  await expect(shown(page).getByAltText('QR code')).toBeVisible();

  // An empty list means something only if a policy was in force, so the header is checked as well.
  const policy = (await request.get('/')).headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(await refusals(page)).toEqual([]);
});
