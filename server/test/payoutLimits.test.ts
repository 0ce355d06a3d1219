/*
 * Checks, against one running test server, that payout limits and closed numbers hold when bids
 * arrive, and that the operator's commands set, clear, report and log them. Limits and closings go
 * in through the command line, bids go in either over HTTP or straight to the app, and the results
 * are read back from replies, the exposure command and the database. Server, operator and ten
 * funded players are shared by the tests that need them, while tests that change limits or
 * closings first make their own market. The last test calls the bid placing function on its own
 * connection to count the SQL statements it runs.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type LogEvent, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, isPostgresLocation } from '../src/db/database.js';
import { postgresDialect } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { readBidSlip } from '../src/domain/bidSlip.js';
import { placeBids } from '../src/domain/bids.js';
import {
  type DemoMarket,
  fundedPlayer,
  ledgerMismatches,
  marketNamed,
  newResult,
  type Player,
  type Row,
  submitBid,
} from './support/bids.js';
import { listenOnLoopback, sendOverHttp } from './support/contract.js';
import { query, snapshotBesideAttempts } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let baseUrl: string;
let players: Player[];
let marketCount = 0;
// The clock stands at 10 in the morning on 15 January 2025, so a market closing at 11 PM that day
// still takes bids, and the draw the tests bid on is 2025-Jan-15.
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2025-01-15T10:00:00+05:30' });
  operator = await operatorOf(server);
  baseUrl = await listenOnLoopback(server.app);
  // Promise.all keeps the order of its input, so players[3] is the one whose mobile ends in 3. One
  // digit is appended to nine, so the mobiles stay ten digits long only for indexes 0 to 9.
  players = await Promise.all(
    Array.from({ length: 10 }, (_, index) => fundedPlayer(server, operator, `900000080${index}`, 5_000)),
  );
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Runs a command that has to succeed and gives back its output lines. The errors are compared
 * before the exit code, so a failing command shows its message in the test report. Commands
 * expected to fail go through operator.run directly.
 */
async function run(...args: string[]): Promise<string[]> {
  const outcome = await operator.run(...args);
  expect(outcome.errors).toEqual([]);
  expect(outcome.exitCode).toBe(0);
  return outcome.lines;
}

/** A market of its own for a test, open until 11 PM on the clock's day. */
async function freshMarket(): Promise<DemoMarket> {
  // The counter goes up before it is read, so the first market is LIMITED 1 and the next line uses
  // the same count. A new name each time keeps the limits, closings and bids of one test out of
  // the next one's draw.
  const name = `LIMITED ${++marketCount}`;
  await run('market', 'add', name, `सीमित ${marketCount}`, '11:00 PM', '11:30 PM');
  return marketNamed(server, name);
}

/**
 * Players see the same words whether the operator closed the number or the bid would pass a limit,
 * so both kinds of refusal are checked against this one text.
 */
const closedMessage = (number: string) => `Number ${number} is closed for this draw. Choose another number.`;

/**
 * Sends the bid through the listening socket, with the whole request body spelled out, so that
 * many requests can be in flight at once. The promise is returned without waiting for it, which
 * the simultaneous test relies on.
 */
function bidOverHttp(player: Player, market: DemoMarket, gameType: string, rows: readonly Row[]) {
  return sendOverHttp(baseUrl, endpoints.onJackpotSubmit.path, {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      app_key: developmentDefaults.appKey,
      env_type: ENV_TYPE,
      unique_jwt_token: player.token,
      new_result: newResult({ marketId: market.id, marketName: market.name, gameType, bidDate: '2025-Jan-15', rows }),
    }),
  });
}

/**
 * The same slip handed to the app without the loopback address, for tests that send their bids one
 * after another.
 */
function bid(player: Player, market: DemoMarket, gameType: string, rows: readonly Row[]) {
  const slip = { marketId: market.id, marketName: market.name, gameType, bidDate: '2025-Jan-15', rows };
  return submitBid(server.app, player.token, newResult(slip));
}

/**
 * Throws on an index outside the ten players, so a wrong index fails here with its number and not
 * later as a missing token.
 */
function player(index: number): Player {
  const found = players[index];
  if (found === undefined) throw new Error(`No player ${index}`);
  return found;
}

