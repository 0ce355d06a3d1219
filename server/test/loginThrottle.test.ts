/*
 * Drives the login and registration limits to their edge and checks who is refused, for how long,
 * and what is not counted. Each test gets a fresh server, since counted failures would otherwise
 * carry over, and time passes by advancing the server's clock instead of waiting. Most tests go
 * through the app with a chosen sender address; those about simultaneous requests use a real HTTP
 * connection, and those about unfinished checks call the throttle directly on the server's
 * database.
 */
import { developmentDefaults, ENV_TYPE, endpoints, UserModel } from '@matka/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { defaultLoginLimits, LoginThrottle, type SignInTicket } from '../src/domain/loginThrottle.js';
import { demo, listenOnLoopback, login, post, register, sendOverHttp, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.cleanUp());

/**
 * The tests count relative to these defaults, so they still fit when a limit changes, provided the
 * server is started without settings that override them.
 */
const { failuresPerNumber, failuresPerAddress, windowMs } = defaultLoginLimits;
const attacker = '203.0.113.7';
const player = '198.51.100.20';

/**
 * Sends the tries one by one and expects 401 for each, so it also proves that the limit was not
 * reached too early. Asking for more tries than the limit leaves makes it fail with 429.
 */
async function failLogins(times: number, mobile: string = demo.mobile, address = attacker): Promise<void> {
  for (let i = 0; i < times; i++) {
    const { status } = await login(server.app, mobile, 'not-the-password', address);
    expect(status).toBe(401);
  }
}

