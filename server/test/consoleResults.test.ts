/*
 * Bids are placed on several markets in the morning, then the clock moves to the evening and their
 * results are declared from the console, with the preview compared to what the settlement really
 * paid. The setup places the bids of the whole table of mixes, so a stake has left its wallet
 * before any test measures a gain. The tests build on one another: the checks on rates, repeated
 * declarations and the activity log need the draws that the table-driven test declared. The
 * declaring operator's session is replaced each time the clock is moved.
 */
import { ClosedDrawsReply, PreviewReply, ProgressReply } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, fundedPlayer, marketNamed, newResult, type Player, type Row, submitBid } from './support/bids.js';
import { activityEntries, type ConsoleSession, consolePost, signedInAgain, signedInAs } from './support/consoleAs.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { expectCleanAudit } from './support/wallet.js';

let server: TestServer;
let operator: Operator;
/**
 * Reassigned by at(), so tests must read this variable after moving the clock and not keep an
 * older copy of the session.
 */
let declarer: ConsoleSession;
let players: Player[];

const morning = '2025-01-15T10:00:00+05:30';
/** Every demo market but GALI (11:00 PM) has closed its draw of the 15th; none has declared the next one. */
const evening = '2025-01-15T22:00:00+05:30';
const date = '2025-01-15';

/**
 * The player is an index into the players array, since the table is built before any player
 * exists. Points may be numbers or strings because Crossing rows send them as typed, such as
 * '010'.
 */
type Bid = { player: number; gameType: string; rows: Row[] };

/** One draw per mix, each on a market of its own. */
const mixes: readonly { name: string; market: string; result: string; bids: Bid[]; rateChange?: string[] }[] = [
  { name: 'a draw without bids', market: 'SADAR BAZAR', result: '42', bids: [] },
  {
    name: 'one player, a winning jodi among losing ones',
    market: 'GWALIOR',
    result: '07',
    bids: [
      {
        player: 0,
        gameType: 'Jodi Digit',
        rows: [
          ['07', 100, 'Jodi Digit'],
          ['70', 50, 'Jodi Digit'],
          ['08', 10, 'Jodi Digit'],
        ],
      },
    ],
  },
  {
    name: 'andar and bahar of two players, some on both digits',
    market: 'DELHI BAZAR',
    result: '35',
    bids: [
      {
        player: 0,
        gameType: 'Haroop',
        rows: [
          ['3', 11, 'andar'],
          ['5', 13, 'bahar'],
          ['5', 20, 'andar'],
        ],
      },
      {
        player: 1,
        gameType: 'Haroop',
        rows: [
          ['3', 10, 'andar'],
          ['3', 10, 'bahar'],
        ],
      },
    ],
  },
  {
    name: 'crossing rows with their points as typed, and nobody winning',
    market: 'SHRI GANESH',
    result: '99',
    bids: [
      {
        player: 2,
        gameType: 'Crossing',
        rows: [
          ['07', '010', 'Crossing'],
          ['77', '25', 'Crossing'],
        ],
      },
    ],
  },
  {
    name: 'three players, each game, the rate changed between their bids',
    market: 'FARIDABAD',
    result: '12',
    rateChange: ['double_pana', '10', '900'],
    bids: [
      { player: 0, gameType: 'Jodi Digit', rows: [['12', 30, 'Jodi Digit']] },
      { player: 1, gameType: 'Jodi Digit', rows: [['12', 17, 'Jodi Digit']] },
      { player: 2, gameType: 'Crossing', rows: [['12', '20', 'Crossing']] },
      {
        player: 2,
        gameType: 'Haroop',
        rows: [
          ['1', 10, 'andar'],
          ['2', 10, 'bahar'],
        ],
      },
    ],
  },
];

/**
 * The same day as date, in the form that bid slips and the command line use; console requests and
 * the database use the ISO form.
 */
const bidDateText = '2025-Jan-15';

