/*
 * Sends registration requests to one test server and checks both the reply and what the database
 * holds afterwards. The tests share that server and its rows, so those that register a player each
 * take a mobile number of their own, and the refusals compare a snapshot taken before the request
 * with one taken after it. The server's log is captured as well, because some refusals tell the
 * player only a general sentence and leave the exact cause to the log.
 */
import { developmentDefaults, endpoints, type Json } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, post, register, send } from './support/contract.js';
import { query, snapshotBesideAttempts } from './support/databaseFile.js';
import { captureLog } from './support/logCapture.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
/**
 * Made before the server starts, since its stream is handed over at start and the refusal tests
 * later read the logged detail from it.
 */
const log = captureLog();
beforeAll(async () => {
  server = await startTestServer({ env: { LOG_LEVEL: 'info' }, logStream: log.stream });
});
afterAll(() => server.cleanUp());

const registrationPath = endpoints.register.path;
/**
 * A complete body for the requests sent without the `register` helper. Cases built on it change
 * one thing, such as wrapping it in an array or adding 5000 characters of padding, so that one
 * thing is what gets refused. No test here registers its number.
 */
const validBody = {
  app_key: developmentDefaults.appKey,
  env_type: 'Prod',
  name: 'Ravi',
  mobile: '9000000099',
  password: 'secret12',
  security_pin: developmentDefaults.registrationPin,
};
/**
 * The headers of a raw request that brings none. A case with its own headers replaces these whole;
 * they are not merged.
 */
const json = { 'content-type': 'application/json' };

