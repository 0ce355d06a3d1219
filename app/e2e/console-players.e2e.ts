import type { Browser, Page } from '@playwright/test';
import { addOperator, openConsoleScreen, signInToConsole, toastText } from './consoleSteps';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { expectRedSnackbar, loginScreen, openLogin, signIn, walletChip } from './screens';

// The players screen of the operator console on the real server: a support operator finds a player
// by the start of the name in another case, blocks the sign-in (the player's app signs out), lets
// them in again and resets the password; the owner reads each of those in the log under that name.

async function consolePage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test('a player found by name is blocked and signed out, then given a new password that alone works', async ({
  page,
  browser,
  request,
  service,
}) => {
  const support = await addOperator(service, 'support');
  const owner = await addOperator(service, 'owner');
  const player = await registerPlayer(request, newPlayer(), service.baseURL);

  // The player is in the app, at home.
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹0');

  const operator = await consolePage(browser);
  await signInToConsole(operator, service, support);
  await openConsoleScreen(operator, 'Players');
  // "Ravi abcdefgh" is found by "RAVI ABCD": a prefix, in any case.
  await operator.getByPlaceholder('Mobile number or name').fill(player.name.slice(0, 9).toUpperCase());
  const row = operator.locator('ion-item', { hasText: player.mobile });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(player.name);
  await row.click();
  await expect(operator).toHaveURL(/#\/players\/\d+$/);
  const playerId = /#\/players\/(\d+)$/.exec(operator.url())?.[1] ?? '';
  const detail = operator.locator('.console-detail');
  await expect(detail.locator('ion-card-title').first()).toHaveText(player.name);
  // Support may block and reset, but moves no money.
  await expect(detail.getByRole('button', { name: 'Credit' })).toHaveCount(0);

  await detail.getByRole('button', { name: 'Block sign-in' }).click();
  await toastText(operator);
  await expect(detail.getByText('sign-in blocked')).toBeVisible();

  // The player's app, opened again, is signed out to the login screen.
  await page.reload();
  await expect(loginScreen(page).mobile).toBeVisible();
  await expect(walletChip(page)).toHaveCount(0);

  await detail.getByRole('button', { name: 'Allow sign-in' }).click();
  await expect(detail.getByText('sign-in blocked')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Reset password' }).click();
  const shown = detail.locator('.new-password-value');
  await expect(shown).toHaveText(/^\S{6,}$/);
  const newPassword = (await shown.textContent()) ?? '';

  // The old password no longer opens the account; the new one does.
  await signIn(page, player);
  await expectRedSnackbar(page, 'Login Failed', 'Invalid mobile number or password');
  await expect(walletChip(page)).toHaveCount(0);
  await signIn(page, { mobile: player.mobile, password: newPassword });
  await expect(walletChip(page)).toHaveText('₹0');

  // The owner sees each change in the log, under the support operator's name.
  const log = await consolePage(browser);
  await signInToConsole(log, service, owner, undefined, `/operator/#/activity/${playerId}`);
  await expect(log.locator('#console-main ion-title')).toHaveText('Activity log');
  const entries = log.locator('.activity-entry');
  for (const kind of ['player-block-login', 'player-unblock-login', 'player-password-reset']) {
    await expect(entries.filter({ hasText: kind })).toHaveCount(1);
    await expect(entries.filter({ hasText: kind })).toContainText(support.name);
  }
  // The log holds no password, old or new.
  await expect(entries.filter({ hasText: newPassword })).toHaveCount(0);
});

test('a screen chosen while the phone menu is still sliding in opens with the menu closed', async ({
  browser,
  service,
}) => {
  const support = await addOperator(service, 'support');
  const operator = await consolePage(browser);
  await signInToConsole(operator, service, support);
  const menu = operator.locator('ion-menu');
  // The tap lands as soon as the menu has begun to slide in, long before the slide ends.
  await menu.evaluate(async (element: HTMLElement & { open: () => Promise<boolean> }) => {
    const opened = element.open();
    while (!element.classList.contains('show-menu')) await new Promise((next) => setTimeout(next, 0));
    const item = [...element.querySelectorAll<HTMLElement>('ion-item')].find((each) => each.textContent === 'Players');
    item?.click();
    await opened;
  });
  await expect(operator.locator('#console-main ion-title')).toHaveText('Players');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(operator.getByPlaceholder('Mobile number or name')).toBeVisible();
});
