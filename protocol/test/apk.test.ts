import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maxDecodedManifestBytes, readManifest } from '../src/apk/axml.js';
import { checkPackage, type PackageSource } from '../src/apk/index.js';
import { developmentDefaults } from '../src/defaults.js';

const fixturePath = (name: string): URL => new URL(`./fixtures/apk/${name}`, import.meta.url);
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(fixturePath(name)));
const certificateOf = (name: string): string => readFileSync(fixturePath(name), 'utf8').trim();

// The development defaults pin the committed test key, so a fresh checkout accepts its own fixtures.
const ours = {
  packageName: developmentDefaults.updatePackageName,
  certificateSha256: developmentDefaults.updateCertificateSha256,
};

const v2Pair = 0x7109871a;
const v3Pair = 0xf05368c0;
const paddingPair = 0x42726577;

/** The signing block's pairs as they lie in the file: each pair's id and where its value starts and ends. */
function pairsOf(bytes: Uint8Array): { id: number; start: number; end: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const directory = view.getUint32(bytes.length - 22 + 16, true);
  const blockStart = directory - Number(view.getBigUint64(directory - 24, true)) - 8;
  const pairs = [];
  for (let at = blockStart + 8; at < directory - 24; ) {
    const end = at + 8 + Number(view.getBigUint64(at, true));
    pairs.push({ id: view.getUint32(at + 8, true), start: at + 12, end });
    at = end;
  }
  return pairs;
}

function pairOf(bytes: Uint8Array, id: number): { start: number; end: number } {
  const pair = pairsOf(bytes).find((p) => p.id === id);
  if (!pair) throw new Error(`no pair ${id.toString(16)}`);
  return pair;
}

/** Offsets in the first signer of a v2 or v3 pair: the SDK range outside the signed data (v3) and the first signature. */
function firstSigner(bytes: Uint8Array, id: number): { outerSdk: number; signature: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signer = pairOf(bytes, id).start + 8;
  const afterSignedData = signer + 4 + view.getUint32(signer, true);
  const signatures = afterSignedData + (id === v3Pair ? 8 : 0);
  return { outerSdk: afterSignedData, signature: signatures + 4 + 4 + 4 + 4 };
}

const flipped = (bytes: Uint8Array, at: number): Uint8Array => {
  const damaged = bytes.slice();
  damaged[at] = (damaged[at] ?? 0) ^ 0xff;
  return damaged;
};

