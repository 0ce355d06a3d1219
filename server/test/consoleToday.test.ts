/*
 * Builds two days of one player's money and checks the console's Today page and its audit against
 * it. The setup moves the clock from yesterday noon to this morning and then to the afternoon,
 * leaving known deposits, bids, a win and a waiting withdrawal. The tests run in order on that
 * state: the first reads it, the second pays the withdrawal, and the last upsets a balance for a
 * moment and puts it back.
 */
import { AuditReply, TodayReply } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, marketNamed, newResult, type Player, submitBid } from './support/bids.js';
import { type ConsoleSession, consolePost, signedInAgain, signedInAs } from './support/consoleAs.js';
import { post } from './support/contract.js';
import { execute } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let owner: ConsoleSession;
let asha: Player;

const yesterday = '2025-01-14T12:00:00+05:30';
const morning = '2025-01-15T10:00:00+05:30';
const afternoon = '2025-01-15T15:30:00+05:30';

/**
 * Moves the clock and then signs the owner in again, storing the new session for the calls that
 * follow. It needs an owner already signed in, so the setup signs in once before the first move.
 */
async function at(instant: string): Promise<void> {
  server.clock.set(instant);
  owner = await signedInAgain(server, owner);
}

let utrs = 0;
/**
 * Reports a deposit as the player and, when `received` is above 0, approves it through the
 * operator's command line; with 0 it stays waiting. The accept flag covers a sum that differs from
 * the reported one, as with 2000 reported and 1800 received. The counter gives each report its own
 * transaction number.
 */
async function deposit(player: Player, amount: number, received: number): Promise<number> {
  const reported = await post(
    server.app,
    'addMoney',
    {
      amount: String(amount),
      txn_id: `UTR7000${++utrs}`,
      txn_ref: 'kupi4874',
      otherupi: '0',
      upiphonepe: '',
      upigpay: '',
    },
    { token: player.token },
  );
  const id = Number(reported.reply.deposit_id);
  if (received > 0) {
    const approved = await operator.run(
      'deposit',
      'approve',
      String(id),
      '--received',
      String(received),
      '--accept-difference',
    );
    expect(approved.exitCode).toBe(0);
  }
  return id;
}

