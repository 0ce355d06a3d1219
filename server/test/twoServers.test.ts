/*
 * Starts two built server processes on one PostgreSQL database and checks that they act as one
 * service. Setup creates the database, starts both servers with the same environment and collects
 * their addresses; the tests then send requests to either server by index, run the operator's
 * command line as a further process, and read the tables directly. The tests share that database
 * and run in order: the first counts users before later ones register players. Without PostgreSQL
 * the whole group is skipped.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DashboardModal, ENV_TYPE, endpoints, type OperationName } from '@matka/protocol';
import { operatorEndpoints } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRepoRoot } from '../src/repoRoot.js';
import { newResult } from './support/bids.js';
import { type Exchange, sendOverHttp } from './support/contract.js';
import { createTestDatabase, onPostgres, postgresLocationFor, query } from './support/databaseFile.js';
import { makeTestDir } from './support/testServer.js';

// Two server processes and the operator's command line, all on one PostgreSQL database, as a
// service that has grown past one machine runs: whatever one process writes, the other must see.
// They are the built server (npm run build), started as the deployment starts them.

const root = findRepoRoot();
/**
 * Both scripts come from the build output, so a change in the source shows here only after a new
 * build.
 */
const serverScript = join(root, 'server/dist/server/src/server.js');
const operatorScript = join(root, 'server/dist/server/src/operator/cli.js');
const run = promisify(execFile);

// On a shared database the servers refuse the development key, PIN and certificate.
const appKey = 'SharedDatabaseKeyOfTheTestsAbc';
const registrationPin = '7315';
/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const updateCertificate = 'ab'.repeat(32);

/**
 * These three are filled once by the setup step and only read afterwards; the helpers below fail
 * if called before it.
 */
let dir: string;
let location: string;
let env: Record<string, string>;
const servers: { child: ChildProcess; url: string }[] = [];

/**
 * Resolves with the address the server prints, because the port is not known beforehand. A process
 * that ends first rejects with its collected error output.
 */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverScript], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += String(chunk);
    });
    // The listener stays after the address is found, which keeps the pipe drained so the child
    // cannot block on a full one.
    child.stdout?.on('data', (chunk) => {
      const match = /listening on (http:\/\/\S+)/.exec(String(chunk));
      if (match?.[1] !== undefined) resolve({ child, url: match[1] });
    });
    // Once the promise has resolved this rejection has no effect, so stopping the servers at the
    // end raises nothing.
    child.once('exit', (code) => reject(new Error(`a server stopped (exit ${code}): ${errors}`)));
  });
}

/**
 * execFile rejects on a non-zero exit code, so each use of this helper also checks that the
 * command succeeded.
 */
async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [operatorScript, ...args], { env });
  return stdout;
}

function call(serverIndex: number, operation: OperationName, members: Record<string, unknown>, token?: string) {
  // The index wraps around, so callers can pass a loop counter to alternate: 0, 2 and 4 reach the
  // first server, 1 and 3 the second.
  const server = servers[serverIndex % servers.length];
  if (server === undefined) throw new Error('no server');
  return sendOverHttp(server.url, endpoints[operation].path, {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      app_key: appKey,
      env_type: ENV_TYPE,
      ...(token === undefined ? {} : { unique_jwt_token: token }),
      ...members,
    }),
  });
}

async function signIn(serverIndex: number, mobile: string, password = 'secret12'): Promise<Exchange> {
  return call(serverIndex, 'login', { mobile, password, device_id: 'TEST.BUILD.01' });
}

/**
 * Registers on one server and signs in on the other, so the account must be visible across
 * processes at once. The token returned was therefore issued by the server after the one given.
 */
async function register(serverIndex: number, mobile: string): Promise<string> {
  const registered = await call(serverIndex, 'register', {
    name: 'Player',
    mobile,
    password: 'secret12',
    security_pin: registrationPin,
  });
  expect(registered.status).toBe(200);
  const signedIn = await signIn(serverIndex + 1, mobile);
  expect(signedIn.status).toBe(200);
  return String(signedIn.reply.unique_jwt_token);
}

/**
 * Reads the table rather than asking a server. A missing player gives NaN, which matches no
 * expected balance.
 */
