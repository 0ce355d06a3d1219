/*
 * Drives the console's three update endpoints on a test server as the signed-in owner, and checks
 * the replies together with what is left in the database and the package folder. One server,
 * session and folder serve the whole run, so the order of the tests matters: the first two expect
 * that nothing has been published, the third publishes 1.2.0, and that package stays in place for
 * the refusals after it. The refusals therefore compare with the state read just before each
 * request, not with an empty one. Expected sizes and the signer are read from the fixtures, so
 * they follow the packages when these are rebuilt.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DashboardModal, type JsonObject } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateStoreFor } from '../src/domain/updates.js';
import { findRepoRoot } from '../src/repoRoot.js';
import { activityEntries, type ConsoleSession, consolePost, signedInAs } from './support/consoleAs.js';
import { post, tokenFor } from './support/contract.js';
import { snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The console's app update screen: a package is checked as publish-update checks it, shown, and
// published only when the owner confirms; a package that fails leaves nothing behind.

const fixtures = join(findRepoRoot(), 'protocol/test/fixtures/apk');
/**
 * The package travels inside a JSON body, which cannot hold raw bytes, hence base64. The name is
 * given without its extension: `v3` reads `v3.apk`.
 */
const apkOf = async (name: string) => (await readFile(join(fixtures, `${name}.apk`))).toString('base64');

let server: TestServer;
let owner: ConsoleSession;
let token: string;
let updatesDir: string;
let signer: string;

beforeAll(async () => {
  // The smallest upload limit, so that a package over it is quick to make.
  server = await startTestServer({ env: { PUBLIC_URL: 'https://play.example.com', UPDATE_UPLOAD_MB: '1' } });
  owner = await signedInAs(server, 'asha', 'owner');
  token = await tokenFor(server.app);
  // The folder is worked out from the running server's own configuration, so the listings below
  // look where this server stores its packages.
  updatesDir = updateStoreFor(server.config).directory;
  // Only the first word of the file is kept, so a digest followed by a file name, as checksum
  // tools print it, still compares equal to the bare digest in the reply.
  signer = (await readFile(join(fixtures, 'publisher.sha256'), 'utf8')).trim().split(/\s+/)[0] ?? '';
});
afterAll(async () => {
  await server.cleanUp();
});

/**
 * A folder that cannot be read, for instance because nothing has created it yet, counts as holding
 * no packages. The names are sorted because `readdir` promises no order, and two listings are
 * compared as arrays.
 */
async function packagesStored(): Promise<string[]> {
  return (await readdir(updatesDir).catch(() => [])).sort();
}

/**
 * Reads the offer from the phones' side, through the dashboard with a player's token, so that
 * publishing is proved by what the app receives and not only by the console's own reply.
 */
async function offered() {
  const record = DashboardModal.fromJson((await post(server.app, 'homeResult', {}, { token })).reply);
  return { version: record.user_current_version, link: record.direct_link };
}