beforeAll(async () => {
  server = await startTestServer({ clockStart: yesterday });
  operator = await operatorOf(server);
  owner = await signedInAs(server, 'omkar', 'owner');
  asha = await fundedPlayer(server, operator, '9877700001', 0);
  await post(
    server.app,
    'addUserUpi',
    { upi_type: '1', paytm_no: '9876500701', google_pay_no: '', phon_pay_no: '' },
    { token: asha.token },
  );
  // Yesterday's money is not today's.
  await deposit(asha, 5000, 5000);
  await at(morning);
  await deposit(asha, 2000, 1800);
  // The one deposit left waiting, so the page must count 1 and date it to the morning.
  await deposit(asha, 700, 0);
  const delhi = await marketNamed(server, 'DELHI BAZAR');
  const slip = newResult({
    marketId: delhi.id,
    marketName: delhi.name,
    gameType: 'Jodi Digit',
    bidDate: '2025-Jan-15',
    rows: [
      ['07', 100, 'Jodi Digit'],
      ['08', 50, 'Jodi Digit'],
    ],
  });
  expect((await submitBid(server.app, asha.token, slip)).status).toBe(200);
  const asked = await post(
    server.app,
    'withdrawFunds',
    { request_amount: '600', payment_method: '2' },
    { token: asha.token },
  );
  expect(asked.status, asked.reply.msg).toBe(200);
  // DELHI BAZAR closes at 2:50 PM, so the bids had to go in during the morning and the result can
  // follow at 3:30 PM.
  await at(afternoon);
  const declared = await operator.run(
    'declare-result',
    '--market',
    String(delhi.id),
    '--date',
    '2025-Jan-15',
    '--number',
    '07',
  );
  expect(declared.exitCode).toBe(0);
  const second = await post(
    server.app,
    'withdrawFunds',
    { request_amount: '500', payment_method: '2' },
    { token: asha.token },
  );
  // Must be refused, so that the 600 asked for in the morning remains the single withdrawal
  // waiting.
  expect(second.status).toBe(409);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

describe('the Today page', () => {
  it("shows what waits since when, the draws open now in the order they close, and the day's money", async () => {
    const reply = await consolePost(server, owner, 'today');
    const today = TodayReply.fromJson(reply.reply);
    expect(today).toMatchObject({
      date: '2025-01-15',
      pendingDeposits: 1,
      oldestDepositAt: new Date(morning).toISOString(),
      pendingWithdrawals: 1,
      oldestWithdrawalAt: new Date(morning).toISOString(),
      // 1800 received today (yesterday's 5000 apart); 150 bid, 100 at 950 per 10 won.
      totals: { depositsApproved: 1800, withdrawalsPaid: 0, pointsBid: 150, pointsWon: 9500, houseNet: 150 - 9500 },
    });
    // At 3:30 PM: the markets closing later today, then DISAWAR's draw of the 16th at 4:30 AM.
    expect(today.openDraws.map((draw) => [draw.marketName, draw.date, draw.closesAt])).toEqual([
      ['SHRI GANESH', '2025-01-15', new Date('2025-01-15T16:15:00+05:30').toISOString()],
      ['FARIDABAD', '2025-01-15', new Date('2025-01-15T17:45:00+05:30').toISOString()],
      ['GHAZIABAD', '2025-01-15', new Date('2025-01-15T20:45:00+05:30').toISOString()],
      ['GALI', '2025-01-15', new Date('2025-01-15T23:00:00+05:30').toISOString()],
      ['DISAWAR', '2025-01-16', new Date('2025-01-16T04:30:00+05:30').toISOString()],
      ['SADAR BAZAR', '2025-01-16', new Date('2025-01-16T13:00:00+05:30').toISOString()],
      ['GWALIOR', '2025-01-16', new Date('2025-01-16T14:00:00+05:30').toISOString()],
      ['DELHI BAZAR', '2025-01-16', new Date('2025-01-16T14:50:00+05:30').toISOString()],
    ]);
  });

  it('counts a withdrawal paid today, and nothing else changes the totals', async () => {
    // Takes the 600 left by the setup, so this test has to run after the one that still counts it
    // as waiting.
    const [pending] = (await consolePost(server, owner, 'withdrawalQueue')).reply.withdrawals as { id: number }[];
    await consolePost(server, owner, 'payWithdrawal', { id: pending?.id ?? 0 });
    const today = TodayReply.fromJson((await consolePost(server, owner, 'today')).reply);
    // Paying out changes `withdrawalsPaid` alone; `houseNet` is bids less winnings, 150 - 9500 =
    // -9350, and takes no account of deposits or withdrawals.
    expect(today.totals).toEqual({
      depositsApproved: 1800,
      withdrawalsPaid: 600,
      pointsBid: 150,
      pointsWon: 9500,
      houseNet: -9350,
    });
    expect(today.pendingWithdrawals).toBe(0);
    // With nothing waiting the field is absent altogether, not null.
    expect(today).not.toHaveProperty('oldestWithdrawalAt');
  });

  it('says when the books add up, and names the rule a broken balance breaks', async () => {
    // The books must balance first, so that the breach found afterwards comes from the update
    // below.
    const clean = AuditReply.fromJson((await consolePost(server, owner, 'audit')).reply);
    expect(clean.breaches).toEqual([]);
    expect(clean.msg).toBe(`All ${clean.rules} money rules hold.`);
    // Writes to the table directly, so the balance moves by 1 with no ledger entry to match.
    await execute(server.database, 'UPDATE users SET balance = balance + 1 WHERE id = ?', asha.id);
    try {
      const broken = AuditReply.fromJson((await consolePost(server, owner, 'audit')).reply);
      // Looks for this rule among the breaches and leaves their number open, since one wrong
      // balance may break other rules too.
      expect(broken.breaches.map((breach) => breach.rule)).toContain('a balance equals the sum of its ledger entries');
      expect(broken.msg).toMatch(/^\d+ breach(es)? found\.$/);
    } finally {
      // Runs even when an assertion above fails, so the balance is not left off by 1.
      await execute(server.database, 'UPDATE users SET balance = balance - 1 WHERE id = ?', asha.id);
    }
  });
});
