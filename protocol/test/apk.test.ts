import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkPackage } from '../src/apk/index.js';
import { developmentDefaults } from '../src/defaults.js';

const fixturePath = (name: string): URL => new URL(`./fixtures/apk/${name}`, import.meta.url);
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(fixturePath(name)));
const certificateOf = (name: string): string => readFileSync(fixturePath(name), 'utf8').trim();

// The development defaults pin the committed test key, so a fresh checkout accepts its own fixtures.
const ours = {
  packageName: developmentDefaults.updatePackageName,
  certificateSha256: developmentDefaults.updateCertificateSha256,
};

describe('checkPackage', () => {
  it('pins the test key in the development defaults', () => {
    expect(ours.certificateSha256).toBe(certificateOf('publisher.sha256'));
  });

  it.each([
    ['v2.apk', 'v2'],
    ['v3.apk', 'v3'],
    ['v2-pss.apk', 'v2'],
  ])('accepts %s, ours and signed with our certificate', async (name, scheme) => {
    expect(await checkPackage(fixture(name), ours)).toEqual({ ok: true, ...ours, scheme });
  });

  it('verifies an ECDSA signer, passing when that certificate is the one expected', async () => {
    const expected = { ...ours, certificateSha256: certificateOf('stranger.sha256') };
    expect(await checkPackage(fixture('other-key.apk'), expected)).toMatchObject({ ok: true, scheme: 'v2' });
  });

  const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
  it.each([
    ['other-key.apk', fixture('other-key.apk'), "the package is not signed by this app's publisher"],
    ['other-package.apk', fixture('other-package.apk'), 'the package is for a different app'],
    ['v1-only.apk', fixture('v1-only.apk'), 'the package carries only the old jar signature, which is not safe enough'],
    ['unsigned.apk', fixture('unsigned.apk'), 'the package is not signed'],
    ['flipped-byte.apk', fixture('flipped-byte.apk'), 'the package contents do not match its signature'],
    ['bad-signature.apk', fixture('bad-signature.apk'), 'the package signature is not valid'],
    ['truncated-block.apk', fixture('truncated-block.apk'), 'the package signature is cut short'],
    ['sizes-disagree.apk', fixture('sizes-disagree.apk'), 'the package signature is damaged'],
    ['a text file', bytesOf('not a package at all'), 'the file is not an app package'],
    ['an empty file', new Uint8Array(0), 'the file is not an app package'],
    ['a package cut off at its end', fixture('v2.apk').subarray(0, 6000), 'the file is not an app package'],
    ['an oversized file', new Uint8Array(200 * 1024 * 1024 + 1), 'the package is too large'],
  ])('refuses %s', async (_name, bytes, reason) => {
    expect(await checkPackage(bytes, ours)).toEqual({ ok: false, reason });
  });

  it('answers with a reason, never a throw, whichever byte is damaged', async () => {
    const good = fixture('v3.apk');
    const view = new DataView(good.buffer, good.byteOffset, good.byteLength);
    const directory = view.getUint32(good.length - 22 + 16, true);
    const blockStart = directory - Number(view.getBigUint64(directory - 24, true)) - 8;
    for (let at = 0; at < good.length; at += 61) {
      const damaged = good.slice();
      damaged[at] = (damaged[at] ?? 0) ^ 0xff;
      const result = await checkPackage(damaged, ours);
      // The signing block's own padding is not covered by the signature; everything else is.
      if (at < blockStart || at >= directory) expect(result.ok, `byte ${at}`).toBe(false);
    }
  });
});
