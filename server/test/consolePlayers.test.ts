/*
 * Drives the console's player endpoints against a running test server and checks both the replies
 * and what the database holds afterwards. One server, one operator and two signed-in sessions, a
 * support one and a cashier one, are set up once and shared by all the tests. Most tests fund a
 * player of their own under a fresh mobile number, so balances, sessions and log entries don't mix
 * between them. The search cases and a few others use the players registered at the start. A
 * typical test sends a console request, then confirms its effect through the player's own API, the
 * wallet row or the activity log.
 */
import { PasswordResetReply, PlayerReply } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, ledgerMismatches, type Player } from './support/bids.js';
import {
  activityEntries,
  type ConsoleSession,
  consolePost,
  consolePostOverHttp,
  signedInAs,
} from './support/consoleAs.js';
import { login, post, register, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { walletRow } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
let support: ConsoleSession;
let cashier: ConsoleSession;

// Names that share a start in different cases, two players of one name, and names that only look
// like a pattern's wildcards.
const registered = [
  { name: 'Asha', mobile: '9811100001' },
  { name: 'asha devi', mobile: '9811100002' },
  { name: 'Ashok', mobile: '9811200003' },
  { name: 'Bharat', mobile: '9822200004' },
  { name: 'Asha', mobile: '9811100005' },
  { name: 'a%b', mobile: '9833300006' },
  { name: 'Zoya', mobile: '7811100007' },
] as const;
/**
 * Keyed by mobile number, since two of the registered players share the name Asha.
 */
const ids = new Map<string, number>();

// The order matters: the operator and both sessions need the running server. Players are
// registered one after another, not in parallel, because the search cases expect the Asha ending
// in 0001 to come before the one ending in 0005, and players of one name are ordered by id.
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2026-12-20T12:00:00+05:30' });
  operator = await operatorOf(server);
  support = await signedInAs(server, 'sunita', 'support');
  cashier = await signedInAs(server, 'kiran', 'cashier');
  for (const player of registered) {
    expect((await register(server.app, { name: player.name, mobile: player.mobile })).status).toBe(200);
    const [row] = await query<{ id: number }>(server.database, 'SELECT id FROM users WHERE mobile = ?', player.mobile);
    ids.set(player.mobile, row?.id ?? 0);
  }
});
afterAll(async () => {
  // Closed before the server it was made from is cleaned up.
  await operator.close();
  await server.cleanUp();
});

/**
 * Collects the mobile numbers of all matches by following the `next` cursor from page to page, in
 * the order the server gives them. The first request carries no `after`, and each later one sends
 * the `next` of the page before.
 */
async function searchAll(text: string, limit: number): Promise<string[]> {
  const found: string[] = [];
  let after: number | undefined;
  // The cap turns a cursor that never ends into a failure instead of an endless loop. The longest
  // expected result is 4 players, so even at one player a page 20 requests are plenty.
  for (let pages = 0; pages < 20; pages++) {
    const page = await consolePost(server, support, 'searchPlayers', {
      text,
      limit,
      ...(after === undefined ? {} : { after }),
    });
    expect(page.status).toBe(200);
    const players = page.reply.players as { mobile: string }[];
    expect(players.length).toBeLessThanOrEqual(limit);
    found.push(...players.map((player) => player.mobile));
    // A reply without a numeric `next` is the last page. The test comes after the push, so the
    // last page's players are kept.
    if (typeof page.reply.next !== 'number') return found;
    after = page.reply.next;
  }
  throw new Error('the pages never ended');
}

describe('searching players', () => {
  // '%' and 'a%' show that wildcards are taken literally: as a pattern '%' would match everybody,
  // and 'a%' would also bring the Ashas. 'sha' sits inside names but starts none. '  asha d '
  // matches only once its outer spaces are trimmed, and an empty text finds nobody rather than
  // everybody.
  it.each([
    // Names in lower-case order, players of one name by id.
    { text: 'ash', finds: ['9811100001', '9811100005', '9811100002', '9811200003'] },
    { text: 'ASHA', finds: ['9811100001', '9811100005', '9811100002'] },
    { text: '  asha d ', finds: ['9811100002'] },
    { text: 'a%', finds: ['9833300006'] },
    { text: '%', finds: [] },
    { text: 'sha', finds: [] },
    // Mobile numbers in number order.
    { text: '98111', finds: ['9811100001', '9811100002', '9811100005'] },
    { text: '7', finds: ['7811100007'] },
    { text: '9811100002', finds: ['9811100002'] },
    { text: '98111000021', finds: [] },
    { text: '', finds: [] },
  ])('"$text" finds its players by prefix, on one page or a player a page', async ({ text, finds }) => {
    expect(await searchAll(text, 50)).toEqual(finds);
    // Pages of one player put a page break between the two Ashas. A cursor that went by name alone
    // would skip or repeat the second of them.
    expect(await searchAll(text, 1)).toEqual(finds);
  });
});