describe('registration', () => {
  it('registers a new number, which can then sign in with a fresh wallet', async () => {
    // The spaces at both ends must be gone from the stored name, while the one inside stays: "
    // Asha Rao  " is kept as "Asha Rao".
    const { status, reply } = await register(server.app, { name: '  Asha Rao  ', mobile: '9000000001' });
    expect(status).toBe(200);
    expect(reply).toEqual({ success: true, msg: 'Registration successful. Please login.' });

    // The reply carries only a flag and a message, so the stored row is read from the database
    // file. If no row were written, `player` would be undefined and the first expectation below
    // would fail.
    const [player] = await query<{
      name: string;
      balance: number;
      hold: number;
      my_code: string;
      password_hash: string;
    }>(server.database, 'SELECT name, balance, hold, my_code, password_hash FROM users WHERE mobile = ?', '9000000001');
    expect(player).toMatchObject({ name: 'Asha Rao', balance: 0, hold: 0 });
    // Eight characters, each a capital letter or a digit from 2 to 9; a code with a 0 or a 1 in it
    // fails.
    expect(player?.my_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(player?.password_hash).not.toContain('secret12');

    // No password was given above, so this sign-in also relies on `register` sending "secret12" by
    // default. Change that default and both this line and the hash check have to follow.
    const signIn = await login(server.app, '9000000001', 'secret12');
    expect(signIn.reply).toMatchObject({ success: true, user_name: 'Asha Rao', mobile: '9000000001' });
  });

  it('accepts a password of exactly six characters and ignores members it does not know', async () => {
    // Six characters is the lower limit: "abc123" passes here, and the five of "abc12" are refused
    // in the table below.
    const { status } = await register(
      server.app,
      { mobile: '9000000002', password: 'abc123' },
      { extra: { referral: 'X' } },
    );
    expect(status).toBe(200);
  });

  it('registers a number once, also when two requests race for it', async () => {
    // Both requests are started before either is awaited, so a check for an existing number
    // followed by an insert could let both through. Exactly one may win.
    const [first, second] = await Promise.all([
      register(server.app, { mobile: '9000000003' }),
      register(server.app, { mobile: '9000000003' }),
    ]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared. The
    // default sort goes by text, which gives the right order for three-digit numbers.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const again = await register(server.app, { mobile: '9000000003', name: 'Someone Else' });
    expect(again.status).toBe(409);
    expect(again.reply.msg).toMatch(/already registered/i);
    // Counts the rows as well, since a 409 alone would not show that the losing requests left
    // nothing behind.
    expect(await query(server.database, 'SELECT id FROM users WHERE mobile = ?', '9000000003')).toHaveLength(1);
  });

  // Several refusals share each of these two sentences, so the reply alone cannot tell which check
  // refused. Those cases match the log detail too.
  const unreadable = 'The app sent a request the server could not read. Please update the app and try again.';
  const unsupported = 'This version of the app is not supported. Please update the app.';
  // `msg` is what the reply says; where `says` gives the player's words instead, `msg` is the detail in the log.
  type Refusal = { name: string; status: number; msg: RegExp; says?: string } & (
    | { members: Record<string, Json | undefined>; options?: Parameters<typeof register>[2] }
    | { raw: { payload?: string; headers?: Record<string, string>; method?: 'GET' | 'PUT'; path?: string } }
  );

  // Cases with `members` change what `register` sends; `raw` cases write the request themselves. A
  // member set to undefined is left out of JSON text and so counts as missing, while null is sent
  // as null. The `__proto__` body has to be raw text, because in an object literal that key would
  // set the prototype instead of adding a member; `slice(1)` drops the opening brace so that the
  // valid members can follow it.
  const refusals: Refusal[] = [
    { name: 'a blank name', members: { name: '   ' }, status: 400, msg: /name/i },
    { name: 'a name with control characters', members: { name: 'Asha\u0007' }, status: 400, msg: /name/i },
    { name: 'a missing name', members: { name: undefined }, status: 400, says: unreadable, msg: /missing "name"/ },
    { name: 'a null name', members: { name: null }, status: 400, says: unreadable, msg: /"name" must be a text/ },
    {
      name: 'a missing PIN',
      members: { security_pin: undefined },
      status: 400,
      says: unreadable,
      msg: /missing "security_pin"/,
    },
    { name: 'nine digits', members: { mobile: '900000000' }, status: 400, msg: /10 digits/ },
    { name: 'eleven digits', members: { mobile: '90000000011' }, status: 400, msg: /10 digits/ },
    { name: 'letters in the number', members: { mobile: '90000000ab' }, status: 400, msg: /10 digits/ },
    {
      name: 'the number as a JSON number',
      members: { mobile: 9000000010 },
      status: 400,
      says: unreadable,
      msg: /"mobile" must be a text/,
    },
    { name: 'a five-character password', members: { password: 'abc12' }, status: 400, msg: /at least 6 characters/ },
    {
      name: 'an overlong name',
      members: { name: 'A'.repeat(101) },
      status: 400,
      says: 'Please keep each entry to at most 100 characters.',
      msg: /"name" is too long/,
    },
    { name: 'a wrong PIN', members: { security_pin: '0000' }, status: 403, says: unsupported, msg: /PIN/ },
    { name: 'a PIN of another length', members: { security_pin: '48261' }, status: 403, says: unsupported, msg: /PIN/ },
    {
      name: 'the demo number, already registered',
      members: { mobile: '9876543210' },
      status: 409,
      msg: /already registered/,
    },
    {
      name: 'a wrong application key',
      members: {},
      options: { appKey: 'x'.repeat(30) },
      status: 401,
      says: unsupported,
      msg: /application key/,
    },
    {
      name: 'an application key of another length',
      members: {},
      options: { appKey: 'short' },
      status: 401,
      says: unsupported,
      msg: /application key/,
    },
    {
      name: 'another environment',
      members: {},
      options: { envType: 'Dev' },
      status: 400,
      says: unsupported,
      msg: /"Prod"/,
    },
    {
      name: 'malformed JSON',
      raw: { payload: '{"name": "Ravi", ' },
      status: 400,
      says: unreadable,
      msg: /not valid JSON/,
    },
    { name: 'an empty body', raw: { payload: '' }, status: 400, says: unreadable, msg: /empty/ },
    {
      name: 'a JSON array',
      raw: { payload: JSON.stringify([validBody]) },
      status: 400,
      says: unreadable,
      msg: /JSON object/,
    },
    { name: 'JSON null', raw: { payload: 'null' }, status: 400, says: unreadable, msg: /JSON object/ },
    {
      name: 'a prototype-poisoning body',
      raw: { payload: `{"__proto__": {"admin": true}, ${JSON.stringify(validBody).slice(1)}` },
      status: 400,
      says: unreadable,
      msg: /not valid JSON/,
    },
    {
      name: 'a form-encoded body',
      raw: {
        payload: new URLSearchParams(validBody).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      status: 415,
      says: unreadable,
      msg: /must be JSON/,
    },
    {
      name: 'a body over the size limit',
      raw: { payload: JSON.stringify({ ...validBody, padding: 'x'.repeat(5000) }) },
      status: 413,
      says: 'What you sent is too long. Please shorten it and try again.',
      msg: /too large/,
    },
    { name: 'GET instead of POST', raw: { method: 'GET' }, status: 404, msg: /nothing at this address/ },
    {
      name: 'an unknown endpoint',
      raw: { path: '/api/api-user-registration-v2', payload: JSON.stringify(validBody) },
      status: 404,
      msg: /nothing/,
    },
  ];

  it.each(refusals)('refuses $name without changing any row', async (refusal) => {
    const before = await snapshotBesideAttempts(server.database);
    // An empty payload is still sent as one; only an undefined payload is left out, as in the GET
    // case. For the other kind, the number comes before the spread so that a case can put its own
    // in its place, as the already registered one does.
    const { status, reply } =
      'raw' in refusal
        ? await send(server.app, {
            path: refusal.raw.path ?? registrationPath,
            method: refusal.raw.method ?? 'POST',
            headers: refusal.raw.headers ?? json,
            ...(refusal.raw.payload === undefined ? {} : { payload: refusal.raw.payload }),
          })
        : await register(server.app, { mobile: '9000000050', ...refusal.members }, refusal.options);
    expect(status).toBe(refusal.status);
    expect(reply.success).toBe(false);
    // Without `says`, the pattern is matched against the reply. With it, the reply must equal that
    // sentence exactly and the pattern goes to the last refusal logged, so these cases must not
    // run at the same time.
    if (refusal.says === undefined) expect(reply.msg).toMatch(refusal.msg);
    else {
      expect(reply.msg).toBe(refusal.says);
      expect(log.lastRefusalDetail()).toMatch(refusal.msg);
    }
    expect(await snapshotBesideAttempts(server.database)).toEqual(before);
  });

  it('checks the application key before anything else in the body', async () => {
    // This request is wrong twice: the name is a number, which would give 400, and the key is
    // wrong, which gives 401. Getting 401 shows that the key is checked first.
    const { status } = await post(server.app, 'register', { name: 42 }, { appKey: 'wrong' });
    expect(status).toBe(401);
  });
});
