/*
 * Runs the operator's debit, transfer block and password commands on two players and checks the
 * printed lines, then the effect through the app's own endpoints or the database. Both players are
 * made once and keep their state from test to test, so the order matters: the debit leaves Asha
 * 700 points, the later transfers spend from those, and the password test at the end uses up
 * Ravi's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, type Player } from './support/bids.js';
import { activityEntries } from './support/consoleAs.js';
import { login, post, tokenFor } from './support/contract.js';
import { snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { walletRow } from './support/wallet.js';

// The command line's side of the rules the console shares: debits, transfer blocks and password
// resets, each logged as the command line's.

let server: TestServer;
let operator: Operator;
let asha: Player;
let ravi: Player;
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  asha = await fundedPlayer(server, operator, '9899900001', 1000);
  ravi = await fundedPlayer(server, operator, '9899900002', 0);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

describe('debit', () => {
  it('takes points with a note, and never more than the balance', async () => {
    const done = await operator.run('debit', '--mobile', asha.mobile, '--points', '300', '--note', 'Chargeback');
    expect(done.lines).toEqual(['Asha (9899900001): 300 points debited ("Chargeback"); balance 700']);
    const before = await snapshot(server.database);
    // 701 is one point more than the balance left by the first debit, the smallest amount that has
    // to be refused.
    const short = await operator.run('debit', '--mobile', asha.mobile, '--points', '701', '--note', 'Too much');
    expect(short).toEqual({
      exitCode: 1,
      lines: [],
      errors: ['error: Asha (9899900001) has 700 points, fewer than 701; nothing changed'],
    });
    expect(await snapshot(server.database)).toEqual(before);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 700, hold: 0 });
    // Only the successful debit may show up here. The refused one must leave no entry, and the
    // points taken are logged as a negative number.
    expect(
      (await activityEntries(server, { playerId: asha.id })).filter((entry) => entry.kind === 'player-debit'),
    ).toEqual([
      expect.objectContaining({
        actor: 'command line',
        before: { balance: 1000 },
        after: { balance: 700, points: -300, note: 'Chargeback' },
      }),
    ]);
  });
});

describe('transfer blocks', () => {
  // The same transfer of 100 points is sent after each command, so its status shows whether the
  // block is in force. The two that succeed take 200 of Asha's 700 points.
  const transfer = () =>
    post(
      server.app,
      'walletTransfer',
      { mobile_no: ravi.mobile, amount: '100', transfer_note: 'Thanks' },
      { token: asha.token },
    );

  // The rows build on each other: the second finds the block set by the first, and the fourth
  // finds it lifted by the third. Repeating a command changes nothing and is no error. Run alone
  // or in another order, the expected lines would not match.
  it.each([
    { args: ['block-transfers'], says: 'Asha (9899900001): transfers blocked', status: 403 },
    { args: ['block-transfers'], says: 'Asha (9899900001): transfers already blocked; nothing changed', status: 403 },
    { args: ['allow-transfers'], says: 'Asha (9899900001): transfers allowed', status: 200 },
    { args: ['allow-transfers'], says: 'Asha (9899900001): transfers not blocked; nothing changed', status: 200 },
  ])('$args.0 says "$says", and a transfer then gets $status', async ({ args, says, status }) => {
    const run = await operator.run(...args, asha.mobile);
    expect(run.lines).toEqual([says]);
    expect((await transfer()).status).toBe(status);
  });
});

describe('player-password', () => {
  it('prints a new password once, ends every session, and the old password no longer signs in', async () => {
    // A second sign-in beside the session Ravi got when he was set up, which makes the 2 ended
    // sessions expected below.
    const second = await tokenFor(server.app, ravi.mobile, 'secret12');
    const run = await operator.run('player-password', ravi.mobile);
    expect(run.exitCode).toBe(0);
    // Ravi is registered under the name Asha too, so the mobile is what tells the two apart in
    // these messages.
    expect(run.lines[0]).toBe('Asha (9899900002): new password set, 2 sessions ended');
    // If the line has another form, the password becomes empty and the next expectation fails,
    // before any sign-in is tried with it.
    const password = /^password: ([A-Za-z0-9]{10})$/.exec(run.lines[1] ?? '')?.[1] ?? '';
    expect(password).not.toBe('');
    // Both tokens have to stop working, the one from setup as well as the newer one.
    for (const token of [ravi.token, second]) {
      expect((await post(server.app, 'wallet', {}, { token })).status).toBe(401);
    }
    expect((await login(server.app, ravi.mobile, 'secret12')).reply.success).toBe(false);
    expect((await login(server.app, ravi.mobile, password)).status).toBe(200);
  });
});