/** The payout of each number on the draw, from the exposure command. */
async function payoutsOf(market: DemoMarket): Promise<Map<string, number>> {
  const lines = await run('exposure', '--market', String(market.id), '--date', '2025-Jan-15');
  return new Map(
    lines.flatMap((line) => {
      // Only lines made of two blanks, a two-digit number, four blanks and a whole amount are
      // payouts. Other lines, such as the one stating the limit, give an empty array, which
      // flatMap drops. The key stays text, so number 05 is found under '05'.
      const match = /^ {2}(\d{2}) {4}(\d+)$/.exec(line);
      return match === null ? [] : [[match[1] ?? '', Number(match[2])] as const];
    }),
  );
}

describe('a payout limit under 100 simultaneous bids over real HTTP', () => {
  it('never lets the sum accepted on one number pass the limit, and fills it', async () => {
    const market = await freshMarket();
    const limit = 20_000;
    // The limit is set for the market as a whole, without a date, and applies to the draw of 15
    // January because that draw has no limit of its own.
    await run('payout-limit', 'set', '--market', String(market.id), '--points', String(limit));
    // Half Jodi 27 (10 points pay 950), half Andar 2 (100 points pay 950, on 20 to 29 together).
    const sent = Array.from({ length: 100 }, (_, index) => {
      // Number 27 collects from both kinds of bid, while its neighbours from 20 to 29 collect from
      // the Andar bids alone. That makes 27 the number that fills up, and it takes both game types
      // to be added together for the limit to hold.
      const rows: readonly Row[] = index % 2 === 0 ? [['27', 10, 'Jodi Digit']] : [['2', 100, 'andar']];
      // Ten players send ten bids each. An even index sends 10 points of Jodi each time, 100 in
      // all, and an odd one 100 points of Andar, 1,000 in all. Both stay well below the 5,000
      // funded, so no bid can fail for lack of points and hide what the limit does.
      return bidOverHttp(player(index % 10), market, index % 2 === 0 ? 'Jodi Digit' : 'Haroop', rows);
    });
    // Every request has been started by the time this waits, so the bids compete for the last room
    // under the limit.
    const exchanges = await Promise.all(sent);

    const accepted = exchanges.filter((exchange) => exchange.reply.success);
    // Each refusal has to be the limit's own. A server error, a lock timeout or a balance message
    // among the 79 refused would fail here, even with the right number accepted.
    for (const refusal of exchanges.filter((exchange) => !exchange.reply.success)) {
      expect({ status: refusal.status, msg: refusal.reply.msg }).toEqual({ status: 409, msg: closedMessage('27') });
    }
    // Every bid adds 950 to 27: 21 of them fit within 20,000, a 22nd would not.
    expect(accepted).toHaveLength(21);
    // The exposure command has to agree with the replies: 21 times 950 is 19,950 on number 27,
    // which leaves 50 points of room.
    const payouts = await payoutsOf(market);
    expect(payouts.get('27')).toBe(21 * 950);
    for (const payout of payouts.values()) expect(payout).toBeLessThanOrEqual(limit);

    // A count comes back as a number from SQLite but as text from PostgreSQL, hence the union type
    // and the conversion below.
    const [stored] = await query<{ rows: number | string }>(
      server.database,
      'SELECT COUNT(*) AS rows FROM bids WHERE market_id = ?',
      market.id,
    );
    // Counting the stored bids shows that a refused bid left no row behind and that an accepted
    // one was stored once.
    expect(Number(stored?.rows)).toBe(21);
    expect(await ledgerMismatches(server)).toEqual([]);
  });
});

