/*
 * Runs the native package reader and the signer lookup against a mocked Android plugin. A map from
 * path to bytes plays the phone's storage, and the mocked readChunk serves capped base64 slices of
 * it, which readRange has to join again. The signer tests set what ownSigner answers and look at
 * what updateSigner makes of it. The last group joins both halves: a real APK fixture goes into
 * the map, and checkDownloadedPackage judges it by the signer just read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { developmentDefaults } from '@matka/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDownloadedPackage } from '../src/markets/packageCheck';
import { AppPackage } from '../src/platform/native/appPackage';
import { createNativePackages, READ_CHUNK_BYTES } from '../src/platform/native/packages';

// The plugin as the Android side answers: base64 pieces of files it holds, and the running app's signer.
vi.mock('../src/platform/native/appPackage', () => ({
  AppPackage: { readChunk: vi.fn(), ownSigner: vi.fn() },
}));
const readChunk = vi.mocked(AppPackage.readChunk);
const ownSigner = vi.mocked(AppPackage.ownSigner);

// The tests run from the repository root or from app/, beside the protocol package.
const root = [process.cwd(), join(process.cwd(), '..')].find((dir) => existsSync(join(dir, 'protocol'))) ?? '.';
const fixtures = join(root, 'protocol', 'test', 'fixtures', 'apk');
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));
/**
 * The trim drops any line end of the text file, because the digests are compared as exact strings
 * further down.
 */
const certificateOf = (name: string) => readFileSync(join(fixtures, name), 'utf8').trim();
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** As keytool prints a digest: upper case, colons between the bytes. */
const printed = (digest: string) => digest.toUpperCase().match(/../g)?.join(':') ?? '';

/**
 * Filled by each test that reads a file; a path not in it makes readChunk reject, which is how the
 * missing-file case comes about.
 */
let files: Map<string, Uint8Array>;
beforeEach(() => {
  files = new Map();
  readChunk.mockReset();
  readChunk.mockImplementation(async ({ path, offset, length }) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error('the package file is missing');
    // The cap holds whatever length is asked, so a caller that took one answer for the whole range
    // would come back short. Past the end, subarray gives fewer bytes or none, never an error.
    return { data: base64(bytes.subarray(offset, offset + Math.min(length, READ_CHUNK_BYTES))) };
  });
  ownSigner.mockReset();
});

describe('reading a downloaded file through the plugin', () => {
  it.each([
    ['a range across several pieces', 10, 600_000, 600_000],
    ['a range running past the end', 599_000, 5_000, 1_010],
  ])('reads %s in pieces the bridge carries', async (_case, offset, length, got) => {
    // The pattern repeats every 251 bytes, so a piece dropped, repeated or joined at a wrong
    // offset changes the result unless the shift is a multiple of 251. With 600010 bytes, a read
    // of 5000 from 599000 can give only 1010.
    const bytes = Uint8Array.from({ length: 600_010 }, (_, index) => (index * 7) % 251);
    files.set('/cache/updates/app.apk', bytes);
    const read = await createNativePackages().readRange('/cache/updates/app.apk', offset, length);
    expect(read.length).toBe(got);
    expect(Buffer.from(read).equals(bytes.subarray(offset, offset + got))).toBe(true);
    // The mock would shorten a longer request without complaint, so the lengths asked are checked
    // as well as the bytes received.
    for (const [options] of readChunk.mock.calls) expect(options.length).toBeLessThanOrEqual(READ_CHUNK_BYTES);
  });

  it("passes on the plugin's words when it cannot read the file", async () => {
    await expect(createNativePackages().readRange('/elsewhere/app.apk', 0, 10)).rejects.toThrow(
      'the package file is missing',
    );
  });
});

describe("the running app's own signer", () => {
  const publisher = certificateOf('publisher.sha256');
  const stranger = certificateOf('stranger.sha256');

  it('is what the system reports, in the form the check compares', async () => {
    // The plugin answers in upper case with colons, while the expected value is the fixture's bare
    // digest, so updateSigner must bring the two to one form.
    ownSigner.mockResolvedValue({ packageName: 'com.desawarplay.app', certificates: [printed(publisher)] });
    expect(await createNativePackages().updateSigner()).toEqual({
      packageName: 'com.desawarplay.app',
      certificateSha256: publisher,
    });
  });

  // Exactly one well-formed digest is accepted. With two signers the call rejects even though one
  // of them is the publisher, and every case ends in the same message, the plugin's own error
  // included.
  it.each([
    ['no certificate', async () => ({ packageName: 'com.desawarplay.app', certificates: [] })],
    ['two signers', async () => ({ packageName: 'com.desawarplay.app', certificates: [publisher, stranger] })],
    ['a certificate that is no digest', async () => ({ packageName: 'com.desawarplay.app', certificates: ['abc'] })],
    ['a failing plugin', async () => Promise.reject(new Error('NameNotFoundException'))],
  ])('with %s refuses every update in plain words', async (_case, answer) => {
    ownSigner.mockImplementation(answer);
    await expect(createNativePackages().updateSigner()).rejects.toThrow("this app's own signature could not be read");
  });

  // The build's setting is the development default here, which names the publisher's key: the phone
  // goes by the certificate it was installed with all the same.
  it.each([
    ['a stranger', stranger, 'other-key.apk', { ok: true, certificateSha256: stranger }],
    ['a stranger', stranger, 'v3.apk', { ok: false, reason: "the package is not signed by this app's publisher" }],
    ['the publisher', publisher, 'v3.apk', { ok: true, certificateSha256: publisher, versionName: '1.3.0' }],
  ])('signed by %s, checks %s against that certificate', async (_case, own, name, outcome) => {
    // This makes the stranger rows mean something: the build setting names the publisher, yet
    // v3.apk is refused when the installed app reports the stranger's certificate.
    expect(developmentDefaults.updateCertificateSha256).toBe(publisher);
    ownSigner.mockResolvedValue({ packageName: 'com.desawarplay.app', certificates: [own] });
    files.set('/cache/updates/app.apk', fixture(name));
    const packages = createNativePackages();
    // The mocked plugin has no answer for a file's size, so length is replaced on the very object
    // that is handed to the check.
    vi.spyOn(packages, 'length').mockResolvedValue(fixture(name).length);
    const check = await checkDownloadedPackage(packages, '/cache/updates/app.apk', await packages.updateSigner());
    expect(check).toMatchObject(outcome);
  });
});