describe("a player's lists", () => {
  it('page the ledger from the newest entry back, each entry once', async () => {
    // Funded with 0 points, so that the seven gifts below are the whole ledger.
    const player = await fundedPlayer(server, operator, '9844400008', 0);
    for (let points = 1; points <= 7; points++) {
      await operator.run('credit', '--mobile', player.mobile, '--points', String(points), '--note', `Gift ${points}`);
    }
    const notes: string[] = [];
    let after: number | undefined;
    // Seven entries at three a page come as 3, 3 and 1, so the last page is a short one. An entry
    // repeated or lost at a page break would show in the list of notes.
    do {
      const page = await consolePost(server, cashier, 'playerLedger', {
        playerId: player.id,
        limit: 3,
        ...(after === undefined ? {} : { after }),
      });
      notes.push(...(page.reply.entries as { note: string }[]).map((entry) => entry.note));
      after = typeof page.reply.next === 'number' ? page.reply.next : undefined;
    } while (after !== undefined);
    expect(notes).toEqual(['Gift 7', 'Gift 6', 'Gift 5', 'Gift 4', 'Gift 3', 'Gift 2', 'Gift 1']);
    const detail = PlayerReply.fromJson((await consolePost(server, cashier, 'player', { playerId: player.id })).reply);
    // The gifts add up to the balance: 1 + 2 + ... + 7 = 28.
    expect(detail.player).toMatchObject({ mobile: player.mobile, balance: 28, hold: 0, loginBlocked: false });
  });

  it('of another player never show up: each list is the one player’s', async () => {
    // The two players get different amounts, so a row of 200 in the first player's list could only
    // have come from the other.
    const one = await fundedPlayer(server, operator, '9844400009', 100);
    const other = await fundedPlayer(server, operator, '9844400010', 200);
    for (const endpoint of ['playerLedger', 'playerBids', 'playerDeposits', 'playerWithdrawals'] as const) {
      const page = await consolePost(server, cashier, endpoint, { playerId: one.id });
      expect(page.status).toBe(200);
      // The list has a different key in each endpoint's reply, so the first array found is taken.
      const rows = Object.values(page.reply).find(Array.isArray) as { amount?: number }[];
      expect(rows.every((row) => row.amount !== 200)).toBe(true);
    }
    expect(other.id).not.toBe(one.id);
  });
});

