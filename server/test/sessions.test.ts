/*
 * Checks when a login session stops working: after lying unused, at the end of its lifetime, when
 * newer sign-ins push it out, or when the player is blocked. A test starts its own server with the
 * settings it needs, signs in for a token, moves the server's clock and then sends a request with
 * that token. The reply's status tells whether the session is open, and the sessions table tells
 * what is left of it. start must run before signIn, because it creates the server and registers
 * the player.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post, register, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const minute = 60_000;
const day = 24 * 60 * minute;
const mobile = '9000000801';

let server: TestServer;
/**
 * Set by the blocking test alone. The cleanup resets it, so that the next test's cleanup does not
 * close the same operator again.
 */
let operator: Operator | undefined;
afterEach(async () => {
  await operator?.close();
  operator = undefined;
  await server.cleanUp();
});

async function start(env: Record<string, string> = {}): Promise<void> {
  server = await startTestServer({ env });
  await register(server.app, { mobile, password: 'secret12' });
}

const signIn = () => tokenFor(server.app, mobile, 'secret12');

/**
 * This is itself a use of the session: a request that succeeds restarts the idle time, so a check
 * in the middle of a test affects what comes after it.
 */
async function statusWith(token: string): Promise<number> {
  return (await post(server.app, 'homeResult', {}, { token })).status;
}

/**
 * Covers the sessions of the one player registered by start, oldest first. Another player's
 * sessions do not show up here.
 */
async function storedSessions(): Promise<{ last_used_at: string; ended_at: string | null }[]> {
  return await query(
    server.database,
    'SELECT s.last_used_at, s.ended_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ? ORDER BY s.id',
    mobile,
  );
}

// The limit itself is already too late: with 30 days set, 30 days less a minute still answers 200
// and exactly 30 days answers 401.
describe('a session left unused', () => {
  const cases: { label: string; setting: Record<string, string>; idle: number; open: boolean }[] = [
    { label: 'a minute short of 30 days', setting: { SESSION_IDLE_DAYS: '30' }, idle: 30 * day - minute, open: true },
    { label: '30 days', setting: { SESSION_IDLE_DAYS: '30' }, idle: 30 * day, open: false },
    {
      label: 'a minute short of 2 days, with 2 set',
      setting: { SESSION_IDLE_DAYS: '2' },
      idle: 2 * day - minute,
      open: true,
    },
    { label: '2 days, with 2 set', setting: { SESSION_IDLE_DAYS: '2' }, idle: 2 * day, open: false },
  ];
  it.each(cases)('for $label is open: $open', async ({ setting, idle, open }) => {
    await start(setting);
    const token = await signIn();
    server.clock.advance(idle);
    const status = await statusWith(token);
    expect(status).toBe(open ? 200 : 401);
    // A session refused for its age has its row deleted, not marked with ended_at as a block does.
    if (!open) expect(await storedSessions()).toEqual([]);
  });

  // The steps add up to 80 days less a minute since the sign-in. That is under the default
  // lifetime of 90 days, so the last refusal can come from the 30 idle days alone.
  it('counts from its last use, not from the sign-in', async () => {
    await start({ SESSION_IDLE_DAYS: '30' });
    const token = await signIn();
    server.clock.advance(20 * day);
    expect(await statusWith(token)).toBe(200);
    server.clock.advance(30 * day - minute);
    expect(await statusWith(token)).toBe(200);
    server.clock.advance(30 * day);
    const ended = await post(server.app, 'homeResult', {}, { token });
    expect(ended.status).toBe(401);
    expect(ended.reply.msg).toBe('Your session has ended. Please log in again.');
  });

  // A request 59 seconds after the sign-in leaves the stored time as it was, and one at 60 seconds
  // replaces it. The stored last use can therefore lag behind the real one by up to a minute.
  it('has its last use written at most about once a minute', async () => {
    await start();
    const token = await signIn();
    const signedInAt = (await storedSessions())[0]?.last_used_at;
    server.clock.advance(minute - 1000);
    await statusWith(token);
    expect((await storedSessions())[0]?.last_used_at).toBe(signedInAt);
    server.clock.advance(1000);
    await statusWith(token);
    expect((await storedSessions())[0]?.last_used_at).toBe(server.clock.now().toISOString());
  });
});

