/*
 * Runs the operator's commands and the players' bidding against a test server, and compares the
 * printed lines with what the settlement wrote to the wallets. One server, one operator and two
 * funded players serve all the tests, so rates, wallets and the clock carry over from one test to
 * the next. The tests that place bids therefore start by setting the clock and the standard rates.
 * After that the order is fixed: add the markets, place the bids, read the board or the refusal,
 * move the clock to 11:30, declare, then compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundedPlayer, marketNamed, newResult, type Player, type Row, submitBid } from './support/bids.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The exposure board of a draw against the settlement itself: the same bids are placed on several
// draws of identical markets, each draw a copy of the others, and each copy is declared with another
// number; what its winners gain must be the board's figure for that number.

let server: TestServer;
let operator: Operator;
let players: Player[];
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2025-01-15T10:00:00+05:30' });
  operator = await operatorOf(server);
  // A bid in the mixes names its player by position in this list, 0 or 1.
  players = [
    await fundedPlayer(server, operator, '9000000701', 100_000),
    await fundedPlayer(server, operator, '9000000702', 100_000),
  ];
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Expects success: no error lines and exit code 0. The errors are compared first, so a failing
 * command shows its message and not just a code. A command that is meant to be refused has to go
 * through operator.run directly.
 */
async function run(...args: string[]): Promise<string[]> {
  const outcome = await operator.run(...args);
  expect(outcome.errors).toEqual([]);
  expect(outcome.exitCode).toBe(0);
  return outcome.lines;
}

/**
 * One submission by one player. It may hold several rows, and each row counts as a bid of its own.
 */
interface Bid {
  readonly player: number;
  readonly gameType: 'Jodi Digit' | 'Haroop' | 'Crossing';
  readonly rows: readonly Row[];
  /** A rate change made before this bid, as "rates set" takes it. */
  readonly rateBefore?: readonly [string, string, string];
}

/** The numbers and payouts the exposure command lists, in its order. */
function boardOf(lines: readonly string[]): { number: string; payout: number }[] {
  // Headings and summary lines don't fit the pattern and drop out, so the whole output can be
  // passed in. "  07    237" becomes number "07" and payout 237; the number stays a text to keep
  // its leading zero.
  return lines.flatMap((line) => {
    const match = /^ {2}(\d{2}) {4}(\d+)$/.exec(line);
    return match === null ? [] : [{ number: match[1] ?? '', payout: Number(match[2]) }];
  });
}

/**
 * Each entry holds the arguments after "rates set": the rate's key, the points staked and what
 * they pay, so '10', '95' pays 95 for 10 points.
 */
const standardRates: readonly (readonly [string, string, string])[] = [
  ['single_digit', '10', '95'],
  ['single_pana', '10', '95'],
  ['double_pana', '10', '950'],
  ['cross_pana', '10', '950'],
];

/**
 * One copy of the draw is made for each number in "declare", and that copy is settled with that
 * number. In the first mix 27 pays 1900 for the Jodi row, 1425 for Crossing, 380 for Andar 2 and
 * 237 for Bahar 7 (237.5 rounded down), 3942 together. 72 pays 2850 and 95, and 99 pays nothing,
 * which covers a draw without winners.
 */
const mixes: readonly { name: string; bids: readonly Bid[]; declare: readonly string[] }[] = [
  {
    // Every game type on 27: its figure adds the Jodi, Crossing, Andar 2 and Bahar 7 rows.
    name: 'all four game types on one number, beside rows elsewhere',
    bids: [
      {
        player: 0,
        gameType: 'Jodi Digit',
        rows: [
          ['27', 20, 'Jodi Digit'],
          ['45', 10, 'Jodi Digit'],
        ],
      },
      {
        player: 1,
        gameType: 'Crossing',
        rows: [
          ['27', '15', 'Crossing'],
          ['72', '30', 'Crossing'],
        ],
      },
      {
        player: 0,
        gameType: 'Haroop',
        rows: [
          ['2', 40, 'andar'],
          ['7', 25, 'bahar'],
          ['5', 10, 'bahar'],
        ],
      },
      { player: 1, gameType: 'Haroop', rows: [['7', 10, 'andar']] },
    ],
    declare: ['27', '72', '25', '07', '45', '99'],
  },
  {
    // 11 points at 95 for 10 pay 104.5: each row is rounded down by itself, so two such rows pay 208, not 209.
    name: 'payouts rounded down row by row',
    bids: [
      {
        player: 0,
        gameType: 'Haroop',
        rows: [
          ['3', 11, 'andar'],
          ['3', 11, 'bahar'],
        ],
      },
      { player: 1, gameType: 'Haroop', rows: [['3', 11, 'andar']] },
      { player: 1, gameType: 'Jodi Digit', rows: [['33', 11, 'Jodi Digit']] },
    ],
    declare: ['33', '34', '43', '00'],
  },
  {
    // Each row is paid at the rate it was placed at, however the rate changed after it.
    name: 'rows placed at different rates',
    bids: [
      { player: 0, gameType: 'Jodi Digit', rows: [['58', 10, 'Jodi Digit']] },
      { player: 1, gameType: 'Jodi Digit', rows: [['58', 10, 'Jodi Digit']], rateBefore: ['double_pana', '10', '900'] },
      { player: 0, gameType: 'Haroop', rows: [['5', 30, 'andar']], rateBefore: ['single_digit', '3', '29'] },
      { player: 1, gameType: 'Crossing', rows: [['58', '13', 'Crossing']], rateBefore: ['cross_pana', '7', '66'] },
    ],
    declare: ['58', '50', '85'],
  },
];

