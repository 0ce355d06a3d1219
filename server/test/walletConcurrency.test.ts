import type { OperationName } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, type Player } from './support/bids.js';
import { type Exchange, listenOnLoopback, postOverHttp } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { depositedLessPaid, expectCleanAudit, pointsInService, walletRow } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
let baseUrl: string;
beforeAll(async () => {
  // Inside the demo withdrawal window (10:00 AM to 6:00 PM).
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  baseUrl = await listenOnLoopback(server.app);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

function overHttp(operation: OperationName, token: string, members: Record<string, string>): Promise<Exchange> {
  return postOverHttp(baseUrl, operation, token, members);
}

function transfer(from: Player, to: Player, amount: number) {
  return overHttp('walletTransfer', from.token, {
    mobile_no: to.mobile,
    amount: String(amount),
    transfer_note: 'Successfully transferred',
  }).then((exchange) => ({ ...exchange, from, amount }));
}

/** Points that appeared or vanished other than by approved deposits and paid withdrawals: always 0. */
async function unexplainedPoints(baseline: number): Promise<number> {
  return (await pointsInService(server)) - (await depositedLessPaid(server)) - baseline;
}

describe('money moved by many requests at once, over real HTTP', () => {
  it('100 transfers each way between two players never take a balance below 0 and lose no point', async () => {
    const asha = await fundedPlayer(server, operator, '9000000901', 3000);
    const ravi = await fundedPlayer(server, operator, '9000000902', 2000);
    const baseline = (await pointsInService(server)) - (await depositedLessPaid(server));
    const amounts = Array.from({ length: 100 }, (_, index) => 100 + 50 * (index % 5));
    const exchanges = await Promise.all(
      amounts.flatMap((amount) => [transfer(asha, ravi, amount), transfer(ravi, asha, amount)]),
    );

    const accepted = exchanges.filter((exchange) => exchange.reply.success);
    const refused = exchanges.filter((exchange) => !exchange.reply.success);
    expect(accepted.length).toBeGreaterThan(0);
    for (const refusal of refused) {
      expect(refusal.status).toBe(409);
      expect(refusal.reply.msg).toMatch(/^Insufficient balance/);
    }
    const net = (player: Player) =>
      accepted.reduce((sum, { from, amount }) => sum + (from.id === player.id ? -amount : amount), 0);
    const [ashaWallet, raviWallet] = [await walletRow(server, asha.id), await walletRow(server, ravi.id)];
    expect(ashaWallet.balance).toBe(3000 + net(asha));
    expect(raviWallet.balance).toBe(2000 + net(ravi));
    expect(Math.min(ashaWallet.balance, raviWallet.balance)).toBeGreaterThanOrEqual(0);
    const [entries] = await query<{ n: number }>(
      server.database,
      "SELECT COUNT(*) AS n FROM wallet_entries WHERE kind IN ('transfer-out', 'transfer-in')",
    );
    expect(entries?.n).toBe(2 * accepted.length);
    expect(await unexplainedPoints(baseline)).toBe(0);
    await expectCleanAudit(operator);
  });

  it('100 withdrawal requests of one player at once make one request and hold its amount once', async () => {
    const player = await fundedPlayer(server, operator, '9000000911', 10000);
    const number = await overHttp('addUserUpi', player.token, {
      upi_type: '1',
      paytm_no: '9876500911',
      google_pay_no: '9876500911',
      phon_pay_no: '9876500911',
    });
    expect(number.status).toBe(200);
    const baseline = (await pointsInService(server)) - (await depositedLessPaid(server));

    const exchanges = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        overHttp('withdrawFunds', player.token, { request_amount: String(500 + index), payment_method: '2' }),
      ),
    );
    const accepted = exchanges.filter((exchange) => exchange.reply.success);
    expect(accepted).toHaveLength(1);
    for (const refusal of exchanges.filter((exchange) => !exchange.reply.success)) {
      expect(refusal.status).toBe(409);
      expect(refusal.reply.msg).toMatch(/already have a withdrawal request pending/);
    }
    const held = Number(/of (\d+) points/.exec(accepted[0]?.reply.msg ?? '')?.[1]);
    expect(await walletRow(server, player.id)).toEqual({ balance: 10000 - held, hold: held });
    expect(
      await query(server.database, 'SELECT amount, status FROM withdrawal_requests WHERE user_id = ?', player.id),
    ).toEqual([{ amount: held, status: 'pending' }]);
    expect(await unexplainedPoints(baseline)).toBe(0);
    await expectCleanAudit(operator);

    // Paid and rejected at the same moment: one decision wins, the others change nothing.
    const [request] = await query<{ id: number }>(
      server.database,
      'SELECT id FROM withdrawal_requests WHERE user_id = ?',
      player.id,
    );
    const id = String(request?.id);
    const runs = await Promise.all(
      ['pay', 'reject', 'pay', 'reject'].map((verdict) => operator.run('withdrawal', verdict, id)),
    );
    expect(runs.filter((run) => run.exitCode === 0)).toHaveLength(1);
    for (const run of runs.filter((other) => other.exitCode !== 0)) {
      expect(run.errors[0]).toMatch(/already by command line; nothing changed/);
    }
    expect((await walletRow(server, player.id)).hold).toBe(0);
    expect(await unexplainedPoints(baseline)).toBe(0);
    await expectCleanAudit(operator);
  });

  it('one UTR reported 20 times at once, by several players in any case, makes one report per player and one credit', async () => {
    const players = await Promise.all(
      ['9000000921', '9000000922', '9000000923', '9000000924'].map((mobile) =>
        fundedPlayer(server, operator, mobile, 0),
      ),
    );
    const spellings = ['UTR777000111', 'utr777000111', ' Utr777000111 ', 'UTR777000111'];
    const exchanges = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        overHttp('addMoney', players[index % players.length]?.token ?? '', {
          amount: '500',
          txn_id: spellings[(index + Math.floor(index / players.length)) % spellings.length] ?? '',
          txn_ref: 'kupi4874',
          otherupi: '0',
          upiphonepe: '',
          upigpay: '',
        }),
      ),
    );
    // Each player's first report stands; a player's later ones are refused.
    expect(exchanges.filter((exchange) => exchange.reply.success)).toHaveLength(players.length);
    for (const refusal of exchanges.filter((exchange) => !exchange.reply.success)) {
      expect(refusal.status).toBe(409);
      expect(refusal.reply.msg).toMatch(/already been reported/);
    }
    const reports = await query<{ id: number; user_id: number; disputes_id: number | null }>(
      server.database,
      "SELECT id, user_id, disputes_id FROM deposit_requests WHERE utr_key = 'UTR777000111' ORDER BY id",
    );
    expect(new Set(reports.map((report) => report.user_id)).size).toBe(players.length);
    const [first, ...later] = reports;
    expect(first?.disputes_id).toBeNull();
    expect(later.map((report) => report.disputes_id)).toEqual(later.map(() => first?.id));
    await expectCleanAudit(operator);

    // Every report approved at once: the payment is credited once.
    const baseline = (await pointsInService(server)) - (await depositedLessPaid(server));
    const runs = await Promise.all(
      reports.map((report) => operator.run('deposit', 'approve', String(report.id), '--received', '500')),
    );
    expect(runs.filter((run) => run.exitCode === 0)).toHaveLength(1);
    for (const run of runs.filter((other) => other.exitCode !== 0)) {
      expect(run.errors[0]).toMatch(
        /^error: UTR \w+ of deposit \d+ was credited already, by deposit \d+; reject this one/,
      );
    }
    const credits = await query<{ n: number }>(
      server.database,
      "SELECT COUNT(*) AS n FROM wallet_entries WHERE kind = 'deposit' AND reference IN (SELECT 'DEP' || id FROM deposit_requests WHERE utr_key = 'UTR777000111')",
    );
    expect(credits).toEqual([{ n: 1 }]);
    expect(await unexplainedPoints(baseline)).toBe(0);
    await expectCleanAudit(operator);
  });

  it('one deposit approved several times at once is credited once', async () => {
    const player = await fundedPlayer(server, operator, '9000000931', 0);
    const reported = await overHttp('addMoney', player.token, {
      amount: '1500',
      txn_id: 'UTR888000222',
      txn_ref: 'kupi4874',
      otherupi: '0',
      upiphonepe: '',
      upigpay: '',
    });
    const id = String(reported.reply.deposit_id);
    const baseline = (await pointsInService(server)) - (await depositedLessPaid(server));
    const pointsBefore = await pointsInService(server);
    const runs = await Promise.all(
      Array.from({ length: 6 }, () => operator.run('deposit', 'approve', id, '--received', '1500')),
    );
    expect(runs.filter((run) => run.exitCode === 0)).toHaveLength(1);
    for (const run of runs.filter((other) => other.exitCode !== 0)) {
      expect(run.errors[0]).toBe(`error: Deposit ${id} was approved already by command line; nothing changed`);
    }
    expect((await walletRow(server, player.id)).balance).toBe(1500);
    const credits = await query(
      server.database,
      "SELECT amount FROM wallet_entries WHERE kind = 'deposit' AND reference = ?",
      `DEP${id}`,
    );
    expect(credits).toEqual([{ amount: 1500 }]);
    // The approved deposit is the only change to the points in the service.
    expect((await pointsInService(server)) - (await depositedLessPaid(server))).toBe(baseline);
    expect((await pointsInService(server)) - pointsBefore).toBe(1500);
    await expectCleanAudit(operator);
  });
});
