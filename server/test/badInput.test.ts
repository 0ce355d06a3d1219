import { developmentDefaults, type Json } from '@matka/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches, marketNamed, newResult } from './support/bids.js';
import { post, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

const anyValue: fc.Arbitrary<Json> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^[0-9]{9,11}$/),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), { maxKeys: 2 }),
);
// Mostly valid common members, so that the member checks behind them are reached too.
const appKey = fc.oneof(fc.constant<Json>(developmentDefaults.appKey), anyValue);
const envType = fc.oneof(fc.constant<Json>('Prod'), anyValue);
const member = fc.option(anyValue, { nil: undefined });

async function usersCount(): Promise<number> {
  const [row] = await query<{ n: number }>(server.database, 'SELECT COUNT(*) AS n FROM users');
  return row?.n ?? 0;
}

describe('arbitrary input', () => {
  it('to registration gets a well-formed refusal, or registers exactly one player', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ app_key: appKey, env_type: envType, name: member, mobile: member, password: member, pin: member }),
        async (input) => {
          const before = await usersCount();
          const { status, reply } = await post(
            server.app,
            'register',
            { name: input.name, mobile: input.mobile, password: input.password, security_pin: input.pin },
            { appKey: input.app_key, envType: input.env_type },
          );
          expect(status).toBeLessThan(500);
          expect(await usersCount()).toBe(reply.success ? before + 1 : before);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('to login never opens a session unless it is a success', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ mobile: member, password: member, device_id: member }),
        fc.option(fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 3 }), { nil: undefined }),
        async (members, extra) => {
          const sessionsBefore = (await query(server.database, 'SELECT token_hash FROM sessions')).length;
          const { status, reply } = await post(server.app, 'login', members, extra === undefined ? {} : { extra });
          expect(status).toBeLessThan(500);
          expect((await query(server.database, 'SELECT token_hash FROM sessions')).length).toBe(
            sessionsBefore + (reply.success ? 1 : 0),
          );
        },
      ),
      { numRuns: 100 },
    );
  });

  it('to the home endpoints gets a reply its record reads, or a refusal, and changes nothing', async () => {
    const token = await tokenFor(server.app);
    const before = await snapshot(server.database);
    const operations = ['homeResult', 'imageUrl', 'galiDesawar', 'adminSidLimit', 'getProfile'] as const;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...operations),
        fc.record({ app_key: appKey, env_type: envType, game_id: member }),
        fc.oneof(fc.constant<Json>(token), anyValue),
        async (operation, input, session) => {
          const { status } = await post(
            server.app,
            operation,
            { game_id: input.game_id },
            { appKey: input.app_key, envType: input.env_type, extra: { unique_jwt_token: session } },
          );
          expect(status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
    // The home endpoints only read.
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('to bid submission is refused with nothing changed, or debits exactly the rows it stores', async () => {
    const token = await tokenFor(server.app);
    const gali = await marketNamed(server, 'GALI');
    const valid = newResult({
      marketId: gali.id,
      marketName: gali.name,
      gameType: 'Jodi Digit',
      bidDate: '2025-Jan-15',
      rows: [
        ['07', 10, 'Jodi Digit'],
        ['93', 20, 'Jodi Digit'],
      ],
    });
    const slipMember = fc.constantFrom(...Object.keys(valid));
    const rowMember = fc.constantFrom('digits', 'closedigits', 'points', 'session', 'pana');
    // A valid slip with a few members, of the slip or of its first row, replaced by anything.
    const slip = fc
      .record({
        slipChanges: fc.array(fc.tuple(slipMember, anyValue), { maxLength: 2 }),
        rowChanges: fc.array(fc.tuple(rowMember, anyValue), { maxLength: 2 }),
      })
      .map(({ slipChanges, rowChanges }) => {
        const body: Record<string, Json> = structuredClone(valid);
        const rows = body.result;
        const first = Array.isArray(rows) ? rows[0] : undefined;
        if (Array.isArray(rows) && typeof first === 'object' && first !== null && !Array.isArray(first)) {
          rows[0] = { ...first, ...Object.fromEntries(rowChanges) };
        }
        return { ...body, ...Object.fromEntries(slipChanges) };
      });
    const counts = async () => {
      const [row] = await query<{ bids: number; points: number; balance: number }>(
        server.database,
        `SELECT (SELECT COUNT(*) FROM bids) AS bids, (SELECT COALESCE(SUM(points), 0) FROM bids) AS points,
                (SELECT balance FROM users WHERE mobile = '9876543210') AS balance`,
      );
      return row ?? { bids: 0, points: 0, balance: 0 };
    };
    await fc.assert(
      fc.asyncProperty(slip, async (body) => {
        const before = await counts();
        const { status, reply } = await post(server.app, 'onJackpotSubmit', { new_result: body }, { token });
        expect(status).toBeLessThan(500);
        const after = await counts();
        const debited = before.balance - after.balance;
        if (reply.success) {
          expect(after.bids).toBeGreaterThan(before.bids);
          expect(after.points - before.points).toBe(debited);
        } else {
          expect(after).toEqual(before);
        }
      }),
      { numRuns: 200 },
    );
    expect(await ledgerMismatches(server)).toEqual([]);
  });

  it('to the histories and the rates gets a reply its record reads, or a refusal, and changes nothing', async () => {
    const token = await tokenFor(server.app);
    const before = await snapshot(server.database);
    const date = fc.oneof(
      fc.constantFrom<Json>('07-Mar-2025', '15-Jan-2025', '31-Dec-2099'),
      fc.stringMatching(/^[0-9]{1,2}-[A-Za-z]{3}-[0-9]{2,4}$/),
      anyValue,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('bidGaliHistory', 'winGaliHistory', 'galiDesawarRate'),
        fc.record({ date_from: fc.option(date, { nil: undefined }), date_to: fc.option(date, { nil: undefined }) }),
        async (operation, members) => {
          const { status } = await post(server.app, operation, members, { token });
          expect(status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
    expect(await snapshot(server.database)).toEqual(before);
  });
});
