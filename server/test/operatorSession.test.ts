/*
 * Tests who gets into the operator API and for how long: the session cookie, idle and absolute
 * time limits, allowed addresses, the CSRF token, roles, security headers and password changes.
 * Most tests share one server and its clock, and stay apart by using new account names; tests that
 * need settings start a server of their own. The CSRF and role cases are generated from the
 * protocol's endpoint table, so an endpoint added there is covered too. Their tables are built
 * before any hook runs, so servers and tabs may be touched only inside hooks and tests.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import { type OperatorRole, operatorEndpoints, operatorRoles } from '@matka/protocol/operator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { operatorAddressCheck } from '../src/http/operatorAddresses.js';
import { addressRefused, notSignedIn, sessionEnded, staleConsole } from '../src/routes/operator/operatorRoute.js';
import {
  addConsoleAccount,
  type ConsoleAccount,
  ConsoleTab,
  codeNow,
  listeningAddress,
  signedInTab,
} from './support/console.js';
import { tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const minute = 60_000;

// Tests that need no setting of their own share one server, each with accounts of its own.
let shared: TestServer;
beforeAll(async () => {
  shared = await startTestServer();
});
afterAll(() => shared.cleanUp());
/**
 * Counting up gives op-1, op-2 and so on, so accounts on the shared server do not collide.
 */
let names = 0;
const newName = (): string => `op-${++names}`;

const started: TestServer[] = [];
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const one = await startTestServer(options);
  started.push(one);
  return one;
}
afterEach(async () => {
  // The server started last is cleaned up first, and splice(0) empties the list for the next test.
  for (const one of started.splice(0).reverse()) await one.cleanUp();
});

/**
 * Drops the leading name=value pair and maps each flag's lower-case name to its value. "t=1;
 * Path=/x; HttpOnly" gives path → "/x" and httponly → "", so flags without a value have to be
 * tested with has.
 */
function cookieFlags(setCookie: string): Map<string, string> {
  const [, ...flags] = setCookie.split(';').map((part) => part.trim());
  return new Map(flags.map((flag) => [flag.split('=')[0]?.toLowerCase() ?? '', flag.split('=')[1] ?? '']));
}

describe('the session cookie', () => {
  // Secure is expected when the public address is HTTPS, or when a proxy listed in TRUST_PROXY
  // reports HTTPS in its header. The test itself connects over plain HTTP in all three cases.
  it.each([
    ['over plain HTTP', false, {}, {}],
    ['behind an HTTPS address', true, { PUBLIC_URL: 'https://play.example.com' }, {}],
    ['from a trusted proxy that saw HTTPS', true, { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }],
  ])('%s is HttpOnly, SameSite=Strict, for the operator API only (Secure: %s)', async (_, secure, env, headers) => {
    const one = await server({ env });
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = new ConsoleTab(await listeningAddress(one));
    const signIn = await tab.call(
      'signIn',
      { name: asha.name, password: asha.password, code: codeNow(one, asha.secret) },
      { headers },
    );
    const [setCookie = ''] = signIn.headers.getSetCookie();
    const flags = cookieFlags(setCookie);
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(setCookie).toMatch(/^operator_session=[A-Za-z0-9_-]{43};/);
    expect(flags.get('path')).toBe('/api/operator');
    expect(flags.has('httponly')).toBe(true);
    expect(flags.get('samesite')).toBe('Strict');
    // 12 hours in seconds, 43200, the same length as the absolute session limit tested below.
    expect(flags.get('max-age')).toBe(String(12 * 60 * 60));
    expect(flags.has('secure')).toBe(secure);
    // The token in the cookie is nowhere in the reply a page script reads.
    expect(JSON.stringify(signIn.reply)).not.toContain(setCookie.split(';')[0]?.split('=')[1]);
  });

  it('signing out ends the session and clears the cookie', async () => {
    const one = shared;
    const tab = await signedInTab(one, await addConsoleAccount(one, newName(), 'support'));
    // Kept from before the sign-out so that it can be sent again: the session must be gone on the
    // server, not just in the browser.
    const cookie = tab.cookie;
    const signOut = await tab.call('signOut');
    expect(signOut.status).toBe(200);
    // A Max-Age of 0 tells the browser to delete the cookie at once.
    expect(cookieFlags(signOut.headers.getSetCookie()[0] ?? '').get('max-age')).toBe('0');
    const after = await tab.call('session', {}, { cookie: cookie ?? null });
    expect(after.status).toBe(401);
    expect(after.reply.msg).toBe(sessionEnded);
  });
});