describe('the exposure of a draw', () => {
  // The index goes into the market names, which keeps the markets of one mix apart from those of
  // the others on the shared server.
  it.each(mixes.map((mix, index) => ({ ...mix, index })))(
    'for each number equals what declaring it pays: $name',
    async ({ bids, declare, index }) => {
      // The mix before leaves the clock at 11:30, so it goes back to a time before both of the
      // markets' times.
      server.clock.set(new Date('2025-01-15T10:00:00+05:30'));
      // The last mix changes three of these rates and nothing puts them back afterwards, so they
      // are set anew here.
      for (const rate of standardRates) await run('rates', 'set', ...rate);
      const copies = [];
      for (const [copy] of declare.entries()) {
        const name = `RISK ${index} ${copy}`;
        await run('market', 'add', name, `जोखिम ${index} ${copy}`, '11:00 AM', '11:30 AM');
        copies.push(await marketNamed(server, name));
      }
      // Counts the points of one copy only, as it is added to outside the loop over the copies:
      // 160 for the first mix, in 8 rows.
      let taken = 0;
      for (const bid of bids) {
        // The rate changes once, before the bid goes to any copy, so all copies hold that bid at
        // the same rate. In the last mix 58 then pays 950 and 900 for the two Jodi rows, 290 for
        // 30 points at 29 for 3, and 122 for 13 points at 66 for 7 (122.57 rounded down): 2262.
        if (bid.rateBefore !== undefined) await run('rates', 'set', ...bid.rateBefore);
        const player = players[bid.player];
        if (player === undefined) throw new Error('No such player');
        for (const market of copies) {
          const slip = { marketId: market.id, marketName: market.name, gameType: bid.gameType, bidDate: '2025-Jan-15' };
          const { reply } = await submitBid(server.app, player.token, newResult({ ...slip, rows: bid.rows }));
          expect(reply).toMatchObject({ success: true });
        }
        // Crossing rows carry their points as texts. Without Number the sum would join them, 0 and
        // '15' giving '015'.
        taken += bid.rows.reduce((sum, [, points]) => sum + Number(points), 0);
      }

      const [first] = copies;
      if (first === undefined) throw new Error('No market');
      const shown = await run('exposure', '--market', String(first.id), '--date', '2025-Jan-15');
      // Each row is a bid, as the settlement counts them.
      const bidCount = bids.reduce((sum, bid) => sum + bid.rows.length, 0);
      expect(shown[0]).toBe(
        `${first.name} for 2025-Jan-15: ${bidCount === 1 ? '1 bid' : `${bidCount} bids`}, ${taken} points taken`,
      );
      const board = boardOf(shown);
      // Exactly the numbers 00 to 99, each once. Sorting them as texts is enough because all have
      // two digits, and map has made a new array, so the board keeps its own order.
      expect(board.map((cell) => cell.number).sort()).toEqual(
        Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')),
      );
      const payouts = board.map((cell) => cell.payout);
      // The highest payout comes first. The comparison function is needed because a plain sort
      // compares texts and would put 1045 before 95.
      expect(payouts).toEqual([...payouts].sort((a, b) => b - a));
      const payoutOf = new Map(board.map((cell) => [cell.number, cell.payout]));

      server.clock.set(new Date('2025-01-15T11:30:00+05:30'));
      // Each board is read before its own copy is declared, but after the copies before it were,
      // so this also shows that settling one draw leaves the boards of the others alone. The order
      // of the lines is compared too, including numbers with equal payouts.
      for (const [copy, number] of declare.entries()) {
        const market = copies[copy];
        if (market === undefined) throw new Error('No market');
        // Each copy's board is the first's, as its bids are.
        expect(boardOf(await run('exposure', '--market', String(market.id), '--date', '2025-Jan-15'))).toEqual(board);
        await run('declare-result', '--market', String(market.id), '--date', '2025-Jan-15', '--number', number);
        // Adds up the wallet entries behind the wins of this copy's market alone. IN counts an
        // entry once even if several wins point to it, which a join would not. SUM over no rows is
        // null, hence the 0 for a number nobody bet on.
        const [gained] = await query<{ paid: number | string | null }>(
          server.database,
          `SELECT SUM(e.amount) AS paid FROM wallet_entries e
            WHERE e.kind = 'win' AND e.id IN (SELECT w.wallet_entry_id FROM wins w JOIN bids b ON b.id = w.bid_id WHERE b.market_id = ?)`,
          market.id,
        );
        // The number stands on both sides only so that a failure names it.
        expect({ number, paid: Number(gained?.paid ?? 0) }).toEqual({ number, paid: payoutOf.get(number) });
      }
    },
  );

  it('lists nothing owed on a draw without bids', async () => {
    const gali = await marketNamed(server, 'GALI');
    const shown = await run('exposure', '--market', String(gali.id), '--date', '2025-Feb-01');
    expect(shown.slice(0, 3)).toEqual([
      'GALI for 2025-Feb-01: 0 bids, 0 points taken',
      'Payout limit per number: none; closed numbers: none',
      'Number  pays if it wins',
    ]);
    // Numbers without bids are still listed, each with a payout of 0.
    expect(boardOf(shown)).toHaveLength(100);
    expect(new Set(boardOf(shown).map((cell) => cell.payout))).toEqual(new Set([0]));
  });
});

