/*
 * Runs one list of unfit texts first through checkStoredText itself and then through the places
 * where a text enters the server: registration, profile, deposits, payment numbers, sign-in and
 * operator commands. The second group shares one server, one operator and one registered player,
 * made before its tests and released after them. A refusal there is proved twice, by the reply or
 * exit code and by equal database snapshots from before and after. Since the tests share the
 * database, each takes its first snapshot just before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStoredText } from '../src/domain/texts.js';
import { login, post, register, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// Texts that must never be stored: each is refused wherever a text is kept.
const unfitTexts = [
  { name: 'a lone high surrogate', text: 'Asha\ud800x' },
  { name: 'a lone low surrogate', text: '\udc00Asha' },
  { name: 'a right-to-left override', text: 'Asha\u202eahsA' },
  { name: 'a left-to-right embedding', text: 'Asha\u202a Devi' },
  { name: 'a pop of a direction embedding', text: 'Asha\u202c' },
  { name: 'a right-to-left isolate', text: 'Asha\u2067 Devi' },
  { name: 'a pop of an isolate', text: 'Asha\u2069' },
  { name: 'a right-to-left mark', text: 'Asha\u200f' },
  { name: 'a left-to-right mark', text: '\u200eAsha' },
  { name: 'an Arabic letter mark', text: 'Asha\u061c' },
  { name: 'a line separator', text: 'Asha\u2028Devi' },
  { name: 'a NUL', text: 'Asha\u0000' },
  { name: 'a delete character', text: 'Asha\u007f' },
  { name: 'a C1 control', text: 'Asha\u0085' },
  { name: 'a tab inside', text: 'Asha\tDevi' },
];

describe('the stored-text check', () => {
  // Every text in the list is far shorter than 60 characters, so length cannot be the reason for
  // the refusal.
  it.each(unfitTexts)('refuses $name', ({ text }) => {
    expect(checkStoredText(text, { longest: 60 })).toEqual({ ok: false, fault: 'not-plain' });
  });

  // Trimming comes before the character check: the tab at the end of the first text is dropped,
  // while a tab between two words is refused.
  it.each([
    { name: 'blanks around', text: '  Asha Devi \t', stored: 'Asha Devi' },
    // Devanagari needs the zero-width joiner and non-joiner to shape some letters: they stay.
    { name: 'Devanagari with joiners', text: 'क्\u200dष क्\u200cष', stored: 'क्\u200dष क्\u200cष' },
    { name: 'emoji beyond the basic plane', text: 'Asha 😀👍🏽', stored: 'Asha 😀👍🏽' },
    { name: 'Arabic letters', text: 'عائشة', stored: 'عائشة' },
  ])('keeps $name, trimmed', ({ text, stored }) => {
    expect(checkStoredText(text, { longest: 60 })).toEqual({ ok: true, text: stored });
  });

  it('counts characters, not UTF-16 units, and refuses an empty text unless allowed', () => {
    // Each of these emoji takes two UTF-16 units, so three of them have a length of 6 in
    // JavaScript and still fit a limit of 3.
    expect(checkStoredText('😀'.repeat(3), { longest: 3 })).toEqual({ ok: true, text: '😀😀😀' });
    expect(checkStoredText('😀'.repeat(4), { longest: 3 })).toEqual({ ok: false, fault: 'too-long' });
    // The blanks are trimmed away first, so what is judged is an empty text, not three characters
    // that would fit.
    expect(checkStoredText('   ', { longest: 3 })).toEqual({ ok: false, fault: 'empty' });
    expect(checkStoredText('   ', { longest: 3, mayBeEmpty: true })).toEqual({ ok: true, text: '' });
  });
});

describe('texts players send', () => {
  let server: TestServer;
  let operator: Operator;
  let token: string;
  const mobile = '9000000901';
  // The order matters: the operator needs the running server, and the token can only be had once
  // the player is registered.
  beforeAll(async () => {
    server = await startTestServer();
    operator = await operatorOf(server);
    await register(server.app, { name: 'Asha', mobile, password: 'secret12' });
    token = await tokenFor(server.app, mobile, 'secret12');
  });
  afterAll(async () => {
    await operator.close();
    await server.cleanUp();
  });

  const notAllowed = 'The name contains characters that are not allowed';

  it.each(unfitTexts)('refuse a name with $name at registration and in the profile', async ({ text }) => {
    const before = await snapshot(server.database);
    // No case may create this player, so the same mobile number serves for every text in the list.
    const registration = await register(server.app, { name: text, mobile: '9000000902' });
    expect({ status: registration.status, msg: registration.reply.msg }).toEqual({ status: 400, msg: notAllowed });
    const profile = await post(
      server.app,
      'updateProfile',
      { user_name: text, email: 'asha@example.com', paytm_number: '', google_pay_number: '', phone_pay_number: '' },
      { token },
    );
    expect({ status: profile.status, msg: profile.reply.msg }).toEqual({ status: 400, msg: notAllowed });
    // One comparison covers both requests: neither a new user nor a changed profile may be left
    // behind.
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('register a name trimmed and within the profile name length', async () => {
    // One letter over the limit. The refusal must leave the mobile number free, because the next
    // registration uses it again.
    const long = await register(server.app, { name: 'A'.repeat(61), mobile: '9000000903' });
    expect({ status: long.status, msg: long.reply.msg }).toEqual({
      status: 400,
      msg: 'The name can have at most 60 characters',
    });
    // With two blanks on each side this is 64 characters as sent and exactly 60 once trimmed, so
    // it passes only if the length is measured after trimming. In UTF-8 the letters take 180
    // bytes, which must not count either.
    const fits = await register(server.app, { name: `  ${'अ'.repeat(60)}  `, mobile: '9000000903' });
    expect(fits.status).toBe(200);
    const [row] = await query<{ name: string }>(
      server.database,
      'SELECT name FROM users WHERE mobile = ?',
      '9000000903',
    );
    expect(row?.name).toBe('अ'.repeat(60));
  });

  it('refuse a UTR or a payment number that carries such characters, with nothing stored', async () => {
    for (const { text } of unfitTexts) {
      const before = await snapshot(server.database);
      const utr = await post(
        server.app,
        'addMoney',
        {
          amount: '500',
          txn_id: text.replace('Asha', 'UTR4587123690'),
          txn_ref: 'kupi4874',
          otherupi: '0',
          upiphonepe: '',
          upigpay: '',
        },
        { token },
      );
      const upi = await post(
        server.app,
        'addUserUpi',
        { upi_type: '1', paytm_no: text.replace('Asha', '9000000904'), google_pay_no: '', phon_pay_no: '' },
        { token },
      );
      expect([utr.status, upi.status]).toEqual([400, 400]);
      // Taken after both requests, so it shows that neither a deposit nor a payment number was
      // kept.
      expect(await snapshot(server.database)).toEqual(before);
    }
  });

  it('refuse a sign-in whose device identifier could not be stored, and keep a fit one trimmed', async () => {
    for (const { text } of unfitTexts) {
      const before = await snapshot(server.database);
      // The mobile number and password are right, so the device identifier is the only cause left
      // for the refusal.
      const refused = await post(server.app, 'login', { mobile, password: 'secret12', device_id: text });
      expect({ status: refused.status, msg: refused.reply.msg }).toEqual({
        status: 400,
        msg: 'This device could not be recognised. Please update the app.',
      });
      // A sign-in writes last_device_id, so equal snapshots also show that the earlier value was
      // not overwritten.
      expect(await snapshot(server.database)).toEqual(before);
    }
    await post(server.app, 'login', { mobile, password: 'secret12', device_id: ' TP1A.220624.014 ' });
    const [row] = await query<{ id: string }>(
      server.database,
      'SELECT last_device_id AS id FROM users WHERE mobile = ?',
      mobile,
    );
    expect(row?.id).toBe('TP1A.220624.014');
    // The refused attempts above must not keep the player from signing in with the right password.
    expect((await login(server.app, mobile, 'secret12')).status).toBe(200);
  });

  // Each row is one full command line with a single unfit argument. The table is built while the
  // tests are collected, before beforeAll runs, so it can use the constant mobile but could not
  // use token.
  it.each([
    ['maintenance', 'on', 'Back soon\u202e'],
    ['notice', 'add', 'Title\u2066', 'शीर्षक', 'Message', 'संदेश'],
    ['credit', '--mobile', mobile, '--points', '10', '--note', 'Bonus\ud800'],
    ['market', 'add', 'KALYAN\u200f', 'कल्याण', '3:00 PM', '3:30 PM'],
  ])('from the operator are checked the same way: %s %s', async (...args) => {
    const before = await snapshot(server.database);
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    // The operator reads a different wording from the one the app's players get, so the pattern
    // matches only its telling part.
    expect(run.errors[0]).toMatch(/control characters or text-direction marks/);
    expect(await snapshot(server.database)).toEqual(before);
  });

  // The unfit character sits inside each address, where trimming could not remove it. The rows
  // cover a full address, a path on the server and an option's value.
  it.each([
    ['banner', 'add', 'https://cdn.example.com/gnp.\u202ebanner.png'],
    ['banner', 'add', '/assets/banners/\ud800.png'],
    ['contact', 'set', '--youtube', 'https://youtube.com/\u2066channel'],
  ])('from the operator are refused as addresses when they hold such characters: %s %s', async (...args) => {
    const before = await snapshot(server.database);
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    expect(await snapshot(server.database)).toEqual(before);
  });
});
