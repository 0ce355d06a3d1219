// Requests per second of the built server at 50 connections, each against a baseline measured in
// the same run: the wallet balance (a signed-in read) and the market list against a bare Fastify
// POST route in a process of its own, and a bid of 10 Jodi rows against a raw better-sqlite3 loop
// running the same transaction on a copy of the server's database. Baseline and subject take turns
// over a few rounds; the medians are compared. Every reply must be a success: any error, timeout,
// other status or reply without "success": true fails the run, as do points lost or gained.
// Needs the built protocol and server (npm run build -w protocol && npm run build -w server).
//
// BENCH_SECONDS (4) and BENCH_ROUNDS (3) set the length; BENCH_ONLY (wallet, market or bid) runs one
// figure; BENCH_SERVER_NODE_OPTIONS passes options to the server's node (e.g. "--cpu-prof");
// SQLITE_SYNCHRONOUS (FULL, the server's default, or NORMAL) is given to the server and the raw loop alike.

import { fork, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBuiltServer } from './builtServer.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const serverDir = join(root, 'server');
/**
 * An ES module has no `require` of its own. This one resolves from the server's package.json, so
 * the raw loop loads the same better-sqlite3 that resolves there.
 */
const requireFromServer = createRequire(join(serverDir, 'package.json'));

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Warm-up results are thrown away, but the bids placed meanwhile are stored and counted, so the
 * points check at the end has to allow for them.
 */
const WARM_UP_SECONDS = 2;

// The service clock is pinned to a morning on which the bench market takes bids for the same day.
const SERVICE_NOW = '2025-01-15T10:00:00+05:30';
const BID_MARKET = 'SADAR BAZAR';
/**
 * One day in two spellings: `text` goes into the request and the ledger note, `iso` into the raw
 * loop's bid_date column. Both must stay on the day of SERVICE_NOW.
 */
const BID_DATE = { text: '2025-Jan-15', iso: '2025-01-15' };
const ROWS = 10;
const POINTS_PER_ROW = 10;
const BID_TOTAL = ROWS * POINTS_PER_ROW;
/**
 * At 100 points a bid this covers 9,999,999 bids. The raw loop's copy is taken after the credit,
 * so it starts with the same funds.
 */
const FUNDS = 999_999_999;

// The raw loop syncs its commits as the server does, so that the ratio compares like with like.
const SYNCHRONOUS = (process.env.SQLITE_SYNCHRONOUS?.trim() || 'FULL').toUpperCase();
if (SYNCHRONOUS !== 'FULL' && SYNCHRONOUS !== 'NORMAL') throw new Error('SQLITE_SYNCHRONOUS must be FULL or NORMAL');

/**
 * The bench sets this at both ends: serviceEnv hands it to the server and the request bodies carry
 * it as app_key.
 */
const APP_KEY = 'bench-application-key-0123456789';
const REGISTRATION_PIN = '5555';
const PLAYER = { name: 'Bench Player', mobile: '9111111111', password: 'bench-pass-42' };

const paths = {
  register: '/api/api-user-registration',
  login: '/api/api-user-login',
  wallet: '/api/api-user-wallet-balance',
  markets: '/api/api-galidisswar-game',
  bid: '/api/api-galidisswar-submit-bid',
};

// ---------------------------------------------------------------------------------------------
// Baseline processes (this same file, started with a role).

