/*
 * Checks that a declared result is paid out completely and once, even when the declaring process
 * stops part-way or bids arrive meanwhile. Most cases place a known set of bids, declare 07 with
 * hooks that throw after a chosen batch, and then let a restarted server, a running server's timer
 * or a second declaration finish the work. The end state is compared with exact balances, the
 * count of wins and a clean audit. The last group sends bids over HTTP while the operator
 * declares. Each case builds its own server and cleans it up.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import { describe, expect, it, vi } from 'vitest';
import { databaseOf } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { whileOnlyProcess } from '../src/db/locks.js';
import type { MarketRow } from '../src/db/schema.js';
import { commandLineActor } from '../src/domain/activityLog.js';
import { findMarket } from '../src/domain/markets.js';
import { declareResult, finishDeclaredDraws, type SettlementOptions } from '../src/domain/settlement.js';
import {
  balanceOf,
  type DemoMarket,
  fundedPlayer,
  marketNamed,
  newResult,
  type Player,
  type Row,
  submitBid,
} from './support/bids.js';
import { listenOnLoopback, sendOverHttp } from './support/contract.js';
import { onPostgres, query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf, runOperatorOn } from './support/operator.js';
import { ManualClock, startTestServer, type TestServer, type TestServerOptions } from './support/testServer.js';
import { expectCleanAudit } from './support/wallet.js';

// GALI closes at 11:00 PM and declares at 11:30 PM.
const morning = '2025-01-15T10:00:00+05:30';
/**
 * Ten minutes after the close, so the draw takes no more bids and its result can be declared.
 */
const afterClose = '2025-01-15T23:10:00+05:30';
/**
 * Every player's starting points; the expected balances are worked out from this.
 */
const funds = 1000;
const declaredRefusal =
  'Market is closed: the result for 2025-Jan-15 has been declared. Please bet again when the market opens.';

/**
 * What one case works on: the server, the operator's command line for its database, the market,
 * and the two players with bids.
 */
interface Draw {
  server: TestServer;
  operator: Operator;
  gali: DemoMarket;
  asha: Player;
  bhim: Player;
}

async function bid(server: TestServer, player: Player, market: DemoMarket, gameType: string, rows: Row[]) {
  const slip = newResult({ marketId: market.id, marketName: market.name, gameType, bidDate: '2025-Jan-15', rows });
  const { status, reply } = await submitBid(server.app, player.token, slip);
  // Status and message are compared together, so a refused bid shows its reason in the failure.
  expect({ status, msg: reply.msg }).toEqual({ status: 200, msg: 'Bid placed successfully' });
}

/**
 * A server with seven rows on GALI's draw of the 15th, five of them winning on 07 (at the seeded
 * rates, 95 per 10 on a digit, 950 per 10 on a number), its clock after the draw closed.
 */
async function drawWithBids(options: TestServerOptions = {}): Promise<Draw> {
  const server = await startTestServer({ clockStart: morning, ...options });
  const operator = await operatorOf(server);
  const gali = await marketNamed(server, 'GALI');
  // Asha stakes 50 points in five rows and Bhim 30 in two, so they hold 950 and 970 before the
  // draw is settled.
  const asha = await fundedPlayer(server, operator, '9000001601', funds);
  const bhim = await fundedPlayer(server, operator, '9000001602', funds);
  await bid(server, asha, gali, 'Jodi Digit', [
    ['07', 10, 'Jodi Digit'],
    ['11', 10, 'Jodi Digit'],
  ]);
  // The result 07 wins both of these: its first digit is 0 and its last is 7.
  await bid(server, asha, gali, 'Haroop', [
    ['0', 10, 'andar'],
    ['7', 10, 'bahar'],
  ]);
  await bid(server, asha, gali, 'Crossing', [['07', '10', 'Crossing']]);
  await bid(server, bhim, gali, 'Jodi Digit', [
    ['07', 20, 'Jodi Digit'],
    ['14', 10, 'Jodi Digit'],
  ]);
  // Moved only after the last bid, since the market would refuse bids past its close.
  server.clock.set(afterClose);
  return { server, operator, gali, asha, bhim };
}

async function galiRow(db: Db, gali: DemoMarket): Promise<MarketRow> {
  const market = await findMarket(db, gali.id);
  if (market === undefined) throw new Error('no GALI');
  return market;
}

