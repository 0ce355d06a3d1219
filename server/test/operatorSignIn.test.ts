import { afterEach, describe, expect, it } from 'vitest';
import { operatorLockMs, usedOperatorCode, wrongOperatorCredentials } from '../src/domain/operatorSignIn.js';
import { totpCode } from '../src/domain/totp.js';
import { addConsoleAccount, type ConsoleAccount, ConsoleTab, codeNow, listeningAddress } from './support/console.js';
import { execute, query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const started: TestServer[] = [];
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const one = await startTestServer(options);
  started.push(one);
  return one;
}
afterEach(async () => {
  for (const one of started.splice(0).reverse()) await one.cleanUp();
});

async function tabOf(one: TestServer): Promise<ConsoleTab> {
  return new ConsoleTab(await listeningAddress(one));
}

const stepMs = 30_000;
const lockedMessage = /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;

describe('signing in to the console', () => {
  it('takes the name in any case, the password and the current code, and opens a session', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'Asha', 'cashier');
    const tab = await tabOf(one);
    const signIn = await tab.signIn({ ...asha, name: 'asha' }, codeNow(one, asha.secret));
    expect(signIn.status).toBe(200);
    expect(signIn.reply).toMatchObject({ name: 'Asha', role: 'cashier', idle_minutes: 30 });
    const session = await tab.call('session');
    expect(session.reply).toMatchObject({ success: true, name: 'Asha', csrf_token: tab.csrf });
  });

  it.each<[string, (account: ConsoleAccount, one: TestServer) => { name: string; password: string; code: string }]>([
    ['a wrong password', (a, one) => ({ name: a.name, password: `${a.password}x`, code: codeNow(one, a.secret) })],
    ['a wrong code', (a, one) => ({ name: a.name, password: a.password, code: wrongCode(codeNow(one, a.secret)) })],
    [
      'a code two steps old',
      (a, one) => ({
        name: a.name,
        password: a.password,
        code: totpCode(a.secret, new Date(one.clock.now().getTime() - 2 * stepMs)),
      }),
    ],
    [
      "another operator's code",
      (a, one) => ({ name: a.name, password: a.password, code: totpCode('JBSWY3DPEHPK3PXP', one.clock.now()) }),
    ],
    ['an unknown name', (a, one) => ({ name: 'nobody', password: a.password, code: codeNow(one, a.secret) })],
  ])('refuses %s with the same plain words, and no session', async (_, attempt) => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = await tabOf(one);
    const { name, password, code } = attempt(asha, one);
    const refused = await tab.signIn({ name, password }, code);
    expect(refused.status).toBe(401);
    expect(refused.reply.msg).toBe(wrongOperatorCredentials);
    expect(refused.headers.getSetCookie()).toEqual([]);
    expect(await query(one.database, 'SELECT id FROM operator_sessions')).toEqual([]);
  });

  it('accepts each code once: the same code again, or an older one, is refused; the next step signs in', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = await tabOf(one);
    const code = codeNow(one, asha.secret);
    const previous = totpCode(asha.secret, new Date(one.clock.now().getTime() - stepMs));
    expect((await tab.signIn(asha, code)).status).toBe(200);
    for (const replayed of [code, previous]) {
      const again = await new ConsoleTab(tab.baseUrl).signIn(asha, replayed);
      expect(again.status).toBe(401);
      expect(again.reply.msg).toBe(usedOperatorCode);
    }
    one.clock.advance(stepMs);
    expect((await new ConsoleTab(tab.baseUrl).signIn(asha, codeNow(one, asha.secret))).status).toBe(200);
  });

  it('signs in once when the same code is sent many times at once', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const baseUrl = await listeningAddress(one);
    const code = codeNow(one, asha.secret);
    const attempts = await Promise.all(Array.from({ length: 8 }, () => new ConsoleTab(baseUrl).signIn(asha, code)));
    expect(attempts.filter((attempt) => attempt.status === 200)).toHaveLength(1);
    expect(await query(one.database, 'SELECT id FROM operator_sessions')).toHaveLength(1);
  });

  it('a disabled account cannot sign in', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    await execute(one.database, 'UPDATE operator_accounts SET disabled = 1');
    const refused = await (await tabOf(one)).signIn(asha, codeNow(one, asha.secret));
    expect(refused.status).toBe(401);
    expect(refused.reply.msg).toBe(wrongOperatorCredentials);
  });
});

function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