async function bareFastify() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  // The reply is constant, so the figure is the cost of HTTP, body parsing and serialising alone.
  // It needs `success: true` because load checks this route's replies just as it checks the
  // server's.
  app.post('/bare', async () => ({ success: true, msg: 'Wallet balance', wallet_balance: '1000', hold_amt: 0 }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the parent can only learn it from this message.
  // `process.send` exists only in a forked process.
  process.send?.({ port: app.server.address().port });
}

/**
 * Takes its own copy of the database, prepares the statements once, then waits for messages that
 * each ask for one timed run. The copy must be made after the player is registered and credited,
 * since the loop debits that user's row.
 */
function rawSqlite(sourcePath, copyPath, userId, marketId) {
  const Database = requireFromServer('better-sqlite3');
  const source = new Database(sourcePath, { readonly: true });
  // VACUUM INTO writes a consistent snapshot even while the server has the file open, and it
  // refuses a target that already holds data. Quotes in the path are doubled: /tmp/o'b becomes
  // /tmp/o''b inside the SQL string.
  source.exec(`VACUUM INTO '${copyPath.replaceAll("'", "''")}'`);
  source.close();
  const db = new Database(copyPath);
  // As the server opens its file.
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${SYNCHRONOUS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // IMMEDIATE takes the write lock at the start, not at the first write.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  // The WHERE clause checks and debits in one statement: with too few points no row changes, and
  // `changes` is 0 instead of 1.
  const debit = db.prepare('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?');
  const entry = db.prepare(
    'INSERT INTO wallet_entries (user_id, amount, kind, note, created_at, reference) VALUES (?, ?, ?, ?, ?, NULL) RETURNING id',
  );
  // One statement stores all the rows: 10 groups of 11 placeholders, 110 bound values. The column
  // order here must match the order in which transaction() pushes them.
  const bidRows = db.prepare(
    `INSERT INTO bids (user_id, market_id, bid_date, game_type, row_label, digits, points, wallet_entry_id, created_at, rate_value_1, rate_value_2) VALUES ${Array.from({ length: ROWS }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
  );
  const note = `Bid on ${BID_MARKET} for ${BID_DATE.text}: Jodi Digit, ${ROWS} numbers`;

  // The ledger entry comes before the bid rows because each row stores the entry's id.
  function transaction() {
    const at = new Date().toISOString();
    begin.run();
    try {
      if (debit.run(BID_TOTAL, userId, BID_TOTAL).changes !== 1) throw new Error('the raw loop ran out of points');
      const entryId = entry.get(userId, -BID_TOTAL, 'bid', note, at).id;
      const values = [];
      for (let row = 0; row < ROWS; row += 1) {
        // These six values and the five below fill the 11 columns of one row. Row 3 gets the
        // digits "03".
        values.push(userId, marketId, BID_DATE.iso, 'Jodi Digit', 'Jodi Digit', String(row).padStart(2, '0'));
        values.push(POINTS_PER_ROW, entryId, at, 10, 950);
      }
      if (bidRows.all(values).length !== ROWS) throw new Error('the raw loop stored the wrong number of rows');
      commit.run();
    } catch (error) {
      // SQLite ends the transaction by itself on some errors, and a ROLLBACK then would throw and
      // hide the first error. The rethrow is uncaught in the message handler, so the process exits
      // and the parent's childReply rejects.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  // The loop is synchronous, so this process handles no other message until the time is up. 80,000
  // transactions in 4 seconds are reported as 20,000 per second.
  process.on('message', ({ seconds }) => {
    const end = performance.now() + seconds * 1000;
    let count = 0;
    while (performance.now() < end) {
      transaction();
      count += 1;
    }
    process.send?.({ perSecond: count / seconds });
  });
  process.send?.({ ready: true });
}

// ---------------------------------------------------------------------------------------------
// The run.

async function startServer(databasePath, logPath) {
  const logFd = openSync(logPath, 'a');
  try {
    // Log lines go to a file, as a service's would; standard output only says where it listens.
    return await startBuiltServer({
      env: serviceEnv(databasePath),
      stderr: logFd,
      nodeOptions: (process.env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter(Boolean),
      whereLogged: `; see ${logPath}`,
    });
  } finally {
    // The `return await` above matters: with a plain `return` this would close the descriptor
    // before the server had started.
    closeSync(logFd);
  }
}

/**
 * Shared by the server and the operator commands, so both work on the same database, clock and
 * keys. The bench's values come after the inherited ones and override them.
 */
function serviceEnv(databasePath) {
  // The production log level (the default): a bench must pay for what a running service writes.
  const { LOG_LEVEL: _level, ...inherited } = process.env;
  return {
    ...inherited,
    DATABASE: databasePath,
    SERVICE_NOW,
    APP_KEY,
    REGISTRATION_PIN,
    SQLITE_SYNCHRONOUS: SYNCHRONOUS,
  };
}

function operator(databasePath, ...args) {
  // The script path is relative, hence `cwd`. A command that could not start or was killed has a
  // null status, which also counts as failure below.
  const run = spawnSync(process.execPath, ['server/dist/server/src/operator/cli.js', ...args], {
    cwd: root,
    env: serviceEnv(databasePath),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`operator ${args[0]} failed: ${run.stderr || run.stdout}`);
  return run.stdout;
}

async function postJson(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await response.json();
  return { status: response.status, reply };
}

async function expectSuccess(what, url, body) {
  const { status, reply } = await postJson(url, body);
  // Both are needed: a reply with status 200 still fails unless `success` is exactly true.
  if (status !== 200 || reply.success !== true) {
    throw new Error(`${what} failed: ${status} ${JSON.stringify(reply)}`);
  }
  return reply;
}

/**
 * Resolves with the first message the predicate accepts and ignores others. On a match it removes
 * both listeners, so repeated calls on one child don't pile up and its later shutdown isn't taken
 * for a failure.
 */
function childReply(child, predicate) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (!predicate(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code) => reject(new Error(`a baseline process stopped (exit ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Reads the id straight from the database, because the raw loop writes rows by user id. The player
 * must already be registered, otherwise there is no row to take it from.
 */
function playerId(databasePath, mobile) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(databasePath, { readonly: true });
  try {
    return db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile).id;
  } finally {
    db.close();
  }
}

/** What the database holds of the player's bids, and whether the ledger adds up to the balance. */
function bidLedger(databasePath, userId) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(databasePath, { readonly: true });
  try {
    // `pluck` makes get() return the first column's bare value instead of a row object.
    const count = (sql) => db.prepare(sql).pluck().get(userId);
    return {
      bids: count("SELECT count(*) FROM wallet_entries WHERE user_id = ? AND kind = 'bid'"),
      rows: count('SELECT count(*) FROM bids WHERE user_id = ?'),
      entrySum: count('SELECT coalesce(sum(amount), 0) FROM wallet_entries WHERE user_id = ?'),
    };
  } finally {
    db.close();
  }
}

/**
 * Sorts a copy, so the callers' arrays keep their order. With an even count it averages the middle
 * two: 4, 1, 3, 2 gives 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const serverEntry = join(root, 'server/dist/server/src/server.js');
  // Checked before the temporary folder and child processes exist, because process.exit would skip
  // the cleanup below.
  if (!existsSync(serverEntry)) {
    console.error('server/dist is missing: npm run build -w protocol && npm run build -w server');
    process.exit(1);
  }
  const { default: autocannon } = await import('autocannon');

  const dataDir = mkdtempSync(join(tmpdir(), 'matka-server-bench-'));
  const databasePath = join(dataDir, 'service.db');
  const logPath = join(dataDir, 'server.log');
  const children = [];
  let failed = false;
  try {
    const server = await startServer(databasePath, logPath);
    children.push(server.child);
    const common = { app_key: APP_KEY, env_type: 'Prod' };

    await expectSuccess('registration', `${server.url}${paths.register}`, {
      ...common,
      name: PLAYER.name,
      mobile: PLAYER.mobile,
      password: PLAYER.password,
      security_pin: REGISTRATION_PIN,
    });
    // The credit names the player by mobile number, so it has to follow the registration.
    operator(databasePath, 'credit', '--mobile', PLAYER.mobile, '--points', String(FUNDS), '--note', 'Bench funds');
    const signedIn = await expectSuccess('sign-in', `${server.url}${paths.login}`, {
      ...common,
      mobile: PLAYER.mobile,
      password: PLAYER.password,
      device_id: 'BENCH.BUILD.01',
    });
    const token = signedIn.unique_jwt_token;
    const walletBody = { ...common, unique_jwt_token: token };
    const markets = await expectSuccess('market list', `${server.url}${paths.markets}`, common);
    const market = markets.result.find((entry) => entry.game_name === BID_MARKET);
    // A closed market stops the run here with a clear reason, instead of turning up later as
    // thousands of mismatched replies.
    if (market === undefined || market.msg_status !== 1) throw new Error(`${BID_MARKET} is not open for bids`);
    const bidBody = {
      ...walletBody,
      new_result: {
        Gamename: BID_MARKET,
        totalbit: BID_TOTAL,
        gameDB_id: market._id,
        pana: 'Jodi Digit',
        bid_date: BID_DATE.text,
        digit_text: 'Jodi Digit',
        session: 'Open',
        session_text: 'Session',
        result: Array.from({ length: ROWS }, (_, row) => ({
          digits: String(row).padStart(2, '0'),
          closedigits: '',
          points: POINTS_PER_ROW,
          session: 'Open',
          pana: 'Jodi Digit',
        })),
      },
    };
    // Read before any load, so that bids are all that should move the balance from here on.
    const startingBalance = Number(
      (await expectSuccess('wallet balance', `${server.url}${paths.wallet}`, walletBody)).wallet_balance,
    );
    const userId = playerId(databasePath, PLAYER.mobile);

    const bare = fork(fileURLToPath(import.meta.url), ['--bare-fastify']);
    children.push(bare);
    const barePort = (await childReply(bare, (message) => 'port' in message)).port;
    // Started once the funds are in and before the first bid, so the copy holds a funded player
    // without bids. The arguments are positional and arrive as strings; the role dispatch at the
    // end turns both ids back into numbers.
    const raw = fork(fileURLToPath(import.meta.url), [
      '--raw-sqlite',
      databasePath,
      join(dataDir, 'raw-copy.db'),
      String(userId),
      market._id,
    ]);
    children.push(raw);
    await childReply(raw, (message) => message.ready === true);

    let acceptedBids = 0;
    const faults = [];
    // One autocannon run. Problems are collected in `faults` rather than thrown, so the remaining
    // figures are still measured and printed.
    const load = async (label, url, body, seconds, onSuccess = () => {}) => {
      const result = await autocannon({
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        connections: CONNECTIONS,
        duration: seconds,
        // A false result is counted by autocannon under `mismatches`. Text that isn't JSON is
        // caught and counted the same way.
        verifyBody: (text) => {
          try {
            const ok = JSON.parse(text).success === true;
            if (ok) onSuccess();
            return ok;
          } catch {
            return false;
          }
        },
      });
      const problems = { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx };
      problems.mismatches = result.mismatches;
      for (const [kind, count] of Object.entries(problems)) {
        if (count > 0) faults.push(`${label}: ${count} ${kind}`);
      }
      return { perSecond: result.requests.average, p99: result.latency.p99 };
    };
    const rawLoop = async (seconds) => {
      const reply = childReply(raw, (message) => 'perSecond' in message);
      raw.send({ seconds });
      return { perSecond: (await reply).perSecond };
    };
    const countBid = () => {
      acceptedBids += 1;
    };

    // Each figure pairs two functions that take seconds and resolve to a `perSecond`. `goal` is
    // the lowest accepted ratio of subject to baseline, and `p99Goal` is in milliseconds. The bare
    // route gets the same body as its subject, so both parse equal input.
    const allFigures = [
      {
        key: 'wallet',
        name: 'wallet balance (signed in)',
        subject: (s) => load('wallet balance', `${server.url}${paths.wallet}`, walletBody, s),
        baseline: (s) => load('bare Fastify', `http://127.0.0.1:${barePort}/bare`, walletBody, s),
        baselineName: 'bare Fastify',
        goal: 0.5,
      },
      {
        key: 'market',
        name: 'market list',
        subject: (s) => load('market list', `${server.url}${paths.markets}`, common, s),
        baseline: (s) => load('bare Fastify', `http://127.0.0.1:${barePort}/bare`, common, s),
        baselineName: 'bare Fastify',
        goal: 0.5,
      },
      {
        key: 'bid',
        name: `bid of ${ROWS} Jodi rows`,
        subject: (s) => load('bid', `${server.url}${paths.bid}`, bidBody, s, countBid),
        baseline: (s) => rawLoop(s),
        baselineName: 'raw SQLite tx/s',
        goal: 0.3,
        p99Goal: 50,
      },
    ];
    const only = process.env.BENCH_ONLY;
    // An unset BENCH_ONLY keeps all figures; an empty one matches none and ends in the error
    // below.
    const figures = allFigures.filter((figure) => only === undefined || figure.key === only);
    if (figures.length === 0) throw new Error(`BENCH_ONLY must be one of ${allFigures.map((f) => f.key).join(', ')}`);

    for (const figure of figures) {
      await figure.baseline(WARM_UP_SECONDS);
      await figure.subject(WARM_UP_SECONDS);
      figure.subjectRuns = [];
      figure.baselineRuns = [];
    }
    // Each run is awaited before the next starts, so subject and baseline never load the machine
    // together. With 3 rounds the baseline goes first in rounds 0 and 2, the subject in round 1.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const figure of figures) {
        // Alternating which goes first spreads the machine's drift over both.
        if (round % 2 === 0) {
          figure.baselineRuns.push(await figure.baseline(SECONDS));
          figure.subjectRuns.push(await figure.subject(SECONDS));
        } else {
          figure.subjectRuns.push(await figure.subject(SECONDS));
          figure.baselineRuns.push(await figure.baseline(SECONDS));
        }
      }
    }

    const endingBalance = Number(
      (await expectSuccess('wallet balance', `${server.url}${paths.wallet}`, walletBody)).wallet_balance,
    );
    // Requests still on their way when a run ends are served but not counted: at most one per connection.
    const ledger = bidLedger(databasePath, userId);
    // The extra one is the warm-up: 50 connections over 3 rounds plus warm-up allow 200 stored
    // bids without a counted reply.
    const inFlight = CONNECTIONS * (ROUNDS + 1);
    const fell = startingBalance - endingBalance;
    // For 1,000 stored bids the balance must have fallen by 100,000 and 10,000 rows must exist.
    // The stored count may exceed the accepted replies by the allowance above, but never fall
    // short of them. If the bid figure was not run, the bid counts and the fall must all be 0.
    if (
      fell !== ledger.bids * BID_TOTAL ||
      ledger.rows !== ledger.bids * ROWS ||
      ledger.entrySum !== endingBalance ||
      ledger.bids < acceptedBids ||
      ledger.bids > acceptedBids + inFlight
    ) {
      faults.push(
        `points: the balance fell by ${fell} for ${ledger.bids} stored bids (${ledger.rows} rows, ${acceptedBids} accepted replies); the ledger sums to ${ledger.entrySum}, the balance is ${endingBalance}`,
      );
    }

    const rows = [['figure', 'req/s', 'baseline', 'req/s baseline', 'ratio', 'goal', 'met']];
    for (const figure of figures) {
      const subject = median(figure.subjectRuns.map((run) => run.perSecond));
      const baseline = median(figure.baselineRuns.map((run) => run.perSecond));
      // 12,000 against 20,000 gives 0.60. The goal is compared with the unrounded ratio, so 0.496
      // prints as 0.50 and still reads "no" against 0.5.
      const ratio = subject / baseline;
      rows.push([
        figure.name,
        subject.toFixed(0),
        figure.baselineName,
        baseline.toFixed(0),
        ratio.toFixed(2),
        `>= ${figure.goal}`,
        ratio >= figure.goal ? 'yes' : 'no',
      ]);
      if (figure.p99Goal !== undefined) {
        const p99 = median(figure.subjectRuns.map((run) => run.p99));
        rows.push([
          `${figure.name}, p99 latency`,
          `${p99.toFixed(0)} ms`,
          '',
          '',
          '',
          `<= ${figure.p99Goal} ms`,
          p99 <= figure.p99Goal ? 'yes' : 'no',
        ]);
      }
    }
    // Cells must be strings and each row must have all seven, which is why the p99 row carries
    // empty ones.
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    console.log(
      `server at ${CONNECTIONS} connections, medians of ${ROUNDS} rounds of ${SECONDS} s (baseline in the same run), SQLite synchronous = ${SYNCHRONOUS}`,
    );
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
    // Only faults make the run fail; a missed goal shows as "no" in the table and leaves the exit
    // code alone.
    if (faults.length > 0) {
      failed = true;
      console.error(`faults (every reply must succeed):\n  ${faults.join('\n  ')}`);
      const log = readFileSync(logPath, 'utf8').split('\n');
      const errors = log.filter((line) => /"level":(40|50|60)/.test(line)).slice(-5);
      if (errors.length > 0) console.error(`last warnings and errors of the server:\n${errors.join('\n')}`);
    }
  } finally {
    // Waits for the processes to end before their files are deleted. One that has already exited
    // won't emit `exit` again, so it is resolved at once; for the others the listener is attached
    // before the signal is sent.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting exitCode lets pending output finish, which process.exit might cut off. An error thrown
  // above skips this line and fails the process through the rejected top-level await.
  if (failed) process.exitCode = 1;
}

/**
 * The forked baselines re-enter this file here, with the role as first argument; without one, the
 * whole bench runs.
 */
const [role, ...roleArgs] = process.argv.slice(2);
if (role === '--bare-fastify') await bareFastify();
else if (role === '--raw-sqlite') rawSqlite(roleArgs[0], roleArgs[1], Number(roleArgs[2]), Number(roleArgs[3]));
else await main();
