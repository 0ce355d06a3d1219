/*
 * Bids are placed through the app, and an owner's console session then reads what each number
 * would pay, changes limits, closes and opens numbers, and lists the winners of a declared draw.
 * Most console replies carry the draw's exposure, which is decoded and compared with figures that
 * follow from the stakes. The tests share one server, one owner session and one well-funded
 * player, and keep apart by using different markets. The clock stays at ten in the morning except
 * in the last test, which moves it and puts it back.
 */
import { DrawExposure, DrawOutcomeReply } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, marketNamed, newResult, type Player, type Row, submitBid } from './support/bids.js';
import { type ConsoleSession, consolePost, signedInAgain, signedInAs } from './support/consoleAs.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let owner: ConsoleSession;
let player: Player;
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2025-01-15T10:00:00+05:30' });
  operator = await operatorOf(server);
  owner = await signedInAs(server, 'meera', 'owner');
  player = await fundedPlayer(server, operator, '9000000901', 50_000);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

const date = '2025-01-15';

/**
 * Returns the reply without checking it, because some callers expect the bid to be accepted and
 * others expect a refusal with a certain message.
 */
async function bid(marketName: string, gameType: string, rows: readonly Row[]) {
  const market = await marketNamed(server, marketName);
  const slip = { marketId: market.id, marketName: market.name, gameType, bidDate: '2025-Jan-15', rows };
  return (await submitBid(server.app, player.token, newResult(slip))).reply;
}

/**
 * The replies are loosely typed, so the exposure is cast to whatever fromJson accepts and fromJson
 * does the actual decoding.
 */
function exposureIn(reply: Record<string, unknown>): DrawExposure {
  return DrawExposure.fromJson(reply.exposure as Parameters<typeof DrawExposure.fromJson>[0]);
}