/** Every winner paid once, exactly, and every row settled. */
async function expectFullyPaid(draw: Draw): Promise<void> {
  const { server, asha, bhim } = draw;
  // Asha's four wins are 950 for the number, 95 for each digit and 950 for the crossing, which
  // brings 1000 - 50 + 2090 to 3040. A row paid twice or missed changes the sum.
  expect(await balanceOf(server, asha.id)).toBe(funds - 50 + 950 + 95 + 95 + 950);
  // Bhim's 20 points on 07 pay double: 1000 - 30 + 1900 = 2870.
  expect(await balanceOf(server, bhim.id)).toBe(funds - 30 + 1900);
  const [counts] = await query<{ unsettled: number; wins: number }>(
    server.database,
    `SELECT (SELECT COUNT(*) FROM bids WHERE settled_at IS NULL) AS unsettled, (SELECT COUNT(*) FROM wins) AS wins`,
  );
  // The two losing rows must be settled as well, but leave no win.
  expect(counts).toEqual({ unsettled: 0, wins: 5 });
  await expectCleanAudit(draw.operator);
}

/**
 * One shared object, so that the caller can tell this stop from any other failure by identity.
 */
const crash = new Error('the command line was killed');

/** Declares 07 in batches of 2 and stops the way a killed process does, after `batches` batches. */
async function declareAndStop(db: Db, draw: Draw, batches: number): Promise<void> {
  let settledBatches = 0;
  const stop = () => {
    throw crash;
  };
  // Seven rows in batches of 2 make four batches of 2, 2, 2 and 1 rows. Stopping after one leaves
  // five rows unsettled, after three leaves one.
  const options: SettlementOptions = {
    batchSize: 2,
    ...(batches === 0 ? { afterStored: stop } : {}),
    // With `batches` at 0 the count never matches, because it is 1 at the first call; that case
    // stops earlier, once the result is stored and before any row is settled.
    afterBatch: () => {
      settledBatches += 1;
      if (settledBatches === batches) stop();
    },
  };
  const declaration = {
    market: await galiRow(db, draw.gali),
    date: '2025-01-15',
    result: '07',
    at: new Date(),
    by: commandLineActor,
  };
  // The declaration must pass the thrown error on unchanged. Batches finished before it stay
  // settled, which the callers rely on.
  await expect(declareResult(db, declaration, options)).rejects.toBe(crash);
}

