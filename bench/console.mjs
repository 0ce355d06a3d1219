// The operator console's pages at the size of a busy service: 100,000 players and 1,000,000 ledger
// entries (with bids, waiting deposits and withdrawals, and an activity log beside them) seeded
// into a fresh SQLite database. Each page is read through the server's own domain function, as
// the console's endpoint reads it, and beside it the same rows by a plain indexed SELECT on a
// second connection; the medians are printed with their ratio. A page that leaves its index shows
// up as a ratio that grows with the tables.
// Needs the built protocol and server (npm run build -w protocol && npm run build -w server).
//
// BENCH_PLAYERS (100000), BENCH_ENTRIES (1000000) and BENCH_REPEATS (200) set the size.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const built = join(root, 'server', 'dist', 'server', 'src');
/**
 * Resolves packages as code in the server's own folder would, so the better-sqlite3 loaded below
 * is the one installed for the server even if this folder has none.
 */
const requireFromServer = createRequire(join(root, 'server', 'package.json'));

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1_000_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 200);
const PAGE = 50;
/**
 * The side tables scale with the two sizes: by default 20,000 waiting deposits, 10,000 waiting
 * withdrawals, 250,000 bids and 200,000 activity entries.
 */
const PENDING_DEPOSITS = Math.floor(PLAYERS / 5);
const PENDING_WITHDRAWALS = Math.floor(PLAYERS / 10);
const BIDS = Math.floor(ENTRIES / 4);
const ACTIVITY = Math.floor(ENTRIES / 5);
/** One player with many entries: the deepest ledger the console pages through. */
const HEAVY_ENTRIES = 20_000;

if (!existsSync(join(built, 'db', 'database.js'))) {
  console.error('Build the server first: npm run build -w protocol && npm run build -w server');
  process.exit(1);
}

/**
 * import() reads its argument as a URL, so the absolute path is turned into a file: address first;
 * a Windows drive letter would otherwise be taken for a scheme.
 */
const load = (path) => import(pathToFileURL(join(built, path)).href);
const { openDatabase } = await load('db/database.js');
const { queuedDeposits, queuedWithdrawals } = await load('domain/moneyQueue.js');
const { searchPlayers, ledgerPage, bidsPage } = await load('domain/players.js');
const { searchActivity } = await load('domain/activityLog.js');
const SqliteDatabase = requireFromServer('better-sqlite3');

const names = ['Asha', 'Ravi', 'Sunita', 'Arjun', 'Priya', 'Vikram', 'Kavita', 'Rahul', 'Meena', 'Suresh'];
const kinds = ['bid', 'win', 'deposit', 'adjustment', 'transfer-in', 'transfer-out'];

/**
 * Fills a file that already has the schema, through a connection of its own that is closed before
 * any timing, and returns the seconds taken as text. Every value is computed from a loop counter,
 * so two runs of the same size hold the same rows.
 */