describe('how long a session lives', () => {
  it('ends after the idle time without a request, and each request starts the idle time again', async () => {
    const one = shared;
    const asha = await addConsoleAccount(one, newName(), 'owner');
    const tab = await signedInTab(one, asha);
    // Two waits of 29 minutes make 58, well past the 30-minute limit, so the second request
    // succeeds only if the first one restarted the count. The last wait is exactly 30 minutes,
    // which already ends the session.
    one.clock.advance(29 * minute);
    expect((await tab.call('session')).status).toBe(200);
    one.clock.advance(29 * minute);
    expect((await tab.call('session')).status).toBe(200);
    one.clock.advance(30 * minute);
    const ended = await tab.call('session');
    expect(ended.status).toBe(401);
    expect(ended.reply.msg).toBe(sessionEnded);
    // The row must be gone as well. The query goes by account name because other tests keep
    // sessions in the same database.
    const sessions = await query(
      one.database,
      'SELECT s.id FROM operator_sessions s JOIN operator_accounts a ON a.id = s.operator_id WHERE a.name = ?',
      asha.name,
    );
    expect(sessions).toEqual([]);
  });

  it('follows OPERATOR_IDLE_MINUTES', async () => {
    const one = await server({ env: { OPERATOR_IDLE_MINUTES: '5' } });
    const tab = await signedInTab(one, await addConsoleAccount(one, 'asha', 'owner'));
    expect((await tab.call('session')).reply.idle_minutes).toBe(5);
    // Exactly the configured time is already too long, as with the default limit.
    one.clock.advance(5 * minute);
    expect((await tab.call('session')).status).toBe(401);
  });

  it('ends 12 hours after the sign-in however busy the operator is', async () => {
    const one = shared;
    const tab = await signedInTab(one, await addConsoleAccount(one, newName(), 'owner'));
    const signedInAt = one.clock.now().getTime();
    expect((await tab.call('session')).reply.ends_at).toBe(new Date(signedInAt + 12 * 60 * minute).toISOString());
    // Steps of 25 minutes stay below the idle limit, so only the 12-hour limit can end the
    // session. The loop stops at 700 of the 720 minutes, since another step would pass the end.
    while (one.clock.now().getTime() + 25 * minute < signedInAt + 12 * 60 * minute) {
      one.clock.advance(25 * minute);
      expect((await tab.call('session')).status).toBe(200);
    }
    // One second before the end, and under 20 minutes after the last request, the session still
    // works.
    one.clock.set(new Date(signedInAt + 12 * 60 * minute - 1000));
    expect((await tab.call('session')).status).toBe(200);
    // Only a second has passed since the last request, so this 401 comes from the absolute limit
    // and not from idling.
    one.clock.advance(1000);
    expect((await tab.call('session')).status).toBe(401);
  });
});

describe('what opens the operator API', () => {
  it("refuses a player's token wherever it is put, and a request with no session", async () => {
    const one = shared;
    const playerToken = await tokenFor(one.app);
    const tab = new ConsoleTab(await listeningAddress(one));
    // The same player token is tried as a body field, a bearer header, the operator cookie and a
    // cookie of another name.
    const tries = [
      await tab.call('session', { unique_jwt_token: playerToken }),
      await tab.call('session', {}, { headers: { authorization: `Bearer ${playerToken}` } }),
      await tab.call('session', {}, { cookie: `operator_session=${playerToken}` }),
      await tab.call('session', {}, { cookie: `session=${playerToken}` }),
    ];
    // Only the third try sends a cookie named operator_session. It matches no session and is
    // reported as ended, while the others count as not signed in.
    expect(tries.map((attempt) => [attempt.status, attempt.reply.msg])).toEqual([
      [401, notSignedIn],
      [401, notSignedIn],
      [401, sessionEnded],
      [401, notSignedIn],
    ]);
  });

  it("an operator's cookie opens nothing of the player's API", async () => {
    const one = shared;
    const tab = await signedInTab(one, await addConsoleAccount(one, newName(), 'owner'));
    // Calls the player's endpoint directly with the operator's cookie. The app key and environment
    // type are supplied, so what the request lacks is a player's token.
    const response = await fetch(new URL(endpoints.getProfile.path, tab.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: tab.cookie ?? '' },
      body: JSON.stringify({ app_key: developmentDefaults.appKey, env_type: ENV_TYPE }),
    });
    expect(response.status).toBe(401);
  });

  it.each([
    ['outside the list', { OPERATOR_ADDRESSES: '10.0.0.0/8, 192.0.2.7' }, {}, false],
    ['inside the list', { OPERATOR_ADDRESSES: '10.0.0.0/8,127.0.0.0/8' }, {}, true],
    [
      'the client a trusted proxy names',
      { OPERATOR_ADDRESSES: '10.0.0.0/8', TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-for': '10.1.2.3' },
      true,
    ],
    [
      'a client naming itself without a trusted proxy',
      { OPERATOR_ADDRESSES: '10.0.0.0/8' },
      { 'x-forwarded-for': '10.1.2.3' },
      false,
    ],
  ])('a client %s of OPERATOR_ADDRESSES: allowed %s', async (_, env, headers, allowed) => {
    const one = await server({ env });
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const tab = new ConsoleTab(await listeningAddress(one));
    const signIn = await tab.call(
      'signIn',
      { name: asha.name, password: asha.password, code: codeNow(one, asha.secret) },
      { headers },
    );
    const session = await tab.call('session', {}, { headers });
    if (allowed) {
      expect(signIn.status).toBe(200);
      // A 401 and not a 403 shows that the request passed the address check and reached the
      // session check.
      expect(session.status).toBe(401);
    } else {
      expect([signIn.status, signIn.reply.msg, session.status, session.reply.msg]).toEqual([
        403,
        addressRefused,
        403,
        addressRefused,
      ]);
      // Refused before the password is looked at: nothing counted, nothing recorded.
      expect(await query(one.database, 'SELECT id FROM operator_sign_in_attempts')).toEqual([]);
      // The player's API is not behind the list.
      expect(await tokenFor(one.app)).not.toBe('');
    }
  });

  it.each([
    ['127.0.0.1', ['127.0.0.0/8'], true],
    ['::ffff:127.0.0.1', ['127.0.0.1'], true],
    ['10.0.0.1', ['127.0.0.0/8'], false],
    ['2001:db8::5', ['2001:db8::/32'], true],
    ['2001:db9::5', ['2001:db8::/32'], false],
    ['::1', ['127.0.0.1'], false],
    ['203.0.113.9', [], true],
  ])('address %s against %j: %s', (address, list, allowed) => {
    expect(operatorAddressCheck(list)(address)).toBe(allowed);
  });
});

