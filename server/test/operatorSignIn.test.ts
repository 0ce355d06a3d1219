/*
 * Signs operators in to the console through tabs and checks the replies, cookies and stored
 * session rows. Most tests share one server and move its clock by hand, so codes are computed from
 * that clock and a later test simply runs at a later time. A typical test takes a fresh account
 * and tab, sends right or deliberately spoiled credentials, and then looks at the status and
 * message. On that footing come the single use of a code, the lock on an account and the limit on
 * an address. The restart test runs servers of its own on one directory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { operatorLockMs, usedOperatorCode, wrongOperatorCredentials } from '../src/domain/operatorSignIn.js';
import { totpCode } from '../src/domain/totp.js';
import { addConsoleAccount, type ConsoleAccount, ConsoleTab, codeNow, listeningAddress } from './support/console.js';
import { execute, query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// One server for the file, behind a trusted proxy: each test signs in from client addresses and
// with account names of its own, so that the per-address and per-account counts of one test never
// meet another's.
let shared: TestServer;
let baseUrl: string;
beforeAll(async () => {
  shared = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1' } });
  baseUrl = await listeningAddress(shared);
});
afterAll(() => shared.cleanUp());

let addresses = 0;
/** A tab from a client address no other tab has. */
function tab(address = `198.51.${Math.floor(++addresses / 250)}.${addresses % 250}`): ConsoleTab {
  return new ConsoleTab(baseUrl, { 'x-forwarded-for': address });
}

/**
 * Keeps names new within the shared database, where accounts and their failure counts outlive the
 * test that made them.
 */
let names = 0;
function account(role: ConsoleAccount['role'] = 'owner'): Promise<ConsoleAccount> {
  return addConsoleAccount(shared, `op-${++names}`, role);
}

const started: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list, so a later test does not clean the same server up twice. The last
  // started goes first: a server opened on another's directory is done before the one that
  // directory came from.
  for (const one of started.splice(0).reverse()) await one.cleanUp();
});

/**
 * Reads the rows themselves, so a session opened behind a refusing reply would still show.
 */
async function sessionsOf(one: TestServer, name: string): Promise<unknown[]> {
  return query(
    one.database,
    'SELECT s.id FROM operator_sessions s JOIN operator_accounts a ON a.id = s.operator_id WHERE a.name = ?',
    name,
  );
}

const stepMs = 30_000;
const lockedMessage = /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;

