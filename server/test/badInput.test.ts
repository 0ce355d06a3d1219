/*
 * Sends generated input to the service's endpoints and checks that replies stay readable and that
 * the database changes only as the reply says. The properties share one test server and its
 * database, so what one run stores is still there for the next. Checks therefore compare a count
 * or snapshot with an earlier one, or two figures that must agree at any moment. The second suite
 * works from a fixed table instead: it sends built-in JavaScript names where a code is expected,
 * and wants one exact refusal for each and an unchanged database.
 */
import { developmentDefaults, type Json } from '@matka/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreadableBid } from '../src/domain/bidSlip.js';
import { unreadableRequest, unsupportedApp } from '../src/http/apiError.js';
import { fundedPlayer, ledgerMismatches, marketNamed, newResult } from './support/bids.js';
import { builtInNames } from './support/builtInNames.js';
import { type Exchange, post, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

// A code or name looked up as a plain object's key finds what every object answers to.
const builtInName = fc.constantFrom(...builtInNames);
const anyKey = fc.oneof(fc.string({ maxLength: 3 }), builtInName);
/**
 * The digit strings run from 9 to 11 characters because the mobile numbers in these tests have
 * ten: one too short, the right length and one too long all come up.
 */
const anyValue: fc.Arbitrary<Json> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^[0-9]{9,11}$/),
  builtInName,
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
  fc.dictionary(anyKey, fc.string({ maxLength: 3 }), { maxKeys: 2 }),
);
// Mostly valid common members, so that the member checks behind them are reached too.
const appKey = fc.oneof(fc.constant<Json>(developmentDefaults.appKey), anyValue);
/**
 * fc.oneof picks its branches about equally often, so roughly half the draws are valid. With the
 * app key drawn the same way, about one request in four has both right.
 */
const envType = fc.oneof(fc.constant<Json>('Prod'), anyValue);
/**
 * The default nil of fc.option is null, which anyValue already draws as a value of its own.
 * Setting it to undefined keeps a member without a value apart from one that is null.
 */
const member = fc.option(anyValue, { nil: undefined });