describe('a declaration stopped part-way', () => {
  it.each([
    { stoppedAfter: 'the result was stored', batches: 0 },
    { stoppedAfter: 'one batch', batches: 1 },
    { stoppedAfter: 'all batches but the last', batches: 3 },
  ])('after $stoppedAfter is finished by the server when it starts', async ({ batches }) => {
    const draw = await drawWithBids();
    try {
      // Stopped before the declaration, so that nothing but the later restart can finish the draw.
      await draw.server.stop();
      const commandLine = await openDatabase(draw.server.database);
      try {
        await declareAndStop(commandLine, draw, batches);
      } finally {
        // Closed even if the step above fails, and before the next server opens the same database.
        await commandLine.destroy();
      }
      // The half-finished draw must be noticed: the audit exits with 2 here and with 0 once
      // everything is paid.
      expect((await draw.operator.run('audit')).exitCode).toBe(2);

      // The same directory gives the new server the same database.
      const restarted = await startTestServer({ dir: draw.server.dir, clockStart: afterClose });
      try {
        // There is no waiting here, so the draw has to be finished by the time the start returns.
        await expectFullyPaid(draw);
        // Nothing is left for the command line to do, and running it again pays nobody twice.
        const again = await draw.operator.run(
          'declare-result',
          ...['--market', String(draw.gali.id), '--date', '2025-Jan-15', '--number', '07'],
        );
        expect(again.errors[0]).toBe(
          'error: The result of GALI for 2025-Jan-15 was declared already (07); nothing changed',
        );
        // Checked again, because a refused repeat must leave balances and wins as they were.
        await expectFullyPaid(draw);
      } finally {
        await restarted.stop();
      }
    } finally {
      await draw.operator.close();
      await draw.server.cleanUp();
    }
  });

  it('is finished by a running server on its timer', async () => {
    // A short interval makes the timer come round every 20 ms, so the case need not wait for the
    // usual one.
    const draw = await drawWithBids({ config: { drawFinisherIntervalMs: 20 } });
    try {
      // On the server's own connection: on SQLite two connections of one process would wait for each other.
      await declareAndStop(databaseOf(draw.server.app), draw, 1);
      // Repeats the check until it stops throwing, and gives up after 20 seconds.
      await vi.waitFor(
        async () => {
          const [row] = await query<{ n: number }>(
            draw.server.database,
            'SELECT COUNT(*) AS n FROM bids WHERE settled_at IS NULL',
          );
          expect(row?.n).toBe(0);
        },
        { timeout: 20_000, interval: 20 },
      );
      await expectFullyPaid(draw);
    } finally {
      await draw.operator.close();
      await draw.server.cleanUp();
    }
  });

  it('pays each row once when the server and the command line finish it at the same time', async () => {
    const draw = await drawWithBids();
    const serverDb = databaseOf(draw.server.app);
    // On PostgreSQL the command line has a connection of its own and runs truly alongside.
    const commandLine = onPostgres ? await openDatabase(draw.server.database) : serverDb;
    try {
      await declareAndStop(serverDb, draw, 1);
      const market = await galiRow(commandLine, draw.gali);
      // Five rows are left after the first batch. Batches of one row give the two sides as many
      // chances as possible to reach for the same row.
      const [finished, declared] = await Promise.all([
        finishDeclaredDraws(serverDb, () => new Date(), { batchSize: 1 }),
        declareResult(
          commandLine,
          { market, date: '2025-01-15', result: '07', at: new Date(), by: commandLineActor },
          { batchSize: 1 },
        ),
      ]);
      // The finisher may return nothing, which counts as 0 rows settled.
      const byFinisher = (finished ?? []).reduce((sum, done) => sum + done.settled, 0);
      const byCommandLine = declared.outcome === 'declared' ? declared.settled : 0;
      // The split between the two may vary from run to run, but the sum may not: a row counted by
      // both would make it 6, a row missed by both 4.
      expect(byFinisher + byCommandLine).toBe(5);
      await expectFullyPaid(draw);
    } finally {
      // On SQLite this is the server's own connection, which the server's clean-up closes; only a
      // separate one is closed here.
      if (commandLine !== serverDb) await commandLine.destroy();
      await draw.operator.close();
      await draw.server.cleanUp();
    }
  });
});

describe.runIf(onPostgres)('finishing declared draws on PostgreSQL', () => {
  it('is done by one process at a time: another skips its turn while one holds it', async () => {
    const draw = await drawWithBids();
    const serverDb = databaseOf(draw.server.app);
    const otherProcess = await openDatabase(draw.server.database);
    try {
      await declareAndStop(serverDb, draw, 1);
      // The other connection holds the named turn while the server's connection tries to take it
      // inside the callback, so the two overlap for certain without any timing.
      const whileHeld = await whileOnlyProcess(otherProcess, 'draw-finisher', () =>
        finishDeclaredDraws(serverDb, () => new Date()),
      );
      // Undefined means the turn was skipped, unlike an empty list, which would mean there was
      // nothing to finish.
      expect(whileHeld).toBeUndefined();
      const [row] = await query<{ n: number }>(
        draw.server.database,
        'SELECT COUNT(*) AS n FROM bids WHERE settled_at IS NULL',
      );
      // The five rows left by the stopped declaration are untouched.
      expect(row?.n).toBe(5);
      // With the turn released, the same call now finds one draw and settles all five rows.
      expect(await finishDeclaredDraws(serverDb, () => new Date())).toMatchObject([{ settled: 5 }]);
      await expectFullyPaid(draw);
    } finally {
      await otherProcess.destroy();
      await draw.operator.close();
      await draw.server.cleanUp();
    }
  });
});