describe("changing a player's standing", () => {
  it('a sign-in block signs the player out at once and keeps them out, until lifted', async () => {
    const player = await fundedPlayer(server, operator, '9855500011', 0);
    const blocked = await consolePost(server, support, 'setPlayerBlock', {
      playerId: player.id,
      block: 'login',
      blocked: true,
    });
    expect(blocked.reply.msg).toBe('Sign-in blocked. The player is signed out everywhere.');
    // The token was issued before the block, so this shows that an open session is refused too,
    // not just a new sign-in.
    expect((await post(server.app, 'wallet', {}, { token: player.token })).status).toBe(403);
    expect((await login(server.app, player.mobile, 'secret12')).reply.success).toBe(false);
    await consolePost(server, support, 'setPlayerBlock', { playerId: player.id, block: 'login', blocked: false });
    // The old password works again: the block leaves it unchanged.
    expect((await login(server.app, player.mobile, 'secret12')).status).toBe(200);
    // Exactly two entries may match, so the refused sign-in in between must add none with 'login'
    // in its kind. `objectContaining` ignores other keys of the entry, but `before` and `after`
    // are compared whole. The one ended session is the one the player was funded with.
    expect(
      (await activityEntries(server, { playerId: player.id })).filter((entry) => entry.kind.includes('login')),
    ).toEqual([
      expect.objectContaining({
        actor: 'sunita',
        kind: 'player-block-login',
        before: { login_blocked: false },
        after: { login_blocked: true, endedSessions: 1 },
      }),
      expect.objectContaining({
        actor: 'sunita',
        kind: 'player-unblock-login',
        before: { login_blocked: true },
        after: { login_blocked: false },
      }),
    ]);
  });

  it('a transfer block stops the player’s transfers only', async () => {
    const sender = await fundedPlayer(server, operator, '9855500012', 1000);
    await fundedPlayer(server, operator, '9855500013', 0);
    await consolePost(server, support, 'setPlayerBlock', { playerId: sender.id, block: 'transfers', blocked: true });
    // A function, so that the same request can be sent while blocked and again once the block is
    // lifted. With 1000 points behind a transfer of 100, a refusal can't be for lack of points.
    const transfer = () =>
      post(
        server.app,
        'walletTransfer',
        { mobile_no: '9855500013', amount: '100', transfer_note: 'Thanks' },
        { token: sender.token },
      );
    const refused = await transfer();
    expect(refused.status).toBe(403);
    expect(refused.reply.msg).toBe('Transfers are blocked for your account. Please contact the admin.');
    // Unlike a sign-in block, this one leaves the player's session working.
    expect((await post(server.app, 'wallet', {}, { token: sender.token })).status).toBe(200);
    await consolePost(server, support, 'setPlayerBlock', { playerId: sender.id, block: 'transfers', blocked: false });
    expect((await transfer()).status).toBe(200);
  });

  it('credits and debits with a note; a debit beyond the balance takes nothing', async () => {
    const player = await fundedPlayer(server, operator, '9855500014', 500);
    const credited = await consolePost(server, cashier, 'adjustPoints', {
      playerId: player.id,
      direction: 'credit',
      points: 250,
      note: ' Cashback ',
    });
    expect(credited.reply.msg).toBe('250 points added. The balance is 750.');
    const before = await snapshot(server.database);
    // 751 is one point more than the balance of 750, the smallest debit that must be refused.
    // Equal snapshots before and after show that it isn't taken in part.
    const short = await consolePost(server, cashier, 'adjustPoints', {
      playerId: player.id,
      direction: 'debit',
      points: 751,
      note: 'Chargeback',
    });
    expect(short.status).toBe(400);
    expect(short.reply.msg).toBe('The player has only 750 points. Nothing was taken.');
    expect(await snapshot(server.database)).toEqual(before);
    await consolePost(server, cashier, 'adjustPoints', {
      playerId: player.id,
      direction: 'debit',
      points: 700,
      note: 'Chargeback',
    });
    expect(await walletRow(server, player.id)).toEqual({ balance: 50, hold: 0 });
    const entries = await query<{ amount: number; note: string; kind: string }>(
      server.database,
      'SELECT amount, note, kind FROM wallet_entries WHERE user_id = ? ORDER BY id',
      player.id,
    );
    // The last two entries are compared, since funding the player comes earlier in the ledger. A
    // debit is stored as a negative amount, and the note without its outer spaces.
    expect(entries.slice(-2)).toEqual([
      { amount: 250, note: 'Cashback', kind: 'adjustment' },
      { amount: -700, note: 'Chargeback', kind: 'adjustment' },
    ]);
    // Keeps the cashier's own entries. The refused debit of 751 must not be among them. `before`
    // is renamed because the snapshot above already has that name.
    expect(
      (await activityEntries(server, { playerId: player.id }))
        .filter((entry) => entry.actor === 'kiran')
        .map(({ kind, before: was, after }) => ({ kind, was, after })),
    ).toEqual([
      { kind: 'player-credit', was: { balance: 500 }, after: { balance: 750, points: 250, note: 'Cashback' } },
      { kind: 'player-debit', was: { balance: 750 }, after: { balance: 50, points: -700, note: 'Chargeback' } },
    ]);
  });

  it('debits sent at once over HTTP by two operators never take the balance below 0', async () => {
    // Port 0 lets the system pick a free port. Real connections let the debits overlap on their
    // way into the server.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // `address()` gives null when the server isn't listening and a string for a pipe or socket
    // path. Past this check it has a port.
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    const baseUrl = `http://127.0.0.1:${address.port}`;
    const other = await signedInAs(server, 'meera', 'owner');
    const player = await fundedPlayer(server, operator, '9855500016', 1000);
    // 24 debits of 100 ask for 2400 points from a balance of 1000, so 10 must succeed and 14 be
    // refused, whichever arrive first. Even indexes go out as the cashier, odd ones as the owner.
    const debits = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        consolePostOverHttp(baseUrl, index % 2 === 0 ? cashier : other, 'adjustPoints', {
          playerId: player.id,
          direction: 'debit',
          points: 100,
          note: `Chargeback ${index}`,
        }),
      ),
    );
    expect(debits.filter((debit) => debit.status === 200)).toHaveLength(10);
    for (const refused of debits.filter((debit) => debit.status !== 200)) {
      // The balance named depends on when each debit was handled, so any number passes, but a
      // minus sign would not.
      expect(refused.reply.msg).toMatch(/^The player has only \d+ points\. Nothing was taken\.$/);
    }
    expect(await walletRow(server, player.id)).toEqual({ balance: 0, hold: 0 });
    expect(await ledgerMismatches(server)).toEqual([]);
    const logged = (await activityEntries(server, { playerId: player.id })).filter(
      (entry) => entry.kind === 'player-debit',
    );
    // One log entry for each debit that went through, none for the refused ones.
    expect(logged).toHaveLength(10);
  });

  it.each([
    { body: { points: 0, note: 'x' }, says: 'Please enter the points, a whole number from 1 to 999999999.' },
    { body: { points: 10, note: '   ' }, says: 'Please enter the note.' },
    { body: { points: 10, note: 'a\u202Eb' }, says: 'The note may hold only plain text. Please type it again.' },
  ])('refuses an adjustment of $body.points points noted "$body.note", changing nothing', async ({ body, says }) => {
    const playerId = ids.get('9822200004') ?? 0;
    const before = await snapshot(server.database);
    const refused = await consolePost(server, cashier, 'adjustPoints', { playerId, direction: 'credit', ...body });
    expect(refused.status).toBe(400);
    expect(refused.reply.msg).toBe(says);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('stores a bank account, with the one it replaced in the log', async () => {
    const playerId = ids.get('9822200004') ?? 0;
    // The IFSC is given in lower case on purpose: the reply and the log must both show it in upper
    // case.
    const account = {
      bankName: 'State Bank of India',
      accountNumber: '30012345678',
      ifsc: 'sbin0001234',
      holderName: 'Bharat',
    };
    const stored = await consolePost(server, cashier, 'setBankAccount', { playerId, ...account });
    expect(PlayerReply.fromJson(stored.reply).player.bankAccount).toMatchObject({ ...account, ifsc: 'SBIN0001234' });
    await consolePost(server, cashier, 'setBankAccount', { playerId, ...account, accountNumber: '30099999999' });
    const logged = (await activityEntries(server, { playerId })).filter(
      (entry) => entry.kind === 'player-bank-account',
    );
    // The log forms a chain: null before the first account, then the first account as the `before`
    // of the second. Only the account number differs between the two.
    expect(logged.map((entry) => [entry.before, entry.after])).toEqual([
      [null, { ...account, ifsc: 'SBIN0001234' }],
      [
        { ...account, ifsc: 'SBIN0001234' },
        { ...account, ifsc: 'SBIN0001234', accountNumber: '30099999999' },
      ],
    ]);
    const refused = await consolePost(server, cashier, 'setBankAccount', { playerId, ...account, ifsc: 'SBIN1234' });
    expect(refused.reply.msg).toBe('The IFSC must look like HDFC0001234.');
  });

  it('a password reset gives a new password once, ends every session, and the old password fails', async () => {
    const player: Player = await fundedPlayer(server, operator, '9855500015', 0);
    // A second session beside the one from funding, so the reset has two to end.
    const second = await tokenFor(server.app, player.mobile, 'secret12');
    const reset = PasswordResetReply.fromJson(
      (await consolePost(server, support, 'resetPlayerPassword', { playerId: player.id })).reply,
    );
    expect(reset.endedSessions).toBe(2);
    for (const token of [player.token, second]) {
      expect((await post(server.app, 'wallet', {}, { token })).status).toBe(401);
    }
    expect((await login(server.app, player.mobile, 'secret12')).reply.success).toBe(false);
    expect((await login(server.app, player.mobile, reset.password)).status).toBe(200);
    const logged = (await activityEntries(server, { playerId: player.id })).filter(
      (entry) => entry.kind === 'player-password-reset',
    );
    // `after` is compared whole, so it may hold the session count and nothing else.
    expect(logged).toEqual([expect.objectContaining({ actor: 'sunita', after: { endedSessions: 2 } })]);
    // The new password is shown in the reply alone: it must appear neither in the log entry nor,
    // below, as plain text in the stored hash.
    expect(JSON.stringify(logged)).not.toContain(reset.password);
    const [row] = await query<{ password_hash: string }>(
      server.database,
      'SELECT password_hash FROM users WHERE id = ?',
      player.id,
    );
    expect(row?.password_hash).not.toContain(reset.password);
  });
});