async function failSignIn(tab: ConsoleTab, account: ConsoleAccount, one: TestServer) {
  return tab.signIn({ name: account.name, password: 'not the password' }, codeNow(one, account.secret));
}

describe('locking an account after five failed sign-ins', () => {
  it('refuses even the right password and code for 15 minutes after the fifth failure, then signs in', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = await tabOf(one);
    for (let attempt = 1; attempt <= 5; attempt++) expect((await failSignIn(tab, asha, one)).status).toBe(401);
    const locked = await tab.signIn(asha, codeNow(one, asha.secret));
    expect(locked.status).toBe(429);
    expect(locked.reply.msg).toMatch(lockedMessage);
    expect(locked.headers.get('retry-after')).toBe(String(operatorLockMs / 1000));
    one.clock.advance(operatorLockMs - 1000);
    expect((await tab.signIn(asha, codeNow(one, asha.secret))).status).toBe(429);
    one.clock.advance(1000);
    expect((await tab.signIn(asha, codeNow(one, asha.secret))).status).toBe(200);
  });

  it('four failures and a success start the count afresh', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = await tabOf(one);
    for (let attempt = 1; attempt <= 4; attempt++) await failSignIn(tab, asha, one);
    expect((await tab.signIn(asha, codeNow(one, asha.secret))).status).toBe(200);
    one.clock.advance(stepMs);
    for (let attempt = 1; attempt <= 4; attempt++) expect((await failSignIn(tab, asha, one)).status).toBe(401);
    expect((await tab.signIn(asha, codeNow(one, asha.secret))).status).toBe(200);
  });

  it('checks at most five guesses when many are sent at once', async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const baseUrl = await listeningAddress(one);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        new ConsoleTab(baseUrl).signIn({ name: asha.name, password: `guess ${index}` }, codeNow(one, asha.secret)),
      ),
    );
    expect(guesses.filter((guess) => guess.status === 401)).toHaveLength(5);
    expect(guesses.filter((guess) => guess.status === 429)).toHaveLength(7);
    expect((await new ConsoleTab(baseUrl).signIn(asha, codeNow(one, asha.secret))).status).toBe(429);
  });

  it('stays locked across a restart, and is shared by two servers on one database', async () => {
    const first = await server({ clockStart: '2026-12-20T12:00:00+05:30' });
    const asha = await addConsoleAccount(first, 'asha', 'owner');
    const second = await server({ dir: first.dir, clockStart: '2026-12-20T12:00:00+05:30' });
    const [firstTab, secondTab] = [await tabOf(first), await tabOf(second)];
    for (let attempt = 1; attempt <= 3; attempt++) expect((await failSignIn(firstTab, asha, first)).status).toBe(401);
    for (let attempt = 1; attempt <= 2; attempt++) expect((await failSignIn(secondTab, asha, second)).status).toBe(401);
    expect((await firstTab.signIn(asha, codeNow(first, asha.secret))).status).toBe(429);
    await first.stop();
    await second.stop();
    const restarted = await server({ dir: first.dir, clockStart: '2026-12-20T12:05:00+05:30' });
    expect((await (await tabOf(restarted)).signIn(asha, codeNow(restarted, asha.secret))).status).toBe(429);
  });
});

describe('failed sign-ins from one address', () => {
  it('are limited to 20 in 15 minutes whatever names they try, also when sent at once; other addresses go on', async () => {
    const one = await server({ env: { TRUST_PROXY: '127.0.0.1' } });
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const baseUrl = await listeningAddress(one);
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const guess = (index: number, address: string) =>
      new ConsoleTab(baseUrl).call('signIn', { name: `name-${index}`, password: 'x', code: '123456' }, from(address));
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, index) => guess(index, '203.0.113.5')));
    expect(guesses.filter((attempt) => attempt.status === 401)).toHaveLength(20);
    const refused = guesses.filter((attempt) => attempt.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0]?.reply.msg).toBe('Too many failed sign-ins from this network. Please try again in 15 minutes.');
    const signIn = { name: asha.name, password: asha.password, code: codeNow(one, asha.secret) };
    expect((await new ConsoleTab(baseUrl).call('signIn', signIn, from('203.0.113.5'))).status).toBe(429);
    expect((await new ConsoleTab(baseUrl).call('signIn', signIn, from('198.51.100.7'))).status).toBe(200);
    one.clock.advance(operatorLockMs);
    expect((await guess(99, '203.0.113.5')).status).toBe(401);
  });
});