describe('the outcome of a declared draw', () => {
  it("names each player paid and each paid nothing, and the house's result", async () => {
    server.clock.set(new Date('2025-01-16T10:00:00+05:30'));
    // The winner's 950 below rests on the standard rate, which the mixes above may have left
    // changed.
    for (const rate of standardRates) await run('rates', 'set', ...rate);
    await run('market', 'add', 'OUTCOME', 'परिणाम', '11:00 AM', '11:30 AM');
    const market = await marketNamed(server, 'OUTCOME');
    const [winner, loser] = players;
    if (winner === undefined || loser === undefined) throw new Error('No players');
    const slip = { marketId: market.id, marketName: market.name, bidDate: '2025-Jan-16' };
    const bid = async (player: Player, gameType: string, rows: readonly Row[]) => {
      const { reply } = await submitBid(server.app, player.token, newResult({ ...slip, gameType, rows }));
      expect(reply).toMatchObject({ success: true });
    };
    await bid(winner, 'Jodi Digit', [
      ['61', 10, 'Jodi Digit'],
      ['62', 20, 'Jodi Digit'],
    ]);
    await bid(loser, 'Haroop', [['9', 100, 'andar']]);
    const args = ['draw-outcome', '--market', String(market.id), '--date', '2025-Jan-16'];

    // Not through run, which would fail on the refusal expected here. Before the declaration the
    // command prints nothing but the error.
    const early = await operator.run(...args);
    expect(early).toEqual({
      exitCode: 1,
      lines: [],
      errors: ['error: The result of OUTCOME for 2025-Jan-16 is not declared yet'],
    });

    server.clock.set(new Date('2025-01-16T11:30:00+05:30'));
    await run('declare-result', '--market', String(market.id), '--date', '2025-Jan-16', '--number', '61');
    // Only the 10 points on 61 win, at 950 for 10; 62 and Andar 9 miss. The house took 30 + 100 =
    // 130 and paid 950, so it lost 820. The winner's "bid 30" covers all his points on the draw,
    // the losing row included, and that row does not list him among the losers.
    expect(await run(...args)).toEqual([
      'OUTCOME for 2025-Jan-16: result 61; 130 points taken, 950 paid, the house lost 820',
      'Winners (1):',
      `  ${winner.mobile}  Asha: bid 30, paid 950`,
      'Losers (1):',
      `  ${loser.mobile}  Asha: bid 100, paid 0`,
    ]);
  });
});