describe('a bid that touches a closed number or passes the limit', () => {
  // Each case sets up its own market's draw, then sends one bid that must be refused naming `refused`.
  const cases: readonly {
    name: string;
    /**
     * Each entry holds the words of one command without its market, which exists only once the
     * test runs. The test appends --market to each, and the date to the number commands.
     */
    setup: readonly (readonly string[])[];
    /** Bids placed first, which the refused one adds to. */
    placed?: readonly { gameType: string; rows: readonly Row[] }[];
    /**
     * This and the next two members describe the bid under test. It is sent last, and `refused` is
     * the number its message must name, which for Andar and Bahar rows differs from the single
     * digit that was bid.
     */
    gameType: string;
    rows: readonly Row[];
    refused: string;
  }[] = [
    {
      name: 'a Jodi row on the closed number, after rows that are open',
      setup: [['number', 'close', '--number', '27']],
      gameType: 'Jodi Digit',
      rows: [
        ['45', 10, 'Jodi Digit'],
        ['27', 10, 'Jodi Digit'],
        ['63', 10, 'Jodi Digit'],
      ],
      refused: '27',
    },
    {
      name: 'the first closed number in the order of the rows',
      setup: [
        ['number', 'close', '--number', '27'],
        ['number', 'close', '--number', '63'],
      ],
      gameType: 'Jodi Digit',
      rows: [
        ['45', 10, 'Jodi Digit'],
        ['63', 10, 'Jodi Digit'],
        ['27', 10, 'Jodi Digit'],
      ],
      refused: '63',
    },
    {
      name: 'an Andar row on the first digit of the closed number',
      setup: [['number', 'close', '--number', '27']],
      gameType: 'Haroop',
      rows: [['2', 10, 'andar']],
      refused: '27',
    },
    {
      name: 'a Bahar row on its second digit',
      setup: [['number', 'close', '--number', '27']],
      gameType: 'Haroop',
      rows: [['7', 10, 'bahar']],
      refused: '27',
    },
    {
      name: 'a Crossing row on it',
      setup: [['number', 'close', '--number', '27']],
      gameType: 'Crossing',
      rows: [['27', '10', 'Crossing']],
      refused: '27',
    },
    {
      // 20 points of Jodi 27 pay 1,900, past the market's 1,000.
      name: "a row past the market's limit",
      setup: [['payout-limit', 'set', '--points', '1000']],
      gameType: 'Jodi Digit',
      rows: [
        ['27', 10, 'Jodi Digit'],
        ['28', 20, 'Jodi Digit'],
      ],
      refused: '28',
    },
    {
      // Andar 2 and Bahar 7 each pay 950 on 27; together 1,900 pass 1,500, though either alone would not.
      name: "a bid's own rows adding up past the limit on one number",
      setup: [['payout-limit', 'set', '--points', '1500']],
      gameType: 'Haroop',
      rows: [
        ['2', 100, 'andar'],
        ['7', 100, 'bahar'],
      ],
      refused: '27',
    },
    {
      // The Crossing row on 27 and the Bahar 7 row owe 950 each on 27: a Jodi 27 on top passes 2,500.
      name: 'rows of other game types already on the number',
      setup: [['payout-limit', 'set', '--points', '2500']],
      placed: [
        { gameType: 'Crossing', rows: [['27', '10', 'Crossing']] },
        { gameType: 'Haroop', rows: [['7', 100, 'bahar']] },
      ],
      gameType: 'Jodi Digit',
      rows: [
        ['26', 10, 'Jodi Digit'],
        ['27', 10, 'Jodi Digit'],
      ],
      refused: '27',
    },
    {
      name: "the draw's own limit, below the market's",
      setup: [
        ['payout-limit', 'set', '--points', '100000'],
        ['payout-limit', 'set', '--points', '900', '--date', '2025-Jan-15'],
      ],
      gameType: 'Jodi Digit',
      rows: [['05', 10, 'Jodi Digit']],
      refused: '05',
    },
  ];

  it.each(cases)(
    'is refused whole, and nothing of it is stored: $name',
    async ({ setup, placed, gameType, rows, refused }) => {
      // The closings and limits of one case must not reach the next, since several cases use
      // number 27 with different expectations.
      const market = await freshMarket();
      for (const args of setup) {
        // Closing a number belongs to one draw, so those commands get the date here. A payout
        // limit can also stand for the whole market, so a case that wants it for one draw writes
        // --date into its own words.
        const draw = args[0] === 'number' ? ['--date', '2025-Jan-15'] : [];
        await run(...args, '--market', String(market.id), ...draw);
      }
      // These bids must go through, or the refusal below would prove nothing about adding to them.
      // In the one case that has them, they bring 27 to 1,900 under a limit of 2,500, and the next
      // 950 would make 2,850.
      for (const earlier of placed ?? []) {
        expect((await bid(player(0), market, earlier.gameType, earlier.rows)).reply).toMatchObject({ success: true });
      }
      // Taken after the setup and the earlier bids, so that the only thing that could change the
      // data between the two snapshots is the refused bid. Open rows standing before the refused
      // one, such as 45 ahead of 27, must leave no trace either.
      const before = await snapshotBesideAttempts(server.database);
      const { status, reply } = await bid(player(0), market, gameType, rows);
      expect({ status, msg: reply.msg }).toEqual({ status: 409, msg: closedMessage(refused) });
      expect(await snapshotBesideAttempts(server.database)).toEqual(before);
    },
  );

  // Two draws and two levels of limit are set up at once, then lifted one at a time. After each
  // step a bid shows which of the remaining rules still applies.
  it('is taken again once the number is reopened, the limit cleared, or for another draw', async () => {
    const market = await freshMarket();
    const id = String(market.id);
    await run('number', 'close', '--market', id, '--date', '2025-Jan-15', '--number', '27');
    await run('number', 'close', '--market', id, '--date', '2025-Jan-16', '--number', '45');
    // The market's 100,000 has room for every bid here. It is present so that clearing the draw's
    // 500 later falls back to a limit that lets 950 through.
    await run('payout-limit', 'set', '--market', id, '--points', '100000');
    await run('payout-limit', 'set', '--market', id, '--points', '500', '--date', '2025-Jan-15');
    const jodi = (digits: string): Row[] => [[digits, 10, 'Jodi Digit']];
    expect((await bid(player(1), market, 'Jodi Digit', jodi('27'))).reply.msg).toBe(closedMessage('27'));
    // 45 is closed in the next day's draw only, but 950 passes this draw's own 500.
    expect((await bid(player(1), market, 'Jodi Digit', jodi('45'))).reply.msg).toBe(closedMessage('45'));

    // With the draw's limit gone, 45 passes, as its closing belongs to 16 January. Number 27 is
    // still refused, because clearing a limit does not reopen a number.
    await run('payout-limit', 'clear', '--market', id, '--date', '2025-Jan-15');
    expect((await bid(player(1), market, 'Jodi Digit', jodi('45'))).reply).toMatchObject({ success: true });
    expect((await bid(player(1), market, 'Jodi Digit', jodi('27'))).reply.msg).toBe(closedMessage('27'));
    await run('number', 'open', '--market', id, '--date', '2025-Jan-15', '--number', '27');
    expect((await bid(player(1), market, 'Jodi Digit', jodi('27'))).reply).toMatchObject({ success: true });
  });
});

