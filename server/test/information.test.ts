/*
 * Checks the notices and the play instructions a player gets, and how a database from an older
 * schema receives them. The first tests share one server, one operator and one player's session.
 * Notices added by one test stay for the next, so the comparison with the demo notices alone has
 * to run first. The upgrade test works on a database file in a directory of its own and starts
 * servers on it itself.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.js';
import { demoInstructions } from '../src/domain/instructions.js';
import { demoNotices } from '../src/domain/notices.js';
import { post, register, tokenFor } from './support/contract.js';
import { onPostgres, query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let token: string;
const mobile = '9000000701';
// The first start is at 10:00 AM on 15 January 2025 in Kolkata.
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
  await register(server.app, { mobile, password: 'secret12' });
  token = await tokenFor(server.app, mobile, 'secret12');
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Options that are passed replace the default as a whole, token included: notices({ mobile }) goes
 * out without a session, which the 401 check below relies on.
 */
function notices(options: { token?: string; mobile?: string } = { token }) {
  return post(
    server.app,
    'notifications',
    {},
    { ...options, ...(options.mobile === undefined ? {} : { extra: { mobile: options.mobile } }) },
  );
}

/**
 * The demo notices are dated one day apart and end the day before the first start: the last of the
 * list gets 14-Jan-2025, the one before it 13-Jan-2025. The list is copied first because reverse
 * works in place and would turn round the shared one.
 */
const demoNoticeEntries = [...demoNotices].reverse().map((notice, index) => ({
  title: notice.title,
  notice_title_hindi: notice.titleHindi,
  msg: notice.message,
  notice_msg_hindi: notice.messageHindi,
  notice_date: `${14 - index}-Jan-2025`,
  insert_date: `${14 - index}-Jan-2025 10:00 AM`,
}));

describe('notices', () => {
  it('come newest first with their English and Hindi texts and the date they were given', async () => {
    const { status, reply } = await notices();
    expect(status).toBe(200);
    expect(reply).toEqual({ success: true, msg: 'Notices', notices: demoNoticeEntries, mobile_no: mobile });
  });

  it('leave out a Hindi text the operator did not give, and list notices of the same moment by the order given', async () => {
    server.clock.set('2025-01-15T18:05:00+05:30');
    // The clock stands still between the two, so their times are equal and only the order of
    // adding can decide: the one added last comes first.
    for (const title of ['Diwali timings', 'Diwali bonus']) {
      const added = await operator.run('notice', 'add', title, '', `${title}: see the home screen.`, '');
      expect(added.exitCode).toBe(0);
    }
    const { reply } = await notices();
    // The first entry is compared in full, so a Hindi member sent as an empty text would fail the
    // test; it has to be absent. The newest demo notice follows the two new ones.
    expect(Array.isArray(reply.notices) && reply.notices.slice(0, 3)).toEqual([
      {
        title: 'Diwali bonus',
        msg: 'Diwali bonus: see the home screen.',
        notice_date: '15-Jan-2025',
        insert_date: '15-Jan-2025 6:05 PM',
      },
      expect.objectContaining({ title: 'Diwali timings' }),
      demoNoticeEntries[0],
    ]);
  });

  it("answer for the session's player, whatever number the body carries", async () => {
    await register(server.app, { mobile: '9000000702', password: 'secret12' });
    const other = await tokenFor(server.app, '9000000702', 'secret12');
    // The body names the first player, but the token belongs to the second, and the token decides.
    expect((await notices({ token: other, mobile })).reply.mobile_no).toBe('9000000702');
    expect((await notices({ mobile })).status).toBe(401);
  });
});

describe('how to play', () => {
  it('lists the play instructions in order', async () => {
    const { status, reply } = await post(server.app, 'howToPlay', {}, { token });
    expect(status).toBe(200);
    expect(reply).toEqual({
      success: true,
      msg: 'How to play',
      content: demoInstructions.map((content) => ({ how_to_play_content: content, video_link: '' })),
    });
    expect((await post(server.app, 'howToPlay', {})).status).toBe(401);
  });
});

// Older schemas exist only in SQLite files: a PostgreSQL database starts at today's.
describe.skipIf(onPostgres)('a database seeded before notices existed', () => {
  it('gets the demo notices, the play instructions and an empty e-mail for its players, once', async () => {
    const dir = await makeTestDir();
    const older = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'service.db')) }),
    });
    try {
      // Stops at this migration to get the older schema. Kysely hands a failure back as "error"
      // and does not throw, so it has to be checked or the test would go on with a half-built
      // database.
      const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo(
        '0003_bids_and_settlement',
      );
      expect(error).toBeUndefined();
      // The file gets a setting and a player, so that the later start meets a database already in
      // use and not an empty one.
      await sql`INSERT INTO settings (key, value) VALUES ('min_bid_amount', '10')`.execute(older);
      await sql`INSERT INTO users (name, mobile, password_hash, my_code, created_at)
                VALUES ('Early', '9000000703', 'x', 'EARLY001', '2024-12-01T00:00:00.000Z')`.execute(older);
    } finally {
      // Closes the connection before a server opens the same file.
      await older.destroy();
    }

    try {
      // The first start brings the schema up to date and adds the texts; the second must not add
      // them again. stop is used because the file is still read below.
      for (let start = 0; start < 2; start++) {
        const restarted = await startTestServer({ dir });
        await restarted.stop();
      }
      const path = join(dir, 'service.db');
      // The whole lists are compared, so a second set of rows would fail just as a missing one
      // would.
      expect(await query(path, 'SELECT title, title_hindi FROM notices ORDER BY id')).toEqual(
        demoNotices.map((notice) => ({ title: notice.title, title_hindi: notice.titleHindi })),
      );
      expect(await query(path, 'SELECT content FROM play_instructions ORDER BY id')).toEqual(
        demoInstructions.map((content) => ({ content })),
      );
      expect(await query(path, 'SELECT email FROM users')).toEqual([{ email: '' }]);
    } finally {
      // Runs even when an expectation fails, as this directory belongs to the test and not to the
      // shared server.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('differs from a new one, which gets them from the first start alone', async () => {
    // Counting is enough here: if both the schema upgrade and the first start added the
    // instructions, there would be twice as many.
    expect(await query(server.database, 'SELECT COUNT(*) AS n FROM play_instructions')).toEqual([
      { n: demoInstructions.length },
    ]);
  });
});
