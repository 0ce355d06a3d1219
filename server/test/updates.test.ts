/*
 * Takes an app update through its life: published by the operator's command, offered in the
 * dashboard, downloaded, replaced and withdrawn. One server is shared by the whole run and the
 * tests depend on their order: 1.2.0 is published, then 1.3.0 replaces it, the refused attempts
 * must leave that one in place, and the last steps withdraw it and read the activity log. Refusals
 * are checked by comparing the tables, and in most cases the update folder too, before and after.
 * The final group checks the signer settings alone, without the server.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DashboardModal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { updateStoreFor } from '../src/domain/updates.js';
import { findRepoRoot } from '../src/repoRoot.js';
import { post, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const fixtures = join(findRepoRoot(), 'protocol/test/fixtures/apk');
const fixture = (name: string) => join(fixtures, `${name}.apk`);

/**
 * Set once before the first test and shared by all of them, so what one test publishes is what the
 * next one finds.
 */
let server: TestServer;
let operator: Operator;
let token: string;
let updatesDir: string;
beforeAll(async () => {
  // The public address is what the offered links begin with.
  server = await startTestServer({ env: { PUBLIC_URL: 'https://play.example.com' } });
  operator = await operatorOf(server);
  token = await tokenFor(server.app);
  updatesDir = updateStoreFor(server.config).directory;
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Reads the offer as the app does, through the dashboard reply, rather than from the settings
 * table.
 */
async function offered(): Promise<{ version: string | undefined; link: string | undefined }> {
  const { reply } = await post(server.app, 'homeResult', {}, { token });
  const record = DashboardModal.fromJson(reply);
  return { version: record.user_current_version, link: record.direct_link };
}

/**
 * Requests go into the server in process, so only the path of an offered link is used, not its
 * host.
 */
const download = (path: string) => server.app.inject({ method: 'GET', url: path });

async function packagesStored(): Promise<string[]> {
  // A folder that cannot be read, for instance because it does not exist yet, counts as empty.
  // Sorting makes two listings comparable.
  return (await readdir(updatesDir).catch(() => [])).sort();
}

describe('publishing an update', () => {
  it('serves the checked package with its length and offers it in the dashboard', async () => {
    const published = await operator.run('publish-update', '--version', '1.2.0', '--file', fixture('v2'));
    expect(published).toMatchObject({ exitCode: 0, errors: [] });
    // Sixteen hex digits follow the version in the file name; they are matched by form, as the
    // test does not work them out.
    expect(published.lines).toEqual([
      expect.stringMatching(/^Update 1\.2\.0 published as app-1\.2\.0-[0-9a-f]{16}\.apk/),
    ]);

    const { version, link } = await offered();
    expect(version).toBe('1.2.0');
    expect(link).toMatch(/^https:\/\/play\.example\.com\/updates\/app-1\.2\.0-[0-9a-f]{16}\.apk$/);

    const bytes = await readFile(fixture('v2'));
    const reply = await download(new URL(link ?? '').pathname);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.headers['content-length']).toBe(String(bytes.length));
    // The raw payload is compared byte for byte, since reading a package as text would hide or
    // cause differences.
    expect(Buffer.compare(reply.rawPayload, bytes)).toBe(0);
  });

  it('replaces the earlier package: its address is no longer served and its file is gone', async () => {
    // Taken before the next publish, because the dashboard shows only the newest link.
    const before = new URL((await offered()).link ?? '').pathname;
    // Options are also accepted in the form with an equals sign.
    const { exitCode } = await operator.run('publish-update', '--version=1.3.0', `--file=${fixture('v3')}`);
    expect(exitCode).toBe(0);
    const { version, link } = await offered();
    expect(version).toBe('1.3.0');
    expect((await download(before)).statusCode).toBe(404);
    // Exactly one file may remain, and it must be the one the link names.
    expect(await packagesStored()).toEqual([new URL(link ?? '').pathname.split('/').pop()]);
    expect((await download(new URL(link ?? '').pathname)).statusCode).toBe(200);
  });

  it.each([
    ['another certificate', fixture('other-key')],
    ['another package name', fixture('other-package')],
    ['a v1-only signature', fixture('v1-only')],
    ['no signature', fixture('unsigned')],
    ['a flipped byte in the contents', fixture('flipped-byte')],
    ['a truncated signing block', fixture('truncated-block')],
    ['a signing block whose sizes disagree', fixture('sizes-disagree')],
    ['a v3 signature taken out', fixture('v3-cut-to-v2')],
    ['a second signer of another key', fixture('two-signers')],
    ['no manifest', fixture('no-manifest')],
    ['a file that is not there', join(fixtures, 'no-such-file.apk')],
    ['a folder', fixtures],
  ])('refuses a package with %s in one line and changes nothing', async (_case, file) => {
    // Both the tables and the folder are recorded, since a refusal could leave a changed setting
    // or a copied file behind.
    const tables = await snapshot(server.database);
    const stored = await packagesStored();
    const refused = await operator.run('publish-update', '--version', '9.9.9', '--file', file);
    expect(refused.exitCode).toBe(1);
    expect(refused.lines).toEqual([]);
    // One error of one line, even for a missing file or a folder, so no stack trace reaches the
    // operator.
    expect(refused.errors).toEqual([expect.stringMatching(/^error: \S.*/)]);
    expect(await snapshot(server.database)).toEqual(tables);
    expect(await packagesStored()).toEqual(stored);
  });

  it.each([
    ['v2', '1.3.0', "the package's version name is 1.2.0, not 1.3.0"],
    ['v3', '1.2.0', "the package's version name is 1.3.0, not 1.2.0"],
    // Phones compare the names as text, so 1.3 is not 1.3.0.
    ['v3', '1.3', "the package's version name is 1.3.0, not 1.3"],
  ])('refuses the %s package, named %s inside, published as another version', async (name, version, reason) => {
    const tables = await snapshot(server.database);
    const stored = await packagesStored();
    const refused = await operator.run('publish-update', '--version', version, '--file', fixture(name));
    expect(refused.exitCode).toBe(1);
    // The message names the file and both versions: v2 holds 1.2.0 inside, so publishing it as
    // 1.3.0 is refused.
    expect(refused.errors).toEqual([`error: ${fixture(name)} was not published: ${reason}`]);
    expect(await snapshot(server.database)).toEqual(tables);
    expect(await packagesStored()).toEqual(stored);
  });

  // The package itself is a valid one here, so the version name is the reason to refuse.
  it.each([['1.2.0-beta'], ['v1.2'], [''], ['1..2']])('refuses the version name "%s"', async (version) => {
    const tables = await snapshot(server.database);
    const refused = await operator.run('publish-update', '--version', version, '--file', fixture('v2'));
    expect(refused.exitCode).toBe(1);
    expect(refused.errors[0]).toMatch(/^error: /);
    expect(await snapshot(server.database)).toEqual(tables);
  });
});

describe('the package address', () => {
  // The first path has the form of a published name. In the encoded ones %2F is a slash, %2e a dot
  // and %5C a backslash, so decoded they would point to the folder above.
  it.each([
    ['/updates/app-1.3.0-0000000000000000.apk'],
    ['/updates/service.db'],
    ['/updates/..%2Fservice.db'],
    ['/updates/%2e%2e%2fservice.db'],
    ['/updates/..%5Cservice.db'],
    ['/updates/stray.apk'],
  ])('%s is not found', async (path) => {
    // The file really exists in the folder, so a 404 for it shows that being there is not enough:
    // only the published package is served.
    await writeFile(join(updatesDir, 'stray.apk'), 'not published');
    const reply = await download(path);
    expect(reply.statusCode).toBe(404);
    // The refusal must not be labelled as a package either, or a phone might try to install it.
    expect(reply.headers['content-type']).not.toBe('application/vnd.android.package-archive');
  });
});

describe('unpublishing', () => {
  it('stops offering the package and keeps the version, so no phone tries to update', async () => {
    // The link has to be read first; after the withdrawal the dashboard gives an empty one.
    const { link } = await offered();
    const done = await operator.run('unpublish-update');
    expect(done).toMatchObject({ exitCode: 0, errors: [] });
    // The version stays at 1.3.0 while the link empties.
    expect(await offered()).toEqual({ version: '1.3.0', link: '' });
    expect((await download(new URL(link ?? '').pathname)).statusCode).toBe(404);
    // The published file is deleted, but the unrelated file written by the address tests is left
    // alone.
    expect(await packagesStored()).toEqual(['stray.apk']);
  });
});

describe('the activity log', () => {
  it('has each publish and the unpublish, and none of the refused ones', async () => {
    const entries = await query<{ actor_name: string; kind: string; subject: string }>(
      server.database,
      "SELECT actor_name, kind, subject FROM activity_log WHERE kind LIKE 'update-%' ORDER BY id",
    );
    // Three entries in order of id, although many more attempts were made above: a refused publish
    // writes nothing. The withdrawal names the version it took down.
    expect(entries).toEqual([
      { actor_name: 'command line', kind: 'update-publish', subject: '1.2.0' },
      { actor_name: 'command line', kind: 'update-publish', subject: '1.3.0' },
      { actor_name: 'command line', kind: 'update-unpublish', subject: '1.3.0' },
    ]);
  });
});

describe('the expected signer setting', () => {
  const digest = '2aa38efd1ebfe479a57b46eeb9efa385bc307e354b946ea8b2a79a6f1464bc7d';
  it('reads the digest as tools print it, with colons and in upper case', () => {
    // Splits the digest into pairs, giving 2A:A3:8E and so on, which must come back as plain lower
    // case.
    const printed = digest.toUpperCase().match(/../g)?.join(':') ?? '';
    const config = loadConfig({ UPDATE_PACKAGE_NAME: 'com.example.app', UPDATE_CERTIFICATE_SHA256: printed }, '/repo');
    expect(config.updateSigner).toEqual({ packageName: 'com.example.app', certificateSha256: digest });
  });

  // The cases are a name with one part, an empty last part, a part starting with a digit, a digest
  // of 63 digits, and one of 64 characters whose last is not hex.
  it.each([
    { UPDATE_PACKAGE_NAME: 'app' },
    { UPDATE_PACKAGE_NAME: 'com.example.' },
    { UPDATE_PACKAGE_NAME: 'com.1example.app' },
    { UPDATE_CERTIFICATE_SHA256: digest.slice(1) },
    { UPDATE_CERTIFICATE_SHA256: `${digest.slice(1)}g` },
  ])('refuses %o', (env) => {
    // The case is spread last, over two valid values, so the one it replaces is the only reason to
    // fail.
    expect(() =>
      loadConfig({ UPDATE_PACKAGE_NAME: 'com.example.app', UPDATE_CERTIFICATE_SHA256: digest, ...env }, '/repo'),
    ).toThrow(ConfigError);
  });
});