/**
 * Adds one and wraps, keeping six digits: 000123 becomes 000124, and 999999 becomes 000000 instead
 * of a seven-digit number.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('signing in to the console', () => {
  it('takes the name in any case, the password and the current code, and opens a session', async () => {
    // Stored with a capital and sent below in lower case; the reply must carry the stored
    // spelling.
    const asha = await addConsoleAccount(shared, 'Asha', 'cashier');
    const page = tab();
    const signIn = await page.signIn({ ...asha, name: 'asha' }, codeNow(shared, asha.secret));
    expect(signIn.status).toBe(200);
    expect(signIn.reply).toMatchObject({ name: 'Asha', role: 'cashier', idle_minutes: 30 });
    const session = await page.call('session');
    expect(session.reply).toMatchObject({ success: true, name: 'Asha', csrf_token: page.csrf });
  });

  // The rows hold functions because the account and the clock's time are known only once the test
  // runs. Each spoils one part of the credentials and keeps the others right, so that part alone
  // can cause the refusal.
  it.each<[string, (account: ConsoleAccount) => { name: string; password: string; code: string }]>([
    ['a wrong password', (a) => ({ name: a.name, password: `${a.password}x`, code: codeNow(shared, a.secret) })],
    ['a wrong code', (a) => ({ name: a.name, password: a.password, code: wrongCode(codeNow(shared, a.secret)) })],
    [
      'a code two steps old',
      (a) => ({
        name: a.name,
        password: a.password,
        code: totpCode(a.secret, new Date(shared.clock.now().getTime() - 2 * stepMs)),
      }),
    ],
    [
      "another operator's code",
      (a) => ({ name: a.name, password: a.password, code: totpCode('JBSWY3DPEHPK3PXP', shared.clock.now()) }),
    ],
    ['an unknown name', (a) => ({ name: `${a.name}-nobody`, password: a.password, code: codeNow(shared, a.secret) })],
  ])('refuses %s with the same plain words, and no session', async (_, attempt) => {
    const asha = await account();
    const { name, password, code } = attempt(asha);
    const refused = await tab().signIn({ name, password }, code);
    expect(refused.status).toBe(401);
    expect(refused.reply.msg).toBe(wrongOperatorCredentials);
    expect(refused.headers.getSetCookie()).toEqual([]);
    expect(await sessionsOf(shared, asha.name)).toEqual([]);
  });

  it('accepts each code once: the same code again, or an older one, is refused; the next step signs in', async () => {
    const asha = await account();
    const code = codeNow(shared, asha.secret);
    // One step old, yet refused as used and not as wrong: after a sign-in, codes of earlier steps
    // count as spent too.
    const previous = totpCode(asha.secret, new Date(shared.clock.now().getTime() - stepMs));
    expect((await tab().signIn(asha, code)).status).toBe(200);
    for (const replayed of [code, previous]) {
      const again = await tab().signIn(asha, replayed);
      expect(again.status).toBe(401);
      expect(again.reply.msg).toBe(usedOperatorCode);
    }
    shared.clock.advance(stepMs);
    expect((await tab().signIn(asha, codeNow(shared, asha.secret))).status).toBe(200);
  });

  it('signs in once when the same code is sent many times at once', async () => {
    const asha = await account();
    const code = codeNow(shared, asha.secret);
    // Each tab has its own address, so the limit per address plays no part in the result.
    const attempts = await Promise.all(Array.from({ length: 8 }, () => tab().signIn(asha, code)));
    expect(attempts.filter((attempt) => attempt.status === 200)).toHaveLength(1);
    expect(await sessionsOf(shared, asha.name)).toHaveLength(1);
  });

  it('a disabled account cannot sign in', async () => {
    const asha = await account();
    await execute(shared.database, 'UPDATE operator_accounts SET disabled = 1 WHERE name = ?', asha.name);
    const refused = await tab().signIn(asha, codeNow(shared, asha.secret));
    expect(refused.status).toBe(401);
    expect(refused.reply.msg).toBe(wrongOperatorCredentials);
  });
});

/**
 * Sends the current, correct code, so that the password alone is at fault. The code comes from the
 * clock of `one`, which must therefore agree with the server the page talks to.
 */
async function failSignIn(page: ConsoleTab, asha: ConsoleAccount, one: TestServer = shared) {
  return page.signIn({ name: asha.name, password: 'not the password' }, codeNow(one, asha.secret));
}

