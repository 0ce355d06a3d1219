/*
 * Checks what happens when password hashing or an account's successful uses reach their limit. The
 * slot counter is tested alone first; then servers with a single slot receive a crowd of requests
 * at once, and busyOnes sorts the replies into successes and busy answers. The indices it returns
 * lead back to the phone numbers, whose rows and logins must show that a refused request left
 * nothing behind. The last group lowers the limits per account and checks their counts across a
 * restart, under simultaneous requests and after the window has passed.
 */
import { developmentDefaults, ENV_TYPE, endpoints, UserModel } from '@matka/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { HashSlots } from '../src/domain/passwords.js';
import { type Exchange, listenOnLoopback, login, post, register, sendOverHttp, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('password hash slots', () => {
  it('are given out up to their number, and each release frees one, once', () => {
    const slots = new HashSlots(2);
    const first = slots.take();
    const second = slots.take();
    // take() hands back a function that releases the slot, or undefined when none is free, so a
    // caller must check the result before hashing.
    expect([first, second].every((release) => release !== undefined)).toBe(true);
    expect(slots.take()).toBeUndefined();
    first?.();
    // Releasing twice must not free a second slot, since the other one is still held. Otherwise
    // both takes below would succeed and more hashes than allowed could run.
    first?.();
    expect(slots.take()).toBeDefined();
    expect(slots.take()).toBeUndefined();
  });
});

/**
 * Set inside each test, as the environment differs; the afterEach of each group cleans up
 * whichever server is current.
 */
let server: TestServer;

const busy = 'The service is busy. Please try again in a moment.';
const crowd = 16;
/**
 * Sixteen ten-digit numbers, 9200000000 to 9200000015. The padding keeps the length the same for
 * one-digit and two-digit indices.
 */
const mobiles = Array.from({ length: crowd }, (_, i) => `92000000${String(i).padStart(2, '0')}`);

async function listen(): Promise<string> {
  return await listenOnLoopback(server.app);
}

function postOverHttp(baseUrl: string, path: string, members: Record<string, string>): Promise<Exchange> {
  const body = { app_key: developmentDefaults.appKey, env_type: ENV_TYPE, ...members };
  return sendOverHttp(baseUrl, path, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Every reply is the request's success or the plain busy answer; returns the indices of the busy ones. */
function busyOnes(replies: readonly Exchange[]): number[] {
  const refused: number[] = [];
  // The replies are in the order of the requests, so an index here also picks the mobile or token
  // that was refused.
  replies.forEach(({ status, reply, headers }, i) => {
    if (status === 200) return;
    expect({ status, msg: reply.msg }).toEqual({ status: 503, msg: busy });
    expect(Number(headers['retry-after'])).toBeGreaterThan(0);
    refused.push(i);
  });
  // With one slot, a crowd sent at once cannot all be hashed at once.
  expect(refused.length).toBeGreaterThan(0);
  return refused;
}

/**
 * Leaves out the registration scope, because the tests register their accounts through the same
 * server beforehand.
 */
const attemptsCounted = async () =>
  query(server.database, "SELECT scope FROM sign_in_attempts WHERE scope <> 'registration'");

// Each case hashes a few dozen passwords one at a time: more than the default wait on a busy machine.
describe('password hashes beyond the process’s slots', { timeout: 30_000 }, () => {
  afterEach(() => server.cleanUp());

  it('refuse sign-ins at once and change nothing: no failure counted, no session', async () => {
    server = await startTestServer({ env: { PASSWORD_HASHES_AT_ONCE: '1' } });
    // Awaited one by one, so the single slot is free again for each registration and none is
    // refused during the set-up.
    for (const mobile of mobiles) await register(server.app, { mobile });
    const baseUrl = await listen();
    const replies = await Promise.all(
      mobiles.map((mobile) =>
        postOverHttp(baseUrl, endpoints.login.path, { mobile, password: 'secret12', device_id: 'TEST.BUILD.01' }),
      ),
    );
    const refused = busyOnes(replies);
    const sessions = await query(server.database, 'SELECT id FROM sessions');
    // One session for each success: if 10 of the 16 were refused, exactly 6 rows remain.
    expect(sessions).toHaveLength(crowd - refused.length);
    expect(await attemptsCounted()).toEqual([]);
    // Sent in turn, these also show that the slot was given back after the rush.
    for (const i of refused) expect((await login(server.app, mobiles[i], 'secret12')).status).toBe(200);
  });

  it('refuse registrations at once, neither registering nor counting them', async () => {
    // The limit equals the crowd, which leaves no room for a miscount: with 10 refused, 6
    // registrations and 10 repeats make exactly 16. Had the refusals counted, the repeats would
    // run into the limit.
    server = await startTestServer({ env: { PASSWORD_HASHES_AT_ONCE: '1', REGISTRATIONS_PER_ADDRESS: String(crowd) } });
    const baseUrl = await listen();
    const replies = await Promise.all(
      mobiles.map((mobile) =>
        postOverHttp(baseUrl, endpoints.register.path, {
          name: 'Asha',
          mobile,
          password: 'secret12',
          security_pin: developmentDefaults.registrationPin,
        }),
      ),
    );
    const refused = busyOnes(replies);
    for (const i of refused) {
      expect(await query(server.database, 'SELECT id FROM users WHERE mobile = ?', mobiles[i])).toEqual([]);
    }
    // The refused ones were not counted against the address: each can now register within its limit.
    for (const i of refused) expect((await register(server.app, { mobile: mobiles[i] })).status).toBe(200);
  });

  it('refuse password changes at once, leaving the password as it was', async () => {
    server = await startTestServer({ env: { PASSWORD_HASHES_AT_ONCE: '1' } });
    // Filled in the order of mobiles, so that a refused index means the same account in both
    // arrays.
    const tokens: string[] = [];
    for (const mobile of mobiles) {
      await register(server.app, { mobile });
      tokens.push(await tokenFor(server.app, mobile, 'secret12'));
    }
    // Keyed by mobile, so the comparison does not depend on the order in which the rows come back.
    const hashes = async () =>
      new Map(
        (
          await query<{ mobile: string; password_hash: string }>(
            server.database,
            'SELECT mobile, password_hash FROM users',
          )
        ).map((row) => [row.mobile, row.password_hash]),
      );
    const before = await hashes();
    const baseUrl = await listen();
    const replies = await Promise.all(
      tokens.map((token) =>
        postOverHttp(baseUrl, endpoints.changepassword.path, {
          unique_jwt_token: token,
          old_pass: 'secret12',
          new_pass: 'another-123',
        }),
      ),
    );
    const refused = busyOnes(replies);
    const after = await hashes();
    for (const i of refused) {
      const mobile = mobiles[i] ?? '';
      // An unchanged hash string means the password was not even stored again; the login then
      // shows that it still works.
      expect(after.get(mobile)).toBe(before.get(mobile));
      expect((await login(server.app, mobile, 'secret12')).status).toBe(200);
    }
    expect(await attemptsCounted()).toEqual([]);
  });
});

describe('successful uses of one account', () => {
  afterEach(() => server.cleanUp());
  const mobile = '9000000701';
  const other = '9000000702';

  async function start(env: Record<string, string>, dir?: string): Promise<void> {
    // Passes dir only when one is given, so that a first start leaves the choice of directory to
    // startTestServer.
    server = await startTestServer({ env, ...(dir === undefined ? {} : { dir }) });
  }

  it('are limited for sign-ins, in the database, for that account only', async () => {
    const env = { SIGN_INS_PER_ACCOUNT: '3' };
    await start(env);
    for (const number of [mobile, other]) await register(server.app, { mobile: number });
    for (let i = 0; i < 3; i++) expect((await login(server.app, mobile, 'secret12')).status).toBe(200);

    // The password is right and nothing has failed before: the fourth sign-in is refused for the
    // three successes alone.
    const refused = await login(server.app, mobile, 'secret12');
    expect(refused.status).toBe(429);
    expect(refused.reply.msg).toBe('Too many logins to this account. Please try again in 15 minutes.');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(server.app, other, 'secret12')).status).toBe(200);

    // Another process on the same database sees the same count.
    await server.stop();
    // server.dir is read before start() replaces the variable, so the new server opens the
    // database of the stopped one.
    await start(env, server.dir);
    expect((await login(server.app, mobile, 'secret12')).status).toBe(429);
    server.clock.advance(15 * 60_000);
    expect((await login(server.app, mobile, 'secret12')).status).toBe(200);
  });

  it('are limited for sign-ins sent at once, exactly', async () => {
    await start({ SIGN_INS_PER_ACCOUNT: '3' });
    await register(server.app, { mobile });
    const baseUrl = await listen();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        postOverHttp(baseUrl, endpoints.login.path, { mobile, password: 'secret12', device_id: 'TEST.BUILD.01' }),
      ),
    );
    const signedIn = replies.filter((reply) => reply.status === 200);
    // Between one and three may succeed: the limit must never be exceeded, but requests arriving
    // together may be turned away before it is full.
    expect(signedIn.length).toBeGreaterThan(0);
    expect(signedIn.length).toBeLessThanOrEqual(3);
    expect(replies.every((reply) => reply.status === 200 || reply.status === 429)).toBe(true);
    // The refusals must speak of too many logins and not of failed ones, since every password sent
    // was right.
    expect(replies.some((reply) => /failed/.test(String(reply.reply.msg)))).toBe(false);
    // Each success must have brought a session that works, so its token is tried on another
    // endpoint.
    for (const { reply } of signedIn) {
      const token = UserModel.fromJson(reply).unique_jwt_token;
      expect((await post(server.app, 'wallet', {}, { token })).status).toBe(200);
    }
  });

  it('are limited for password changes, leaving the password last set', async () => {
    await start({ PASSWORD_CHANGES_PER_ACCOUNT: '2' });
    await register(server.app, { mobile, password: 'first-123' });
    const token = await tokenFor(server.app, mobile, 'first-123');
    const change = (from: string, to: string) =>
      post(server.app, 'changepassword', { old_pass: from, new_pass: to }, { token });

    expect((await change('first-123', 'second-123')).status).toBe(200);
    expect((await change('second-123', 'third-123')).status).toBe(200);
    // Gives the right old password, so only the count of two changes can refuse it. The login
    // below proves that the third password stayed in force.
    const refused = await change('third-123', 'fourth-123');
    expect(refused.status).toBe(429);
    expect(refused.reply.msg).toBe('Too many password changes for this account. Please try again in 15 minutes.');
    expect((await login(server.app, mobile, 'third-123')).status).toBe(200);

    server.clock.advance(15 * 60_000);
    // The same token still serves here, because a change keeps the session that asked for it.
    expect((await change('third-123', 'fourth-123')).status).toBe(200);
  });
});
