/*
 * Checks one-time codes against known values, the time window in which a typed code is taken, the
 * address an authenticator app reads, and how secrets are stored. The first group works on one
 * published secret, passed as raw bytes to the code function and as base32 text to the others. The
 * second seals and opens a secret with and without a key. The cases are independent and may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, matchTotpStep, otpauthAddress, totpCode } from '../src/domain/totp.js';
import { openTotpSecret, sealTotpSecret } from '../src/domain/totpSecrets.js';

// RFC 6238's test secret for HMAC-SHA-1 ("12345678901234567890") and its eight-digit values;
// a six-digit code is the last six of them.
const rfcSecret = Buffer.from('12345678901234567890', 'ascii');

describe('TOTP codes as authenticator apps compute them', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i seconds the code is %s', (seconds, expected) => {
    // Steps are 30 seconds long: 59 s falls in step 1, while 1111111109 and 1111111111 fall in the
    // neighbouring steps 37037036 and 37037037.
    const step = Math.floor(seconds / 30);
    expect(hotp(rfcSecret, step, 8)).toBe(expected);
    // Dropping two leading digits works because both lengths are remainders of one number:
    // 94287082 becomes 287082. Codes are text, so leading zeros survive.
    expect(totpCode(base32Encode(rfcSecret), new Date(seconds * 1000))).toBe(expected.slice(2));
  });

  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('base32 of "%s" is "%s" and reads back', (plain, encoded) => {
    expect(base32Encode(Buffer.from(plain))).toBe(encoded);
    expect(base32Decode(encoded)?.toString()).toBe(plain);
    // Decoding takes lower case and does not insist on correct padding: the text for "fooba" needs
    // none, yet reads with two signs added.
    expect(base32Decode(`${encoded.toLowerCase()}==`)?.toString()).toBe(plain);
  });

  it('accepts the code of the step before and after now, and no further', () => {
    const secret = base32Encode(rfcSecret);
    const now = new Date(1_700_000_000_000);
    const at = (steps: number) => new Date(now.getTime() + steps * 30_000);
    // This moment lies 20 seconds into step 56666666, so moving by 30 seconds always lands in the
    // adjacent step.
    const nowStep = Math.floor(now.getTime() / 30_000);
    for (const offset of [-1, 0, 1]) {
      // The matched step itself comes back, not just a yes, so a caller can tell which code was
      // used.
      expect(matchTotpStep(secret, totpCode(secret, at(offset)), now)).toBe(nowStep + offset);
    }
    for (const offset of [-3, -2, 2, 3])
      expect(matchTotpStep(secret, totpCode(secret, at(offset)), now)).toBeUndefined();
    // Typed text must be exactly six digits; the leading space shows that nothing is trimmed.
    for (const typed of ['', '12345', '1234567', 'abcdef', ' 123456']) {
      expect(matchTotpStep(secret, typed, now)).toBeUndefined();
    }
  });

  it('builds the otpauth address apps read, with the name and issuer escaped', () => {
    expect(otpauthAddress('Matka', 'asha.k', 'JBSWY3DPEHPK3PXP')).toBe(
      'otpauth://totp/Matka:asha.k?secret=JBSWY3DPEHPK3PXP&issuer=Matka&algorithm=SHA1&digits=6&period=30',
    );
    expect(otpauthAddress('Play & Win', 'a:b', 'AB')).toMatch(
      /^otpauth:\/\/totp\/Play%20%26%20Win:a%3Ab\?secret=AB&issuer=Play%20%26%20Win&/,
    );
  });
});

describe('TOTP secrets at rest', () => {
  const key = Buffer.alloc(32, 7);
  it('sealed with a key, the stored text does not hold the secret, and only that key opens it', () => {
    const sealed = sealTotpSecret('JBSWY3DPEHPK3PXP', key);
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(openTotpSecret(sealed, key)).toBe('JBSWY3DPEHPK3PXP');
    // A different key and no key both give undefined instead of throwing.
    expect(openTotpSecret(sealed, Buffer.alloc(32, 8))).toBeUndefined();
    expect(openTotpSecret(sealed, undefined)).toBeUndefined();
    // A flipped byte is caught by the authentication tag, not read as another secret.
    const flipped = `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'B' : 'A'}${sealed.slice(-1)}`;
    expect(openTotpSecret(flipped, key)).toBeUndefined();
  });

  it('without a key it is stored as it is and still opens once a key is set', () => {
    const plain = sealTotpSecret('JBSWY3DPEHPK3PXP', undefined);
    expect(openTotpSecret(plain, undefined)).toBe('JBSWY3DPEHPK3PXP');
    expect(openTotpSecret(plain, key)).toBe('JBSWY3DPEHPK3PXP');
  });
});