describe('the risk commands', () => {
  it('record each change in the activity log with its values before and after, and only a change', async () => {
    const market = await freshMarket();
    const id = String(market.id);
    // Puts the market at the end of the words, so limit('set', '--points', '5000') runs
    // payout-limit set --points 5000 --market with this market's id.
    const limit = (...more: string[]) => run('payout-limit', ...more, '--market', id);
    const draw = ['--date', '2025-Jan-15'];
    expect(await limit('set', '--points', '5000')).toEqual([
      `${market.name}: payout limit per number 5000 points (was none)`,
    ]);
    // Setting the value that already stands succeeds with the word "stays" and must add no entry
    // to the log read below.
    expect(await limit('set', '--points', '5000')).toEqual([
      `${market.name}: payout limit per number stays 5000 points`,
    ]);
    expect(await limit('set', '--points', '800', ...draw)).toEqual([
      `${market.name} for 2025-Jan-15: payout limit per number 800 points (was none)`,
    ]);
    // Both limits exist at this point, 5,000 for the market and 800 for the draw. The second
    // output line shows that the draw's own one is used and says where it comes from.
    const exposure = await run('exposure', '--market', id, ...draw);
    expect(exposure[1]).toBe("Payout limit per number: 800 points (this draw's own); closed numbers: none");
    expect(await limit('clear', ...draw)).toEqual([
      `${market.name} for 2025-Jan-15: payout limit per number none (was 800 points)`,
      "The market's limit applies to it: 5000 points",
    ]);
    // The leading zero is part of the number: 09 must come back as two digits in the messages and
    // as text in the log.
    const number = (action: string) => run('number', action, '--market', id, ...draw, '--number', '09');
    expect(await number('close')).toEqual([`Number 09 of ${market.name} for 2025-Jan-15 is closed now`]);
    // Closing twice is not an error. The command reports it and exits normally, and like the
    // repeated limit it leaves no log entry.
    expect(await number('close')).toEqual([
      `Number 09 of ${market.name} for 2025-Jan-15 was closed already; nothing changed`,
    ]);
    expect((await run('exposure', '--market', id, ...draw))[1]).toBe(
      "Payout limit per number: 5000 points (the market's); closed numbers: 09",
    );
    expect(await number('open')).toEqual([`Number 09 of ${market.name} for 2025-Jan-15 is open now`]);
    await limit('clear');

    // The subject starts with the market's name, and entries about a draw add the date and perhaps
    // the number after it, which the trailing % takes in. Ordering by id gives the entries in the
    // order the commands wrote them.
    const entries = await query<{
      actor_kind: string;
      kind: string;
      subject: string;
      before_value: string;
      after_value: string;
    }>(
      server.database,
      `SELECT actor_kind, kind, subject, before_value, after_value FROM activity_log
        WHERE kind IN ('payout-limit-market', 'payout-limit-draw', 'number-close', 'number-open') AND subject LIKE ?
        ORDER BY id`,
      `${market.name}%`,
    );
    const marketId = market.id;
    // The values are stored as JSON text. Parsing them compares their content, so the order of the
    // members in the text does not matter.
    const read = entries.map((entry) => ({
      actor: entry.actor_kind,
      kind: entry.kind,
      subject: entry.subject,
      before: JSON.parse(entry.before_value),
      after: JSON.parse(entry.after_value),
    }));
    // The log writes dates as 2025-01-15, while the commands take and print 2025-Jan-15.
    const day = '2025-01-15';
    // Eight changing commands ran but only six entries are expected, since the repeated limit and
    // the repeated closing changed nothing. A limit of null means none was or is set.
    expect(read).toEqual([
      {
        actor: 'command-line',
        kind: 'payout-limit-market',
        subject: market.name,
        before: { marketId, payoutLimit: null },
        after: { marketId, payoutLimit: 5000 },
      },
      {
        actor: 'command-line',
        kind: 'payout-limit-draw',
        subject: `${market.name} ${day}`,
        before: { marketId, date: day, payoutLimit: null },
        after: { marketId, date: day, payoutLimit: 800 },
      },
      {
        actor: 'command-line',
        kind: 'payout-limit-draw',
        subject: `${market.name} ${day}`,
        before: { marketId, date: day, payoutLimit: 800 },
        after: { marketId, date: day, payoutLimit: null },
      },
      {
        actor: 'command-line',
        kind: 'number-close',
        subject: `${market.name} ${day} 09`,
        before: { marketId, date: day, number: '09', closed: false },
        after: { marketId, date: day, number: '09', closed: true },
      },
      {
        actor: 'command-line',
        kind: 'number-open',
        subject: `${market.name} ${day} 09`,
        before: { marketId, date: day, number: '09', closed: true },
        after: { marketId, date: day, number: '09', closed: false },
      },
      {
        actor: 'command-line',
        kind: 'payout-limit-market',
        subject: market.name,
        before: { marketId, payoutLimit: 5000 },
        after: { marketId, payoutLimit: null },
      },
    ]);
  });

  it('refuse bad arguments and declared draws, changing nothing', async () => {
    const gali = await marketNamed(server, 'GALI');
    const id = String(gali.id);
    // The demo's GALI has results declared for the days before the clock's.
    const declared = await query<{ result: string }>(
      server.database,
      "SELECT result FROM results WHERE market_id = ? AND result_date = '2025-01-14'",
      gali.id,
    );
    // The messages are compared in full, including the rejected value in quotes. A missing word
    // counts as an empty one, which is why the bare payout-limit is answered with got "".
    const cases: readonly { args: readonly string[]; error: string }[] = [
      { args: ['payout-limit'], error: 'error: "payout-limit" takes set or clear (got "")' },
      {
        args: ['payout-limit', 'set', '--market', id, '--points', '-5'],
        error: 'error: The points must be a whole number from 0 up (got "-5")',
      },
      {
        args: ['payout-limit', 'set', '--market', id, '--points', '1.5'],
        error: 'error: The points must be a whole number from 0 up (got "1.5")',
      },
      { args: ['payout-limit', 'set', '--market', id], error: 'error: "payout-limit set" needs --points' },
      {
        args: ['payout-limit', 'clear', '--market', id, '--points', '5'],
        error: 'error: "payout-limit clear" has no option --points (it takes --market)',
      },
      {
        args: ['payout-limit', 'set', '--market', '999', '--points', '5'],
        error: 'error: There is no market 999 (see "market list")',
      },
      {
        args: ['payout-limit', 'set', '--market', id, '--points', '5', '--date', '2025-01-15'],
        error: 'error: The date must look like 2025-Mar-07 (got "2025-01-15")',
      },
      {
        args: ['number', 'shut', '--market', id, '--date', '2025-Jan-15', '--number', '27'],
        error: 'error: "number" takes close or open (got "shut")',
      },
      {
        args: ['number', 'close', '--market', id, '--date', '2025-Jan-15', '--number', '7'],
        error: 'error: The number must be two digits from 00 to 99 (got "7")',
      },
      {
        args: ['number', 'close', '--market', id, '--date', '2025-Jan-15', '--number', '100'],
        error: 'error: The number must be two digits from 00 to 99 (got "100")',
      },
      {
        args: ['number', 'close', '--market', id, '--date', '2025-Jan-14', '--number', '27'],
        error: `error: The result of GALI for 2025-Jan-14 is declared already (${declared[0]?.result}); nothing changed`,
      },
      {
        args: ['payout-limit', 'set', '--market', id, '--points', '5', '--date', '2025-Jan-14'],
        error: `error: The result of GALI for 2025-Jan-14 is declared already (${declared[0]?.result}); nothing changed`,
      },
      { args: ['exposure', '--market', id], error: 'error: "exposure" needs --date' },
    ];
    // Without this check a missing result would put the word undefined into the expected messages,
    // and the two declared-draw cases would fail with a confusing text.
    expect(declared).toHaveLength(1);
    // One snapshot spans all the cases, so a command that reports an error but still writes
    // something is caught at the end.
    const before = await snapshotBesideAttempts(server.database);
    for (const { args, error } of cases) {
      const outcome = await operator.run(...args);
      // The arguments are part of both sides only so that a mismatch shows which command it came
      // from.
      expect({ args, exitCode: outcome.exitCode, error: outcome.errors[0], lines: outcome.lines }).toEqual({
        args,
        exitCode: 1,
        error,
        lines: [],
      });
    }
    expect(await snapshotBesideAttempts(server.database)).toEqual(before);
  });
});

