import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { addOperator, openConsoleScreen, signInToConsole, toast, toastText } from './consoleSteps';
import { openFromMenu } from './drawerSteps';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The owner's settings screen on the real server, seen from the player's app: a game rate
// changed in the console is the one the game rate screen shows, a new UPI ID is the one the
// deposit screen pays to (with the same QR picture the console shows), and maintenance turned on
// closes the player's app with the owner's words.

async function consolePage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

function section(page: Page, title: string): Locator {
  return page.locator('.settings-section', { has: page.locator('ion-card-title', { hasText: title }) });
}

function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test('rates, the UPI ID and maintenance changed in the console reach the player’s app', async ({
  page,
  browser,
  request,
  startService,
}) => {
  // A server of this test's own: maintenance closes the app for every player of it.
  const service = await startService({});
  const owner = await addOperator(service, 'owner');
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹0');

  const operator = await consolePage(browser);
  await signInToConsole(operator, service, owner);
  await openConsoleScreen(operator, 'Settings');

  // Jodi Digit pays 900 for 10 from now on.
  const jodi = operator.getByRole('form', { name: 'Jodi Digit rate' });
  await expect(jodi).toContainText('now 10-950');
  await field(jodi, 'Value 2 (paid)').fill('900');
  await jodi.getByRole('button', { name: 'Save Jodi Digit' }).click();
  expect(await toastText(operator)).toBe(
    'Jodi Digit now pays 900 points for every 10 bet; bids placed from now on are paid by it.',
  );
  await expect(operator.getByRole('form', { name: 'Jodi Digit rate' })).toContainText('now 10-900');

  await openFromMenu(page, 'Game Rate');
  const jodiRow = page.locator('.rate-row', { hasText: 'Jodi Digit' });
  await expect(jodiRow.locator('span:last-child')).toHaveText('10-900');
  await page.getByRole('button', { name: 'Back' }).last().tap();

  // A new UPI ID: the console shows its QR, and the deposit screen pays to it.
  const payee = section(operator, 'Deposits: UPI payee');
  const before = await payee.locator('.settings-qr img').getAttribute('src');
  await field(payee, 'UPI ID (name@bank)').fill('newpayee@okhdfc');
  await field(payee, 'Payee name').fill('New Payee');
  await payee.getByRole('button', { name: 'Save payee' }).click();
  expect(await toastText(operator)).toBe(
    'Deposits are now paid to newpayee@okhdfc (New Payee); the QR code shows this ID.',
  );
  await expect(payee.locator('.settings-upi')).toHaveText('newpayee@okhdfc');
  const qr = payee.getByAltText('Payment QR for newpayee@okhdfc');
  await expect(qr).toBeVisible();
  const consoleQr = (await qr.getAttribute('src')) ?? '';
  expect(consoleQr).not.toBe(before);

  await shown(page).getByRole('button', { name: 'Add Fund', exact: true }).tap();
  await shown(page).getByPlaceholder('Add Points', { exact: true }).fill('500');
  await shown(page).getByRole('button', { name: 'Proceed' }).tap();
  const deposit = shown(page);
  await expect(deposit.locator('.inner-bar-title')).toHaveText('Manual Deposit');
  const playerQr = deposit.getByAltText('QR code');
  await expect(playerQr).toBeVisible();
  const picture = await request.get(new URL((await playerQr.getAttribute('src')) ?? '', service.baseURL).href);
  expect(`data:image/png;base64,${(await picture.body()).toString('base64')}`).toBe(consoleQr);
  await deposit.getByRole('button', { name: 'UPI ID' }).tap();
  await expect(page.getByText('UPI ID copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('newpayee@okhdfc');

  // Maintenance on, confirmed: the player's app opened again shows the notice and closes.
  const maintenance = section(operator, 'Maintenance');
  const notice = 'Back at 6 PM after an upgrade.';
  await maintenance.getByRole('textbox', { name: 'Text of the notice' }).fill(notice);
  await maintenance.getByRole('button', { name: 'Turn maintenance on' }).click();
  await maintenance.getByRole('button', { name: 'Confirm: close the app for every player' }).click();
  expect(await toastText(operator)).toBe(`Maintenance is on: the app shows "${notice}" and closes.`);
  await expect(section(operator, 'Maintenance')).toContainText('On: the app shows the notice and closes');

  await page.reload();
  await expect(page.getByText(notice, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'ok', exact: true }).tap();
  await expect(page.getByText('The app has been closed.', { exact: true })).toBeVisible();

  // Each change is in the log under the owner's name.
  await openConsoleScreen(operator, 'Activity log');
  for (const kind of ['rate-change', 'upi-set', 'maintenance']) {
    await expect(operator.locator('.activity-entry').filter({ hasText: kind }).first()).toContainText(owner.name);
  }
});

test('a package is checked, shown and published from the console; one that fails the check is refused', async ({
  browser,
  startService,
}) => {
  const service = await startService({});
  const owner = await addOperator(service, 'owner');
  const operator = await consolePage(browser);
  await signInToConsole(operator, service, owner);
  await openConsoleScreen(operator, 'App update');
  await expect(operator.locator('.update-version')).toHaveText('1.0.0');
  await expect(operator.getByText('none offered')).toBeVisible();

  const fixture = (name: string) =>
    fileURLToPath(new URL(`../../protocol/test/fixtures/apk/${name}.apk`, import.meta.url));
  await operator.getByLabel('Package file').setInputFiles(fixture('other-key'));
  expect(await toastText(operator)).toBe(
    "This package cannot be published: the package is not signed by this app's publisher.",
  );
  await expect(operator.locator('.update-checked')).toHaveCount(0);

  await operator.getByLabel('Package file').setInputFiles(fixture('v2'));
  const checked = operator.locator('.update-checked');
  await expect(checked.locator('.update-package')).toHaveText('com.desawarplay.app');
  await expect(checked.locator('.update-checked-version')).toHaveText('1.2.0');
  await expect(checked.locator('.update-digest')).toHaveText(/^[0-9a-f]{64}$/);
  // Nothing is offered until the owner confirms.
  await expect(operator.locator('.update-version')).toHaveText('1.0.0');
  await checked.getByRole('button', { name: 'Confirm: publish 1.2.0 to every phone' }).click();
  // The refusal's message may still be going away: wait for this one.
  await expect(toast(operator).last()).toHaveText(
    'Update 1.2.0 is published: phones on another version download it at their next dashboard load.',
  );
  await expect(operator.locator('.update-version')).toHaveText('1.2.0');
  await expect(operator.locator('.update-digest').first()).toHaveText(/^app-1\.2\.0-[0-9a-f]{16}\.apk$/);
});