describe('a session in use', () => {
  // The idle limits of 30 and 2 days are both longer than the one-day gap between uses, so neither
  // can end the session before its lifetime does.
  const cases: { label: string; setting: Record<string, string>; lifetime: number }[] = [
    // Empty: the setting is left at its default.
    { label: 'by default', setting: { SESSION_LIFETIME_DAYS: '', SESSION_IDLE_DAYS: '30' }, lifetime: 90 * day },
    { label: 'with 10 days set', setting: { SESSION_LIFETIME_DAYS: '10', SESSION_IDLE_DAYS: '2' }, lifetime: 10 * day },
  ];
  it.each(cases)(
    'ends $label once its lifetime from the sign-in has passed, however recently used',
    async ({ setting, lifetime }) => {
      await start(setting);
      const token = await signIn();
      // Used every day, so that it is never idle for long.
      for (let used = day; used < lifetime; used += day) {
        // Counted from a fixed start and not from the previous step. The start has to equal the
        // server's time at the sign-in, or the checks a minute before and exactly at the lifetime
        // would miss the limit.
        server.clock.set(new Date(Date.parse('2025-01-15T10:00:00+05:30') + used));
        expect(await statusWith(token)).toBe(200);
      }
      server.clock.set(new Date(Date.parse('2025-01-15T10:00:00+05:30') + lifetime - minute));
      expect(await statusWith(token)).toBe(200);
      // The session was used a minute ago, so only its lifetime can explain the refusal.
      server.clock.advance(minute);
      const ended = await post(server.app, 'homeResult', {}, { token });
      expect(ended.status).toBe(401);
      expect(ended.reply.msg).toBe('Your session has ended. Please log in again.');
      expect(await storedSessions()).toEqual([]);
    },
  );

  it('past its lifetime is cleared at the next sign-in of anyone, though not idle', async () => {
    await start({ SESSION_LIFETIME_DAYS: '10', SESSION_IDLE_DAYS: '5' });
    const token = await signIn();
    // Uses on days 4 and 8 keep the gaps under the 5 idle days. On day 10 the session has been
    // idle for 2 days but has reached its lifetime.
    for (const used of [4, 8]) {
      server.clock.advance(4 * day);
      expect(await statusWith(token), `used on day ${used}`).toBe(200);
    }
    server.clock.advance(2 * day);
    // The old token is not sent again. Its row must go through what the second player does, not
    // through a refused request.
    await register(server.app, { mobile: '9000000802', password: 'secret12' });
    await tokenFor(server.app, '9000000802', 'secret12');
    expect(await storedSessions()).toEqual([]);
  });
});

describe('the sessions of one player', () => {
  const cases: { setting: Record<string, string>; kept: number }[] = [
    { setting: {}, kept: 5 },
    { setting: { SESSIONS_PER_PLAYER: '2' }, kept: 2 },
  ];
  it.each(cases)('are at most the newest $kept', async ({ setting, kept }) => {
    await start(setting);
    const tokens: string[] = [];
    // Three sign-ins more than may be kept: with 5 kept there are 8 tokens, of which the first
    // three must answer 401 and the last five 200. The clock moves a second after each, which
    // gives the sessions distinct times.
    for (let signIns = 0; signIns < kept + 3; signIns++) {
      tokens.push(await signIn());
      server.clock.advance(1000);
    }
    const statuses = await Promise.all(tokens.map(statusWith));
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(kept).fill(200)]);
    expect(await storedSessions()).toHaveLength(kept);
  });

  it('all end when the operator blocks the player, and stay ended after the block is lifted', async () => {
    await start();
    operator = await operatorOf(server);
    const tokens = [await signIn(), await signIn(), await signIn()];

    const blocked = await operator.run('block-player', mobile);
    expect(blocked.lines).toEqual([expect.stringMatching(/: blocked; .* \(3 sessions ended\)$/)]);
    // Blocking keeps the rows and fills in ended_at. That lets the server answer the old tokens
    // with 403 and the block status, where a deleted session would give 401.
    expect((await storedSessions()).every((session) => session.ended_at !== null)).toBe(true);
    for (const token of tokens) {
      // The app still learns why, and signs the player out.
      const { status, reply } = await post(server.app, 'homeResult', {}, { token });
      expect(status).toBe(403);
      expect(reply.user_block_status).toBe(1);
      expect((await post(server.app, 'wallet', {}, { token })).status).toBe(403);
    }

    expect((await operator.run('unblock-player', mobile)).exitCode).toBe(0);
    // Lifting the block does not reopen the sessions, so the old tokens change from 403 to 401.
    // After a new sign-in the one row left is the new session.
    expect(await Promise.all(tokens.map(statusWith))).toEqual([401, 401, 401]);
    expect(await statusWith(await signIn())).toBe(200);
    expect(await storedSessions()).toHaveLength(1);
  });
});