describe('bids racing a declaration over real HTTP', () => {
  it('are each either refused with nothing taken or settled exactly once', async () => {
    // One minute before GALI closes, so the server's clock alone gives no reason to refuse a bid.
    const server = await startTestServer({ clockStart: '2025-01-15T22:59:00+05:30' });
    const operator = await operatorOf(server);
    try {
      const baseUrl = await listenOnLoopback(server.app);
      const gali = await marketNamed(server, 'GALI');
      const players = [
        await fundedPlayer(server, operator, '9000001701', funds),
        await fundedPlayer(server, operator, '9000001702', funds),
        await fundedPlayer(server, operator, '9000001703', funds),
      ];
      const slipOf = (digits: string) =>
        newResult({
          marketId: gali.id,
          marketName: gali.name,
          gameType: 'Jodi Digit',
          bidDate: '2025-Jan-15',
          rows: [[digits, 10, 'Jodi Digit']],
        });
      // Keeps the player and the number beside the reply, since the sums below need to know whose
      // bid it was and whether it won.
      const send = (player: Player, digits: string) =>
        sendOverHttp(baseUrl, endpoints.onJackpotSubmit.path, {
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            app_key: developmentDefaults.appKey,
            env_type: ENV_TYPE,
            unique_jwt_token: player.token,
            new_result: slipOf(digits),
          }),
        }).then((exchange) => ({ ...exchange, player, digits }));

      // The operator's clock has passed the close while the server's has not: the bids still come in.
      const operatorServer = { ...server, clock: new ManualClock(new Date(afterClose)) };
      // On PostgreSQL the declaration gets its own connection and truly competes with the bids; on
      // SQLite it shares the server's.
      const operatorDb = onPostgres ? await openDatabase(server.database) : databaseOf(server.app);
      try {
        // Bids go to the three players in turn, 25 each over the 75 sent. That is at most 250 of
        // their 1000 points, so no bid can fail for lack of funds.
        const sendBids = (from: number, count: number) =>
          Array.from({ length: count }, (_, offset) => {
            const index = from + offset;
            const player = players[index % players.length];
            if (player === undefined) throw new Error('no player');
            // Every fifth bid is on the number that wins.
            return send(player, index % 5 === 0 ? '07' : String(10 + index));
          });
        // Some bids are in before the declaration starts; the rest race it.
        const early = await Promise.all(sendBids(0, 15));
        // These 60 requests are under way but not awaited when the declaration starts.
        const racing = sendBids(15, 60);
        const declaration = runOperatorOn(operatorDb, operatorServer, [
          ...['declare-result', '--market', String(gali.id), '--date', '2025-Jan-15', '--number', '07'],
        ]);
        const [late, declared] = await Promise.all([Promise.all(racing), declaration]);
        const exchanges = [...early, ...late];
        expect(declared).toMatchObject({ exitCode: 0, errors: [] });

        for (const exchange of exchanges) {
          // Each bid must end in one of these two replies; a server error or a half-taken bid
          // under another message fails here.
          expect([
            { status: 200, msg: 'Bid placed successfully' },
            { status: 409, msg: declaredRefusal },
          ]).toContainEqual({ status: exchange.status, msg: exchange.reply.msg });
        }
        const accepted = exchanges.filter((exchange) => exchange.reply.success === true);
        for (const player of players) {
          const own = accepted.filter((exchange) => exchange.player.id === player.id);
          const won = own.filter((exchange) => exchange.digits === '07').length;
          // With all 25 bids accepted, five of them on 07, a player would hold 1000 - 250 + 4750 =
          // 5500. A refused bid must cost nothing.
          expect(await balanceOf(server, player.id)).toBe(funds - 10 * own.length + 950 * won);
        }
        const [counts] = await query<{ rows: number; unsettled: number; wins: number }>(
          server.database,
          `SELECT COUNT(*) AS rows, COALESCE(SUM(CASE WHEN settled_at IS NULL THEN 1 ELSE 0 END), 0) AS unsettled,
                  (SELECT COUNT(*) FROM wins) AS wins
             FROM bids`,
        );
        // As many rows as accepted replies: a refused bid leaves none, and none was stored after
        // the settlement had passed it by, since it would still be unsettled.
        expect(counts).toEqual({
          rows: accepted.length,
          unsettled: 0,
          wins: accepted.filter((exchange) => exchange.digits === '07').length,
        });
        await expectCleanAudit(operator);

        // Once declared, the draw takes no bid, and the refusal changes nothing.
        const before = await snapshot(server.database);
        // The server's clock has not been moved past the close, so it is the declared result that
        // refuses this bid.
        const refused = await submitBid(server.app, players[0]?.token ?? '', slipOf('07'));
        expect({ status: refused.status, msg: refused.reply.msg }).toEqual({ status: 409, msg: declaredRefusal });
        expect(await snapshot(server.database)).toEqual(before);
      } finally {
        // On SQLite this connection belongs to the server and is closed with it.
        if (onPostgres) await operatorDb.destroy();
      }
    } finally {
      await operator.close();
      await server.cleanUp();
    }
  });
});