describe('login throttling per number', () => {
  it('locks a number after repeated wrong passwords, from any address, until the window has passed', async () => {
    // The last failure within the limit is still answered 401; only the try after it is refused,
    // even though it has the right password.
    await failLogins(failuresPerNumber);

    for (const address of [attacker, player]) {
      const locked = await login(server.app, demo.mobile, demo.password, address);
      expect(locked.status).toBe(429);
      expect(locked.reply.msg).toMatch(/Too many failed logins for this number\. Please try again in \d+ minutes\./);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Other numbers are not affected.
    await register(server.app, { mobile: '9000000031', password: 'secret12' });
    // Sent from the address that caused the failures, which shows that they have not used up that
    // address's own, separate limit.
    expect((await login(server.app, '9000000031', 'secret12', attacker)).status).toBe(200);

    // The two steps add up to exactly windowMs, the moment at which the failures stop counting.
    // The refused try in between must not prolong the lock, or the last login would still get 429.
    server.clock.advance(windowMs - 1000);
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(429);
    server.clock.advance(1000);
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(200);
  });

  it('forgets the failures of a number once its password is given correctly', async () => {
    // Without the reset, the second round would lock the number after its first failure: limit - 1
    // old ones plus 1 make the limit, and the next try would get 429 instead of 401.
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
  });

  it('counts failures in a sliding window, not in fixed blocks', async () => {
    // Puts limit - 1 failures at the start and one at half the window. When the full window has
    // passed, that one still counts, so limit - 1 more reach the limit. Had the old ones not left,
    // the last round would be refused midway; had the count simply restarted, the final login
    // would pass.
    await failLogins(failuresPerNumber - 1);
    server.clock.advance(windowMs / 2);
    await failLogins(1);
    server.clock.advance(windowMs / 2);
    // The first failures have left the window; the last one is still in it.
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(429);
  });
});

describe('login throttling per address', () => {
  it('limits the failures of one address across numbers, and only that address', async () => {
    // Each try uses another number, so no number reaches its own limit. Padding keeps the numbers
    // at ten digits, for example 7 gives 9100000007, which works for address limits up to 100.
    for (let i = 0; i < failuresPerAddress; i++) {
      const mobile = `91000000${String(i).padStart(2, '0')}`;
      expect((await login(server.app, mobile, 'guess-123', attacker)).status).toBe(401);
    }
    const blocked = await login(server.app, demo.mobile, demo.password, attacker);
    expect(blocked.status).toBe(429);
    expect(blocked.reply.msg).toMatch(/Too many login attempts/);

    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(200);
    server.clock.advance(windowMs);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
  });

  it('does not count successful sign-ins: many players behind one address are not locked out', async () => {
    const players = ['9000000041', '9000000042', '9000000043', '9000000044'];
    for (const mobile of players) await register(server.app, { mobile, password: 'secret12' });
    // Ten more sign-ins than the address limit, taken in turn by the four players. If successes
    // counted, the last ones would be refused.
    for (let i = 0; i < failuresPerAddress + 10; i++) {
      // The index always lies within the list; the fallback only satisfies the type of an indexed
      // read.
      const mobile = players[i % players.length] ?? demo.mobile;
      expect((await login(server.app, mobile, 'secret12', player)).status).toBe(200);
    }
    // Failures still count from the same address as before.
    await failLogins(1, demo.mobile, player);
  });
});

/**
 * Opens a real port, so that requests sent together reach the server side by side.
 */
async function listen(): Promise<string> {
  return await listenOnLoopback(server.app);
}

/**
 * Adds the members that the app sends with each request. The given members are spread last and
 * would replace one of the same name.
 */
function postOverHttp(baseUrl: string, path: string, members: Record<string, string>) {
  const body = { app_key: developmentDefaults.appKey, env_type: ENV_TYPE, ...members };
  return sendOverHttp(baseUrl, path, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('wrong passwords sent at once', () => {
  const routes = [
    {
      name: 'sign-in',
      wrongStatus: 401,
      // Takes a token it does not use, so that both routes can be called in the same way.
      send: (baseUrl: string, _token: string, password: string) =>
        postOverHttp(baseUrl, endpoints.login.path, { mobile: demo.mobile, password, device_id: 'TEST.BUILD.01' }),
    },
    {
      name: 'password change',
      wrongStatus: 403,
      // The old password is the one being checked here, and a wrong one is answered 403, not 401,
      // as the player is already signed in.
      send: (baseUrl: string, token: string, password: string) =>
        postOverHttp(baseUrl, endpoints.changepassword.path, {
          unique_jwt_token: token,
          old_pass: password,
          new_pass: 'another-123',
        }),
    },
  ];

  it.each(routes)('are checked at most up to the limit on the $name', async ({ wrongStatus, send }) => {
    const token = await tokenFor(server.app);
    const baseUrl = await listen();
    // All 20 start before any has been answered. If failures were counted only after the password
    // check, all of them could slip past the limit together.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(baseUrl, token, `wrong-password-${i}`)),
    );
    const statuses = replies.map((reply) => reply.status);
    // The split must be exact: with a limit of 5, for example, 5 would be checked and 15 refused.
    // It needs a limit below 20 to show anything.
    expect(statuses.filter((status) => status === wrongStatus)).toHaveLength(failuresPerNumber);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20 - failuresPerNumber);
    // The right password is refused as well now, because the wrong ones have used up the limit.
    expect((await send(baseUrl, token, demo.password)).status).toBe(429);
  });
});

describe('correct passwords sent at once', () => {
  it('are never refused as failures: the surplus is asked to retry, and nothing is counted', async () => {
    // Room for every session, so that each one opened can be tried.
    await server.cleanUp();
    // Replaces the server from beforeEach, which is why that one is cleaned up first; afterEach
    // then cleans up this one. Room for 20 sessions is enough for the 12 sign-ins below.
    server = await startTestServer({ env: { SESSIONS_PER_PLAYER: '20' } });
    const baseUrl = await listen();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        postOverHttp(baseUrl, endpoints.login.path, {
          mobile: demo.mobile,
          password: demo.password,
          device_id: 'TEST.BUILD.01',
        }),
      ),
    );
    // How many get through depends on timing, so either answer is accepted, but a refusal must be
    // the short "few seconds" one and not the lock that failures bring.
    for (const { status, reply, headers } of replies) {
      if (status === 200) continue;
      expect({ status, msg: reply.msg }).toEqual({ status: 429, msg: 'Please try again in a few seconds.' });
      expect(Number(headers['retry-after'])).toBeGreaterThan(0);
    }
    const signedIn = replies.filter((reply) => reply.status === 200);
    expect(signedIn.length).toBeGreaterThan(0);
    for (const { reply } of signedIn) {
      const token = UserModel.fromJson(reply).unique_jwt_token;
      expect((await post(server.app, 'wallet', {}, { token })).status).toBe(200);
    }
    // No row may remain, neither a failure nor a reservation for a check that has already ended.
    expect(await query(server.database, 'SELECT scope FROM sign_in_attempts')).toEqual([]);
    expect((await login(server.app)).status).toBe(200);
  });
});