function seed(file) {
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  // No waiting for the disk: a power cut could damage the file, but it is deleted at the end
  // anyway.
  raw.pragma('synchronous = OFF');
  const started = performance.now();
  // One second per step from the start of 2025: at(90) is 2025-01-01T00:01:30.000Z.
  const at = (n) => new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString();
  // One transaction for everything, since a commit for each of the million-odd inserts would
  // dominate the seeding time.
  raw.transaction(() => {
    const user = raw.prepare(
      `INSERT INTO users (id, name, mobile, password_hash, my_code, balance, hold, created_at)
       VALUES (?, ?, ?, 'scrypt$1$1$1$AA$AA', ?, ?, ?, ?)`,
    );
    const entry = raw.prepare(
      'INSERT INTO wallet_entries (user_id, amount, kind, note, created_at, reference) VALUES (?, ?, ?, ?, ?, NULL)',
    );
    // Indexed by user id; ids start at 1, so slot 0 stays unused.
    const balances = new Float64Array(PLAYERS + 1);
    // Entries spread over the players, a block of them on player 1; each player's balance is their sum.
    const rows = [];
    // The entries are held in memory first because a user row, written before them, already
    // carries the finished balance.
    for (let n = 0; n < ENTRIES; n++) {
      // After the block for player 1, the prime step scatters neighbouring entries: with 100,000
      // players, n = 20,000 goes to player 80,001 and the next to 87,920. Player 1 still gets one
      // entry whenever n is a multiple of PLAYERS, 9 more at the default size.
      const userId = n < HEAVY_ENTRIES ? 1 : 1 + ((n * 7919) % PLAYERS);
      const amount = 10 + (n % 500);
      balances[userId] += amount;
      rows.push([userId, amount, kinds[n % kinds.length], `Entry ${n}`, at(n)]);
    }
    for (let id = 1; id <= PLAYERS; id++) {
      const name = `${names[id % names.length]} ${String(id).padStart(6, '0')}`;
      // Ten digits starting with 9, and no two alike, since multiplier and modulus share no
      // factor: id 1 gets 9000048271.
      const mobile = String(9_000_000_000 + ((id * 48_271) % 999_999_999)).padStart(10, '0');
      // The players with money on hold are the ones given a waiting withdrawal of the same 500
      // below.
      const hold = id <= PENDING_WITHDRAWALS ? 500 : 0;
      user.run(id, name, mobile, `C${String(id).padStart(9, '0')}`, balances[id], hold, at(id));
    }
    for (const row of rows) entry.run(...row);
    const deposit = raw.prepare(
      `INSERT INTO deposit_requests (user_id, amount, utr, utr_key, paid_upi, status, created_at, decided_at, received_amount)
       VALUES (?, ?, ?, ?, 'pay@bank', ?, ?, ?, ?)`,
    );
    // Decided requests first, then the waiting ones: the queue pages over the pending end of the index.
    for (let n = 0; n < PENDING_DEPOSITS * 2; n++) {
      // By default ids 1 to 20,000 are approved and 20,001 to 40,000 pending.
      const pending = n >= PENDING_DEPOSITS;
      const utr = `UTR${String(n).padStart(10, '0')}`;
      deposit.run(
        1 + (n % PLAYERS),
        500,
        utr,
        utr,
        pending ? 'pending' : 'approved',
        at(n),
        pending ? null : at(n + 5),
        pending ? null : 500,
      );
    }
    const withdrawal = raw.prepare(
      `INSERT INTO withdrawal_requests (user_id, amount, method, destination, status, created_at)
       VALUES (?, 500, 'paytm', '9876500000', 'pending', ?)`,
    );
    for (let n = 0; n < PENDING_WITHDRAWALS; n++) withdrawal.run(n + 1, at(n));
    const market = raw
      .prepare(
        `INSERT INTO markets (name, name_hindi, close_minute, declare_minute, display_order, created_at)
         VALUES ('BENCH', 'BENCH', 600, 630, 1, ?) RETURNING id`,
      )
      .get(at(0)).id;
    const bid = raw.prepare(
      `INSERT INTO bids (user_id, market_id, bid_date, game_type, row_label, digits, points, wallet_entry_id,
                         created_at, rate_value_1, rate_value_2)
       VALUES (?, ?, ?, 'Jodi Digit', 'Jodi Digit', ?, 10, 1, ?, 10, 950)`,
    );
    for (let n = 0; n < BIDS; n++) {
      // Player 1 gets the first 5,000 bids, the rest are scattered as the entries are: n = 5,000
      // goes to player 45,001.
      const userId = n < HEAVY_ENTRIES / 4 ? 1 : 1 + ((n * 104_729) % PLAYERS);
      bid.run(
        userId,
        market,
        `2025-01-${String(1 + (n % 28)).padStart(2, '0')}`,
        String(n % 100).padStart(2, '0'),
        at(n),
      );
    }
    const activity = raw.prepare(
      `INSERT INTO activity_log (at, actor_kind, actor_id, actor_name, kind, player_id, subject, before_value, after_value)
       VALUES (?, 'command-line', NULL, 'command line', ?, ?, NULL, NULL, '{}')`,
    );
    for (let n = 0; n < ACTIVITY; n++) {
      const playerId = n < 2000 ? 1 : 1 + ((n * 15_485_863) % PLAYERS);
      activity.run(at(n), n % 2 === 0 ? 'deposit-approve' : 'player-credit', playerId);
    }
  })();
  // Gives the query planner statistics on the filled tables, so it has to follow the inserts; the
  // connections opened afterwards plan with them.
  raw.exec('ANALYZE');
  raw.close();
  return ((performance.now() - started) / 1000).toFixed(1);
}

/**
 * For an even count this takes the upper of the two middle values: with 200 repeats, the 101st
 * smallest.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Ten untimed runs come first, so that caches and compiled code are warm. Awaiting each run lets
 * the same loop time the asynchronous page functions and the synchronous SELECTs, one at a time.
 */
