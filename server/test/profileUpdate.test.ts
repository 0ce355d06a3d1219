/*
 * Saves profiles through the updateProfile endpoint and compares each answer with the user's row
 * in the database. One registered player is shared by all tests and the stored profile carries
 * over between them, so tests that expect no change read the row just before the request. Fixed
 * examples cover the edges of each field, and a property test at the end sends generated values of
 * mixed types.
 */
import { type Json, UserdataModal } from '@matka/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, register, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let token: string;
const mobile = '9000000801';
beforeAll(async () => {
  server = await startTestServer();
  await register(server.app, { name: 'Asha', mobile, password: 'secret12' });
  token = await tokenFor(server.app, mobile, 'secret12');
});
afterAll(() => server.cleanUp());

interface Form {
  user_name: string;
  email: string;
  paytm_number: string;
  google_pay_number: string;
  phone_pay_number: string;
}

const valid: Form = {
  user_name: 'Asha Devi',
  email: 'asha@example.com',
  paytm_number: '9000000802',
  google_pay_number: '',
  phone_pay_number: '9000000803',
};

/**
 * Fills the fields a test does not mention from `valid`, so one bad field is the only reason for a
 * refusal. The default token is read at each call, after the setup has set it. Passing an empty
 * object sends the request without a session.
 */
function save(form: Partial<Form>, options: { token?: string } = { token }) {
  return post(server.app, 'updateProfile', { ...valid, ...form }, options);
}

/**
 * Finds the row by the mobile used at registration. If an update ever changed that number, no row
 * would be found and the comparisons would fail.
 */
async function stored() {
  return (
    await query(
      server.database,
      'SELECT name, email, paytm_number, google_pay_number, phone_pay_number, mobile FROM users WHERE mobile = ?',
      mobile,
    )
  )[0];
}

