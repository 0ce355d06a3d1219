import type { Browser, Page } from '@playwright/test';
import {
  addOperator,
  openConsoleScreen,
  reportDeposit,
  signInToConsole,
  toastText,
  walletBalance,
} from './consoleSteps';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The money queue of the operator console on the real server: a player's report reaches an open
// console by itself, is approved there, and the player's wallet has the points; two operators who
// decide the same report at once make one decision between them.

function depositCard(page: Page, utr: string) {
  return page.locator('.request-card', { hasText: utr });
}

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('a deposit report appears in the open queue by itself; approved there, it is in the player’s wallet', async ({
  page,
  browser,
  request,
  service,
}) => {
  const cashier = await addOperator(service, 'cashier');
  const owner = await addOperator(service, 'owner');
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  const utr = `${Date.now()}`.slice(-12);

  const operator = await consolePage(browser);
  await signInToConsole(operator, service, cashier);
  await openConsoleScreen(operator, 'Money queue');
  await expect(depositCard(operator, utr)).toHaveCount(0);

  // Reported while the console stands open: nobody reloads it.
  await reportDeposit(request, service, player, 500, utr);
  const card = depositCard(operator, utr);
  await expect(card).toBeVisible();
  await expect(card).toContainText('500 points');
  await expect(card).toContainText(player.name);
  await expect(card).toContainText(player.mobile);

  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(card.getByLabel('Points received')).toHaveValue('500');
  await card.getByRole('button', { name: 'Confirm approval' }).click();
  expect(await toastText(operator)).toMatch(/approved: 500 points added/);
  await expect(card).toHaveCount(0);

  // The player's own app shows the points.
  await openLogin(page, service.baseURL);
  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹500');

  // The owner finds the approval in the log under the cashier's name.
  const log = await consolePage(browser);
  await signInToConsole(log, service, owner);
  await log.goto(`${service.baseURL}/operator/#/activity`);
  await log.getByLabel('Operator').fill(cashier.name);
  await log.getByRole('button', { name: 'Search' }).click();
  await expect(log.locator('.activity-entry', { hasText: 'deposit' }).first()).toContainText(cashier.name);
});

test('two operators decide the same deposit at once: one decision, and the other is told who made it', async ({
  browser,
  request,
  service,
}) => {
  const first = await addOperator(service, 'cashier');
  const second = await addOperator(service, 'cashier');
  const player = await registerPlayer(request, newPlayer(), service.baseURL);
  const utr = `${Date.now() + 7}`.slice(-12);
  await reportDeposit(request, service, player, 300, utr);

  const approving = await consolePage(browser);
  const rejecting = await consolePage(browser);
  await signInToConsole(approving, service, first);
  await signInToConsole(rejecting, service, second);
  for (const page of [approving, rejecting]) await openConsoleScreen(page, 'Money queue');

  const approveCard = depositCard(approving, utr);
  const rejectCard = depositCard(rejecting, utr);
  await approveCard.getByRole('button', { name: 'Approve' }).click();
  await rejectCard.getByRole('button', { name: 'Reject' }).click();
  await rejectCard.getByLabel('Reason the player sees').fill('No such payment arrived');
  const approve = approveCard.getByRole('button', { name: 'Confirm approval' });
  const reject = rejectCard.getByRole('button', { name: 'Confirm rejection' });
  await expect(approve).toBeEnabled();
  await expect(reject).toBeEnabled();
  await Promise.all([approve.click(), reject.click()]);

  const said = await Promise.all([toastText(approving), toastText(rejecting)]);
  const won = said.filter((text) => !/already/.test(text));
  const lost = said.filter((text) => /already/.test(text));
  expect(won, said.join(' | ')).toHaveLength(1);
  expect(lost, said.join(' | ')).toHaveLength(1);
  const approved = /approved: 300 points added/.test(won[0] ?? '');
  const winner = approved ? first : second;
  // The second hears what was decided and by whom.
  expect(lost[0]).toContain(`was already ${approved ? 'approved' : 'rejected'} by ${winner.name}`);

  // Exactly that decision happened: the points are there only if it was the approval.
  expect(await walletBalance(request, service, player)).toBe(approved ? 300 : 0);
  for (const page of [approving, rejecting]) await expect(depositCard(page, utr)).toHaveCount(0);
});
