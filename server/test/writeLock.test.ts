/*
 * Runs operator commands and a first start against a SQLite file that a second connection is
 * writing to or has locked. In the load tests, a child process commits about every five
 * milliseconds, so a transaction that reads before it writes is likely to meet a foreign commit in
 * between. The last test holds the write lock throughout instead, to check how a command gives up.
 * Child processes and open databases are registered as they are created, and the hook after each
 * test releases them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { seedFirstStart } from '../src/domain/seed.js';
import { findRepoRoot } from '../src/repoRoot.js';
import { onPostgres, query } from './support/databaseFile.js';
import { runOperatorOn } from './support/operator.js';
import { ManualClock, makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

// Another process that commits small write transactions in a loop, as a busy server does, leaving
// short gaps between them. Plain JavaScript, so that it runs without the test's TypeScript loader.
const writerScript = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS write_load (n INTEGER NOT NULL)');
const insert = db.prepare('INSERT INTO write_load (n) VALUES (?)');
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(sleeper, 0, 0, ms);
const commit = db.transaction((n) => { insert.run(n); sleep(2); });
let n = 0;
commit.immediate(n++);
process.stdout.write('writing\\n');
for (;;) { commit.immediate(n++); sleep(3); }
`;

const writers: ChildProcess[] = [];
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Writers stop before the clean-ups run, so none still has a database open when its directory is
  // removed. Emptying the lists with splice keeps one test's entries out of the next.
  for (const writer of writers.splice(0)) {
    writer.kill();
    // Both codes stay null while the process runs. Waiting after it has exited would hang, because
    // the exit event does not come twice.
    if (writer.exitCode === null && writer.signalCode === null) await once(writer, 'exit');
  }
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

async function startWriter(databasePath: string): Promise<void> {
  // With -e, require resolves from the working directory, and argv[1] is the first extra argument,
  // here the database path.
  const writer = spawn(process.execPath, ['-e', writerScript, databasePath], {
    cwd: findRepoRoot(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  writers.push(writer);
  // The script prints only after its first commit, so from here on the file exists, is in WAL mode
  // and is under load.
  const [chunk] = await once(writer.stdout ?? writer, 'data');
  expect(String(chunk)).toBe('writing\n');
}

async function serverWithOperatorDb(busyTimeoutMs?: number): Promise<{ server: TestServer; db: Db }> {
  const server = await startTestServer();
  const db = await openDatabase(server.database, busyTimeoutMs === undefined ? {} : { busyTimeoutMs });
  cleanUps.push(async () => {
    await db.destroy();
    await server.cleanUp();
  });
  return { server, db };
}

function operator(db: Db, server: TestServer, ...args: string[]) {
  return runOperatorOn(db, server, args);
}

const runs = 20;

// SQLite's single writer; PostgreSQL locks rows, and its money paths have concurrency tests of their own.
describe.skipIf(onPostgres)('write transactions while another process writes', () => {
  it('the operator\'s "market add" (a read, then a write) never fails', async () => {
    const { server, db } = await serverWithOperatorDb();
    await startWriter(server.database);

    for (let run = 0; run < runs; run++) {
      const market = `LOAD MARKET ${run}`;
      const result = await operator(db, server, 'market', 'add', market, 'लोड', '10:00 PM', '10:30 PM', 'both');
      expect(result).toMatchObject({ exitCode: 0, errors: [] });
    }
  });

  it('a first start (migrations and seed) never fails', async () => {
    // Ten rounds, each on a new file. Earlier writers keep running on their own files until the
    // test ends.
    for (let run = 0; run < runs / 2; run++) {
      const dir = await makeTestDir();
      cleanUps.push(() => rm(dir, { recursive: true, force: true }));
      const path = join(dir, 'service.db');
      // The writer comes first, so the migrations already compete with its commits.
      await startWriter(path);
      const db = await openDatabase(path);
      cleanUps.push(() => db.destroy());
      const seeded = await seedFirstStart(db, {
        clock: new ManualClock(),
        timeZone: 'Asia/Kolkata',
        scrypt: { cost: 2 ** 10, blockSize: 8, parallelization: 1 },
        withDemoPlayer: true,
      });
      expect(seeded).toBe(true);
    }
  });
});

describe.skipIf(onPostgres)('an operator command that cannot get the write lock', () => {
  it('prints one error line and changes nothing', async () => {
    // A 50 ms busy timeout makes the command give up quickly, as the lock below is held until it
    // returns.
    const { server, db } = await serverWithOperatorDb(50);
    const markets = async () => await query(server.database, 'SELECT * FROM markets ORDER BY id');
    const before = await markets();
    const holder = new SqliteDatabase(server.database);
    try {
      // IMMEDIATE takes the write lock at once, not at the first write.
      holder.exec('BEGIN IMMEDIATE');
      holder.exec("UPDATE settings SET value = value WHERE key = 'betting_status'");
      const result = await operator(db, server, 'market', 'add', 'LOCKED OUT', 'लॉक', '10:00 PM', '10:30 PM', 'both');
      expect(result.exitCode).toBe(1);
      expect(result.lines).toEqual([]);
      expect(result.errors).toHaveLength(1);
      expect(result.errors[0]).toMatch(/^error: the database is busy .*nothing was changed/);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(await markets()).toEqual(before);
  });
});
