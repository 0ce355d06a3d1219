/*
 * Checks what the transport layer writes to the log and how it turns reply bytes into text and
 * JSON. The log tests make real RestApi calls against a faked fetch and then search the collected
 * lines. The decoding tests hand raw replies straight to decodeText and decodeJson, so no request
 * is involved.
 */
import { developmentDefaults } from '@matka/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestApi } from '../src/api/RestApi';
import { decodeJson, decodeText, MASK, maskText, type RawReply } from '../src/api/transport';
import { WalletController } from '../src/state/WalletController';
import { fakeFetch, SESSION, signIn } from './fakeServer';
import { logged } from './logs';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('log masking', () => {
  // The keys are the names used in requests and replies, so spreading this object into a reply
  // puts each secret under its own key.
  const secrets = {
    password: 'pw-Secret9',
    old_pass: 'old-Secret8',
    new_pass: 'new-Secret7',
    security_pin: developmentDefaults.registrationPin,
    unique_jwt_token: SESSION.unique_jwt_token,
    app_key: developmentDefaults.appKey,
  };

  // The last column lists the secret keys that the call itself sends and that must therefore
  // appear masked in its request line. Login, for instance, sends no token.
  it.each([
    ['login', () => RestApi.login('9876543210', secrets.password), ['password', 'app_key']],
    [
      'register',
      () => RestApi.register('Ravi', '9876543210', secrets.password),
      ['password', 'security_pin', 'app_key'],
    ],
    [
      'changepassword',
      () => RestApi.changepassword(secrets.old_pass, secrets.new_pass),
      ['old_pass', 'new_pass', 'unique_jwt_token'],
    ],
    ['wallet', () => RestApi.wallet(), ['unique_jwt_token', 'app_key']],
    ['the wallet holder', () => new WalletController().walletData(), ['unique_jwt_token', 'app_key']],
  ] as const)('%s logs no secret, in the request or in the reply', async (_name, call, masked) => {
    await signIn();
    // The reply echoes every secret, as a careless server might.
    fakeFetch(() => ({ body: { success: true, ...secrets, user_name: 'Ravi' } }));
    await call();
    const lines = logged.join('\n');
    // The search goes by value and not by key, so a secret that slipped into any line, under any
    // name, fails the test.
    for (const value of Object.values(secrets)) expect(lines).not.toContain(value);
    // The empty fallback turns a missing request line into a failed expectation below.
    const request = logged.find((line) => line.startsWith('Map : ')) ?? '';
    for (const key of masked) expect(request).toContain(`${key}: ${MASK}`);
    // Proves that the reply was logged at all; without this, logging nothing would pass the checks
    // above.
    expect(lines).toContain('Ravi');
  });

  it('keeps the rest of a reply line unchanged', () => {
    // The token's value contains an escaped quote, so the mask has to run on to the real closing
    // quote, or the rest of the value would stay readable. The number 123 is replaced by a quoted
    // mask, and the keys a and b stay as they were.
    expect(maskText('{"a":1,"unique_jwt_token":"x\\"y","b":"c","app_key":123}')).toBe(
      `{"a":1,"unique_jwt_token":"${MASK}","b":"c","app_key":"${MASK}"}`,
    );
  });

  it('writes the login reply line with the request URL', async () => {
    fakeFetch(() => ({ body: SESSION }));
    await RestApi.login('9876543210', 'secret1');
    const line = logged.find((entry) => entry.startsWith('Response Body: '));
    expect(line).toMatch(new RegExp(`^Response Body: ${location.origin}/api/api-user-login \\{`));
  });

  it('logs no request line for the slider images', async () => {
    fakeFetch(() => ({ body: { success: true } }));
    await RestApi.imageUrl();
    expect(logged.filter((line) => line.startsWith('Map : '))).toEqual([]);
    // The reply is still logged, exactly once; only the request line is absent.
    expect(logged.filter((line) => line.startsWith('Response Body: '))).toHaveLength(1);
  });
});

describe('reply decoding', () => {
  const hindi = '{"msg":"बोली सफल"}';
  const reply = (contentType: string, bytes: Uint8Array): RawReply => ({ status: 200, contentType, bytes });
  const utf8 = new TextEncoder().encode(hindi);
  // The byte 0xe9 followed by a quote is not valid UTF-8, so reading these bytes with the wrong
  // charset cannot give é by chance.
  const latin1 = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"m":"é"} in Latin-1

  // A known charset decides first. Without one, JSON is read as UTF-8 and other types as Latin-1.
  // A charset that is named but unknown gives Latin-1, even for JSON.
  it.each([
    ['application/json without charset reads UTF-8', 'application/json', utf8, hindi],
    ['a named charset is used', 'application/json; charset=utf-8', utf8, hindi],
    ['a quoted, upper-case charset is used', 'text/plain; Charset="UTF-8"', utf8, hindi],
    ['a Latin-1 charset is used', 'application/json; charset=iso-8859-1', latin1, '{"m":"é"}'],
    ['text without charset reads Latin-1', 'text/html', latin1, '{"m":"é"}'],
    ['no content type reads Latin-1', '', latin1, '{"m":"é"}'],
    ['an unknown charset reads Latin-1, even for JSON', 'application/json; charset=klingon', latin1, '{"m":"é"}'],
  ])('%s', (_case, contentType, bytes, expected) => {
    expect(decodeText(reply(contentType, bytes))).toBe(expected);
  });

  // 0x80-0x9F are control characters in ISO-8859-1; windows-1252 reads them as € ‚ ƒ „ … and so on.
  it.each([
    ['an iso-8859-1 charset', 'text/plain; charset=iso-8859-1'],
    ['a latin1 charset', 'application/json; charset=latin1'],
    ['an unknown charset', 'application/json; charset=x-unknown'],
    ['no charset on text', 'text/plain'],
  ])('%s reads each byte as the code point of that number', (_case, contentType) => {
    // All 256 byte values are tried. TextDecoder treats the labels iso-8859-1 and latin1 as
    // windows-1252, so it would turn byte 0x80 into code 8364, where 128 is expected here.
    const bytes = Uint8Array.from({ length: 256 }, (_, byte) => byte);
    const text = decodeText(reply(contentType, bytes));
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  it('fails on a body that is not a JSON object', () => {
    const html = new TextEncoder().encode('<html>502 Bad Gateway</html>');
    expect(() => decodeJson(reply('text/html', html))).toThrow(SyntaxError);
    // '[1]' is valid JSON, so parsing alone would accept it; the SyntaxError has to come from a
    // check that the outermost value is an object.
    expect(() => decodeJson(reply('application/json', new TextEncoder().encode('[1]')))).toThrow(SyntaxError);
  });
});