describe('checks in flight', () => {
  const mobile = '9000000071';
  let db: Db | undefined;
  // Closes this suite's own connection before the outer hook cleans up the server and its
  // database. The variable is cleared so that a later test which fails before opening does not
  // destroy an old connection again.
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  // Opens a second connection to the server's database and shares the server's clock, so advancing
  // that clock ages these reservations too.
  async function throttle(): Promise<LoginThrottle> {
    db = await openDatabase(server.database);
    return new LoginThrottle(db, server.clock, defaultLoginLimits);
  }

  // Takes as many reservations as the number allows and settles none. Each comes from another
  // address, so only the limit per number is at work. A refusal throws, because the tests below
  // would mean nothing with fewer tickets.
  async function reserveAll(limiter: LoginThrottle): Promise<SignInTicket[]> {
    const tickets: SignInTicket[] = [];
    for (let i = 0; i < failuresPerNumber; i++) {
      const admission = await limiter.admit(mobile, `198.51.100.${i + 1}`);
      if (!admission.allowed) throw new Error(`reservation ${i} refused: ${admission.reason}`);
      tickets.push(admission.ticket);
    }
    return tickets;
  }

  // What one more try meets after every ticket has been settled the same way. Running checks and
  // failures both hold the number up, but for different reasons; success and withdrawal free the
  // place again.
  const outcomes: {
    name: string;
    settle: (limiter: LoginThrottle, ticket: SignInTicket) => Promise<void>;
    next: string;
  }[] = [
    { name: 'all in flight', settle: async () => {}, next: 'in-flight' },
    { name: 'all failed', settle: (limiter, ticket) => limiter.failed(ticket), next: 'number' },
    { name: 'all succeeded', settle: (limiter, ticket) => limiter.succeeded(ticket), next: 'admitted' },
    { name: 'all withdrawn', settle: (limiter, ticket) => limiter.withdraw(ticket), next: 'admitted' },
  ];
  it.each(outcomes)('hold the number up as their outcome does: $name, next $next', async ({ settle, next }) => {
    const limiter = await throttle();
    for (const ticket of await reserveAll(limiter)) await settle(limiter, ticket);
    // Comes from an address not used before, so a refusal can only be due to the number.
    const admission = await limiter.admit(mobile, '203.0.113.99');
    expect(admission.allowed ? 'admitted' : admission.reason).toBe(next);
  });

  it('count as failures once they are too old to be still running', async () => {
    const limiter = await throttle();
    await reserveAll(limiter);
    // Two minutes on, a ticket that was never settled no longer counts as running. The reason
    // changes from "in-flight" to "number", so a check that was cut off costs a failure instead of
    // being forgotten.
    server.clock.advance(2 * 60_000);
    const admission = await limiter.admit(mobile, '203.0.113.99');
    expect(admission.allowed ? 'admitted' : admission.reason).toBe('number');
  });
});

describe('the throttle across a restart', () => {
  it('keeps a locked number locked', async () => {
    await failLogins(failuresPerNumber);
    // Uses stop and not cleanUp, because the next server is started on the same directory and must
    // find the stored failures there. A count kept only in memory would let the login through.
    await server.stop();
    server = await startTestServer({ dir: server.dir });
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(429);
    server.clock.advance(windowMs);
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(200);
  });
});

describe('registrations per address', () => {
  it('are limited, counting every one past the PIN check', async () => {
    await server.cleanUp();
    server = await startTestServer({ env: { REGISTRATIONS_PER_ADDRESS: '3' } });
    const from = (address: string) => ({ remoteAddress: address });

    // The PIN is the app's own: a wrong one is refused before anything is counted.
    expect((await register(server.app, { security_pin: '0000' }, from(attacker))).status).toBe(403);
    // A number that is already taken uses up a try like a success does. This one and the two
    // registrations below make 3, so the next is refused.
    expect((await register(server.app, { mobile: demo.mobile }, from(attacker))).status).toBe(409);
    for (const mobile of ['9000000051', '9000000052']) {
      expect((await register(server.app, { mobile }, from(attacker))).status).toBe(200);
    }
    const refused = await register(server.app, { mobile: '9000000054' }, from(attacker));
    expect(refused.status).toBe(429);
    expect(refused.reply.msg).toMatch(/^Too many registrations from this network\. Please try again in \d+ minutes\.$/);

    // The number refused a moment ago is accepted from the other address, which shows that the
    // refusal was about the sender and stored nothing for the number.
    expect((await register(server.app, { mobile: '9000000054' }, from(player))).status).toBe(200);
    server.clock.advance(windowMs);
    expect((await register(server.app, { mobile: '9000000055' }, from(attacker))).status).toBe(200);
  });

  it('do not tell which numbers are registered once the limit is reached', async () => {
    await server.cleanUp();
    server = await startTestServer({ env: { REGISTRATIONS_PER_ADDRESS: '3' } });
    const from = { remoteAddress: attacker };
    const registered = ['9000000056', '9000000057', '9000000058'];
    for (const mobile of registered) {
      // Registered from the other address, so the full limit of 3 is left for the one being
      // tested.
      expect((await register(server.app, { mobile }, { remoteAddress: player })).status).toBe(200);
    }

    // Probing registered numbers costs tries as registering does.
    for (const mobile of registered) expect((await register(server.app, { mobile }, from)).status).toBe(409);
    // Asks for two registered numbers and a free one. The set shrinks to one entry only if status
    // and message are the same for all three, so the limit has to be checked before the number is
    // looked up.
    const answers = await Promise.all(
      [demo.mobile, '9000000059', registered[0]].map(async (mobile) => {
        const { status, reply } = await register(server.app, { mobile }, from);
        return { status, msg: reply.msg };
      }),
    );
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]?.status).toBe(429);
  });
});