beforeAll(async () => {
  server = await startTestServer({ clockStart: morning });
  operator = await operatorOf(server);
  declarer = await signedInAs(server, 'ravi', 'results');
  players = [
    await fundedPlayer(server, operator, '9866600001', 10_000),
    await fundedPlayer(server, operator, '9866600002', 10_000),
    await fundedPlayer(server, operator, '9866600003', 10_000),
  ];
  for (const mix of mixes) {
    const market = await marketNamed(server, mix.market);
    // Bids go in one after another because their order decides the rate. For FARIDABAD, the 30
    // points are placed at 950 per 10, then the rate drops to 900 before the 17 points and the
    // rest.
    for (const [index, bid] of mix.bids.entries()) {
      // A rate changed half-way pays only the bids placed after it.
      if (mix.rateChange !== undefined && index === 1) {
        expect((await operator.run('rates', 'set', ...mix.rateChange)).exitCode).toBe(0);
      }
      const player = players[bid.player] as Player;
      const slip = newResult({
        marketId: market.id,
        marketName: market.name,
        gameType: bid.gameType,
        bidDate: bidDateText,
        rows: bid.rows,
      });
      expect((await submitBid(server.app, player.token, slip)).status).toBe(200);
    }
  }
  // Puts the rate back to 950 before any draw is settled. A settlement that used the current rate
  // instead of the one stored at bidding would then pay 1615 for the 17 points and not 1530, and
  // the rate test would notice.
  expect((await operator.run('rates', 'set', 'double_pana', '10', '950')).exitCode).toBe(0);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/** Moves the clock, and signs the operator in again: a console session ends after a shift. */
async function at(instant: string): Promise<void> {
  // The clock has to move before the sign-in, so that the new session starts at the new time.
  server.clock.set(instant);
  declarer = await signedInAgain(server, declarer);
}

async function marketId(name: string): Promise<number> {
  return (await marketNamed(server, name)).id;
}

describe('declaring a result from the console', () => {
  it('is refused before the draw closes, and the preview with it, changing nothing', async () => {
    const gali = await marketId('GALI');
    await at(morning);
    // Taken after at(), so whatever signing in writes is not mistaken for a change made by the
    // refused calls.
    const before = await snapshot(server.database);
    for (const endpoint of ['previewResult', 'declareResult'] as const) {
      const refused = await consolePost(server, declarer, endpoint, { marketId: gali, date, result: '07' });
      expect(refused.status).toBe(409);
      expect(refused.reply.msg).toBe(
        'GALI for 2025-Jan-15 takes bids until 11:00 PM on 2025-Jan-15. Declare its result after that.',
      );
    }
    expect(await snapshot(server.database)).toEqual(before);
  });

  it.each(mixes)('$name: the preview shows what the settlement then pays', async (mix) => {
    await at(evening);
    const id = await marketId(mix.market);
    const draws = ClosedDrawsReply.fromJson((await consolePost(server, declarer, 'closedDraws')).reply).draws;
    // Rows are counted, not slips. The four FARIDABAD slips hold 1 + 1 + 1 + 2 rows, which makes 5
    // bids.
    expect(draws.find((draw) => draw.marketId === id && draw.date === date)).toMatchObject({
      bids: mix.bids.reduce((rows, bid) => rows + bid.rows.length, 0),
    });
    expect(draws.find((draw) => draw.marketId === id && draw.date === date)).not.toHaveProperty('result');
    const body = { marketId: id, date, result: mix.result };
    const { preview } = PreviewReply.fromJson((await consolePost(server, declarer, 'previewResult', body)).reply);
    // The stakes were taken when the bids were placed, so the rise from here to after the
    // declaration is payout alone. For GWALIOR, 100 points on 07 at 950 per 10 bring 9500.
    const balancesBefore = await Promise.all(players.map((player) => balanceOf(server, player.id)));

    const declared = await consolePost(server, declarer, 'declareResult', body);
    expect(declared.status).toBe(200);
    const { progress } = ProgressReply.fromJson(declared.reply);

    const gained = (await Promise.all(players.map((player) => balanceOf(server, player.id)))).map(
      (balance, index) => balance - (balancesBefore[index] ?? 0),
    );
    // Winning rows are counted from the stored wins instead of being worked out again here, which
    // keeps the expected number independent of the preview.
    const wins = await query<{ user_id: number }>(
      server.database,
      'SELECT w.user_id FROM wins w JOIN bids b ON b.id = w.bid_id WHERE b.market_id = ? AND b.bid_date = ?',
      id,
      date,
    );
    // The expected side comes from the table, the stored wins and the wallets. For DELHI BAZAR
    // with 35, andar is the first digit and bahar the second, so player 0 wins with two rows and
    // player 1 with one: three winning rows, two players.
    expect(preview).toEqual({
      bids: mix.bids.reduce((rows, bid) => rows + bid.rows.length, 0),
      players: new Set(mix.bids.map((bid) => bid.player)).size,
      winningRows: wins.length,
      payout: gained.reduce((sum, points) => sum + points, 0),
    });
    // Settled equals bids, so the settlement must have gone through the whole draw by the time the
    // declaration is answered.
    expect(progress).toEqual({
      result: mix.result,
      bids: preview.bids,
      settled: preview.bids,
      winningRows: preview.winningRows,
      paid: preview.payout,
    });
    // Asking for the progress separately must give the same figures as the declaration's own
    // reply, so a console that reloads sees no difference.
    const looked = await consolePost(server, declarer, 'settlementProgress', { marketId: id, date });
    expect(ProgressReply.fromJson(looked.reply).progress).toEqual(progress);
  });

  it('the mix with a rate change paid each jodi at the rate it was placed at, as its preview said', async () => {
    const [row] = await query<{ paid: number }>(
      server.database,
      `SELECT SUM(b.payout) AS paid FROM bids b JOIN markets m ON m.id = b.market_id
        WHERE m.name = 'FARIDABAD' AND b.bid_date = ? AND b.row_label = 'Jodi Digit'`,
      date,
    );
    // 30 at 950 per 10, 17 at 900 per 10 (rounded down as payoutFor does).
    expect(row?.paid).toBe(2850 + Math.floor((17 * 900) / 10));
  });

  it('is refused for a draw declared already, whatever the number, changing nothing', async () => {
    // The total is 2850 for the 30 points plus 1530 for the 17, so 4380.
    await at(evening);
    const id = await marketId('GWALIOR');
    const before = await snapshot(server.database);
    // One number repeats the declared result and the other contradicts it. Both get the same
    // refusal, which quotes the stored 07 and not the number sent.
    for (const result of ['07', '08']) {
      for (const endpoint of ['previewResult', 'declareResult'] as const) {
        const refused = await consolePost(server, declarer, endpoint, { marketId: id, date, result });
        expect(refused.status).toBe(409);
        expect(refused.reply.msg).toBe(
          'The result of GWALIOR for 2025-Jan-15 was declared already (07). Nothing was changed.',
        );
      }
    }
    expect(await snapshot(server.database)).toEqual(before);
    await expectCleanAudit(operator);
  });

  // The cases cover a one-digit number, a date in the wrong format, a day whose draw has not come
  // yet, and a day before the market's first draw.
  it.each([
    { body: { date, result: '7' }, says: 'The result must be two digits, from 00 to 99.' },
    { body: { date: '15-01-2025', result: '07' }, says: 'Please choose the date of a draw.' },
    { body: { date: '2025-01-20', result: '07' }, says: /has no draw on 2025-Jan-20 yet/ },
    { body: { date: '2024-12-01', result: '07' }, says: /had no draw on 2024-Dec-01: its first draw was 2025-Jan-15/ },
  ])('refuses $body.date with $body.result, changing nothing', async ({ body, says }) => {
    await at(evening);
    // None of the mixes uses this market, so its draw is still undeclared and the refusals cannot
    // come from an earlier result. It stays that way until the last test declares it.
    const id = await marketId('GHAZIABAD');
    const before = await snapshot(server.database);
    const refused = await consolePost(server, declarer, 'declareResult', { marketId: id, ...body });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // A string given to toMatch is looked for as a substring and a regular expression is tested as
    // a pattern, so the table can mix both.
    expect(refused.reply.msg).toMatch(says);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('records each declaration with who made it, from the console and from the command line', async () => {
    await at(evening);
    const declared = await operator.run(
      'declare-result',
      '--market',
      String(await marketId('GHAZIABAD')),
      '--date',
      bidDateText,
      '--number',
      '55',
    );
    expect(declared.exitCode).toBe(0);
    const entries = await activityEntries(server, { kind: 'result-declare' });
    // Expects one entry per mix in table order and then the command line's own, so this test
    // passes only after the table-driven one has run in full. It also shows that the refused
    // declarations left no entry of this kind.
    expect(entries.map((entry) => [entry.actor, entry.subject, entry.after])).toEqual([
      ...mixes.map((mix) => ['ravi', `${mix.market} ${date}`, expect.objectContaining({ date, result: mix.result })]),
      ['command line', `GHAZIABAD ${date}`, expect.objectContaining({ date, result: '55' })],
    ]);
  });
});
