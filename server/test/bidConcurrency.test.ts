/*
 * Sends a hundred bids of one player at once through a real HTTP listener and checks that balance,
 * bids and wallet entries still agree. The operator funds the player first, with less than the
 * bids cost together, so some must be refused. The points of the accepted bids are then held
 * against the final balance, the stored rows and the wallet debits, and the same total has to come
 * out of each.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, fundedPlayer, ledgerMismatches, marketNamed, newResult } from './support/bids.js';
import { listenOnLoopback, sendOverHttp } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let baseUrl: string;
beforeAll(async () => {
  // The bids are dated 2025-Jan-15, so the clock starts that morning, before the market closes.
  server = await startTestServer({ clockStart: '2025-01-15T10:00:00+05:30' });
  operator = await operatorOf(server);
  baseUrl = await listenOnLoopback(server.app);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

describe('simultaneous bids of one player over real HTTP', () => {
  it('never take the balance below 0, and every debited point is a stored bid', async () => {
    const funds = 1000;
    const player = await fundedPlayer(server, operator, '9000000601', funds);
    const gali = await marketNamed(server, 'GALI');
    // 100 bids of 10 to 50 points, 3000 in all: the balance covers about a third of them.
    const totals = Array.from({ length: 100 }, (_, index) => 10 * (1 + (index % 5)));
    // All requests are started before the first answer is awaited, so that they can overlap;
    // awaiting them one by one would hide a race on the balance. Each answer keeps its points for
    // the sums below.
    const exchanges = await Promise.all(
      totals.map((points, index) =>
        sendOverHttp(baseUrl, endpoints.onJackpotSubmit.path, {
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            app_key: developmentDefaults.appKey,
            env_type: ENV_TYPE,
            unique_jwt_token: player.token,
            new_result: newResult({
              marketId: gali.id,
              marketName: gali.name,
              gameType: 'Jodi Digit',
              bidDate: '2025-Jan-15',
              rows: [[String(index).padStart(2, '0'), points, 'Jodi Digit']],
            }),
          }),
        }).then((exchange) => ({ ...exchange, points })),
      ),
    );

    const accepted = exchanges.filter((exchange) => exchange.reply.success);
    const refused = exchanges.filter((exchange) => !exchange.reply.success);
    expect(accepted.length).toBeGreaterThan(0);
    // Math.min of an empty list is Infinity, so without a refused bid the last balance check would
    // say nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const refusal of refused) {
      expect(refusal.status).toBe(409);
      expect(refusal.reply.msg).toMatch(/^Insufficient balance/);
    }

    const balance = await balanceOf(server, player.id);
    const spent = accepted.reduce((sum, exchange) => sum + exchange.points, 0);
    expect(balance).toBeGreaterThanOrEqual(0);
    // If 980 points were accepted, 20 must be left, and then no bid of 10 or 20 may be among the
    // refused.
    expect(balance).toBe(funds - spent);
    // The balance only fell, so it stayed below every refused bid from its refusal on.
    expect(balance).toBeLessThan(Math.min(...refused.map((exchange) => exchange.points)));
    expect(await ledgerMismatches(server)).toEqual([]);

    const [stored] = await query<{ rows: number; points: number }>(
      server.database,
      'SELECT COUNT(*) AS rows, SUM(points) AS points FROM bids WHERE user_id = ?',
      player.id,
    );
    // Debits are stored as negative amounts, so the sum is negated to compare with the points
    // spent.
    const [debits] = await query<{ entries: number; points: number }>(
      server.database,
      "SELECT COUNT(*) AS entries, -SUM(amount) AS points FROM wallet_entries WHERE user_id = ? AND kind = 'bid'",
      player.id,
    );
    expect(stored).toEqual({ rows: accepted.length, points: spent });
    // Each slip has a single row, so bids and wallet entries both number as many as the accepted
    // requests.
    expect(debits).toEqual({ entries: accepted.length, points: spent });
  });
});
