import { developmentDefaults, endpoints, type JsonObject } from '@matka/protocol';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type Player, type ServiceUnderTest } from './fixtures';
import { stepOf, totpAt } from './totp';

// Steps of the operator console's journeys: accounts made on the command line, sign-in with the
// code an authenticator app would show, and the player's side through the player API.

export type OperatorRole = 'owner' | 'cashier' | 'results' | 'support';

export interface OperatorAccount {
  readonly name: string;
  readonly role: OperatorRole;
  readonly password: string;
  readonly secret: string;
}

/** The service's clock: real time, or the SERVICE_NOW it started at, running on from its start. */
export interface ServiceClock {
  now(): Date;
}

export const realClock: ServiceClock = { now: () => new Date() };

/** The clock of a server started at `serviceNow` about when this is called. */
export function clockFrom(serviceNow: string): ServiceClock {
  const startedAt = Date.now();
  const start = new Date(serviceNow).getTime();
  return { now: () => new Date(start + (Date.now() - startedAt)) };
}

let accounts = 0;

/** A new operator account, made as an operator would: `operator-account add` on the command line. */
export async function addOperator(
  service: ServiceUnderTest,
  role: OperatorRole,
  name?: string,
): Promise<OperatorAccount> {
  accounts += 1;
  const chosen = name ?? `${role}${accounts}${Math.random().toString(36).slice(2, 6)}`;
  const printed = await service.operator('operator-account', 'add', '--name', chosen, '--role', role);
  const password = /^password: (\S+)$/m.exec(printed)?.[1];
  const secret = /otpauth:\/\/totp\/[^\s?]+\?(?:\S*&)?secret=([A-Z2-7]+)/.exec(printed)?.[1];
  if (password === undefined || secret === undefined) throw new Error(`No password or secret in:\n${printed}`);
  return { name: chosen, role, password, secret };
}

// A code is good once: the steps each account has used, so that a second sign-in takes the next one.
const usedSteps = new Map<string, number>();

function nextCode(account: OperatorAccount, clock: ServiceClock): string {
  const now = stepOf(clock.now());
  const step = Math.max(now, (usedSteps.get(account.secret) ?? -1) + 1);
  if (step > now + 1) throw new Error(`${account.name} has used every code the server accepts now`);
  usedSteps.set(account.secret, step);
  return totpAt(account.secret, step);
}

/** The console's sign-in form, filled and sent; resolves once the console shows the signed-in menu. */
export async function signInToConsole(
  page: Page,
  service: ServiceUnderTest,
  account: OperatorAccount,
  clock: ServiceClock = realClock,
  address = '/operator/',
): Promise<void> {
  await page.goto(`${service.baseURL}${address}`);
  await page.getByLabel('Operator name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByLabel('Six-digit code').fill(nextCode(account, clock));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.console-toolbar-who')).toHaveText(`${account.name} · ${account.role}`);
}

/** The console's shown screen: its menu sits beside it on a laptop and behind a button on a phone. */
export async function openConsoleScreen(page: Page, title: string): Promise<void> {
  const item = page.locator('ion-menu').getByText(title, { exact: true });
  if (!(await item.isVisible())) await page.locator('ion-menu-button').click();
  await item.click();
  await expect(page.locator('#console-main ion-title')).toHaveText(title);
}

export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/** Waits for the console's message at the bottom and returns its text. */
export async function toastText(page: Page): Promise<string> {
  const shown = toast(page).last();
  await expect(shown).toHaveText(/./);
  return (await shown.textContent()) ?? '';
}

/** A player API request with the app's key, as the app sends it; the reply as it came. */
export async function playerApi(
  request: APIRequestContext,
  service: ServiceUnderTest,
  path: string,
  members: JsonObject,
) {
  const response = await request.post(`${service.baseURL}${path}`, {
    data: { app_key: developmentDefaults.appKey, env_type: 'Prod', ...members },
  });
  return (await response.json()) as JsonObject;
}

export async function playerToken(request: APIRequestContext, service: ServiceUnderTest, player: Player) {
  const reply = await playerApi(request, service, endpoints.login.path, {
    mobile: player.mobile,
    password: player.password,
    device_id: 'e2e',
  });
  expect(String(reply.success), String(reply.msg)).toBe('true');
  return String(reply.unique_jwt_token);
}

/** The player reports a UPI payment as the manual deposit screen does. */
export async function reportDeposit(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  amount: number,
  utr: string,
): Promise<void> {
  const token = await playerToken(request, service, player);
  const reply = await playerApi(request, service, endpoints.addMoney.path, {
    unique_jwt_token: token,
    amount: String(amount),
    txn_id: utr,
    txn_ref: 'kupi4874',
    otherupi: '0',
    upiphonepe: '',
    upigpay: '',
  });
  expect(String(reply.success), String(reply.msg)).toBe('true');
}

/** The player's balance as the wallet endpoint gives it. */
export async function walletBalance(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
): Promise<number> {
  const token = await playerToken(request, service, player);
  const reply = await playerApi(request, service, endpoints.wallet.path, { unique_jwt_token: token });
  expect(reply.success, JSON.stringify(reply)).toBe(true);
  return Number(reply.wallet_balance);
}

/** One row of a bid slip: its digits, its points and its game's row label. */
export type BidRow = readonly [digits: string, points: number, label: 'Jodi Digit' | 'andar' | 'bahar'];

/** One bid slip as the app's game screens send it, which the service must accept. */
export async function placeBid(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  slip: {
    readonly market: string;
    readonly marketId: string;
    readonly bidDate: string;
    readonly game: 'Jodi Digit' | 'Haroop';
    readonly rows: readonly BidRow[];
  },
): Promise<void> {
  const token = await playerToken(request, service, player);
  const reply = await playerApi(request, service, endpoints.onJackpotSubmit.path, {
    unique_jwt_token: token,
    new_result: {
      Gamename: slip.market,
      totalbit: slip.rows.reduce((sum, [, points]) => sum + points, 0),
      gameDB_id: slip.marketId,
      pana: slip.game,
      bid_date: slip.bidDate,
      digit_text: slip.game,
      session: 'Open',
      session_text: 'Session',
      result: slip.rows.map(([digits, points, pana]) => ({ digits, closedigits: '', points, session: 'Open', pana })),
    },
  });
  expect(reply.success, String(reply.msg)).toBe(true);
}