describe('profile update', () => {
  it('stores the changes and answers the complete profile, as the profile fetch then gives it', async () => {
    // The name and the e-mail are sent with blanks around them and have to be stored and answered
    // without them.
    const { status, reply } = await save({ user_name: '  Asha Devi  ', email: ' asha@example.com ' });
    expect(status).toBe(200);
    const saved = UserdataModal.fromJson(reply);
    expect(saved).toMatchObject({
      success: true,
      msg: 'Profile updated',
      profile: { user_name: 'Asha Devi', username: 'Asha Devi', mobile, wallet_balance: '0' },
      payment_option: { paytm_number: '9000000802', google_pay_number: '', phone_pay_number: '9000000803' },
    });
    const fetched = UserdataModal.fromJson((await post(server.app, 'getProfile', {}, { token })).reply);
    // The message is blanked on both sides, since saving and fetching word it differently.
    // Everything else must be equal, so the answer to a save can stand in for a new fetch.
    expect({ ...fetched, msg: '' }).toEqual({ ...saved, msg: '' });
    expect(await stored()).toEqual({
      name: 'Asha Devi',
      email: 'asha@example.com',
      paytm_number: '9000000802',
      google_pay_number: '',
      phone_pay_number: '9000000803',
      mobile,
    });
  });

  // The limit of 60 counts characters, not UTF-16 units: an emoji takes two units, so 60 of them
  // have a length of 120 in JavaScript and are still accepted. Payment numbers may all be empty at
  // once.
  it.each([
    { name: 'a name of 60 Devanagari letters', form: { user_name: 'अ'.repeat(60) } },
    { name: 'a name of 60 emoji (120 UTF-16 units)', form: { user_name: '😀'.repeat(60) } },
    { name: 'an e-mail with a plus and a subdomain', form: { email: 'asha+matka@mail.example.co.in' } },
    {
      name: 'all three payment numbers empty',
      form: { paytm_number: '', google_pay_number: '', phone_pay_number: '' },
    },
  ])('accepts $name', async ({ form }) => {
    const { status, reply } = await save(form);
    expect({ status, msg: reply.msg }).toEqual({ status: 200, msg: 'Profile updated' });
  });

  // Unlike the name and the e-mail, a payment number is not trimmed, so a leading blank makes it
  // invalid. Digits of another script are refused as well, even when there are ten. The long
  // addresses have 65 letters before the @ or a domain of 254 characters, and titles show only
  // their first 20 characters.
  it.each([
    { name: 'an empty name', form: { user_name: '' }, msg: 'Please enter your name' },
    { name: 'a name of blanks', form: { user_name: '   ' }, msg: 'Please enter your name' },
    { name: 'a name of 61 characters', form: { user_name: 'A'.repeat(61) }, msg: /at most 60 characters/ },
    { name: 'a name with a line break', form: { user_name: 'Asha\nDevi' }, msg: /not allowed/ },
    { name: 'a name with a bell character', form: { user_name: 'Asha\u0007' }, msg: /not allowed/ },
    { name: 'a name with half a surrogate pair', form: { user_name: 'Asha\ud83d' }, msg: /not allowed/ },
    { name: 'an empty e-mail', form: { email: '' }, msg: 'Please enter your e-mail address' },
    ...['asha', 'asha@', '@example.com', 'asha@example', 'asha@@example.com', 'as ha@example.com', 'asha@exa_mple.com']
      .concat([`${'a'.repeat(65)}@example.com`, `asha@${'e'.repeat(250)}.com`])
      .map((email) => ({ name: `the e-mail "${email.slice(0, 20)}"`, form: { email }, msg: /valid e-mail address/ })),
    ...['900000080', '90000008021', '90000 00802', '+919000000802', '٩٠٠٠٠٠٠٨٠٢', ' 9000000802'].map((paytm) => ({
      name: `the Paytm number "${paytm}"`,
      form: { paytm_number: paytm },
      msg: 'The Paytm number must be exactly 10 digits, or left empty',
    })),
    {
      name: 'a PhonePe number of letters',
      form: { phone_pay_number: 'abcdefghij' },
      msg: 'The PhonePe number must be exactly 10 digits, or left empty',
    },
  ])('refuses $name and changes nothing', async ({ form, msg }) => {
    const before = await stored();
    const { status, reply } = await save(form);
    expect(status).toBe(400);
    // A plain string here only has to be contained in the message, and a pattern only has to match
    // part of it.
    expect(reply.msg).toMatch(msg);
    expect(await stored()).toEqual(before);
  });

  it('needs a session, and never changes the mobile number', async () => {
    const before = await stored();
    // The empty options leave the token out, so a valid form alone must get 401 and store nothing.
    expect((await save({ user_name: 'Someone' }, {})).status).toBe(401);
    expect(await stored()).toEqual(before);
    // A mobile number sent along does not fail the request. The update is accepted and the number
    // ignored, which the lookup by the old mobile confirms.
    const withMobile = await post(
      server.app,
      'updateProfile',
      { ...valid },
      { token, extra: { mobile: '9111111111' } },
    );
    expect(withMobile.status).toBe(200);
    expect(await stored()).toMatchObject({ name: valid.user_name, mobile });
  });

  it('answers arbitrary input with a refusal that changes nothing, or stores exactly what it answers', async () => {
    // The generators straddle the rules: strings of up to 70 characters around the limit of 60,
    // and 9 to 11 digits around the ten a payment number needs. Integers, null and undefined cover
    // values that are not text at all.
    const anyValue: fc.Arbitrary<Json | undefined> = fc.oneof(
      fc.string({ maxLength: 70 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
      fc.stringMatching(/^[0-9]{9,11}$/),
      fc.emailAddress(),
      fc.integer(),
      fc.constant(null),
      fc.constant(undefined),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          user_name: anyValue,
          email: anyValue,
          paytm_number: anyValue,
          google_pay_number: anyValue,
          phone_pay_number: anyValue,
        }),
        async (form) => {
          // Read anew in each run, because an earlier run may have been accepted and have changed
          // the profile.
          const before = await stored();
          const { status, reply } = await post(server.app, 'updateProfile', form, { token });
          expect(status).toBeLessThan(500);
          // A refusal is a valid outcome for any input, provided the row stays the same. The
          // return ends this run, as there is no profile to compare.
          if (!reply.success) {
            expect(await stored()).toEqual(before);
            return;
          }
          const saved = UserdataModal.fromJson(reply);
          // The row is compared with the answer and not with the input, since accepted values may
          // have been trimmed on the way.
          expect(await stored()).toMatchObject({
            name: saved.profile?.user_name,
            paytm_number: saved.payment_option?.paytm_number,
            google_pay_number: saved.payment_option?.google_pay_number,
            phone_pay_number: saved.payment_option?.phone_pay_number,
          });
        },
      ),
      { numRuns: 150 },
    );
  });
});