async function pointsOf(mobile: string): Promise<number> {
  const [row] = await query<{ balance: number }>(location, 'SELECT balance FROM users WHERE mobile = ?', mobile);
  return row?.balance ?? Number.NaN;
}

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    if (!existsSync(serverScript)) throw new Error('Build the server first: npm run build');
    dir = await makeTestDir();
    location = postgresLocationFor(dir);
    await createTestDatabase(location);
    // This is the child's whole environment; nothing else is inherited from the test run. Port 0
    // lets the system pick a free port for each process, so the two can share one set of settings.
    env = {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE: join(dir, 'service.db'),
      DATABASE_URL: location,
      APP_DIR: join(dir, 'app-not-built'),
      LOG_LEVEL: 'warn',
      SERVICE_NOW: '2025-01-15T10:00:00+05:30',
      APP_KEY: appKey,
      REGISTRATION_PIN: registrationPin,
      UPDATE_CERTIFICATE_SHA256: updateCertificate,
      PUBLIC_URL: 'https://play.example.com',
      DEMO_SEED: '1',
    };
    // Started together on an empty database: one migrates and seeds, the other waits and finds it done.
    servers.push(...(await Promise.all([startServer(), startServer()])));
  }, 60_000);
  afterAll(() => {
    for (const { child } of servers) child.kill();
  });

  it('migrate and seed the new database once between them', async () => {
    const [settings] = await query<{ n: number }>(
      location,
      "SELECT COUNT(*) AS n FROM settings WHERE key = 'betting_status'",
    );
    const [players] = await query<{ n: number }>(location, 'SELECT COUNT(*) AS n FROM users');
    // Seeding twice would show here as a second settings row or a second user.
    expect(settings?.n).toBe(1);
    expect(players?.n).toBe(1);
  });

  it('share sessions, sign-in counts and settings', async () => {
    const token = await register(0, '9000001001');
    // Opened on the second server, the session serves on the first as well.
    for (const index of [0, 1]) expect((await call(index, 'wallet', {}, token)).status).toBe(200);

    // Five wrong passwords, alternately on each server, lock the number on both.
    for (let attempt = 0; attempt < 5; attempt++) {
      // The first server sees attempts 0, 2 and 4 and the second sees 1 and 3, so neither reaches
      // five by itself: the lock proves that the count is shared.
      expect((await signIn(attempt, '9000001001', 'wrong-password')).status).toBe(401);
    }
    for (const index of [0, 1]) {
      // This sends the correct password, so the refusal comes from the lock alone.
      const locked = await signIn(index, '9000001001');
      expect(locked.status).toBe(429);
      expect(locked.headers['retry-after']).toMatch(/^\d+$/);
      expect(locked.reply.msg).toMatch(
        /^Too many failed logins for this number\. Please try again in (?:a minute|\d+ minutes)\.$/,
      );
    }

    // The switch is made by a third process, so each server has to pick it up from the database
    // while running.
    await operator('maintenance', 'on', 'Back soon.');
    for (const index of [0, 1]) {
      const home = DashboardModal.fromJson((await call(index, 'homeResult', {}, token)).reply);
      expect(home.maintainence_msg_status).toBe('1');
    }
    await operator('maintenance', 'off');
    for (const index of [0, 1]) {
      const home = DashboardModal.fromJson((await call(index, 'homeResult', {}, token)).reply);
      expect(home.maintainence_msg_status).toBe('0');
    }
  });

  it('move money between two players through both at once, with every invariant holding', async () => {
    const asha = { mobile: '9000001002', token: await register(0, '9000001002') };
    const ravi = { mobile: '9000001003', token: await register(1, '9000001003') };
    // The expected balances below start from exactly these credits, so a new player must begin
    // with 0 points.
    await operator('credit', '--mobile', asha.mobile, '--points', '3000', '--note', 'Test funds');
    await operator('credit', '--mobile', ravi.mobile, '--points', '2000', '--note', 'Test funds');
    const [gali] = await query<{ id: number }>(location, "SELECT id FROM markets WHERE name = 'GALI'");
    if (gali === undefined) throw new Error('no GALI market');

    // Even indexes send from Asha through the first server, odd ones from Ravi through the second.
    // Over the 60 requests each player tries to send 6000 points, more than either was credited,
    // so some may be refused depending on the order in which they arrive.
    const transfers = Array.from({ length: 60 }, (_, index) => {
      const [from, to] = index % 2 === 0 ? [asha, ravi] : [ravi, asha];
      // Amounts cycle through 100, 150, 200, 250 and 300.
      const amount = 100 + 50 * (index % 5);
      return call(
        index,
        'walletTransfer',
        { mobile_no: to.mobile, amount: String(amount), transfer_note: 'Successfully transferred' },
        from.token,
      ).then((exchange) => ({ exchange, from, amount }));
    });
    // All 60 bids are Asha's, on the numbers 00 to 59, for 1800 points in total. They alternate
    // between the servers, so both take points from the same balance while transfers change it
    // too.
    const bids = Array.from({ length: 60 }, (_, index) => {
      const points = 10 * (1 + (index % 5));
      const slip = newResult({
        marketId: gali.id,
        marketName: 'GALI',
        gameType: 'Jodi Digit',
        bidDate: '2025-Jan-15',
        rows: [[String(index).padStart(2, '0'), points, 'Jodi Digit']],
      });
      return call(index + 1, 'onJackpotSubmit', { new_result: slip }, asha.token).then((exchange) => ({
        exchange,
        points,
      }));
    });
    // The requests were already sent while the arrays were built; this only waits for all 120
    // replies.
    const [moved, placed] = await Promise.all([Promise.all(transfers), Promise.all(bids)]);

    for (const { exchange } of [...moved, ...placed]) {
      // Lack of points is the one refusal allowed; a deadlock or conflict between the processes
      // must not reach a player.
      if (!exchange.reply.success) expect(exchange.reply.msg).toMatch(/^Insufficient balance/);
    }
    // Net points a player gained from the transfers that succeeded. Each transfer has the same two
    // parties, so whatever one did not send, that player received.
    const sent = (mobile: string) =>
      moved
        .filter(({ exchange }) => exchange.reply.success)
        .reduce((sum, { from, amount }) => sum + (from.mobile === mobile ? -amount : amount), 0);
    const bidPoints = placed
      .filter(({ exchange }) => exchange.reply.success)
      .reduce((sum, { points }) => sum + points, 0);
    // Guards against a run in which every bid was refused and the sums below would agree
    // trivially.
    expect(placed.some(({ exchange }) => exchange.reply.success)).toBe(true);
    // A lost update would break this: were 500 net points sent and 1800 bid, the balance would
    // have to be 700.
    expect(await pointsOf(asha.mobile)).toBe(3000 + sent(asha.mobile) - bidPoints);
    expect(await pointsOf(ravi.mobile)).toBe(2000 + sent(ravi.mobile));

    const [stored] = await query<{ points: number }>(location, 'SELECT COALESCE(SUM(points), 0) AS points FROM bids');
    // No other test here places bids, so the whole table must add up to the accepted ones.
    expect(stored?.points).toBe(bidPoints);
    const audit = await operator('audit');
    expect(audit).not.toMatch(/BREACH/);
  });

  it('lock a console account after five failed sign-ins made on either of them, on both', async () => {
    const added = await operator('operator-account', 'add', '--name', 'shift-lead', '--role', 'owner');
    // The password is not chosen here; it is read from the line the command prints.
    const password = /^password: (\S+)$/m.exec(added)?.[1];
    expect(password).toBeDefined();
    const consoleSignIn = (serverIndex: number, given: string) => {
      const server = servers[serverIndex % servers.length];
      if (server === undefined) throw new Error('no server');
      return sendOverHttp(server.url, operatorEndpoints.signIn.path, {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ name: 'shift-lead', password: given, code: '000000' }),
      });
    };
    for (let attempt = 0; attempt < 5; attempt++) {
      // As with the players, the failures are split three and two, so only a shared count can
      // reach five.
      expect((await consoleSignIn(attempt, 'not the password')).status).toBe(401);
    }
    // Refused before the password or the code is looked at: the lock, not the code, says no. Each
    // process's clock starts at SERVICE_NOW when the process starts, so the one started later runs
    // behind and may count a minute more.
    for (const index of [0, 1]) {
      const locked = await consoleSignIn(index, password ?? '');
      expect(locked.status).toBe(429);
      expect(locked.reply.msg).toMatch(/^Too many failed sign-ins\. Please try again in 1[56] minutes\.$/);
    }
  });
});
