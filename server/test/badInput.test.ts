import { developmentDefaults, type Json } from '@matka/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

function usersCount(): number {
  const [row] = query<{ n: number }>(server.databasePath, 'SELECT COUNT(*) AS n FROM users');
  return row?.n ?? 0;
}

describe('arbitrary input', () => {
  it('to registration gets a well-formed refusal, or registers exactly one player', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ app_key: appKey, env_type: envType, name: member, mobile: member, password: member, pin: member }),
        async (input) => {
          const before = usersCount();
          const { status, reply } = await post(
            server.app,
            'register',
            { name: input.name, mobile: input.mobile, password: input.password, security_pin: input.pin },
            { appKey: input.app_key, envType: input.env_type },
          );
          expect(status).toBeLessThan(500);
          expect(usersCount()).toBe(reply.success ? before + 1 : before);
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
          const sessionsBefore = query(server.databasePath, 'SELECT token_hash FROM sessions').length;
          const { status, reply } = await post(server.app, 'login', members, extra === undefined ? {} : { extra });
          expect(status).toBeLessThan(500);
          expect(query(server.databasePath, 'SELECT token_hash FROM sessions').length).toBe(
            sessionsBefore + (reply.success ? 1 : 0),
          );
        },
      ),
      { numRuns: 100 },
    );
  });

  it('to the home endpoints gets a reply its record reads, or a refusal, and changes nothing', async () => {
    const token = await tokenFor(server.app);
    const before = snapshot(server.databasePath);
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
    expect(snapshot(server.databasePath)).toEqual(before);
  });
});