describe('checkPackage', () => {
  it('pins the test key in the development defaults', () => {
    expect(ours.certificateSha256).toBe(certificateOf('publisher.sha256'));
  });

  it.each([
    ['v2.apk', 'v2', '1.2.0', 12],
    ['v3.apk', 'v3', '1.3.0', 13],
    ['v2-pss.apk', 'v2', '1.2.0', 12],
  ])('accepts %s, ours and signed with our certificate', async (name, scheme, versionName, versionCode) => {
    expect(await checkPackage(fixture(name), ours)).toEqual({ ok: true, ...ours, versionName, versionCode, scheme });
  });

  it('verifies an ECDSA signer, passing when that certificate is the one expected', async () => {
    const expected = { ...ours, certificateSha256: certificateOf('stranger.sha256') };
    expect(await checkPackage(fixture('other-key.apk'), expected)).toMatchObject({ ok: true, scheme: 'v2' });
  });

  const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
  it.each([
    ['other-key.apk', fixture('other-key.apk'), "the package is not signed by this app's publisher"],
    // Ours first, then a stranger: a phone may take either signer.
    ['two-signers.apk', fixture('two-signers.apk'), "the package is not signed by this app's publisher"],
    ['other-package.apk', fixture('other-package.apk'), 'the package is for a different app'],
    ['no-manifest.apk', fixture('no-manifest.apk'), 'the package has no readable app description'],
    ['v1-only.apk', fixture('v1-only.apk'), 'the package carries only the old jar signature, which is not safe enough'],
    ['unsigned.apk', fixture('unsigned.apk'), 'the package is not signed'],
    ['flipped-byte.apk', fixture('flipped-byte.apk'), 'the package contents do not match its signature'],
    ['bad-signature.apk', fixture('bad-signature.apk'), 'the package signature is not valid'],
    ['truncated-block.apk', fixture('truncated-block.apk'), 'the package signature is cut short'],
    ['sizes-disagree.apk', fixture('sizes-disagree.apk'), 'the package signature is damaged'],
    // A v3 package with its v3 block taken out: the v2 signature alone is valid, but says v3 was there.
    ['v3-cut-to-v2.apk', fixture('v3-cut-to-v2.apk'), "the package's newer signature has been removed"],
    ['a text file', bytesOf('not a package at all'), 'the file is not an app package'],
    ['an empty file', new Uint8Array(0), 'the file is not an app package'],
    ['a package cut off at its end', fixture('v2.apk').subarray(0, 6000), 'the file is not an app package'],
    ['an oversized file', new Uint8Array(200 * 1024 * 1024 + 1), 'the package is too large'],
  ])('refuses %s', async (_name, bytes, reason) => {
    expect(await checkPackage(bytes, ours)).toEqual({ ok: false, reason });
  });

  describe('a package signed with both schemes', () => {
    const v3 = fixture('v3.apk');
    it.each([
      // Checking only the newest block would let a damaged v2 signer reach phones that read v2 only.
      ['a v2 signature byte', firstSigner(v3, v2Pair).signature, 'the package signature is not valid'],
      // A damaged v3 signer is refused, not passed over for the v2 one.
      ['a v3 signature byte', firstSigner(v3, v3Pair).signature, 'the package signature is not valid'],
      // The unsigned SDK range picks the signer on a phone: it must match the signed one.
      [
        'the v3 SDK range outside the signed data',
        firstSigner(v3, v3Pair).outerSdk,
        'the package signature is damaged',
      ],
    ])('is refused with %s damaged', async (_case, at, reason) => {
      expect(await checkPackage(flipped(v3, at), ours)).toEqual({ ok: false, reason });
    });
  });

  it.each([
    ['v2.apk', 'v2'],
    ['v3.apk', 'v3'],
  ])(
    'refuses %s with any sampled byte damaged, but in the padding or in a pair id it may lose',
    async (name, scheme) => {
      const good = fixture(name);
      expect(pairsOf(good).map((pair) => pair.id)).toEqual(
        scheme === 'v3' ? [v2Pair, v3Pair, paddingPair] : [v2Pair, paddingPair],
      );
      const padding = pairOf(good, paddingPair);
      const v2 = pairOf(good, v2Pair);
      // The padding pair's id and zeros are covered by nothing: a phone ignores pairs it does not know.
      // A damaged v2 id beside a v3 block leaves a package signed with v3 alone, which is whole.
      const survives = (at: number) =>
        (at >= padding.start - 4 && at < padding.end) || (scheme === 'v3' && at >= v2.start - 4 && at < v2.start);
      for (let at = 0; at < good.length; at += 17) {
        const result = await checkPackage(flipped(good, at), ours);
        if (survives(at)) expect(result, `byte ${at}`).toMatchObject({ ok: true, scheme });
        else expect(result.ok, `byte ${at}`).toBe(false);
      }
    },
  );

  describe('read through a source', () => {
    const sourceOf = (bytes: Uint8Array, reads: [number, number][] = []): PackageSource => ({
      size: bytes.length,
      read: async (offset, length) => {
        reads.push([offset, length]);
        return bytes.slice(offset, offset + length);
      },
    });

    it.each([['v3.apk'], ['v2.apk'], ['two-signers.apk'], ['v3-cut-to-v2.apk'], ['flipped-byte.apk']])(
      'gives %s the same answer as in memory, reading only inside the file',
      async (name) => {
        const bytes = fixture(name);
        const reads: [number, number][] = [];
        expect(await checkPackage(sourceOf(bytes, reads), ours)).toEqual(await checkPackage(bytes, ours));
        for (const [offset, length] of reads) expect(offset + length).toBeLessThanOrEqual(bytes.length);
      },
    );

    it.each([
      ['fails', async () => Promise.reject(new Error('the file is gone'))],
      ['answers short', async () => new Uint8Array(1)],
    ])('answers with a reason when the source %s', async (_case, read) => {
      const source = { size: fixture('v3.apk').length, read };
      expect(await checkPackage(source, ours)).toEqual({ ok: false, reason: 'the package could not be read' });
    });
  });
});

