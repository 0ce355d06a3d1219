/*
 * Tests the activity log through the operator console's search and directly in the database. All
 * tests share one server and one signed-in owner, so entries pile up from test to test, and each
 * search narrows by an operator, player or kind of its own. Entries come about in two ways: by
 * real sign-ins through a tab, and by `recordActivity` where a test needs exact rows. The last
 * test goes past the server and tries to change the table itself.
 */
import type { JsonObject } from '@matka/protocol';
import { ActivityPage } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '../src/app.js';
import { commandLineActor, recordActivity } from '../src/domain/activityLog.js';
import { addConsoleAccount, type ConsoleAccount, ConsoleTab, codeNow, signedInTab } from './support/console.js';
import { execute, query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let owner: ConsoleAccount;
let ownerTab: ConsoleTab;
beforeAll(async () => {
  server = await startTestServer();
  owner = await addConsoleAccount(server, 'owner-1', 'owner');
  ownerTab = await signedInTab(server, owner);
});
afterAll(() => server.cleanUp());

/**
 * Passes the server's own message to the status check, so a refused search fails the test with its
 * reason. Only a reply with status 200 is read as a page.
 */
async function search(body: Record<string, string | number> = {}): Promise<ActivityPage> {
  const exchange = await ownerTab.call('activity', body);
  expect(exchange.status, exchange.reply.msg).toBe(200);
  return ActivityPage.fromJson(exchange.reply);
}

describe('the activity log', () => {
  it('records signing in, failing to sign in and signing out, with who and from where', async () => {
    const cashier = await addConsoleAccount(server, 'cash-1', 'cashier');
    // A second tab, so that the cashier's signing in and out leaves the owner's session in
    // `ownerTab` alone.
    const tab = new ConsoleTab(ownerTab.baseUrl);
    // The code is right and only the password is wrong, which makes 'wrong password' the one
    // reason to expect.
    await tab.signIn({ name: 'cash-1', password: 'Guess-7731' }, codeNow(server, cashier.secret));
    await tab.signIn({ name: 'nobody-here', password: 'x' }, '000000');
    await tab.signIn(cashier, codeNow(server, cashier.secret));
    await tab.call('signOut');
    const page = await search({ operator: 'cash-1' });
    // Newest first, so the list is the reverse of what the tab did: failed, signed in, signed out.
    expect(page.entries.map((entry) => entry.kind)).toEqual(['sign-out', 'sign-in', 'sign-in-failed']);
    // Index 2 is the oldest of the three, the failed attempt. `after` holds JSON as text and has
    // to be parsed.
    expect(JSON.parse(page.entries[2]?.after ?? '{}')).toEqual({ address: '127.0.0.1', reason: 'wrong password' });
    const unknown = await search({ operator: 'nobody-here' });
    // A name without an account is still logged under the name that was typed.
    expect(unknown.entries.map((entry) => [entry.kind, entry.actor_kind])).toEqual([['sign-in-failed', 'operator']]);
    // Passwords and codes never reach the log.
    const everything = JSON.stringify(await query(server.database, 'SELECT * FROM activity_log'));
    // Looks through every column of every row, for the wrong guess as well as for the real
    // password.
    expect(everything).not.toContain('Guess-7731');
    expect(everything).not.toContain(cashier.password);
  });

  it('is searched by operator, player and kind together, newest first, a page at a time', async () => {
    const db = databaseOf(server.app);
    // All 21 entries get this same time, so their order can only come from the order of writing.
    const at = server.clock.now();
    const asha = { kind: 'operator', id: 1, name: 'asha' } as const;
    // Only the first entry of each round fits the search below. The second differs in player and
    // kind, the third only in who did it.
    for (let index = 0; index < 7; index++) {
      await recordActivity(db, { actor: asha, kind: 'player-credit', playerId: 5, subject: `entry ${index}`, at });
      await recordActivity(db, { actor: asha, kind: 'player-debit', playerId: 6, subject: `entry ${index}`, at });
      await recordActivity(db, {
        actor: commandLineActor,
        kind: 'player-credit',
        playerId: 5,
        subject: `cli ${index}`,
        at,
      });
    }
    const first = await search({ operator: 'asha', player_id: 5, kind: 'player-credit', limit: 3 });
    expect(first.entries.map((entry) => entry.subject)).toEqual(['entry 6', 'entry 5', 'entry 4']);
    // Seven entries match, so pages of three hold 3, 3 and 1; `more` turns false on the last one.
    expect(first.more).toBe(true);
    // `before` excludes the id it names: with the id of 'entry 4', the next page starts at 'entry
    // 3'.
    const last = first.entries.at(-1)?.id ?? 0;
    const second = await search({ operator: 'asha', player_id: 5, kind: 'player-credit', limit: 3, before: last });
    expect(second.entries.map((entry) => entry.subject)).toEqual(['entry 3', 'entry 2', 'entry 1']);
    const third = await search({
      operator: 'asha',
      player_id: 5,
      kind: 'player-credit',
      limit: 3,
      before: second.entries.at(-1)?.id ?? 0,
    });
    expect([third.entries.map((entry) => entry.subject), third.more]).toEqual([['entry 0'], false]);
    const byCommandLine = await search({ operator: 'command line', player_id: 5 });
    expect(byCommandLine.entries.every((entry) => entry.actor_kind === 'command-line')).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(byCommandLine.entries).toHaveLength(7);
  });

  it('keeps names and values as the text they were, markup included', async () => {
    const db = databaseOf(server.app);
    const subject = '<img src=x onerror=alert(1)>';
    await recordActivity(db, {
      actor: commandLineActor,
      kind: 'note-test',
      subject,
      after: { note: '<script>x</script>' },
      at: server.clock.now(),
    });
    // No other test here writes this kind, so the first entry found is the one just recorded.
    const [entry] = (await search({ kind: 'note-test' })).entries;
    expect(entry?.subject).toBe(subject);
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ note: '<script>x</script>' });
  });

  it('refuses a bad search with plain words', async () => {
    // Page sizes of 0 and 201, a negative id, a word in place of a number, and a field the search
    // does not know.
    const bodies: JsonObject[] = [
      { limit: 0 },
      { limit: 201 },
      { before: -1 },
      { player_id: 'five' },
      { color: 'red' },
    ];
    for (const body of bodies) {
      const refused = await ownerTab.call('activity', body);
      expect(refused.status, JSON.stringify(body)).toBe(400);
    }
  });

  it('cannot be rewritten or cut, even by hand in the database', async () => {
    // Sorted by id, so that the two readings can be compared row for row.
    const before = await query(server.database, 'SELECT * FROM activity_log ORDER BY id');
    // The statement goes straight to the database and not through a route, so the refusal has to
    // come from the database itself.
    await expect(execute(server.database, "UPDATE activity_log SET actor_name = 'someone else'")).rejects.toThrow(
      /append-only/,
    );
    await expect(execute(server.database, 'DELETE FROM activity_log')).rejects.toThrow(/append-only/);
    expect(await query(server.database, 'SELECT * FROM activity_log ORDER BY id')).toEqual(before);
  });
});
