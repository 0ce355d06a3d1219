/*
 * Exercises the changepassword endpoint on a server and a registered account made anew for each
 * test. A test sends a change with a session token and then looks at what it left behind: which
 * passwords sign in, which tokens still work and, for refusals, whether the stored rows are
 * untouched. Wrong old passwords share their lock with login, so one test moves between the two.
 * The last two tests race several sessions of one account, first through the app object and then
 * over a loopback connection.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLoginLimits } from '../src/domain/loginThrottle.js';
import { listenOnLoopback, login, post, register, sendOverHttp, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
const mobile = '9000000901';
const password = 'secret12';
let phone: string;
// A new server each time also means new failure counts, so the wrong passwords of one test cannot
// lock the account in the next.
beforeEach(async () => {
  server = await startTestServer();
  await register(server.app, { mobile, password });
  phone = await tokenFor(server.app, mobile, password);
});
afterEach(() => server.cleanUp());

function change(token: string, oldPass: string, newPass: string) {
  return post(server.app, 'changepassword', { old_pass: oldPass, new_pass: newPass }, { token });
}

/**
 * Any request that needs a session would do; a status other than 200 is read as the session having
 * ended.
 */
const stillSignedIn = async (token: string) => (await post(server.app, 'getProfile', {}, { token })).status === 200;

/**
 * A snapshot to compare before and after a refusal. The sessions are sorted because a query
 * without an order may return equal rows differently, which would fail the comparison for nothing.
 */
async function account() {
  return {
    hash: await query(server.database, 'SELECT password_hash FROM users WHERE mobile = ?', mobile),
    sessions: await query(server.database, 'SELECT token_hash FROM sessions ORDER BY token_hash'),
  };
}

describe('password change', () => {
  it('replaces the password, ends the other sessions and keeps the one that asked', async () => {
    const tablet = await tokenFor(server.app, mobile, password);
    // A second account with the same password shows that only sessions of the account being
    // changed are ended.
    await register(server.app, { mobile: '9000000902', password });
    const someoneElse = await tokenFor(server.app, '9000000902', password);

    const { status, reply } = await change(phone, password, 'new123');
    expect(status).toBe(200);
    // A JSON true, which the app's string-form test also passes.
    expect(reply).toEqual({ success: true, msg: 'Password changed successfully' });

    expect(await stillSignedIn(phone)).toBe(true);
    expect(await stillSignedIn(tablet)).toBe(false);
    expect(await stillSignedIn(someoneElse)).toBe(true);
    expect((await login(server.app, mobile, password)).status).toBe(401);
    expect((await login(server.app, mobile, 'new123')).status).toBe(200);
  });

  // The lengths sit just outside the allowed range of 6 to 128 characters: 5 is one too few and
  // 129 one too many.
  it.each([
    { name: 'a new password of 5 characters', old: password, new: '12345', status: 400, msg: /at least 6 characters/ },
    { name: 'a new password of 129 characters', old: password, new: 'p'.repeat(129), status: 400, msg: /at most 128/ },
    { name: 'an empty old password', old: '', new: 'new123', status: 400, msg: /old password/ },
    {
      name: 'a wrong old password',
      old: 'secret13',
      new: 'new123',
      status: 403,
      msg: 'The old password is not correct',
    },
  ])('refuses $name and changes nothing', async (refusal) => {
    const before = await account();
    const { status, reply } = await change(phone, refusal.old, refusal.new);
    expect({ status, success: reply.success }).toEqual({ status: refusal.status, success: false });
    // toMatch tests a regular expression as a pattern but looks for a plain string as a part of
    // the message, so rows may give either.
    expect(reply.msg).toMatch(refusal.msg);
    expect(await account()).toEqual(before);
    expect((await login(server.app, mobile, password)).status).toBe(200);
  });

  it('counts wrong old passwords as failed sign-ins: the account locks for both until the window passes', async () => {
    // Each of these is still answered 403, the last one included; the lock shows from the
    // following attempt on.
    for (let attempt = 0; attempt < defaultLoginLimits.failuresPerNumber; attempt++) {
      expect((await change(phone, `wrong-${attempt}`, 'new123')).status).toBe(403);
    }
    // The old password is right this time, so the 429 can come only from the lock. The login below
    // is refused likewise, though no login has failed.
    const locked = await change(phone, password, 'new123');
    expect(locked.status).toBe(429);
    expect(locked.reply.msg).toMatch(/^Too many wrong passwords for this account\. Please try again in \d+ minutes\.$/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(server.app, mobile, password)).status).toBe(429);

    // The clock has stood still since the failures, so one full window takes all of them out of
    // the count.
    server.clock.advance(defaultLoginLimits.windowMs);
    expect((await change(phone, password, 'new123')).status).toBe(200);
  });

  it('lets only one of two changes made at once with the same old password through', async () => {
    const tablet = await tokenFor(server.app, mobile, password);
    const [first, second] = await Promise.all([
      change(phone, password, 'fromPhone1'),
      change(tablet, password, 'fromTablet1'),
    ]);
    const statuses = [first.status, second.status];
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // The loser can be stopped at different points, depending on how far it got when the winner's
    // change took hold, so several statuses are accepted.
    expect(statuses.filter((status) => status !== 200).every((status) => [401, 403, 409].includes(status))).toBe(true);
    // Which request wins is left to timing, so the passwords are told apart by the result. The
    // logins then prove that the stored password is the one whose sender was told 200.
    const winner = first.status === 200 ? 'fromPhone1' : 'fromTablet1';
    const loser = first.status === 200 ? 'fromTablet1' : 'fromPhone1';
    expect((await login(server.app, mobile, loser)).status).toBe(401);
    expect((await login(server.app, mobile, winner)).status).toBe(200);
  });

  it('lets exactly one of several changes made at once over real HTTP through', async () => {
    const baseUrl = await listenOnLoopback(server.app);
    // Four sessions of one account, each asking for a password of its own, device-0 to device-3,
    // so that the final password shows whose change was stored.
    const devices = [phone, ...(await Promise.all([1, 2, 3].map(() => tokenFor(server.app, mobile, password))))];
    const exchanges = await Promise.all(
      devices.map((token, index) =>
        sendOverHttp(baseUrl, endpoints.changepassword.path, {
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            app_key: developmentDefaults.appKey,
            env_type: ENV_TYPE,
            unique_jwt_token: token,
            old_pass: password,
            new_pass: `device-${index}`,
          }),
        }),
      ),
    );
    // Turns statuses into device indices: 403, 403, 200, 401 gives [2]. This works because
    // Promise.all keeps the order of the requests.
    const winners = exchanges.flatMap((exchange, index) => (exchange.status === 200 ? [index] : []));
    expect(winners).toHaveLength(1);
    // The others found the password changed under them, or their session already ended by the change.
    for (const exchange of exchanges.filter((exchange) => exchange.status !== 200)) {
      expect([401, 403, 409]).toContain(exchange.status);
    }
    // Only the winner's session may outlive the change, including those of devices whose own
    // request was refused.
    for (const [index, token] of devices.entries()) expect(await stillSignedIn(token)).toBe(winners.includes(index));
    // The winner's first: wrong passwords count towards the sign-in limit, and a right one clears them.
    const byOutcome = [...devices.keys()].sort((a, b) => Number(winners.includes(b)) - Number(winners.includes(a)));
    for (const index of byOutcome) {
      expect((await login(server.app, mobile, `device-${index}`)).status).toBe(winners.includes(index) ? 200 : 401);
    }
  });
});