async function timeIt(run) {
  for (let n = 0; n < 10; n++) await run();
  const times = [];
  for (let n = 0; n < REPEATS; n++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const dir = mkdtempSync(join(tmpdir(), 'matka-console-bench-'));
const file = join(dir, 'service.db');
/**
 * Declared outside the try so that the finally block can close whichever was opened before a
 * failure.
 */
let db;
let plain;
try {
  // The server's migrations make the schema (and the indexes the pages read by); the rows come after.
  (await openDatabase(file)).destroy();
  const seconds = seed(file);
  console.log(
    `seeded ${PLAYERS} players, ${ENTRIES} ledger entries, ${BIDS} bids, ${PENDING_DEPOSITS} waiting deposits, ${PENDING_WITHDRAWALS} waiting withdrawals, ${ACTIVITY} activity entries in ${seconds} s`,
  );
  db = await openDatabase(file);
  plain = new SqliteDatabase(file, { readonly: true });
  // The id of a row some way into a filtered table, used as a page's starting point. With the
  // defaults, offset 10,000 into the pending deposits gives id 30,001, so the page starts at
  // 30,002. The table and condition go into the SQL as they are: pass fixed text only.
  const middle = (table, where) => plain.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT 1 OFFSET ?`);
  const depositAfter = middle('deposit_requests', "status = 'pending'").get(Math.floor(PENDING_DEPOSITS / 2)).id;
  const withdrawalAfter = middle('withdrawal_requests', "status = 'pending'").get(
    Math.floor(PENDING_WITHDRAWALS / 2),
  ).id;
  // The ledger runs newest first, so its page continues with ids below this one (10,009 by
  // default). Player 1 needs more than 10,000 entries for the row to exist.
  const ledgerBefore = plain
    .prepare('SELECT id FROM wallet_entries WHERE user_id = 1 ORDER BY id DESC LIMIT 1 OFFSET ?')
    .get(Math.floor(HEAVY_ENTRIES / 2)).id;
  // A tenth of the players are called Priya, and this picks one halfway through them: id 50,004 by
  // default. The range from 'priya' up to 'priyb' is the prefix search written so that an index on
  // lower(name) can serve it.
  const nameAfter = plain
    .prepare(
      "SELECT id FROM users WHERE lower(name) >= 'priya' AND lower(name) < 'priyb' ORDER BY lower(name), id LIMIT 1 OFFSET ?",
    )
    .get(Math.floor(PLAYERS / names.length / 2)).id;
  const nameKeyAfter = plain.prepare('SELECT lower(name) AS key FROM users WHERE id = ?').get(nameAfter).key;

  // Each baseline must select the rows its subject returns, or the ratio means nothing. It asks
  // for one row beyond the page, 51, which is why the report caps the count at PAGE.
  const pages = [
    {
      name: 'money queue, deposits (a middle page)',
      subject: () => queuedDeposits(db, { after: depositAfter, limit: PAGE }),
      baseline: plain.prepare(
        `SELECT d.*, u.mobile, u.name FROM deposit_requests d JOIN users u ON u.id = d.user_id
          WHERE d.status = 'pending' AND d.id > ? ORDER BY d.id LIMIT ?`,
      ),
      args: [depositAfter, PAGE + 1],
    },
    {
      name: 'money queue, withdrawals (a middle page)',
      subject: () => queuedWithdrawals(db, { after: withdrawalAfter, limit: PAGE }),
      baseline: plain.prepare(
        `SELECT w.*, u.mobile, u.name, u.balance, u.hold FROM withdrawal_requests w JOIN users u ON u.id = w.user_id
          WHERE w.status = 'pending' AND w.id > ? ORDER BY w.id LIMIT ?`,
      ),
      args: [withdrawalAfter, PAGE + 1],
    },
    {
      name: 'players by mobile prefix "90"',
      // The prefix filled up to ten digits at both ends makes a range that an index on mobile can
      // walk.
      subject: () => searchPlayers(db, '90', { limit: PAGE }),
      baseline: plain.prepare('SELECT * FROM users WHERE mobile >= ? AND mobile <= ? ORDER BY mobile LIMIT ?'),
      args: ['9000000000', '9099999999', PAGE + 1],
    },
    {
      name: 'players by name prefix "Priya" (a middle page)',
      // Name and id are compared as a pair, so players sharing a name would be neither skipped nor
      // repeated between pages.
      subject: () => searchPlayers(db, 'Priya', { after: nameAfter, limit: PAGE }),
      baseline: plain.prepare(
        `SELECT * FROM users WHERE lower(name) >= 'priya' AND lower(name) < 'priyb'
            AND (lower(name), id) > (?, ?) ORDER BY lower(name), id LIMIT ?`,
      ),
      args: [nameKeyAfter, nameAfter, PAGE + 1],
    },
    {
      name: `a player's ledger (${HEAVY_ENTRIES} entries, a middle page)`,
      subject: () => ledgerPage(db, 1, { after: ledgerBefore, limit: PAGE }),
      baseline: plain.prepare('SELECT * FROM wallet_entries WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?'),
      args: [1, ledgerBefore, PAGE + 1],
    },
    {
      name: "a player's bids (the newest page)",
      subject: () => bidsPage(db, 1, { limit: PAGE }),
      baseline: plain.prepare('SELECT * FROM bids WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
      args: [1, PAGE + 1],
    },
    {
      name: 'the activity log of a player (the newest page)',
      subject: () => searchActivity(db, { playerId: 1, limit: PAGE }),
      baseline: plain.prepare('SELECT * FROM activity_log WHERE player_id = ? ORDER BY id DESC LIMIT ?'),
      args: [1, PAGE + 1],
    },
  ];

  for (const page of pages) {
    const rows = page.baseline.all(...page.args).length;
    const subject = await timeIt(page.subject);
    const baseline = await timeIt(() => page.baseline.all(...page.args));
    console.log(
      `${page.name}: ${subject.toFixed(3)} ms against ${baseline.toFixed(3)} ms for a plain indexed SELECT of the same ${Math.min(rows, PAGE)} rows, ratio ${(subject / baseline).toFixed(2)}`,
    );
  }
} finally {
  // Both connections are closed before the directory goes, since some systems refuse to delete
  // open files.
  plain?.close();
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
}