/** A connection of its own to the server's database that notes the text of every statement it runs. */
function notingDatabase(location: string, texts: string[]): Db {
  // Kysely calls this for each statement with the compiled SQL, in which values are placeholders.
  // Searching the texts therefore finds table names and clauses, never bid data.
  const log = (event: LogEvent) => {
    texts.push(event.query.sql);
  };
  // The tests can run against either database, so the dialect follows the location. The caller
  // owns the connection and has to destroy it.
  return isPostgresLocation(location)
    ? new Kysely<Database>({ dialect: postgresDialect(location, { lockTimeoutMs: 5000 }), log })
    : new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(location) }), log });
}

describe("a bid's statements", () => {
  it("read a draw's limits beside its result, and its payouts only when a limit applies", async () => {
    const market = await freshMarket();
    const texts: string[] = [];
    const db = notingDatabase(server.database, texts);
    try {
      // The market is read once and the same row is passed to each placing below. A summing
      // statement still appears after the limit is set, so placeBids takes the limit from the
      // database and not from this row.
      const row = await db.selectFrom('markets').selectAll().where('id', '=', market.id).executeTakeFirstOrThrow();
      const slip = readBidSlip(
        newResult({
          ...{ marketId: market.id, marketName: market.name, bidDate: '2025-Jan-15' },
          gameType: 'Jodi Digit',
          rows: [['27', 10, 'Jodi Digit']],
        }),
        { min: 1, max: 10_000 },
      );
      const place = async () => {
        // Empties the very array the log function writes to, so each count covers one placing and
        // leaves out the market lookup and earlier rounds.
        texts.length = 0;
        const placed = await placeBids(db, { userId: player(2).id, market: row, slip, at: server.clock.now() });
        expect(placed.outcome).toBe('placed');
        // A statement that names both tables counts once, as the filter counts texts and not
        // matches. Adding up payouts is recognised by its GROUP BY, in either letter case.
        return {
          limits: texts.filter((text) => /closed_numbers|payout_limits/.test(text)).length,
          payouts: texts.filter((text) => /group by/i.test(text)).length,
        };
      };
      // Without limits: the one statement that looks the result up reads them too, and no payout is added up.
      expect(await place()).toEqual({ limits: 1, payouts: 0 });
      await run('payout-limit', 'set', '--market', String(market.id), '--points', '100000');
      // The earlier bid and this one come to 1,900 on number 27, far below 100,000, so the bid is
      // placed and the extra statement is the only difference.
      expect(await place()).toEqual({ limits: 1, payouts: 1 });
      await run('payout-limit', 'clear', '--market', String(market.id));
      await run('number', 'close', '--market', String(market.id), '--date', '2025-Jan-15', '--number', '99');
      // Number 99 is closed but the bid is on 27, so it still goes through. The closing costs a
      // second statement on these tables, yet no payouts are added up, as no limit applies any
      // more.
      expect(await place()).toEqual({ limits: 2, payouts: 0 });
    } finally {
      // Runs even when an expectation above fails, so the extra connection does not stay open
      // while the server is cleaned up.
      await db.destroy();
    }
  });
});
