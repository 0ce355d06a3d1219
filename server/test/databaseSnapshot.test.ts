/*
 * Takes a snapshot of one test server's database on either side of a write and compares the two. A
 * table of cases makes its writes by a request, operator commands and plain SQL, and expects the
 * named table to differ; a last test expects equal snapshots around a request that succeeds. The
 * cases share the server and its data, so each takes its own first snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, post, tokenFor } from './support/contract.js';
import { execute, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The tests' "changes nothing" checks compare snapshots: a table the snapshot missed would let any
// change to it pass unseen.

let server: TestServer;
let operator: Operator;
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

describe('the snapshot of the database', () => {
  it.each([
    {
      table: 'sign_in_attempts',
      change: async () => {
        expect((await login(server.app, '9876543210', 'not the password')).status).toBe(401);
      },
    },
    {
      table: 'notices',
      change: async () => {
        expect((await operator.run('notice', 'add', 'Holiday', '', 'No draws on Sunday', '')).exitCode).toBe(0);
      },
    },
    {
      table: 'play_instructions',
      change: async () => {
        expect((await operator.run('instructions', 'add', 'Choose a market, then a game')).exitCode).toBe(0);
      },
    },
    {
      table: 'added_later',
      // This table does not exist at the first snapshot, so before[table] is undefined and the
      // second snapshot has to pick up a table it was never told of.
      change: async () => {
        await execute(server.database, 'CREATE TABLE added_later (id integer PRIMARY KEY, note text NOT NULL)');
        await execute(server.database, "INSERT INTO added_later (id, note) VALUES (1, 'new')");
      },
    },
  ])('shows a change to $table', async ({ table, change }) => {
    const before = await snapshot(server.database);
    await change();
    const after = await snapshot(server.database);
    // Without this, a table present in the first snapshot and missing from the second would count
    // as a change.
    expect(after[table]).toBeDefined();
    expect(after[table]).not.toEqual(before[table]);
  });

  it("leaves out when a session was last used, which any request with the session's token writes", async () => {
    const token = await tokenFor(server.app);
    const before = await snapshot(server.database);
    // Moves the clock on, so that a last-use time written by the request differs from the one
    // before it; with an unmoved clock, equal snapshots would prove little.
    server.clock.advance(60_000);
    const { status } = await post(server.app, 'getProfile', {}, { token });
    expect(status).toBe(200);
    expect(await snapshot(server.database)).toEqual(before);
  });
});
