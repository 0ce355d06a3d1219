import { rm } from 'node:fs/promises';
import type { OperationName } from '@matka/protocol';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Db, databaseOptionsOf, isDatabaseTimeout, openDatabase } from '../src/db/database.js';
import { installErrorHandling, serviceBusy } from '../src/http/errorHandling.js';
import { fundedPlayer, type Player } from './support/bids.js';
import { type Exchange, listenOnLoopback, postOverHttp } from './support/contract.js';
import { createTestDatabase, onPostgres } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer, testConfig } from './support/testServer.js';
import { walletRow } from './support/wallet.js';

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function postgresError(message: string, code: string): pg.DatabaseError {
  const error = new pg.DatabaseError(message, message.length, 'error');
  error.code = code;
  return error;
}

const lockTimeout = postgresError('canceling statement due to lock timeout', '55P03');

describe('a failure in the database becomes a reply', () => {
  const timeouts: [string, Error][] = [
    ['SQLite busy past the busy timeout', withCode('database is locked', 'SQLITE_BUSY')],
    ['SQLite busy on a stale snapshot', withCode('database is locked', 'SQLITE_BUSY_SNAPSHOT')],
    ['a PostgreSQL lock wait past lock_timeout', lockTimeout],
    [
      'a PostgreSQL statement past statement_timeout',
      postgresError('canceling statement due to statement timeout', '57014'),
    ],
    [
      'a transaction PostgreSQL ended for sitting idle',
      postgresError('terminating connection due to idle-in-transaction timeout', '25P03'),
    ],
    ['no free connection in the pool', new Error('timeout exceeded when trying to connect')],
    [
      'no new connection opened in time',
      new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated') }),
    ],
    [
      'a statement on a connection PostgreSQL has ended',
      new Error('Client has encountered a connection error and is not queryable'),
    ],
    [
      'a lock wait beneath another error',
      new Error('The database schema could not be brought up to date', { cause: lockTimeout }),
    ],
  ];
  const others: [string, Error][] = [
    ['a unique violation', postgresError('duplicate key value violates unique constraint', '23505')],
    ['a SQLite constraint', withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['a connection lost mid-statement (its commit may have happened)', new Error('Connection terminated unexpectedly')],
    ['a pool message with a code of its own', withCode('timeout exceeded when trying to connect', 'XX000')],
    ['a plain fault', new Error('boom')],
  ];

  const app = Fastify();
  let failWith: Error = new Error('unset');
  beforeAll(async () => {
    installErrorHandling(app);
    app.post('/fail', async () => {
      throw failWith;
    });
    await app.ready();
  });
  afterAll(() => app.close());

  async function replyTo(error: Error) {
    failWith = error;
    const response = await app.inject({ method: 'POST', url: '/fail', payload: {} });
    return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() };
  }

  it.each(timeouts)('%s: 503, "Retry-After" and a message to try again', async (_case, error) => {
    expect(isDatabaseTimeout(error)).toBe(true);
    expect(await replyTo(error)).toEqual({
      status: 503,
      retryAfter: '2',
      body: { success: false, msg: serviceBusy },
    });
  });

  it.each(others)('%s: 500, no retry', async (_case, error) => {
    expect(isDatabaseTimeout(error)).toBe(false);
    const reply = await replyTo(error);
    expect(reply.status).toBe(500);
    expect(reply.retryAfter).toBeUndefined();
  });
});