describe('the app update screen', () => {
  it('shows what is published now: nothing at first', async () => {
    const { status, reply } = await consolePost(server, owner, 'updateState');
    expect(status).toBe(200);
    // `largestPackage` is in bytes and follows from the limit of 1 MB set at the start: 1024 *
    // 1024 = 1048576.
    expect(reply.update).toEqual({ version: '1.0.0', offered: false, largestPackage: 1024 * 1024 });
  });

  it('checks a package, shows its name, version and signer, and stores nothing', async () => {
    const before = await snapshot(server.database);
    const checked = await consolePost(server, owner, 'checkUpdate', { apk: await apkOf('v3') });
    expect(checked.status).toBe(200);
    expect(checked.reply.msg).toBe('The package passed the check. Publish it to offer version 1.3.0 to the phones.');
    expect(checked.reply.package).toEqual({
      packageName: 'com.desawarplay.app',
      versionName: '1.3.0',
      certificateSha256: signer,
      scheme: 'v3',
      bytes: (await readFile(join(fixtures, 'v3.apk'))).length,
    });
    // Checking and publishing are separate requests, and the check must not leave a half-finished
    // publication: the database is unchanged and no file stays in the folder.
    expect(await snapshot(server.database)).toEqual(before);
    expect(await packagesStored()).toEqual([]);
  });

  it('publishes the package on confirmation, as publish-update does, with its activity entry', async () => {
    const published = await consolePost(server, owner, 'publishUpdate', { version: '1.2.0', apk: await apkOf('v2') });
    expect(published.status).toBe(200);
    expect(published.reply.msg).toBe(
      'Update 1.2.0 is published: phones on another version download it at their next dashboard load.',
    );
    // Taking the first file is enough because the tests before this one stored none. A test that
    // publishes earlier would make this pick uncertain.
    const [file] = await packagesStored();
    // The 16 hexadecimal digits are not predicted here. The name found on disk is used instead in
    // the expected reply, link and activity entry, which ties all of them to the stored file.
    expect(file).toMatch(/^app-1\.2\.0-[0-9a-f]{16}\.apk$/);
    expect(published.reply.update).toEqual({
      version: '1.2.0',
      offered: true,
      largestPackage: 1024 * 1024,
      file,
      link: `https://play.example.com/updates/${file}`,
    });
    expect(await offered()).toEqual({ version: '1.2.0', link: `https://play.example.com/updates/${file}` });
    const bytes = (await readFile(join(fixtures, 'v2.apk'))).length;
    // The last entry is taken as the newest. Its `before` is null because no update had been
    // published until now; a second publication ahead of this test would change that.
    expect((await activityEntries(server, { kind: 'update-publish' })).at(-1)).toEqual({
      actor: 'asha',
      actorKind: 'operator',
      kind: 'update-publish',
      playerId: null,
      subject: '1.2.0',
      before: null,
      after: { version: '1.2.0', file, package: 'com.desawarplay.app', bytes },
    });
  });

  // Each row holds the case's title, the endpoint, the confirmed version, a loader for the package
  // and the expected reason. Loaders are functions so that a fixture is read when its test runs,
  // not while the table is built. The version is left empty for checks, which do not send one.
  const refusals: [string, 'checkUpdate' | 'publishUpdate', string, () => Promise<string>, string][] = [
    [
      'another certificate',
      'checkUpdate',
      '',
      () => apkOf('other-key'),
      "the package is not signed by this app's publisher",
    ],
    ['another package name', 'checkUpdate', '', () => apkOf('other-package'), 'the package is for a different app'],
    ['no signature', 'checkUpdate', '', () => apkOf('unsigned'), 'the package is not signed'],
    [
      'a flipped byte',
      'publishUpdate',
      '1.2.0',
      () => apkOf('flipped-byte'),
      'the package contents do not match its signature',
    ],
    ['no manifest', 'checkUpdate', '', () => apkOf('no-manifest'), 'the package has no readable app description'],
    [
      'bytes that are no package',
      'checkUpdate',
      '',
      async () => Buffer.from('not a package').toString('base64'),
      'the file is not an app package',
    ],
    // The owner confirmed one version; the package sent with the confirmation carries another.
    [
      'another version than confirmed',
      'publishUpdate',
      '1.2.0',
      () => apkOf('v3'),
      "the package's version name is 1.3.0, not 1.2.0",
    ],
  ];
  it.each(refusals)('refuses a package with %s (%s) and stores nothing', async (_case, name, version, apk, reason) => {
    const before = await snapshot(server.database);
    // Version 1.2.0 is already stored by now, so "stores nothing" means that the listing stays the
    // same, not that it is empty.
    const stored = await packagesStored();
    const body: JsonObject = name === 'publishUpdate' ? { version, apk: await apk() } : { apk: await apk() };
    const refusal = await consolePost(server, owner, name, body);
    // Status and message are compared as one object, so a failure shows the server's words beside
    // an unexpected status.
    expect({ status: refusal.status, msg: refusal.reply.msg }).toEqual({
      status: 400,
      msg: `This package cannot be published: ${reason}.`,
    });
    expect(await snapshot(server.database)).toEqual(before);
    expect(await packagesStored()).toEqual(stored);
  });

  // Each row breaks one thing only. `AAAA` is well-formed base64, which leaves the version at
  // fault; `AAA` has a length that is no multiple of four, as after a cut; `AA$A` has the right
  // length but a character outside the alphabet.
  it.each([
    [
      'a version that is no version name',
      { version: 'v1.2', apk: 'AAAA' },
      "The version must be the app's version name, like 1.2.0.",
    ],
    [
      'a file cut in transit',
      { version: '1.2.0', apk: 'AAA' },
      'The file did not arrive whole. Please choose it again.',
    ],
    [
      'a file that is not base64',
      { version: '1.2.0', apk: 'AA$A' },
      'The file did not arrive whole. Please choose it again.',
    ],
  ])('refuses %s with plain words', async (_case, body, msg) => {
    const before = await snapshot(server.database);
    const refusal = await consolePost(server, owner, 'publishUpdate', body);
    expect({ status: refusal.status, msg: refusal.reply.msg }).toEqual({ status: 400, msg });
    expect(await snapshot(server.database)).toEqual(before);
  });

  // Base64 turns every 3 bytes into 4 characters, so 3 bytes over the limit lengthen the text by
  // exactly one group, from 1398104 to 1398108 characters. That request still gets a worded 400.
  // Twice the limit, 2796204 characters, is answered with 413 instead.
  it.each([
    ['a few bytes', 1024 * 1024 + 3, 400],
    ['far', 2 * 1024 * 1024, 413],
  ])('refuses a package %s over the upload limit and stores nothing', async (_case, size, status) => {
    const before = await snapshot(server.database);
    const stored = await packagesStored();
    // Zero bytes are no app package either, so the message expected below also shows that the size
    // is what gets reported.
    const apk = Buffer.alloc(size).toString('base64');
    const bodies = [
      ['checkUpdate', { apk }],
      ['publishUpdate', { version: '1.2.0', apk }],
    ] as const;
    for (const [name, body] of bodies) {
      const refusal = await consolePost(server, owner, name, body);
      expect(refusal.status).toBe(status);
      if (status === 400) {
        expect(refusal.reply.msg).toBe(
          'The package is larger than 1 MB, the most the console takes. Publish it with publish-update on the command line.',
        );
      }
    }
    expect(await snapshot(server.database)).toEqual(before);
    expect(await packagesStored()).toEqual(stored);
  });

  it('keeps every other console endpoint to its small body limit', async () => {
    // 40,000 characters are far below what the update endpoints accept, about 1.4 million, yet too
    // many here. Raising the limit for the whole server instead of for the package uploads would
    // fail this test.
    const refusal = await consolePost(server, owner, 'addInstruction', { content: 'x'.repeat(40_000), videoLink: '' });
    expect(refusal.status).toBe(413);
  });
});