describe('the CSRF token', () => {
  let one: TestServer;
  let tab: ConsoleTab;
  let otherTab: ConsoleTab;
  beforeAll(async () => {
    // The shared server exists only once the outer beforeAll has run, so it cannot be read in the
    // body of describe.
    one = shared;
    tab = await signedInTab(one, await addConsoleAccount(one, newName(), 'owner'));
    otherTab = await signedInTab(one, await addConsoleAccount(one, newName(), 'owner'));
  });

  // Endpoints marked noSession are left out, as there is no session whose token they could be
  // checked against.
  const changing = Object.entries(operatorEndpoints).filter(
    ([, endpoint]) => endpoint.changes && !('noSession' in endpoint),
  );
  // The tokens are functions because this table is built before beforeAll has signed otherTab in;
  // reading its token here would fail.
  const csrfCases = [
    ['no token', () => null],
    ['a wrong token', () => 'x'.repeat(43)],
    ["another session's token", () => otherTab.csrf ?? ''],
  ] as const;

  it.each(changing.flatMap(([name]) => csrfCases.map(([label, csrf]) => [name, label, csrf] as const)))(
    '%s with %s is refused with 403 and changes nothing',
    async (name, _, csrf) => {
      // Compares the whole database, so a change in any table would be noticed.
      const before = await snapshot(one.database);
      // The body is left empty: the token has to be refused before any missing field is reported.
      const refused = await tab.call(name as keyof typeof operatorEndpoints, {}, { csrf: csrf() });
      expect([refused.status, refused.reply.msg]).toEqual([403, staleConsole]);
      expect(await snapshot(one.database)).toEqual(before);
    },
  );

  // Must stay after the refusals, because signing out ends the session they all use. That signOut
  // succeeds with the tab's own token also shows the refusals did not harm the session.
  it('is not needed to read, and the session it belongs to still works', async () => {
    expect((await tab.call('session', {}, { csrf: null })).status).toBe(200);
    expect((await tab.call('signOut')).status).toBe(200);
  });
});

