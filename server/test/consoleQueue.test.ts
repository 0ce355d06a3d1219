/*
 * Two console operators decide deposit and withdrawal requests against one running test server,
 * and the replies, wallets and activity log are checked after each decision. The setup signs both
 * operators in and funds four players; the helpers then open requests in a player's name through
 * the app's own endpoints, and the tests decide them from the console or the command line. The
 * first group races both operators over a real socket, and the second goes through the queue, its
 * paging, its version and its refusals. The tests share one database, so each closes the requests
 * it opened before the next one starts.
 */
import { Decision } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, type Player } from './support/bids.js';
import {
  activityEntries,
  type ConsoleSession,
  consolePost,
  consolePostOverHttp,
  signedInAs,
} from './support/consoleAs.js';
import { post } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { depositedLessPaid, expectCleanAudit, pointsInService, walletRow } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
let baseUrl: string;
let alice: ConsoleSession;
let bhanu: ConsoleSession;
let players: Player[];
beforeAll(async () => {
  // Inside the demo withdrawal window (10:00 AM to 6:00 PM).
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  // Port 0 lets the operating system pick a free port, which is why the port has to be read back
  // from address() below. The races need a real listener because their requests travel over HTTP;
  // the other console calls go through the server object directly.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  // Node returns a string for a pipe or socket path and null when nothing is listening, so this
  // check narrows the type to the object that carries a port.
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  baseUrl = `http://127.0.0.1:${address.port}`;
  // The two sessions have different names and roles. The races find out who won by comparing
  // names, so the names must stay distinct, and their exact spelling, capital included, comes back
  // in messages and log entries.
  alice = await signedInAs(server, 'alice', 'cashier');
  bhanu = await signedInAs(server, 'Bhanu', 'owner');
  players = [];
  // The padded index keeps the mobile number at ten digits, index 3 giving the ending 03. Four
  // players allow four races side by side in each case, and the last test relies on the fourth
  // player being there.
  for (let index = 0; index < 4; index++) {
    const player = await fundedPlayer(server, operator, `90000071${String(index).padStart(2, '0')}`, 5000);
    // Withdrawals need somewhere to be paid. The same number is saved for each of the three
    // payment apps, and the withdrawal queue test expects it back as the destination.
    await post(
      server.app,
      'addUserUpi',
      { upi_type: '1', paytm_no: '9876500700', google_pay_no: '9876500700', phon_pay_no: '9876500700' },
      { token: player.token },
    );
    players.push(player);
  }
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Counts up for the whole file so that reports without an explicit UTR never share one by
 * accident, which would turn them into disputes. The first is UTR000000001. The default parameter
 * is evaluated per call, so passing a UTR leaves the counter alone.
 */
let utrs = 0;
async function reportDeposit(player: Player, amount: number, utr = `UTR${String(++utrs).padStart(9, '0')}`) {
  const reported = await post(
    server.app,
    'addMoney',
    { amount: String(amount), txn_id: utr, txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
    { token: player.token },
  );
  // The server's message is passed as the second argument so that a failed expectation prints the
  // reason for the refusal and not just a status number.
  expect(reported.status, reported.reply.msg).toBe(200);
  return Number(reported.reply.deposit_id);
}

async function askWithdrawal(player: Player, amount: number): Promise<number> {
  const asked = await post(
    server.app,
    'withdrawFunds',
    { request_amount: String(amount), payment_method: '2' },
    { token: player.token },
  );
  expect(asked.status, asked.reply.msg).toBe(200);
  // The id is looked up as the player's pending request and the first row is taken without any
  // ordering. That is correct only while a player has a single pending withdrawal, so a test must
  // have its withdrawal paid or rejected before asking for another for the same player.
  const [row] = await query<{ id: number }>(
    server.database,
    "SELECT id FROM withdrawal_requests WHERE user_id = ? AND status = 'pending'",
    player.id,
  );
  if (row === undefined) throw new Error('no withdrawal');
  return row.id;
}

/**
 * Subtracts what deposits and payouts account for from the points the service holds. The race test
 * compares the value before and after and does not expect zero. One 700 deposit credited twice
 * would add 1400 points against 700 deposited and shift the result by 700.
 */
function unexplainedPoints(): Promise<number> {
  return Promise.all([pointsInService(server), depositedLessPaid(server)]).then(([points, net]) => points - net);
}

/**
 * The body leaves out the request id, which is known only once the request exists and is merged in
 * when the move is sent.
 */
type Move = { endpoint: 'approveDeposit' | 'rejectDeposit' | 'payWithdrawal' | 'rejectWithdrawal'; body: object };

/**
 * Alice always sends the first move and Bhanu the second. Pairs with the same endpoint on both
 * sides matter as much as the mixed ones: a repeated approval or payment must be refused too,
 * although both operators wanted the same outcome.
 */
const decisionRaces: readonly { name: string; kind: 'deposit' | 'withdrawal'; first: Move; second: Move }[] = [
  {
    name: 'approve against reject',
    kind: 'deposit',
    first: { endpoint: 'approveDeposit', body: { received: 700, acceptDifference: false } },
    second: { endpoint: 'rejectDeposit', body: { remark: 'Not received' } },
  },
  {
    name: 'approve against approve',
    kind: 'deposit',
    first: { endpoint: 'approveDeposit', body: { received: 700, acceptDifference: false } },
    second: { endpoint: 'approveDeposit', body: { received: 700, acceptDifference: false } },
  },
  {
    name: 'pay against reject',
    kind: 'withdrawal',
    first: { endpoint: 'payWithdrawal', body: {} },
    second: { endpoint: 'rejectWithdrawal', body: { remark: 'Wrong number' } },
  },
  {
    name: 'pay against pay',
    kind: 'withdrawal',
    first: { endpoint: 'payWithdrawal', body: {} },
    second: { endpoint: 'payWithdrawal', body: {} },
  },
];

describe('two operators deciding one request at the same moment, over real HTTP', () => {
  it.each(decisionRaces)('$name: decided once, and the second is told who decided it', async (race) => {
    // Taken before the requests are opened, so the comparison at the end covers the opening of the
    // requests as well as their decision.
    const unexplainedBefore = await unexplainedPoints();
    // Several requests, each raced by both operators at once, so that either may come first.
    const ids: number[] = [];
    for (const player of players) {
      ids.push(race.kind === 'deposit' ? await reportDeposit(player, 700) : await askWithdrawal(player, 700));
    }
    // Read after the requests were opened and before they are decided. For a withdrawal the 700
    // points have already moved from balance to hold by now, and the expected amounts further down
    // count from that state.
    const wallets = await Promise.all(players.map((player) => walletRow(server, player.id)));
    // Four pairs run at once, so eight decisions are in flight together. Promise.all keeps the
    // order of its input, which is what lets a result's index find the matching player and wallet
    // later.
    const results = await Promise.all(
      ids.map(async (id) => {
        const [one, two] = await Promise.all([
          consolePostOverHttp(baseUrl, alice, race.first.endpoint, { id, ...race.first.body }),
          consolePostOverHttp(baseUrl, bhanu, race.second.endpoint, { id, ...race.second.body }),
        ]);
        return { id, one, two };
      }),
    );
    for (const [index, { id, one, two }] of results.entries()) {
      // Splitting by status makes no assumption about which operator came first. Two successes or
      // two refusals both fail the length checks.
      const decided = [one, two].filter((exchange) => exchange.status === 200);
      const refused = [one, two].filter((exchange) => exchange.status !== 200);
      expect(decided).toHaveLength(1);
      expect(refused).toHaveLength(1);
      // The first exchange is always Alice's, so its status alone names the winner once exactly
      // one of the two is known to have succeeded.
      const winner = one.status === 200 ? alice : bhanu;
      const won = Decision.fromJson(decided[0]?.reply.decision);
      const told = Decision.fromJson(refused[0]?.reply.decision);
      expect(refused[0]?.status).toBe(409);
      expect(refused[0]?.reply.msg).toBe(
        `${race.kind === 'deposit' ? 'Deposit' : 'Withdrawal'} ${id} was already ${won.status} by ${winner.name}. Nothing was changed.`,
      );
      // The refused operator gets the winner's decision back, not an echo of their own attempt. If
      // Bhanu's rejection loses to Alice's approval, his reply says approved, decided by alice.
      expect(told).toMatchObject({ id, status: won.status, decidedBy: winner.name });
      // Exactly one entry in the activity log, by whoever decided.
      const entries = (await activityEntries(server, { playerId: players[index]?.id ?? 0 })).filter(
        (entry) => entry.subject === `${race.kind === 'deposit' ? 'DEP' : 'WD'}${id}`,
      );
      expect(entries.map((entry) => entry.actor)).toEqual([winner.name]);
      // The wallet moved by that one decision only.
      const before = wallets[index] ?? { balance: 0, hold: 0 };
      const after = await walletRow(server, players[index]?.id ?? 0);
      // An approved deposit adds 700 and a rejected one adds nothing. A rejected withdrawal gives
      // the held 700 back to the balance, while a paid one leaves the balance alone because the
      // points left it when the request was made. In both withdrawal cases the hold falls by 700.
      const credited =
        won.status === 'approved' ? 700 : won.status === 'rejected' && race.kind === 'withdrawal' ? 700 : 0;
      expect(after).toEqual({
        balance: before.balance + credited,
        hold: race.kind === 'withdrawal' ? before.hold - 700 : before.hold,
      });
    }
    expect(await unexplainedPoints()).toBe(unexplainedBefore);
    await expectCleanAudit(operator);
  });
});

describe('the money queue', () => {
  it('pages the waiting deposits in arrival order, each disputing report carrying the report it disputes', async () => {
    const [first, second, third] = players;
    if (first === undefined || second === undefined || third === undefined) throw new Error('no players');
    // This UTR and the third player's differ only in letter case. The later expectations treat
    // them as the same payment, so matching must ignore case.
    const disputed = await reportDeposit(first, 300, 'UTRSHARED0001');
    const plain = await reportDeposit(second, 400);
    const disputing = await reportDeposit(third, 300, 'utrshared0001');
    const seen: { id: number; disputes?: unknown; disputedBy: number[] }[] = [];
    let after: number | undefined;
    // Follows the cursor until a reply has no numeric next. With at least three reports waiting
    // and a limit of 2, this takes more than one page. The first request leaves out the after key
    // entirely instead of sending it as undefined.
    do {
      const page = await consolePost(server, alice, 'depositQueue', {
        limit: 2,
        ...(after === undefined ? {} : { after }),
      });
      expect(page.status).toBe(200);
      const deposits = page.reply.deposits as { id: number; disputes?: unknown; disputedBy: number[] }[];
      expect(deposits.length).toBeLessThanOrEqual(2);
      seen.push(...deposits);
      after = typeof page.reply.next === 'number' ? page.reply.next : undefined;
    } while (after !== undefined);
    const ids = seen.map((deposit) => deposit.id);
    // The list is copied before sorting because sort works in place; without the copy, the array
    // would be compared with itself and the check could not fail.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // A report repeated across a page border would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining([disputed, plain, disputing]));
    // The link is checked from both ends: the earlier report lists the ids that dispute it, and
    // the later one carries the details of the report it disputes.
    expect(seen.find((deposit) => deposit.id === disputed)).toMatchObject({ disputedBy: [disputing] });
    expect(seen.find((deposit) => deposit.id === disputing)).toMatchObject({
      disputedBy: [],
      disputes: { id: disputed, status: 'pending', mobile: first.mobile, amount: 300 },
    });
    expect(seen.find((deposit) => deposit.id === plain)).not.toHaveProperty('disputes');

    // Once the first report is approved, the dispute shows who approved it.
    await consolePost(server, bhanu, 'approveDeposit', { id: disputed, received: 300, acceptDifference: false });
    const page = await consolePost(server, alice, 'depositQueue', { after: disputed });
    const shown = (page.reply.deposits as { id: number; disputes?: unknown }[]).find(
      (deposit) => deposit.id === disputing,
    );
    expect(shown?.disputes).toMatchObject({ id: disputed, status: 'approved', decidedBy: 'Bhanu' });
    expect((page.reply.deposits as { id: number }[]).map((deposit) => deposit.id)).not.toContain(disputed);
    // Closes the two reports still waiting, so that they do not linger in the queue for the tests
    // that follow.
    for (const id of [plain, disputing]) await consolePost(server, alice, 'rejectDeposit', { id, remark: '' });
  });

  it('lists waiting withdrawals with where to pay them and the wallet of the player', async () => {
    const player = players[0];
    if (player === undefined) throw new Error('no player');
    const id = await askWithdrawal(player, 600);
    const page = await consolePost(server, alice, 'withdrawalQueue', {});
    // Read after the request, so the 600 points are already out of the balance and in the hold,
    // just as the queue entry should show them.
    const wallet = await walletRow(server, player.id);
    // The whole entry is compared, so an extra field fails as well as a wrong one. Payment method
    // '2' from the request appears here as paytm, and requestedAt can match exactly only while the
    // server's clock stands still between the request and this check.
    expect((page.reply.withdrawals as { id: number }[]).find((item) => item.id === id)).toEqual({
      id,
      userId: player.id,
      mobile: player.mobile,
      name: 'Asha',
      amount: 600,
      method: 'paytm',
      destination: '9876500700',
      requestedAt: server.clock.now().toISOString(),
      balance: wallet.balance,
      hold: wallet.hold,
    });
    await consolePost(server, alice, 'rejectWithdrawal', { id, remark: 'Test' });
  });

  // The version is treated as an opaque value and compared only for equality. Asking twice in a
  // row must give the same one, otherwise a console that watches it would reload for nothing.
  it('says with a new version when a request arrives or is decided, and not otherwise', async () => {
    const version = async () => (await consolePost(server, alice, 'queueState')).reply.version;
    const start = await version();
    expect(await version()).toBe(start);
    const id = await reportDeposit(players[1] as Player, 100);
    const arrived = await version();
    expect(arrived).not.toBe(start);
    await consolePost(server, alice, 'rejectDeposit', { id, remark: 'Not received' });
    expect(await version()).not.toBe(arrived);
  });

  it('refuses an approval whose points differ from the claim until told so, and a UTR credited already', async () => {
    const [first, second] = players;
    if (first === undefined || second === undefined) throw new Error('no players');
    const id = await reportDeposit(first, 800, 'UTRTWICE0001');
    // Reporting the same UTR twice is accepted; it is the second approval that gets refused. The
    // snapshot is therefore taken after both reports.
    const other = await reportDeposit(second, 800, 'UTRTWICE0001');
    const before = await snapshot(server.database);
    const differs = await consolePost(server, alice, 'approveDeposit', { id, received: 750, acceptDifference: false });
    expect(differs.status).toBe(409);
    expect(differs.reply.msg).toBe(
      'The player reported 800 points, not 750. Confirm the different amount to credit 750 points.',
    );
    expect(await snapshot(server.database)).toEqual(before);
    const balance = (await walletRow(server, first.id)).balance;
    // With the difference accepted, the wallet receives the 750 points that arrived and not the
    // 800 claimed.
    const approved = await consolePost(server, alice, 'approveDeposit', { id, received: 750, acceptDifference: true });
    expect(approved.status).toBe(200);
    expect((await walletRow(server, first.id)).balance).toBe(balance + 750);
    const again = await consolePost(server, alice, 'approveDeposit', {
      id: other,
      received: 800,
      acceptDifference: false,
    });
    expect(again.status).toBe(409);
    expect(again.reply.msg).toBe(
      `UTR UTRTWICE0001 was already credited with deposit ${id}. Reject this report instead.`,
    );
    await consolePost(server, alice, 'rejectDeposit', { id: other, remark: 'Paid once' });
  });

  // The two values lie just outside the accepted range at either end. Both also differ from the
  // 100 points claimed, which alone would give 409, so the expected 400 shows that the range is
  // checked before the difference.
  it.each([
    { name: 'no points', body: { received: 0, acceptDifference: false }, says: /whole number from 1/ },
    {
      name: 'too many points',
      body: { received: 1_000_000_000, acceptDifference: false },
      says: /whole number from 1/,
    },
  ])('refuses an approval with $name, changing nothing', async ({ body, says }) => {
    const id = await reportDeposit(players[2] as Player, 100);
    const before = await snapshot(server.database);
    const refused = await consolePost(server, alice, 'approveDeposit', { id, ...body });
    expect(refused.status).toBe(400);
    expect(refused.reply.msg).toMatch(says);
    expect(await snapshot(server.database)).toEqual(before);
    await consolePost(server, alice, 'rejectDeposit', { id, remark: '' });
  });

  it('records each decision with its values before and after, from the console and from the command line', async () => {
    const player = players[3];
    if (player === undefined) throw new Error('no player');
    // The expected balances count from here. With B as the balance now, the approval makes it B +
    // 600, asking for 500 leaves B + 100 with 500 held, and paying clears the hold. The second
    // request leaves B - 400 with 500 held, and its rejection returns to B + 100. The hold must be
    // zero at the start.
    const wallet = await walletRow(server, player.id);
    const deposit = await reportDeposit(player, 600);
    await consolePost(server, alice, 'approveDeposit', { id: deposit, received: 600, acceptDifference: false });
    const rejected = await reportDeposit(player, 500);
    expect((await operator.run('deposit', 'reject', String(rejected), '--remark', 'No such payment')).exitCode).toBe(0);
    const paid = await askWithdrawal(player, 500);
    await consolePost(server, alice, 'payWithdrawal', { id: paid });
    const returned = await askWithdrawal(player, 500);
    expect((await operator.run('withdrawal', 'reject', String(returned), '--remark', 'Wrong number')).exitCode).toBe(0);
    // This player's log also holds entries from the races, so the list is narrowed to the four
    // subjects of this test. An entry without a subject becomes an empty string and matches none
    // of them.
    const entries = (await activityEntries(server, { playerId: player.id })).filter((entry) =>
      [`DEP${deposit}`, `DEP${rejected}`, `WD${paid}`, `WD${returned}`].includes(entry.subject ?? ''),
    );
    const balance = wallet.balance;
    // The order of entries is part of the check. The rejected deposit shows no balance on either
    // side because rejecting it moves no points, whereas the rejected withdrawal does.
    expect(entries).toEqual([
      {
        actor: 'alice',
        actorKind: 'operator',
        kind: 'deposit-approve',
        playerId: player.id,
        subject: `DEP${deposit}`,
        before: { status: 'pending', amount: 600, balance },
        after: { status: 'approved', received: 600, balance: balance + 600 },
      },
      {
        actor: 'command line',
        actorKind: 'command-line',
        kind: 'deposit-reject',
        playerId: player.id,
        subject: `DEP${rejected}`,
        before: { status: 'pending', amount: 500 },
        after: { status: 'rejected', remark: 'No such payment' },
      },
      {
        actor: 'alice',
        actorKind: 'operator',
        kind: 'withdrawal-pay',
        playerId: player.id,
        subject: `WD${paid}`,
        before: { status: 'pending', amount: 500, balance: balance + 100, hold: 500 },
        after: { status: 'paid', balance: balance + 100, hold: 0 },
      },
      {
        actor: 'command line',
        actorKind: 'command-line',
        kind: 'withdrawal-reject',
        playerId: player.id,
        subject: `WD${returned}`,
        before: { status: 'pending', amount: 500, balance: balance - 400, hold: 500 },
        after: { status: 'rejected', remark: 'Wrong number', balance: balance + 100, hold: 0 },
      },
    ]);
  });
});
