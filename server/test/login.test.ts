/*
 * Signs players in and follows the token from the login reply to the endpoints that take it, and
 * to the database, where only its hash may appear. All tests share one server that is started
 * once, so sessions and registered players pile up, and a test that changes a player for good uses
 * a number of its own. Refusals are checked by status and message, and some also by comparing
 * database snapshots.
 */
import { createHash } from 'node:crypto';
import { Contact, UserModel, UserWalletModel } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContacts } from '../src/domain/contacts.js';
import { demo, login, post, register, tokenFor } from './support/contract.js';
import { execute, query, snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

describe('login', () => {
  it('answers a complete session record and keeps only the hash of its token', async () => {
    const { status, reply } = await login(server.app);
    expect(status).toBe(200);
    const session = UserModel.fromJson(reply);
    expect(session).toMatchObject({
      success: true,
      user_name: 'Demo Player',
      mobile: demo.mobile,
      mobile_no: demo.mobile,
      betting_status: '1',
    });
    expect(session.unique_jwt_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const hashes = await query<{ token_hash: string }>(server.database, 'SELECT token_hash FROM sessions');
    // The stored value is the SHA-256 of the token's text, in hex. The table may hold other
    // sessions too, so the hash only has to be among the rows.
    expect(hashes).toContainEqual({ token_hash: createHash('sha256').update(session.unique_jwt_token).digest('hex') });
    // Searches the whole snapshot, so a token copied in plain text into some other table would be
    // found as well.
    expect(JSON.stringify(await snapshot(server.database))).not.toContain(session.unique_jwt_token);
    expect(await query(server.database, 'SELECT last_device_id FROM users WHERE mobile = ?', demo.mobile)).toEqual([
      { last_device_id: 'TEST.BUILD.01' },
    ]);
  });

  it('issues a new token at every login, and each opens the wallet and the contact details', async () => {
    const first = await tokenFor(server.app);
    const second = await tokenFor(server.app);
    expect(second).not.toBe(first);

    const wallet = await post(server.app, 'wallet', {}, { token: second });
    // toEqual fixes the exact type of each member: the balance and the limits are texts, while
    // hold_amt is a number.
    expect(UserWalletModel.fromJson(wallet.reply)).toEqual({
      success: true,
      wallet_balance: '500',
      hold_amt: 0,
      transfer_point_status: '1',
      min_withdrawal: '500',
      max_withdrawal: '25000',
      min_transfer: '100',
      max_transfer: '10000',
      // The app adds "AM" and "PM" to the window itself.
      withdraw_open_time: '10:00 ',
      withdraw_close_time: '6:00 ',
      msg: 'Wallet balance',
    });
    // The balance travels as a JSON text.
    expect(wallet.reply.wallet_balance).toBe('500');

    const contact = await post(server.app, 'contact', {}, { token: second });
    expect(Contact.fromJson(contact.reply)).toEqual({ ...demoContacts, success: true, msg: 'Contact details' });
  });

  // Both replies are held against the same literal, so the status and the wording cannot tell a
  // caller whether a number is registered.
  it('gives the same refusal for a wrong password and for an unknown number', async () => {
    const wrongPassword = await login(server.app, demo.mobile, 'demo12345');
    const unknownNumber = await login(server.app, '9111111111', demo.password);
    for (const refusal of [wrongPassword, unknownNumber]) {
      expect(refusal.status).toBe(401);
      expect(refusal.reply).toEqual({ success: false, msg: 'Invalid mobile number or password' });
    }
  });

  it.each([
    { name: 'a nine-digit number', mobile: '987654321', password: demo.password, status: 400, msg: /10 digits/ },
    { name: 'an empty password', mobile: demo.mobile, password: '', status: 400, msg: /password/ },
  ])('refuses $name before looking anything up', async ({ mobile, password, status, msg }) => {
    // Failed logins are recorded for the throttle, so an equal snapshot also shows that malformed
    // input is turned away before it counts as a failed try.
    const before = await snapshot(server.database);
    const refusal = await login(server.app, mobile, password);
    expect(refusal.status).toBe(status);
    expect(refusal.reply.msg).toMatch(msg);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('keeps a blocked player out, at login and with a session opened before the block', async () => {
    // A separate player is blocked, since the block stays and would shut the demo player out of
    // the later tests.
    await register(server.app, { mobile: '9000000020', password: 'blocked1' });
    const token = await tokenFor(server.app, '9000000020', 'blocked1');
    // Set directly in the database after the token was issued, which gives a session older than
    // the block.
    await execute(server.database, 'UPDATE users SET login_blocked = 1 WHERE mobile = ?', '9000000020');

    const signIn = await login(server.app, '9000000020', 'blocked1');
    expect(signIn.status).toBe(403);
    expect(signIn.reply.msg).toMatch(/blocked/);
    // Taken after the refused login, so it measures only the two calls below, which must leave no
    // trace.
    const before = await snapshot(server.database);
    for (const operation of ['wallet', 'contact'] as const) {
      const refusal = await post(server.app, operation, {}, { token });
      expect(refusal.status).toBe(403);
      expect(refusal.reply.msg).toMatch(/blocked/);
    }
    expect(await snapshot(server.database)).toEqual(before);
  });
});

describe('signed-in endpoints', () => {
  // 43 letters have the shape of a real token, so that one is looked up and not found, with 401.
  // 500 letters are refused as unreadable, with 400, before any lookup.
  const sessionRefusals = [
    { name: 'no token', token: undefined, status: 401, msg: /log in/ },
    { name: 'an empty token', token: '', status: 401, msg: /log in/ },
    { name: 'an unknown token', token: 'A'.repeat(43), status: 401, msg: /log in again/ },
    { name: 'an overlong token', token: 'A'.repeat(500), status: 400, msg: /could not read/ },
  ];

  // Two operations with four refusals each would make eight cases; the filter drops contact
  // without a token, which leaves seven. The empty token stays in for contact, because it is not
  // undefined and must be refused.
  it.each(
    (['wallet', 'contact'] as const).flatMap((operation) =>
      sessionRefusals
        // The contact details need no session (the login screen shows them): only a bad token is refused.
        .filter((refusal) => operation !== 'contact' || refusal.token !== undefined)
        .map((refusal) => ({ operation, ...refusal })),
    ),
  )('$operation refuses $name', async ({ operation, token, status, msg }) => {
    // Without a token the option is left out altogether, so the request differs from the one with
    // an empty token.
    const refusal = await post(server.app, operation, {}, token === undefined ? {} : { token });
    expect(refusal.status).toBe(status);
    expect(refusal.reply.msg).toMatch(msg);
  });

  // The token is valid, so the refusal can only come from the application key.
  it('refuses a valid token sent with a wrong application key', async () => {
    const token = await tokenFor(server.app);
    const refusal = await post(server.app, 'wallet', {}, { token, appKey: 'qHxTmPaLwZrNcVbKsDfGjYeUoIiRtN' });
    expect(refusal.status).toBe(401);
    expect(refusal.reply.msg).toBe('This version of the app is not supported. Please update the app.');
  });
});