describe('roles', () => {
  let one: TestServer;
  const tabs = new Map<OperatorRole, ConsoleTab>();
  beforeAll(async () => {
    one = shared;
    for (const role of operatorRoles)
      tabs.set(role, await signedInTab(one, await addConsoleAccount(one, newName(), role)));
  });

  const signedInRows = Object.entries(operatorEndpoints).filter(([, endpoint]) => !('noSession' in endpoint));
  // Pairs each endpoint with each role and notes whether it is allowed. The refused and the
  // allowed cases below are the two halves of this table.
  const table = signedInRows.flatMap(([name, endpoint]) =>
    operatorRoles.map((role) => [name, role, (endpoint.roles as readonly string[]).includes(role)] as const),
  );

  // An endpoint listed in the protocol without a route on the server would not give this
  // particular reply.
  it.each(signedInRows.map(([name]) => [name]))('%s has a route, which asks for a session first', async (name) => {
    const anonymous = await new ConsoleTab(tabs.get('owner')?.baseUrl ?? '').call(
      name as keyof typeof operatorEndpoints,
      {},
    );
    expect([anonymous.status, anonymous.reply.msg]).toEqual([401, notSignedIn]);
  });

  it('every endpoint allows owners', () => {
    // The name is passed as the message, so a failure says which endpoint leaves owners out.
    for (const [name, endpoint] of signedInRows) expect(endpoint.roles, name).toContain('owner');
  });

  it.each(table.filter(([, , allowed]) => !allowed))(
    '%s refuses %s with 403 and changes nothing',
    async (name, role) => {
      const tab = tabs.get(role);
      if (tab === undefined) throw new Error(`no tab for ${role}`);
      const before = await snapshot(one.database);
      const refused = await tab.call(name as keyof typeof operatorEndpoints, {});
      expect(refused.status).toBe(403);
      // The parentheses are escaped twice, once for the string and once for the pattern, so that
      // they match literally around the role.
      expect(refused.reply.msg).toMatch(new RegExp(`^Your role \\(${role}\\) does not allow this\\.`));
      expect(await snapshot(one.database)).toEqual(before);
    },
  );

  // Signing out is allowed to all and ends the session: it has its own test above.
  it.each(table.filter(([name, , allowed]) => allowed && name !== 'signOut'))('%s lets %s in', async (name, role) => {
    const tab = tabs.get(role);
    if (tab === undefined) throw new Error(`no tab for ${role}`);
    const reply = await tab.call(name as keyof typeof operatorEndpoints, {});
    // Success is not required, since the empty body may well be refused for its missing fields.
    // What matters is that neither the session nor the role is the reason.
    expect(reply.status).not.toBe(401);
    expect(reply.reply.msg).not.toMatch(/^Your role/);
  });
});

describe("the console's security headers", () => {
  it('forbid framing and outside scripts on the console and its API, while the app keeps its own', async () => {
    const baseUrl = await listeningAddress(shared);
    // The API request carries no session, so the headers have to be on refused replies too.
    for (const path of ['/operator/', '/operator', '/api/operator/session']) {
      const response = await fetch(new URL(path, baseUrl), { method: path.startsWith('/api') ? 'POST' : 'GET' });
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy, path).toContain("frame-ancestors 'none'");
      expect(policy, path).toContain("script-src 'self'");
      expect(policy, path).toContain("default-src 'none'");
      expect(response.headers.get('x-frame-options'), path).toBe('DENY');
    }
    const app = await fetch(new URL('/', baseUrl));
    // The app may still be framed by pages of its own origin, so the console's stricter policy
    // must not spread to it.
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

describe("changing one's own password", () => {
  it('needs the old password, ends the other sessions, and the new one signs in', async () => {
    const one = shared;
    const asha: ConsoleAccount = await addConsoleAccount(one, newName(), 'support');
    const first = await signedInTab(one, asha);
    // Both tabs sign in with the same secret, so the second needs a code from the next 30-second
    // window.
    one.clock.advance(30_000);
    const second = await signedInTab(one, asha);
    // This 401 is about the old password and not the session: the same tab goes on to make the
    // next calls.
    const wrong = await first.call('changePassword', { old_pass: 'not it', new_pass: 'a new long password' });
    expect([wrong.status, wrong.reply.msg]).toEqual([401, 'The old password is not right. Please try again.']);
    // The old password is right this time, so the 400 can only come from the new one being too
    // short.
    const short = await first.call('changePassword', { old_pass: asha.password, new_pass: 'short' });
    expect(short.status).toBe(400);
    const changed = await first.call('changePassword', { old_pass: asha.password, new_pass: 'a new long password' });
    expect(changed.status).toBe(200);
    // The tab that made the change stays signed in, while the account's other session ends.
    expect((await first.call('session')).status).toBe(200);
    expect((await second.call('session')).status).toBe(401);
    one.clock.advance(30_000);
    // The old password is tried first, and the sign-in after it uses the same code, so the refused
    // attempt must not have spent it.
    const old = await new ConsoleTab(first.baseUrl).signIn(asha, codeNow(one, asha.secret));
    expect(old.status).toBe(401);
    const renewed = await new ConsoleTab(first.baseUrl).signIn(
      { ...asha, password: 'a new long password' },
      codeNow(one, asha.secret),
    );
    expect(renewed.status).toBe(200);
  });
});
