/*
 * Calls the listed console actions as each of four roles and compares the outcome with the lists
 * below. A row of `table` pairs an action with a role: a refused row must answer 403 and leave the
 * database snapshot as it was, an allowed row must answer 200. The rows share one server and its
 * pools of waiting requests, so allowed calls use ids up while refused calls merely name one. Two
 * further cases cover a change without a valid CSRF token and a player's token used on the
 * console.
 */
import type { JsonObject } from '@matka/protocol';
import type { OperatorEndpointName, OperatorRole } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, marketNamed, newResult, type Player, submitBid } from './support/bids.js';
import { type ConsoleSession, consolePost, signedInAgain, signedInAs } from './support/consoleAs.js';
import { post } from './support/contract.js';
import { snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// What each role may do, written out as the service's rules say: cashiers handle money and look
// at players, the results role declares results, support looks at players, blocks them and resets
// their passwords without touching money; owners do everything.
const cashierMay = [
  'today',
  'audit',
  'queueState',
  'depositQueue',
  'withdrawalQueue',
  'approveDeposit',
  'rejectDeposit',
  'payWithdrawal',
  'rejectWithdrawal',
  'searchPlayers',
  'player',
  'playerLedger',
  'playerBids',
  'playerDeposits',
  'playerWithdrawals',
  'adjustPoints',
  'setBankAccount',
] as const;
const resultsMay = [
  'today',
  'audit',
  'closedDraws',
  'previewResult',
  'declareResult',
  'settlementProgress',
  'exposure',
  'drawOutcome',
] as const;
const supportMay = [
  'searchPlayers',
  'player',
  'playerLedger',
  'playerBids',
  'playerDeposits',
  'playerWithdrawals',
  'setPlayerBlock',
  'resetPlayerPassword',
] as const;
// Limits on what a number may pay, and closing numbers, are the owners' alone.
const ownersOnly = ['setPayoutLimit', 'closeNumber', 'openNumber'] as const;
/**
 * Some names stand in more than one list, such as `today` for cashier and results; the set keeps
 * each once, so an action and a role meet in a single row. The 28 names left make 112 rows: 61
 * allowed (28 + 17 + 8 + 8) and 51 refused.
 */
const actions = [...new Set<OperatorEndpointName>([...cashierMay, ...resultsMay, ...supportMay, ...ownersOnly])];
/**
 * The owner's set is built from `actions`, so a name added to any of the lists is expected of the
 * owner too, and becomes a refused row for the roles whose lists lack it.
 */
const allowed: ReadonlyMap<OperatorRole, ReadonlySet<OperatorEndpointName>> = new Map<
  OperatorRole,
  ReadonlySet<OperatorEndpointName>
>([
  ['owner', new Set(actions)],
  ['cashier', new Set(cashierMay)],
  ['results', new Set(resultsMay)],
  ['support', new Set(supportMay)],
]);
const roles: readonly OperatorRole[] = ['owner', 'cashier', 'results', 'support'];

let server: TestServer;
let operator: Operator;
const sessions = new Map<OperatorRole, ConsoleSession>();
/**
 * Ids still waiting for a decision. Allowed calls remove them from the front and refused calls
 * read the last one, so the two meet only if a pool runs down to its final id.
 */
const deposits: number[] = [];
const withdrawals: number[] = [];
const players: Player[] = [];
const declarable: number[] = [];
let previewMarket = 0;
let galiId = 0;

/**
 * Bids have to go in before their draws close and results come after, hence two instants on one
 * date. The written offset keeps them the same whatever time zone the tests run in.
 */
const noon = '2025-01-15T12:00:00+05:30';
const night = '2025-01-15T22:00:00+05:30';
const date = '2025-01-15';

beforeAll(async () => {
  server = await startTestServer({ clockStart: noon });
  operator = await operatorOf(server);
  for (const role of roles) sessions.set(role, await signedInAs(server, `op-${role}`, role));
  // Enough waiting requests that every allowed call decides one of its own, and one more that only
  // refused calls name.
  for (let index = 0; index < 6; index++) {
    // Owner and cashier each approve one deposit and reject another, which takes four of the six;
    // the withdrawals go the same way. The numbers run from 9888800000 to 9888800005, which is
    // what the search for 9888 looks for.
    const player = await fundedPlayer(server, operator, `98888000${String(index).padStart(2, '0')}`, 2000);
    players.push(player);
    const reported = await post(
      server.app,
      'addMoney',
      { amount: '500', txn_id: `UTR50000${index}`, txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
      { token: player.token },
    );
    deposits.push(Number(reported.reply.deposit_id));
    await post(
      server.app,
      'addUserUpi',
      { upi_type: '1', paytm_no: '9876500702', google_pay_no: '', phon_pay_no: '' },
      { token: player.token },
    );
    expect(
      (await post(server.app, 'withdrawFunds', { request_amount: '500', payment_method: '2' }, { token: player.token }))
        .status,
    ).toBe(200);
  }
  // The deposit ids come from the replies to the players, but the withdrawal ids are read back
  // from the owner's queue.
  const pending = await consolePost(server, sessions.get('owner'), 'withdrawalQueue', { limit: 100 });
  withdrawals.push(...(pending.reply.withdrawals as { id: number }[]).map((item) => item.id));
  for (const name of ['SADAR BAZAR', 'GWALIOR', 'DELHI BAZAR']) {
    const market = await marketNamed(server, name);
    const slip = newResult({
      marketId: market.id,
      marketName: market.name,
      gameType: 'Jodi Digit',
      bidDate: '2025-Jan-15',
      rows: [['07', 10, 'Jodi Digit']],
    });
    expect((await submitBid(server.app, players[0]?.token ?? '', slip)).status).toBe(200);
    declarable.push(market.id);
  }
  // Taking the last market out leaves two to declare, one for the owner and one for the results
  // role. The third stays undeclared, so previews, limits and closed numbers still have a draw to
  // work on.
  previewMarket = declarable.pop() ?? 0;
  // The demo's GALI has its results declared for the days before the clock's.
  galiId = (await marketNamed(server, 'GALI')).id;
  // Every draw above has closed by now; the sessions are opened again after the hours that passed.
  server.clock.set(night);
  // Replacing the value of a key already in the map adds no entry, so the loop still visits each
  // role once.
  for (const [role, session] of sessions) sessions.set(role, await signedInAgain(server, session));
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Throws when the pool is empty, so a new allowed row that needs more fixtures fails here with a
 * clear reason instead of sending an undefined id.
 */
function take(pool: number[]): number {
  const id = pool.shift();
  if (id === undefined) throw new Error('the fixture ran out');
  return id;
}

/** A valid body for the action: an allowed call succeeds with it, and `spare` names what a refused call may not touch. */
function bodyFor(action: OperatorEndpointName, spare: boolean): JsonObject {
  // With `spare` the id is read and left in the pool, so any number of refused calls can name the
  // same request.
  const pick = (pool: number[]) => (spare ? (pool.at(-1) ?? 0) : take(pool));
  // The second player is the one blocked and given a new password; the first player's token is
  // needed intact by the last test.
  const playerId = players[1]?.id ?? 0;
  switch (action) {
    case 'approveDeposit':
      return { id: pick(deposits), received: 500, acceptDifference: false };
    case 'rejectDeposit':
      return { id: pick(deposits), remark: 'Not received' };
    case 'payWithdrawal':
      return { id: pick(withdrawals) };
    case 'rejectWithdrawal':
      return { id: pick(withdrawals), remark: 'Wrong number' };
    case 'previewResult':
      return { marketId: previewMarket, date, result: '07' };
    case 'declareResult':
      return { marketId: spare ? previewMarket : take(declarable), date, result: '07' };
    case 'settlementProgress':
      return { marketId: previewMarket, date };
    case 'exposure':
      return { marketId: previewMarket, date };
    case 'drawOutcome':
      return { marketId: galiId, date: '2025-01-14' };
    case 'setPayoutLimit':
      return { marketId: previewMarket, date, scope: 'market', points: 100_000 };
    // `closeNumber` precedes `openNumber` in the owners' list, so the owner's row for opening
    // finds 42 already closed by the row before.
    case 'closeNumber':
    case 'openNumber':
      return { marketId: previewMarket, date, number: '42' };
    case 'searchPlayers':
      return { text: '9888' };
    case 'player':
    case 'playerLedger':
    case 'playerBids':
    case 'playerDeposits':
    case 'playerWithdrawals':
    case 'resetPlayerPassword':
      return { playerId };
    case 'setPlayerBlock':
      return { playerId, block: 'transfers', blocked: true };
    case 'adjustPoints':
      return { playerId, direction: 'credit', points: 10, note: 'Bonus' };
    case 'setBankAccount':
      return { playerId, bankName: 'Canara Bank', accountNumber: '1234567890', ifsc: 'CNRB0001234', holderName: 'Ram' };
    default:
      return {};
  }
}

const table = actions.flatMap((action) =>
  roles.map((role) => ({ action, role, may: allowed.get(role)?.has(action) ?? false })),
);

describe('each role on each action of the console', () => {
  it.each(table.filter((row) => !row.may))(
    '$role may not $action: 403, and nothing changes',
    async ({ action, role }) => {
      const before = await snapshot(server.database);
      const refused = await consolePost(server, sessions.get(role), action, bodyFor(action, true));
      expect(refused.status).toBe(403);
      expect(refused.reply.msg).toBe(`Your role (${role}) does not allow this. Ask an owner if you need it.`);
      expect(await snapshot(server.database)).toEqual(before);
    },
  );

  it.each(table.filter((row) => row.may))('$role may $action', async ({ action, role }) => {
    const done = await consolePost(server, sessions.get(role), action, bodyFor(action, false));
    // Only the status decides: `toMatchObject` accepts the extra `msg`.
    expect({ status: done.status, msg: done.reply.msg }).toMatchObject({ status: 200 });
  });

  it('a change without its CSRF token, or with a wrong one, is refused and changes nothing', async () => {
    const owner = sessions.get('owner');
    // The owner may approve deposits, so a 403 here cannot come from the role check.
    for (const csrf of [null, 'x'.repeat(43), ''] as const) {
      const before = await snapshot(server.database);
      const refused = await consolePost(server, owner, 'approveDeposit', bodyFor('approveDeposit', true), { csrf });
      expect(refused.status).toBe(403);
      expect(await snapshot(server.database)).toEqual(before);
    }
  });

  it('a player’s token opens none of it', async () => {
    const token = players[0]?.token ?? '';
    // The token is offered as bearer header, as session cookie and in the body, so none of the
    // three may be taken for a console session. The answer is 401, not the 403 a signed-in
    // operator of the wrong role gets.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/operator/queue/deposits',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, cookie: `session=${token}` },
      payload: JSON.stringify({ unique_jwt_token: token }),
    });
    expect(refused.statusCode).toBe(401);
  });
});
