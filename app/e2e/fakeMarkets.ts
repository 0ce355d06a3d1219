import { endpoints, type JsonObject } from '@matka/protocol';
import type { Page, Route } from '@playwright/test';
import { demoPlayer, expect } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The market endpoints faked for journeys that need a home screen with known markets; sign-in,
// wallet, contact and everything else go to the real server.

export type Reply = JsonObject | string | ((route: Route) => Promise<void>);
export interface HomeReplies {
  dashboard?: Reply;
  banners?: Reply;
  markets?: Reply;
  limits?: Reply;
}

export const openMarket = {
  _id: '7',
  game_name: 'DISAWAR',
  open_time: '4:30 AM',
  close_time: '4:30 AM',
  old_result: '47',
  msg: 'Market Open',
  msg_status: 1,
  open_result: '',
  result_declare_time: '5:00 AM',
  web_galidessar_chart_url: '/charts/7',
};
export const closedMarket = {
  ...openMarket,
  _id: '8',
  game_name: 'GALI',
  msg: 'Market Closed',
  msg_status: 0,
  old_result: '   ',
  open_result: '  ',
};

export function dashboardReply(extra: JsonObject = {}): JsonObject {
  return {
    success: true,
    msg: 'Dashboard',
    betting_status: '1',
    account_block_status: '1',
    maintainence_msg_status: '0',
    user_current_version: '1.0.0',
    app_maintainence_msg: 'We are upgrading the service. Please come back soon.',
    user_block_status: 0,
    mobile_no: '9000012345',
    result: [],
    ...extra,
  };
}

export const defaults: Required<HomeReplies> = {
  dashboard: dashboardReply(),
  banners: { success: true, sliderdata: [] },
  markets: { status: true, result: [openMarket, closedMarket] },
  limits: { success: true, min_transfer: '100', max_transfer: '10000', min_withdrawal: '500' },
};

export async function answer(route: Route, reply: Reply): Promise<void> {
  if (typeof reply === 'function') return reply(route);
  await route.fulfill({
    contentType: 'application/json',
    body: typeof reply === 'string' ? reply : JSON.stringify(reply),
  });
}

/** Fakes the market endpoints (each can be replaced later by calling again) and signs in. */
export async function fakeHome(page: Page, replies: HomeReplies = {}): Promise<void> {
  const chosen = { ...defaults, ...replies };
  await page.route(`**${endpoints.homeResult.path}`, (route) => answer(route, chosen.dashboard));
  await page.route(`**${endpoints.imageUrl.path}`, (route) => answer(route, chosen.banners));
  await page.route(`**${endpoints.galiDesawar.path}`, (route) => answer(route, chosen.markets));
  await page.route(`**${endpoints.adminSidLimit.path}`, (route) => answer(route, chosen.limits));
}

/** Signs in with the market endpoints faked; waits for the home screen unless it is not to stay. */
export async function openHome(page: Page, replies: HomeReplies = {}, homeStays = true): Promise<void> {
  await fakeHome(page, replies);
  await openLogin(page);
  await signIn(page, demoPlayer);
  if (homeStays) await expect(walletChip(page)).toBeVisible();
}

/** Pulls to refresh and waits until the app has read a reply containing the fragment. */
export async function refreshAndWait(page: Page, fragment: string): Promise<void> {
  const read = page.waitForEvent(
    'console',
    (message) => message.text().startsWith('Response Body: ') && message.text().includes(fragment),
  );
  await pullToRefresh(page);
  await read;
}

/** Starts the pull-to-refresh as the refresher does when pulled. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
}

export function tile(page: Page, name: string) {
  return page.locator('.market-tile', { has: page.getByText(name, { exact: true }) });
}