/** A compiled manifest with a UTF-8 string pool: <manifest> and its attributes as [name, value] string indexes. */
function compiledManifest(strings: Uint8Array[], extraOffsets: number, attributes: [number, number][]): Uint8Array {
  const parts: number[] = [];
  const u16 = (value: number) => parts.push(value & 0xff, value >>> 8);
  const u32 = (value: number) => parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
  const lengthBytes = (length: number) => (length < 0x80 ? [length] : [0x80 | (length >>> 8), length & 0xff]);
  const data: number[] = [];
  const offsets: number[] = [];
  for (const text of strings) {
    offsets.push(data.length);
    data.push(...lengthBytes(text.length), ...lengthBytes(text.length), ...text, 0);
  }
  // Every extra entry points at the last string.
  const last = offsets[offsets.length - 1] ?? 0;
  const count = strings.length + extraOffsets;
  while (data.length % 4) data.push(0);
  const poolSize = 28 + count * 4 + data.length;
  const elementSize = 16 + 20 + attributes.length * 20;
  u16(0x0003);
  u16(8);
  u32(8 + poolSize + elementSize);
  u16(0x0001);
  u16(28);
  u32(poolSize);
  u32(count);
  u32(0);
  u32(0x100);
  u32(28 + count * 4);
  u32(0);
  const pool = new Uint8Array(parts.length + count * 4 + data.length + elementSize);
  pool.set(parts);
  const view = new DataView(pool.buffer);
  let at = parts.length;
  for (const offset of offsets) {
    view.setUint32(at, offset, true);
    at += 4;
  }
  for (let i = 0; i < extraOffsets; i++) {
    view.setUint32(at, last, true);
    at += 4;
  }
  pool.set(data, at);
  at += data.length;
  const element = [0x0102, 16, elementSize, 1, 0xffffffff];
  view.setUint16(at, 0x0102, true);
  view.setUint16(at + 2, 16, true);
  view.setUint32(at + 4, element[2] ?? 0, true);
  view.setUint32(at + 8, 1, true);
  view.setUint32(at + 12, 0xffffffff, true);
  const ext = at + 16;
  view.setUint32(ext, 0xffffffff, true);
  view.setUint32(ext + 4, 0, true); // "manifest"
  view.setUint16(ext + 8, 20, true);
  view.setUint16(ext + 10, 20, true);
  view.setUint16(ext + 12, attributes.length, true);
  for (const [index, [name, value]] of attributes.entries()) {
    const attribute = ext + 20 + index * 20;
    // "package" has no namespace; the rest are android: attributes (string 3 is the namespace).
    view.setUint32(attribute, name === 1 ? 0xffffffff : 3, true);
    view.setUint32(attribute + 4, name, true);
    view.setUint32(attribute + 8, value, true);
    view.setUint16(attribute + 12, 8, true);
    view.setUint8(attribute + 15, 0x03);
    view.setUint32(attribute + 16, value, true);
  }
  return pool;
}

describe('readManifest', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  const long = (length: number) => new Uint8Array(length).fill(0x61);
  // 0 manifest, 1 package, 2 the package name, 3 the android namespace, 4 versionName, 5 its value,
  // 6 versionCode, 7 a long string
  const base = (last: Uint8Array) => [
    text('manifest'),
    text('package'),
    text('com.desawarplay.app'),
    text('http://schemas.android.com/apk/res/android'),
    text('versionName'),
    text('1.4.0'),
    text('versionCode'),
    last,
  ];

  // A decoder that gives up long past the allowance, so that a reader decoding every string fails
  // here instead of running through gigabytes.
  afterEach(() => vi.unstubAllGlobals());
  function countDecoded(): { bytes: number } {
    const seen = { bytes: 0 };
    const Real = TextDecoder;
    class Counting extends Real {
      override decode(...args: Parameters<InstanceType<typeof Real>['decode']>): string {
        const [input] = args;
        seen.bytes += input?.byteLength ?? 0;
        if (seen.bytes > 16 * maxDecodedManifestBytes) throw new Error('decoded far too much');
        return super.decode(...args);
      }
    }
    vi.stubGlobal('TextDecoder', Counting);
    return seen;
  }

  it('decodes only the strings it reads, whatever the pool declares', () => {
    const seen = countDecoded();
    // A million entries pointing at one 32,000-byte string, and attributes named by it before the real ones.
    const manifest = compiledManifest(base(long(32_000)), 1_000_000, [
      ...Array.from({ length: 200 }, (): [number, number] => [7, 7]),
      [1, 2],
      [4, 5],
    ]);
    expect(readManifest(manifest)).toEqual({
      packageName: 'com.desawarplay.app',
      versionName: '1.4.0',
      versionCode: undefined,
    });
    expect(seen.bytes).toBeLessThanOrEqual(maxDecodedManifestBytes);
  });

  it.each([
    // Two strings of 30,000 bytes: the package name and the version name.
    ['within the allowance', [1, 4], { packageName: 'a'.repeat(30_000), versionName: 'a'.repeat(30_000) }],
    // A third, the version code given as text, is past it.
    ['past the allowance', [1, 4, 6], undefined],
  ])('reads long values %s', (_case, names, facts) => {
    const manifest = compiledManifest(
      base(long(30_000)),
      0,
      names.map((name): [number, number] => [name, 7]),
    );
    if (facts === undefined) expect(readManifest(manifest)).toBeUndefined();
    else expect(readManifest(manifest)).toMatchObject(facts);
  });
});