describe('locking an account after five failed sign-ins', () => {
  it('refuses even the right password and code for 15 minutes after the fifth failure, then signs in', async () => {
    const asha = await account();
    // Five tabs mean five addresses: the failures must add up on the account, wherever they come
    // from.
    for (let attempt = 1; attempt <= 5; attempt++) expect((await failSignIn(tab(), asha)).status).toBe(401);
    const locked = await tab().signIn(asha, codeNow(shared, asha.secret));
    expect(locked.status).toBe(429);
    expect(locked.reply.msg).toMatch(lockedMessage);
    // The clock has not moved since the fifth failure, so the whole lock is left, given in
    // seconds.
    expect(locked.headers.get('retry-after')).toBe(String(operatorLockMs / 1000));
    // One second short of the end. The next advance lands exactly on it, and the sign-in must work
    // there, so the refused attempts in between must not prolong the lock.
    shared.clock.advance(operatorLockMs - 1000);
    expect((await tab().signIn(asha, codeNow(shared, asha.secret))).status).toBe(429);
    shared.clock.advance(1000);
    expect((await tab().signIn(asha, codeNow(shared, asha.secret))).status).toBe(200);
  });

  it('four failures and a success start the count afresh', async () => {
    const asha = await account();
    const page = tab();
    for (let attempt = 1; attempt <= 4; attempt++) await failSignIn(page, asha);
    // The four failures carried this same code, so a wrong password must not use a code up.
    expect((await page.signIn(asha, codeNow(shared, asha.secret))).status).toBe(200);
    // The success spent this step's code; without moving on, the last sign-in would be refused as
    // a reuse.
    shared.clock.advance(stepMs);
    // Had the earlier four still counted, the first of these would be the fifth failure and the
    // second would get 429.
    for (let attempt = 1; attempt <= 4; attempt++) expect((await failSignIn(page, asha)).status).toBe(401);
    expect((await page.signIn(asha, codeNow(shared, asha.secret))).status).toBe(200);
  });

  it('checks at most five guesses when many are sent at once', async () => {
    const asha = await account();
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        tab().signIn({ name: asha.name, password: `guess ${index}` }, codeNow(shared, asha.secret)),
      ),
    );
    // Of 12 guesses, five are checked and seven turned away. Counting a failure only after its
    // check had finished could let more of them through.
    expect(guesses.filter((guess) => guess.status === 401)).toHaveLength(5);
    expect(guesses.filter((guess) => guess.status === 429)).toHaveLength(7);
    expect((await tab().signIn(asha, codeNow(shared, asha.secret))).status).toBe(429);
  });

  it('stays locked across a restart, and is shared by two servers on one database', async () => {
    // Registers the server for clean-up before any expectation can fail.
    const start = async (options: Parameters<typeof startTestServer>[0]) => {
      const one = await startTestServer(options);
      started.push(one);
      return one;
    };
    const first = await start({ clockStart: '2026-12-20T12:00:00+05:30' });
    const asha = await addConsoleAccount(first, 'asha', 'owner');
    // The same directory gives the same database, and the same start time keeps both servers'
    // codes and lock times in agreement.
    const second = await start({ dir: first.dir, clockStart: '2026-12-20T12:00:00+05:30' });
    const [firstTab, secondTab] = [
      new ConsoleTab(await listeningAddress(first)),
      new ConsoleTab(await listeningAddress(second)),
    ];
    // Three failures here and two on the other server make five, though neither server saw five
    // itself.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect((await failSignIn(firstTab, asha, first)).status).toBe(401);
    }
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect((await failSignIn(secondTab, asha, second)).status).toBe(401);
    }
    expect((await firstTab.signIn(asha, codeNow(first, asha.secret))).status).toBe(429);
    await first.stop();
    await second.stop();
    // Five minutes into a lock of fifteen, on a server that took none of the failures itself.
    const restarted = await start({ dir: first.dir, clockStart: '2026-12-20T12:05:00+05:30' });
    const restartedTab = new ConsoleTab(await listeningAddress(restarted));
    expect((await restartedTab.signIn(asha, codeNow(restarted, asha.secret))).status).toBe(429);
  });
});

describe('failed sign-ins from one address', () => {
  it('are limited to 20 in 15 minutes whatever names they try, also when sent at once; other addresses go on', async () => {
    const asha = await account();
    const crowd = '203.0.113.5';
    // Each guess has a name of its own, so no account reaches five failures and only the address
    // limit can refuse.
    const guess = (index: number) =>
      tab(crowd).call('signIn', { name: `name-${index}`, password: 'x', code: '123456' });
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, index) => guess(index)));
    expect(guesses.filter((attempt) => attempt.status === 401)).toHaveLength(20);
    const refused = guesses.filter((attempt) => attempt.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0]?.reply.msg).toBe('Too many failed sign-ins from this network. Please try again in 15 minutes.');
    // This refusal must leave the code unspent, as the next line signs in with the same one from
    // another address.
    expect((await tab(crowd).signIn(asha, codeNow(shared, asha.secret))).status).toBe(429);
    expect((await tab().signIn(asha, codeNow(shared, asha.secret))).status).toBe(200);
    shared.clock.advance(operatorLockMs);
    // A 401 shows that the attempt was checked again and not turned away by the limit.
    expect((await guess(99)).status).toBe(401);
  });
});