describe("the console's risk board", () => {
  it('shows each number, the largest five, the points taken and the limits, as bids arrive', async () => {
    const gali = await marketNamed(server, 'GALI');
    // A function and not a value, so that each call asks the server again and sees the bids placed
    // in between.
    const board = async () =>
      exposureIn((await consolePost(server, owner, 'exposure', { marketId: gali.id, date })).reply);
    const empty = await board();
    expect(empty).toMatchObject({ marketId: gali.id, marketName: 'GALI', date, bids: 0, taken: 0, closedNumbers: [] });
    // The list has one entry per number from 00 to 99, and the index is the number itself, which
    // is why payouts[31] below means number 31.
    expect(empty.payouts).toEqual(new Array(100).fill(0));

    expect(await bid('GALI', 'Jodi Digit', [['31', 10, 'Jodi Digit']])).toMatchObject({ success: true });
    expect(await bid('GALI', 'Haroop', [['3', 20, 'andar']])).toMatchObject({ success: true });
    const now = await board();
    expect(now).toMatchObject({ bids: 2, taken: 30 });
    // 31 pays its Jodi 950 and the Andar 3's 190; 30 and 32 to 39 the Andar's alone.
    expect(now.payouts[31]).toBe(1140);
    expect(now.payouts.filter((payout) => payout === 190)).toHaveLength(9);
    // Equal payouts are listed by ascending number, so 35 to 39, which would also pay 190, fall
    // outside the five.
    expect(now.largest).toEqual([
      { number: '31', payout: 1140 },
      { number: '30', payout: 190 },
      { number: '32', payout: 190 },
      { number: '33', payout: 190 },
      { number: '34', payout: 190 },
    ]);
    // The command line is asked for the same draw and must agree with the console on the figure
    // for 31.
    const listed = await operator.run('exposure', '--market', String(gali.id), '--date', '2025-Jan-15');
    expect(listed.lines[3]).toBe('  31    1140');
  });

  it("changes limits and numbers as the owner, each change logged under the owner's name", async () => {
    const market = await marketNamed(server, 'GHAZIABAD');
    const draw = { marketId: market.id, date };
    const set = await consolePost(server, owner, 'setPayoutLimit', { ...draw, scope: 'market', points: 5000 });
    expect(set.reply.msg).toBe('No number of GHAZIABAD may pay out more than 5000 points now.');
    expect(exposureIn(set.reply)).toMatchObject({ limit: 5000, marketLimit: 5000 });
    // The draw's own limit takes over from the market's while both stay visible: limit is the one
    // in force, here 1000 and no longer 5000.
    const own = await consolePost(server, owner, 'setPayoutLimit', { ...draw, scope: 'draw', points: 1000 });
    expect(exposureIn(own.reply)).toMatchObject({ limit: 1000, marketLimit: 5000, drawLimit: 1000 });
    // At 950 per 10, 20 points on 12 would pay 1900, which is over the draw's limit of 1000 but
    // under the market's 5000. The same bid is therefore accepted once the draw's limit is gone.
    expect(await bid('GHAZIABAD', 'Jodi Digit', [['12', 20, 'Jodi Digit']])).toMatchObject({
      success: false,
      msg: 'Number 12 is closed for this draw. Choose another number.',
    });
    // Null removes the limit. Zero would not do, since a limit of 0 points is itself a valid
    // value.
    const cleared = await consolePost(server, owner, 'setPayoutLimit', { ...draw, scope: 'draw', points: null });
    expect(cleared.reply.msg).toBe('GHAZIABAD for 2025-Jan-15 has no payout limit of its own now.');
    expect(exposureIn(cleared.reply).drawLimit).toBeUndefined();
    expect(await bid('GHAZIABAD', 'Jodi Digit', [['12', 20, 'Jodi Digit']])).toMatchObject({ success: true });

    const closed = await consolePost(server, owner, 'closeNumber', { ...draw, number: '44' });
    expect(closed.reply.msg).toBe('Number 44 is closed now for this draw.');
    expect(exposureIn(closed.reply).closedNumbers).toEqual(['44']);
    // Closing a closed number is answered with a plain message, and the log check further down
    // expects a single number-close entry, so the repeat must not be recorded.
    expect((await consolePost(server, owner, 'closeNumber', { ...draw, number: '44' })).reply.msg).toBe(
      'Number 44 was closed already.',
    );
    // Bahar 4 stands for the ten numbers ending in 4, from 04 to 94. One closed number among them
    // is enough to refuse the whole bid, and the message names that number.
    expect(await bid('GHAZIABAD', 'Haroop', [['4', 10, 'bahar']])).toMatchObject({
      msg: 'Number 44 is closed for this draw. Choose another number.',
    });
    const opened = await consolePost(server, owner, 'openNumber', { ...draw, number: '44' });
    expect(exposureIn(opened.reply).closedNumbers).toEqual([]);
    expect(await bid('GHAZIABAD', 'Haroop', [['4', 10, 'bahar']])).toMatchObject({ success: true });

    const logged = await query<{ actor_kind: string; actor_name: string; kind: string }>(
      server.database,
      "SELECT actor_kind, actor_name, kind FROM activity_log WHERE subject LIKE 'GHAZIABAD%' ORDER BY id",
    );
    // Five entries for six console calls, as the second closing changed nothing. Setting and
    // clearing the draw's limit are logged under the same kind.
    expect(logged.map((entry) => `${entry.actor_kind} ${entry.actor_name} ${entry.kind}`)).toEqual([
      'operator meera payout-limit-market',
      'operator meera payout-limit-draw',
      'operator meera payout-limit-draw',
      'operator meera number-close',
      'operator meera number-open',
    ]);
  });

  it('refuses what cannot be changed, in words the operator can act on, changing nothing', async () => {
    const gali = await marketNamed(server, 'GALI');
    // The earlier draw's result comes with the server's starting data, so it is read from the
    // database and put into the expected messages instead of being written out here.
    const [declared] = await query<{ result: string }>(
      server.database,
      "SELECT result FROM results WHERE market_id = ? AND result_date = '2025-01-14'",
      gali.id,
    );
    // The constant assertion keeps each name a literal type, so that it is accepted as an endpoint
    // name and not widened to string.
    const cases = [
      {
        name: 'closeNumber',
        body: { marketId: gali.id, date, number: '7' },
        status: 400,
        msg: 'The number must be two digits, from 00 to 99.',
      },
      {
        name: 'setPayoutLimit',
        body: { marketId: gali.id, date, scope: 'market', points: -1 },
        status: 400,
        msg: 'The limit must be a whole number of points, from 0 up.',
      },
      {
        name: 'exposure',
        body: { marketId: gali.id, date: '15-01-2025' },
        status: 400,
        msg: 'Please choose the date of a draw.',
      },
      {
        name: 'openNumber',
        body: { marketId: 9999, date, number: '07' },
        status: 404,
        msg: 'There is no such market. Please reload the page.',
      },
      {
        name: 'closeNumber',
        body: { marketId: gali.id, date: '2025-01-14', number: '07' },
        status: 409,
        msg: `The result of GALI for 2025-Jan-14 is declared already (${declared?.result}): its limits and numbers stay as they were.`,
      },
      {
        name: 'setPayoutLimit',
        body: { marketId: gali.id, date: '2025-01-14', scope: 'draw', points: 10 },
        status: 409,
        msg: `The result of GALI for 2025-Jan-14 is declared already (${declared?.result}): its limits and numbers stay as they were.`,
      },
    ] as const;
    // One snapshot covers the six cases together, so a change made by any of them shows up at the
    // end.
    const before = await snapshot(server.database);
    for (const { name, body, status, msg } of cases) {
      const refused = await consolePost(server, owner, name, body);
      // The endpoint's name is part of the compared object so that a failure shows which case it
      // belongs to.
      expect({ name, status: refused.status, msg: refused.reply.msg }).toEqual({ name, status, msg });
    }
    expect(await snapshot(server.database)).toEqual(before);
  });

  it("lists a declared draw's winners and losers a page at a time, with the house's result", async () => {
    // A market of its own keeps this draw's totals free of bids from the other tests.
    await operator.run('market', 'add', 'PAGED', 'पृष्ठ', '11:00 AM', '11:30 AM');
    const market = await marketNamed(server, 'PAGED');
    const others = [
      await fundedPlayer(server, operator, '9000000902', 1000),
      await fundedPlayer(server, operator, '9000000903', 1000),
    ];
    const slip = { marketId: market.id, marketName: market.name, bidDate: '2025-Jan-15' };
    // Checks for success at once, because a refused bid would otherwise surface much later as a
    // wrong total.
    const place = async (who: Player, gameType: string, rows: readonly Row[]) =>
      expect((await submitBid(server.app, who.token, newResult({ ...slip, gameType, rows }))).reply.success).toBe(true);
    await place(player, 'Jodi Digit', [['18', 10, 'Jodi Digit']]);
    await place(others[0] ?? player, 'Haroop', [['1', 50, 'andar']]);
    await place(others[1] ?? player, 'Jodi Digit', [['81', 30, 'Jodi Digit']]);
    const draw = { marketId: market.id, date };
    const early = await consolePost(server, owner, 'drawOutcome', draw);
    expect({ status: early.status, msg: early.reply.msg }).toEqual({
      status: 409,
      msg: 'The result of PAGED for 2025-Jan-15 is not declared yet.',
    });

    // Moves the shared clock to a time when the draw can be declared. The try block starts right
    // after it so that the finally clause restores the morning even if an expectation throws.
    server.clock.set(new Date('2025-01-15T11:30:00+05:30'));
    try {
      const declared = await operator.run(
        'declare-result',
        '--market',
        String(market.id),
        '--date',
        '2025-Jan-15',
        '--number',
        '18',
      );
      expect(declared.exitCode).toBe(0);
      // The session opened in the morning has been idle too long by now.
      const later = await signedInAgain(server, owner);
      // A limit of 1 cuts each list to one player, while winnerCount still says 2. Staked is 10 +
      // 50 + 30 = 90 and paid is 950 + 475 = 1425, so the house ends at 90 - 1425 = -1335.
      const page = DrawOutcomeReply.fromJson(
        (await consolePost(server, later, 'drawOutcome', { ...draw, limit: 1 })).reply,
      );
      // 18 pays the Jodi's 950 and the Andar 1's 475; 81 loses. 90 points taken, 1,425 paid.
      expect(page.outcome).toEqual({
        marketId: market.id,
        marketName: 'PAGED',
        date,
        result: '18',
        taken: 90,
        paid: 1425,
        house: -1335,
        unsettled: 0,
        winnerCount: 2,
        loserCount: 1,
        winners: [{ userId: player.id, mobile: player.mobile, name: 'Asha', staked: 10, paid: 950 }],
        losers: [{ userId: others[1]?.id, mobile: others[1]?.mobile, name: 'Asha', staked: 30, paid: 0 }],
      });
    } finally {
      server.clock.set(new Date('2025-01-15T10:00:00+05:30'));
    }
  });
});