/** A refusal the player can read: no server error, and no word of the code that read the request. */
function expectPlainAnswer({ status, reply }: Exchange): void {
  expect(status).toBeLessThan(500);
  // The pattern is not anchored, so a message with one of these words inside a longer one fails as
  // well.
  expect(reply.msg).not.toMatch(/undefined|null|NaN|\[object/);
}

async function usersCount(): Promise<number> {
  // COUNT without GROUP BY returns one row even for an empty table; the fallback below satisfies
  // the type.
  const [row] = await query<{ n: number }>(server.database, 'SELECT COUNT(*) AS n FROM users');
  return row?.n ?? 0;
}

describe('arbitrary input', () => {
  it('to registration gets a well-formed refusal, or registers exactly one player', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ app_key: appKey, env_type: envType, name: member, mobile: member, password: member, pin: member }),
        async (input) => {
          // Counted anew in each run, because players registered by earlier runs stay in the
          // table.
          const before = await usersCount();
          const exchange = await post(
            server.app,
            'register',
            { name: input.name, mobile: input.mobile, password: input.password, security_pin: input.pin },
            { appKey: input.app_key, envType: input.env_type },
          );
          expectPlainAnswer(exchange);
          // A refusal that still stored a user fails here, and so does a success that stored none
          // or two.
          expect(await usersCount()).toBe(exchange.reply.success ? before + 1 : before);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('to login never opens a session unless it is a success', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ mobile: member, password: member, device_id: member }),
        fc.option(fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), builtInName), anyValue, { maxKeys: 3 }), {
          nil: undefined,
        }),
        async (members, extra) => {
          // Sessions opened by earlier successful runs remain, so the starting count has to be
          // read per run.
          const sessionsBefore = (await query(server.database, 'SELECT token_hash FROM sessions')).length;
          const exchange = await post(server.app, 'login', members, extra === undefined ? {} : { extra });
          expectPlainAnswer(exchange);
          expect((await query(server.database, 'SELECT token_hash FROM sessions')).length).toBe(
            sessionsBefore + (exchange.reply.success ? 1 : 0),
          );
        },
      ),
      { numRuns: 100 },
    );
  });

  it('to the home endpoints gets a reply its record reads, or a refusal, and changes nothing', async () => {
    const token = await tokenFor(server.app);
    // Taken after the token is obtained, so that rows stored by signing in are already part of it.
    const before = await snapshot(server.database);
    // Without as const the array would widen to string[] and the operation names would lose their
    // literal types.
    const operations = ['homeResult', 'imageUrl', 'galiDesawar', 'adminSidLimit', 'getProfile'] as const;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...operations),
        fc.record({ app_key: appKey, env_type: envType, game_id: member }),
        fc.oneof(fc.constant<Json>(token), anyValue),
        async (operation, input, session) => {
          // The drawn session goes in through extra and not through the token option, so that a
          // value of the wrong type can take the token's place. About half the runs carry the real
          // one.
          const exchange = await post(
            server.app,
            operation,
            { game_id: input.game_id },
            { appKey: input.app_key, envType: input.env_type, extra: { unique_jwt_token: session } },
          );
          expectPlainAnswer(exchange);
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
    // Taken from the built slip itself, so the list of members to replace follows whatever
    // newResult returns.
    const slipMember = fc.constantFrom(...Object.keys(valid));
    const rowMember = fc.constantFrom('digits', 'closedigits', 'points', 'session', 'pana');
    // A valid slip with a few members, of the slip or of its first row, replaced by anything.
    const slip = fc
      .record({
        slipChanges: fc.array(fc.tuple(slipMember, anyValue), { maxLength: 2 }),
        rowChanges: fc.array(fc.tuple(rowMember, anyValue), { maxLength: 2 }),
      })
      .map(({ slipChanges, rowChanges }) => {
        // The first row is reassigned below, and valid is shared by all runs. Without the clone,
        // one run's change would leak into the next and into fast-check's shrinking.
        const body: Record<string, Json> = structuredClone(valid);
        const rows = body.result;
        const first = Array.isArray(rows) ? rows[0] : undefined;
        // typeof gives 'object' for null and for arrays too, so both are ruled out before the row
        // is spread.
        if (Array.isArray(rows) && typeof first === 'object' && first !== null && !Array.isArray(first)) {
          // If the same member is drawn twice, the later value wins; with no changes drawn the row
          // stays valid.
          rows[0] = { ...first, ...Object.fromEntries(rowChanges) };
        }
        // Slip changes come last, so a drawn replacement for result discards the rows together
        // with their row changes.
        return { ...body, ...Object.fromEntries(slipChanges) };
      });
    // Reads the three figures in one statement. The balance is that of the player with this mobile
    // number, so the debit check relies on the token belonging to the same player. COALESCE gives
    // 0 where SUM over an empty table would give NULL.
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
        const exchange = await post(server.app, 'onJackpotSubmit', { new_result: body }, { token });
        expectPlainAnswer(exchange);
        const { reply } = exchange;
        const after = await counts();
        // Positive when the balance fell.
        const debited = before.balance - after.balance;
        if (reply.success) {
          expect(after.bids).toBeGreaterThan(before.bids);
          // For the unchanged slip, rows of 10 and 20 points are stored, so the points rise by 30
          // and the balance has to fall by 30.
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
    // The second pattern has the form of a date but not always its meaning: 99-Xyz-2025 fits it.
    // The third puts a built-in name where the month is looked up.
    const date = fc.oneof(
      fc.constantFrom<Json>('07-Mar-2025', '15-Jan-2025', '31-Dec-2099'),
      fc.stringMatching(/^[0-9]{1,2}-[A-Za-z]{3}-[0-9]{2,4}$/),
      builtInName.map((name) => `07-${name}-2025`),
      anyValue,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('bidGaliHistory', 'winGaliHistory', 'galiDesawarRate'),
        fc.record({ date_from: fc.option(date, { nil: undefined }), date_to: fc.option(date, { nil: undefined }) }),
        async (operation, members) => {
          expectPlainAnswer(await post(server.app, operation, members, { token }));
        },
      ),
      { numRuns: 150 },
    );
    // One comparison after the last run covers the whole property, but does not tell which run
    // made a change.
    expect(await snapshot(server.database)).toEqual(before);
  });
  it('to the payment numbers and withdrawals gets a plain answer, and holds exactly what is pending', async () => {
    const operator = await operatorOf(server);
    // The operator is needed only for the funding, so it is closed once that settles, whether it
    // succeeded or failed.
    const player = await fundedPlayer(server, operator, '9000000611', 5000).finally(() => operator.close());
    // Draws a listed code, a built-in name or an arbitrary value about equally often, and now and
    // then undefined.
    const code = (valid: readonly string[]) =>
      fc.option(fc.oneof(fc.constantFrom<Json>(...valid), builtInName, anyValue), { nil: undefined });
    // Each operation is paired with members of its own; the literal types let the two be sent
    // together below.
    const request = fc.oneof(
      fc.record({
        operation: fc.constant('addUserUpi' as const),
        members: fc.record({ upi_type: code(['1', '2', '3']), paytm_no: member, google_pay_no: member }),
      }),
      fc.record({
        operation: fc.constant('withdrawFunds' as const),
        members: fc.record({ request_amount: code(['500', '600']), payment_method: code(['0', '2', '3', '4']) }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ operation, members }) => {
        // Neither record draws phon_pay_no, so it goes out with the same value for both
        // operations.
        expectPlainAnswer(await post(server.app, operation, { phon_pay_no: '', ...members }, { token: player.token }));
        // No earlier count is needed: the hold must equal the pending sum after every request.
        // With 500 and 600 pending, both are 1100.
        const [row] = await query<{ hold: number; pending: number }>(
          server.database,
          `SELECT hold, (SELECT COALESCE(SUM(amount), 0) FROM withdrawal_requests
                          WHERE user_id = users.id AND status = 'pending') AS pending
             FROM users WHERE id = ?`,
          player.id,
        );
        // A database driver may return a SUM as a string, so both sides are converted before the
        // strict comparison.
        expect(Number(row?.hold)).toBe(Number(row?.pending));
      }),
      { numRuns: 150 },
    );
    expect(await ledgerMismatches(server)).toEqual([]);
  });
});

