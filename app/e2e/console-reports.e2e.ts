/*
 * Builds one day of known money movements through the player API and the operator command line,
 * then expects the same numbers from the printed audit, the console's tables and the downloaded
 * CSV files. The service starts at a fixed time, so the day on the page is a known one. Bids,
 * deposit, withdrawal and transfer come first, then the result, and the figures are read after
 * that, since a later movement would change them. The audit is compared with literal numbers and
 * the page with those same numbers, which ties the two together.
 */
import { readFile } from 'node:fs/promises';
import { developmentDefaults, endpoints, type JsonObject } from '@matka/protocol';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  addOperator,
  type BidRow,
  clockFrom,
  openConsoleScreen,
  placeBid,
  playerToken,
  signInToConsole,
} from './consoleSteps';
import { expect, newPlayer, type Player, registerPlayer, type ServiceUnderTest, test } from './fixtures';

// The day's report in the operator console on the real server, after a day of money: bids on
// DELHI BAZAR (open at 2:10 PM in Kolkata, it closes at 2:50 PM), its result declared after the
// close, a deposit approved, a withdrawal paid and a transfer. The report's figures are the
// ledger's as audit totals them for the same day, and the CSV file downloaded holds the same.
const NOW = '2026-03-10T14:10:00+05:30';
/**
 * Handed to the declaring command alone; the server itself keeps running at NOW, before the close.
 */
const DECLARING_NOW = '2026-03-10T15:20:00+05:30';
/**
 * The same day in two spellings: this one for the date fields, tables and CSV, DAY_TEXT for bids
 * and operator commands. Both must stay on the day of NOW.
 */
const DAY = '2026-03-10';
const DAY_TEXT = '2026-Mar-10';
const MARKET = 'DELHI BAZAR';

/**
 * Signs the request with a token asked for on each call, and fails the test at once when the reply
 * reports no success, so callers can read its members directly.
 */
async function playerApi(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  path: string,
  members: JsonObject,
): Promise<JsonObject> {
  const token = await playerToken(request, service, player);
  const response = await request.post(`${service.baseURL}${path}`, {
    data: { app_key: developmentDefaults.appKey, env_type: 'Prod', unique_jwt_token: token, ...members },
  });
  const reply = (await response.json()) as JsonObject;
  // String() lets both a boolean true and the text 'true' pass; the path and the server's message
  // go into the failure text.
  expect(String(reply.success), `${path}: ${String(reply.msg)}`).toBe('true');
  return reply;
}

function bid(
  request: APIRequestContext,
  service: ServiceUnderTest,
  player: Player,
  marketId: string,
  rows: readonly (readonly [digits: string, points: number])[],
): Promise<void> {
  const jodi = rows.map(([digits, points]): BidRow => [digits, points, 'Jodi Digit']);
  return placeBid(request, service, player, {
    market: MARKET,
    marketId,
    bidDate: DAY_TEXT,
    game: 'Jodi Digit',
    rows: jodi,
  });
}

/** The ledger's totals of the day, as `audit --from --to` prints them: each line's figures by its name. */
async function ledgerTotals(service: ServiceUnderTest): Promise<Map<string, number[]>> {
  const printed = await service.operator('audit', '--from', DAY_TEXT, '--to', DAY_TEXT);
  const totals = new Map<string, number[]>();
  // Takes lines indented by two spaces that hold a lower-case name and then whole numbers: "
  // transfers  1 200" becomes 'transfers' with [1, 200]. Headings and other lines are skipped.
  for (const match of printed.matchAll(/^ {2}([a-z][a-z ]*[a-z])((?: +-?\d+)+)$/gm)) {
    totals.set(match[1] ?? '', (match[2] ?? '').trim().split(/ +/).map(Number));
  }
  return totals;
}

/** A table's rows as its cells' texts, the totals row last. */
async function tableRows(card: Locator): Promise<string[][]> {
  // evaluateAll reads what is there at that moment and gives an empty list when no row matches, so
  // a caller has to poll while the table may still be loading.
  return await card
    .locator('tbody tr, tfoot tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
    );
}

function card(page: Page, table: string): Locator {
  return page.locator(`.report-card[data-table="${table}"]`);
}

async function downloaded(page: Page, table: string): Promise<string> {
  // The wait is set up before the click; awaited one after the other, a quick download could start
  // with nobody listening.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    card(page, table).getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  // path() waits until the download has finished, so the file is read whole.
  const path = await file.path();
  return await readFile(path, 'utf8');
}

/**
 * The page groups digits the Indian way, 1000 as 1,000, while the CSV files are expected to hold
 * plain digits.
 */
const shown = (points: number) => points.toLocaleString('en-IN');