// PostgreSQL's own time limits; SQLite has one writer and its busy timeout (tested with the write lock).
describe.runIf(onPostgres)('a transaction left open by a frozen process', () => {
  let server: TestServer;
  let operator: Operator;
  let baseUrl: string;
  beforeAll(async () => {
    // A short lock wait, so that the refusals come well before the default idle limit ends the holder.
    server = await startTestServer({ env: { PG_LOCK_TIMEOUT_MS: '200' } });
    operator = await operatorOf(server);
    baseUrl = await listenOnLoopback(server.app);
  });
  afterAll(async () => {
    await operator.close();
    await server.cleanUp();
  });

  function overHttp(operation: OperationName, token: string, members: Record<string, string>): Promise<Exchange> {
    return postOverHttp(baseUrl, operation, token, members);
  }

  const transfer = (from: Player, to: Player, amount: number) =>
    overHttp('walletTransfer', from.token, {
      mobile_no: to.mobile,
      amount: String(amount),
      transfer_note: 'Successfully transferred',
    });

  it('refuses as busy only the requests that need its row, until the idle limit ends it', async () => {
    const asha = await fundedPlayer(server, operator, '9000002001', 1000);
    const ravi = await fundedPlayer(server, operator, '9000002002', 1000);
    const mira = await fundedPlayer(server, operator, '9000002003', 1000);
    const dev = await fundedPlayer(server, operator, '9000002004', 0);

    // Another process of the service, opened the way the server opens its database, stops (paused,
    // swapping) inside a transaction that has locked Asha's row.
    let connectionLost: (error: Error) => void = () => undefined;
    const lost = new Promise<Error>((resolve) => {
      connectionLost = resolve;
    });
    const frozen = await openDatabase(server.database, {
      ...databaseOptionsOf(server.config),
      onConnectionLost: (error) => connectionLost(error),
    });
    let resume: () => void = () => undefined;
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    let locked: () => void = () => undefined;
    const lockTaken = new Promise<void>((resolve) => {
      locked = resolve;
    });
    const stalled = frozen
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ balance: sql`balance + 1000` }).where('id', '=', asha.id).execute();
        locked();
        await resumed;
        await trx.selectFrom('users').select('id').execute();
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    try {
      await lockTaken;
      const [fromAsha, toAsha, elsewhere, ashaWallet] = await Promise.all([
        transfer(asha, ravi, 100),
        transfer(ravi, asha, 100),
        transfer(mira, dev, 100),
        overHttp('wallet', asha.token, {}),
      ]);
      for (const refused of [fromAsha, toAsha]) {
        expect(refused.status).toBe(503);
        expect(refused.headers['retry-after']).toBe('2');
        expect(refused.reply).toMatchObject({ success: false, msg: serviceBusy });
      }
      expect(elsewhere.reply.success).toBe(true);
      expect(ashaWallet.reply).toMatchObject({ success: true, wallet_balance: '1000' });

      // PostgreSQL ends the frozen transaction once it has sat idle past the limit, and her row is free.
      expect(await lost).toMatchObject({ code: '25P03' });
      expect((await transfer(asha, ravi, 100)).reply.success).toBe(true);
    } finally {
      resume();
    }
    // The frozen process, resumed, finds its transaction gone: nothing of it was kept.
    const outcome = await stalled;
    await frozen.destroy();
    expect(isDatabaseTimeout(outcome)).toBe(true);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 900, hold: 0 });
    expect(await walletRow(server, ravi.id)).toEqual({ balance: 1100, hold: 0 });
    expect(await walletRow(server, mira.id)).toEqual({ balance: 900, hold: 0 });
    expect(await walletRow(server, dev.id)).toEqual({ balance: 100, hold: 0 });
  });
});

describe.runIf(onPostgres)("the pool's limits", () => {
  const dbs: Db[] = [];
  let dir: string;
  beforeAll(async () => {
    dir = await makeTestDir();
    const config = testConfig(dir);
    if (config.databaseUrl === undefined) throw new Error('no PostgreSQL address');
    await createTestDatabase(config.databaseUrl);
    // Migrated once here, so that the connections with tight limits below only find it done.
    await (await openDatabase(config.databaseUrl)).destroy();
  });
  afterEach(async () => {
    await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function openWith(env: Record<string, string>): Promise<Db> {
    const config = testConfig(dir, env);
    const db = await openDatabase(config.databaseUrl ?? '', databaseOptionsOf(config));
    dbs.push(db);
    return db;
  }

  it('cancel a statement that runs past PG_STATEMENT_TIMEOUT_MS', async () => {
    // Long enough for the migrator's look at the catalogue on a busy server, far short of the sleep.
    const db = await openWith({ PG_STATEMENT_TIMEOUT_MS: '2000' });
    const failure = await sql`SELECT pg_sleep(20)`.execute(db).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: '57014' });
    expect(isDatabaseTimeout(failure)).toBe(true);
  });

  it('give up on a connection after PG_POOL_WAIT_MS when all PG_POOL_SIZE are in use', async () => {
    const db = await openWith({ PG_POOL_SIZE: '1', PG_POOL_WAIT_MS: '100' });
    const failure = await db.connection().execute(async () =>
      sql`SELECT 1`.execute(db).then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    expect(isDatabaseTimeout(failure)).toBe(true);
    // The one connection, once free, serves again.
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});