describe('codes named like what every JavaScript object has', () => {
  // Each member the service reads as a code or a name, and the refusal one it does not know gets.
  const codeMembers: {
    operation: 'addUserUpi' | 'withdrawFunds' | 'onJackpotSubmit' | 'bidGaliHistory' | 'galiDesawar';
    member: string;
    says: string;
    /**
     * A function, because it.each reads the table while tests are collected, before the token and
     * the market exist.
     */
    body: (name: string, token: string, market: { id: number; name: string }) => Record<string, Json>;
  }[] = [
    {
      operation: 'addUserUpi',
      member: 'upi_type',
      says: 'Choose Paytm, Google Pay or PhonePe for the number',
      body: (name) => ({ upi_type: name, paytm_no: '9876500001', google_pay_no: '9876500001', phon_pay_no: '' }),
    },
    {
      operation: 'withdrawFunds',
      member: 'payment_method',
      says: 'Please select a payment method',
      body: (name) => ({ request_amount: '500', payment_method: name }),
    },
    {
      operation: 'onJackpotSubmit',
      member: 'new_result.pana',
      says: unreadableBid,
      body: (name, _token, market) => ({ new_result: { ...bidOn(market), pana: name, digit_text: name } }),
    },
    {
      operation: 'onJackpotSubmit',
      member: 'new_result.result[0].pana',
      says: unreadableBid,
      body: (name, _token, market) => {
        const slip = bidOn(market);
        const rows = Array.isArray(slip.result) ? slip.result : [];
        const [first] = rows;
        return { new_result: { ...slip, result: [{ ...(isObject(first) ? first : {}), pana: name }] } };
      },
    },
    {
      operation: 'bidGaliHistory',
      member: 'the month of date_from',
      says: unreadableRequest,
      body: (name) => ({ date_from: `07-${name}-2025`, date_to: '15-Jan-2025' }),
    },
    { operation: 'galiDesawar', member: 'env_type', says: unsupportedApp, body: () => ({}) },
  ];

  // The table above may refer to this constant before its declaration, since its body functions
  // run only inside the tests.
  const bidOn = (market: { id: number; name: string }) =>
    newResult({
      marketId: market.id,
      marketName: market.name,
      gameType: 'Jodi Digit',
      bidDate: '2025-Jan-15',
      rows: [['07', 10, 'Jodi Digit']],
    });
  const isObject = (value: Json | undefined): value is Record<string, Json> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  it.each(codeMembers)('in $member of $operation are refused with $says', async ({ operation, member, says, body }) => {
    const token = await tokenFor(server.app);
    const market = await marketNamed(server, 'GALI');
    const before = await snapshot(server.database);
    // Collected first and compared as one list, so a failure shows every name with its reply
    // instead of stopping at the first.
    const refusals = [];
    for (const name of builtInNames) {
      // env_type is passed to post as an option, not in the body, which is why its table entry has
      // an empty body. For the other entries the option is left out.
      const envType = member === 'env_type' ? name : undefined;
      const { status, reply } = await post(server.app, operation, body(name, token, market), {
        token,
        ...(envType === undefined ? {} : { envType }),
      });
      refusals.push({ name, status, success: reply.success, msg: reply.msg });
    }
    expect(refusals).toEqual(builtInNames.map((name) => ({ name, status: 400, success: false, msg: says })));
    expect(await snapshot(server.database)).toEqual(before);
  });
});