test("the day's report shows the ledger's figures, and its CSV files hold the same", async ({
  browser,
  request,
  startService,
}) => {
  const service = await startService({ SERVICE_NOW: NOW });
  const clock = clockFrom(NOW);
  const [asha, ravi] = [newPlayer(), newPlayer()];
  for (const player of [asha, ravi]) {
    await registerPlayer(request, player, service.baseURL);
    await service.operator('credit', '--mobile', player.mobile, '--points', '1000', '--note', 'e2e funding');
  }
  const markets = await playerApi(request, service, asha, endpoints.galiDesawar.path, {});
  const market = (markets.result as JsonObject[]).find((entry) => entry.game_name === MARKET);
  const marketId = String(market?._id ?? market?.id);
  await bid(request, service, asha, marketId, [
    ['42', 10],
    ['24', 10],
  ]);
  await bid(request, service, ravi, marketId, [['99', 50]]);

  const reported = await playerApi(request, service, asha, endpoints.addMoney.path, {
    amount: '1000',
    txn_id: 'UTR5550001',
    txn_ref: 'kupi4874',
    otherupi: '0',
    upiphonepe: '',
    upigpay: '',
  });
  await service.operator('deposit', 'approve', String(reported.deposit_id), '--received', '1000');

  await playerApi(request, service, ravi, endpoints.addUserUpi.path, {
    upi_type: '1',
    paytm_no: '9876500901',
    google_pay_no: '',
    phon_pay_no: '',
  });
  // Ravi has 1000 - 50 = 950 points left after his bid, enough for the 600 asked.
  await playerApi(request, service, ravi, endpoints.withdrawFunds.path, { request_amount: '600', payment_method: '2' });
  const waiting = await service.operator('withdrawals');
  // With the m flag, ^ matches at each line's start and the dot stops at its end, so the number
  // captured stands on the line that has Ravi's mobile.
  const withdrawal = new RegExp(`^(\\d+) .*${ravi.mobile}`, 'm').exec(waiting)?.[1];
  await service.operator('withdrawal', 'pay', String(withdrawal));

  await playerApi(request, service, asha, endpoints.walletTransfer.path, {
    mobile_no: ravi.mobile,
    amount: '200',
    transfer_note: 'Thanks',
  });
  await service.operatorAt(DECLARING_NOW, 'declare-result', '--market', marketId, '--date', DAY_TEXT, '--number', '42');

  const ledger = await ledgerTotals(service);
  // A name missing from the audit yields undefined here, and the comparison below then fails
  // showing it.
  const [pointsBid] = ledger.get('points bid') ?? [];
  const [pointsWon] = ledger.get('points won') ?? [];
  const [houseNet] = ledger.get('house net') ?? [];
  // 70 points bid; the 10 on 42 won at 950 per 10.
  expect([pointsBid, pointsWon, houseNet]).toEqual([70, 950, -880]);
  // These lines hold a count first and the points second.
  expect(ledger.get('deposits approved')).toEqual([1, 1000]);
  expect(ledger.get('withdrawals paid')).toEqual([1, 600]);
  expect(ledger.get('transfers')).toEqual([1, 200]);

  const owner = await addOperator(service, 'owner');
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await signInToConsole(page, service, owner, clock);
  await openConsoleScreen(page, 'Reports');

  // Today's report at first.
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(DAY);
  await expect(page.getByLabel('To', { exact: true })).toHaveValue(DAY);
  // Polled because the rows may arrive after the date fields are filled; the two tables after this
  // one are read once, when the draws are already shown.
  await expect
    .poll(() => tableRows(card(page, 'draws')))
    .toEqual([
      [MARKET, DAY, shown(70), shown(950), shown(-880)],
      ['Total', '', shown(70), shown(950), shown(-880)],
    ]);
  expect(await tableRows(card(page, 'money'))).toEqual([
    ['Deposits approved', '1', shown(1000)],
    ['Withdrawals paid', '1', shown(600)],
    ['Transfers', '1', shown(200)],
  ]);
  const series = await tableRows(card(page, 'last-30-days'));
  expect(series).toHaveLength(30);
  // The series ends with today: bid, won, house net, deposits, withdrawals.
  expect(series.at(-1)).toEqual([DAY, shown(70), shown(950), shown(-880), shown(1000), shown(600)]);
  await expect(card(page, 'last-30-days').locator('svg[role="img"]').first()).toHaveAccessibleName(
    /^Points bid, points won and house net by day/,
  );

  // The exact text matters here: a byte order mark first, CRLF after every row including the last.
  expect(await downloaded(page, 'draws')).toBe(
    `\uFEFFMarket,Draw,Points bid,Points won,House net\r\n${MARKET},${DAY},70,950,-880\r\nTotal,,70,950,-880\r\n`,
  );
  expect(await downloaded(page, 'money')).toBe(
    '\uFEFFMovement,Count,Points\r\nDeposits approved,1,1000\r\nWithdrawals paid,1,600\r\nTransfers,1,200\r\n',
  );
  // The closing CRLF leaves an empty string at the end of the split, so the last row is the one
  // before it.
  expect((await downloaded(page, 'last-30-days')).split('\r\n').at(-2)).toBe(`${DAY},70,950,-880,1000,600`);

  // A range ending the day before holds none of it.
  await page.getByLabel('From', { exact: true }).fill('2026-03-01');
  await page.getByLabel('To', { exact: true }).fill('2026-03-09');
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  // The old rows can stay on the page until the new range is answered, hence the poll.
  await expect.poll(() => tableRows(card(page, 'draws'))).toEqual([['Total', '', '0', '0', '0']]);
});
