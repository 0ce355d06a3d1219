/*
 * Drives the app's self-update from a dashboard reply up to the file handed over by the browser. A
 * local https server with a throwaway certificate serves two packages; its origin goes to the
 * service as PUBLIC_URL and into the faked links, so it has to be listening before a test opens
 * the home screen. The tests then follow the dialog, the snackbar, the download event and the
 * app's temporary directory. The request counter is shared between tests, so it is compared with
 * an earlier reading and not with zero.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dashboardReply, fakeHome, type HomeReplies, refreshAndWait } from './fakeMarkets';
import { demoPlayer, expect, type ServiceUnderTest, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The self-update against faked dashboard replies. The packages (the package check's signed test
// packages) come from a small https server of the test, which the service names as its public
// address so that the page's policy lets the app reach it.

const fixtures = new URL('../../protocol/test/fixtures/apk/', import.meta.url);
/**
 * The keys are request paths. The query takes no part in the lookup, so /publisher.apk?length=none
 * serves the same bytes as /publisher.apk.
 */
const packages: Readonly<Record<string, Buffer>> = {
  '/publisher.apk': readFileSync(new URL('v2.apk', fixtures)),
  '/stranger.apk': readFileSync(new URL('other-key.apk', fixtures)),
};

let packageServer: Server;
let packageOrigin = '';
let requests = 0;

// The server's certificate is signed by itself, and the browser would refuse the download without
// this.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'update-e2e-'));
  const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1'].concat([
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  packageServer = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, reply) => {
    requests += 1;
    // The request carries just a path, so a base is needed to parse it; nothing connects to that
    // base.
    const url = new URL(request.url ?? '/', 'https://localhost');
    const body = packages[url.pathname];
    if (!body) return reply.writeHead(404).end();
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'content-type': 'application/vnd.android.package-archive',
    };
    // Without a length the reply goes out chunked.
    if (url.searchParams.get('length') !== 'none') headers['content-length'] = String(body.length);
    reply.writeHead(200, headers);
    // The second half is sent from the callback of the first write, so the body leaves in two
    // steps. A body of 1001 bytes goes as 500 and then 501.
    const half = Math.floor(body.length / 2);
    reply.write(body.subarray(0, half), () => reply.end(body.subarray(half)));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => packageServer.listen(0, '127.0.0.1', listening));
  packageOrigin = `https://127.0.0.1:${(packageServer.address() as AddressInfo).port}`;
  // Key and certificate are in memory by now, so the folder can go.
  rmSync(folder, { recursive: true, force: true });
});

test.afterAll(() => {
  packageServer.close();
});

/**
 * The last test uses 1.0.0 as the version equal to the app's, so 1.0.1 counts as new. A null link
 * is a dashboard without a package.
 */
function newVersion(link: string | null) {
  return { dashboard: dashboardReply({ user_current_version: '1.0.1', direct_link: link }) };
}

/** Records every percentage the progress dialog shows, from before the app starts. */
async function recordPercentages(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts take effect at the next navigation, so callers run this before openHome.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'percentages', { value: seen });
    new MutationObserver(() => {
      // Repeats in a row are dropped: 0%, 0%, 100% is kept as 0%, 100%. The observer also fires on
      // changes elsewhere in the page, which would otherwise fill the list with copies.
      const shown = document.querySelector('.download-percent')?.textContent;
      if (shown && seen.at(-1) !== shown) seen.push(shown);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { percentages: string[] }).percentages);
}

/** Names of the files the app keeps in its temporary directory. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the directory when it is absent makes that case read as an empty list instead of an
    // error.
    const directory = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Signs in to a service that knows its public https address, with the market endpoints faked. */
async function openHome(page: Page, startService: Starter, replies: HomeReplies): Promise<void> {
  const { baseURL } = await startService({ PUBLIC_URL: packageOrigin });
  // The replies are faked before the app opens, so that its first dashboard request already meets
  // them.
  await fakeHome(page, replies);
  await openLogin(page, baseURL);
  await signIn(page, demoPlayer);
  await expect(walletChip(page)).toBeVisible();
}
type Starter = (settings: Readonly<Record<string, string>>) => Promise<ServiceUnderTest>;

const snackbar = (page: Page) => page.getByRole('status');

test('a package signed by the publisher is downloaded with progress and offered as a download', async ({
  page,
  startService,
}) => {
  const percentages = await recordPercentages(page);
  const offered = page.waitForEvent('download');
  await openHome(page, startService, newVersion(`${packageOrigin}/publisher.apk`));
  await expect(page.getByText('Downloading Update')).toBeVisible();
  await expect(page.getByText('Downloading, please wait...')).toBeVisible();

  const download = await offered;
  expect(download.suggestedFilename()).toMatch(/^app_update_\d+\.apk$/);
  expect(Buffer.compare(await readFile(await download.path()), packages['/publisher.apk'] as Buffer)).toBe(0);
  await expect(snackbar(page)).toHaveText('APK downloaded. Installing...');
  await expect(page.getByText('Downloading Update')).toHaveCount(0);
  expect((await percentages()).at(-1)).toBe('100%');
  expect(await percentages()).toContain('0%');
});

test('without a length the bar stays at 0% until the file is complete', async ({ page, startService }) => {
  const percentages = await recordPercentages(page);
  const offered = page.waitForEvent('download');
  await openHome(page, startService, newVersion(`${packageOrigin}/publisher.apk?length=none`));
  await offered;
  // Comparing the whole list rules out any value between the start and the finished file, and a
  // closing 100% as well.
  expect(await percentages()).toEqual(['0%']);
});

test('a package signed by someone else is removed and reported', async ({ page, startService }) => {
  // An event that must not happen cannot be awaited, so a flag notes it and is read after the
  // failure has been reported.
  let offered = false;
  page.on('download', () => {
    offered = true;
  });
  await openHome(page, startService, newVersion(`${packageOrigin}/stranger.apk`));
  await expect(snackbar(page)).toHaveText("APK installation failed: the package is not signed by this app's publisher");
  await expect(page.getByText('Downloading Update')).toHaveCount(0);
  expect(await temporaryFiles(page)).toEqual([]);
  expect(offered).toBe(false);
});

test('each new download first removes the packages of earlier ones', async ({ page, startService }) => {
  await openHome(page, startService, newVersion(`${packageOrigin}/stranger.apk`));
  await expect(snackbar(page)).toContainText('APK installation failed: ');
  // Plants a leftover under the app's own naming pattern. The refresh below starts another
  // download of the stranger's package, which is rejected too, so the directory ends up empty only
  // if both files are removed.
  await page.evaluate(async () => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const writer = await (await directory.getFileHandle('app_update_1000.apk', { create: true })).createWritable();
    await writer.write('left over');
    await writer.close();
  });
  await refreshAndWait(page, '"user_current_version":"1.0.1"');
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
});

test('equal versions download nothing; a new version without a link says so', async ({ page, startService }) => {
  const before = requests;
  await openHome(page, startService, {
    dashboard: dashboardReply({ user_current_version: '1.0.0', direct_link: `${packageOrigin}/publisher.apk` }),
  });
  await expect(page.locator('.market-tile').first()).toBeVisible();

  await fakeHome(page, newVersion(null));
  await refreshAndWait(page, '"user_current_version":"1.0.1"');
  await expect(snackbar(page)).toHaveText('APK link not available');
  await expect(page.getByText('Downloading Update')).toHaveCount(0);
  // One unchanged count covers both cases: the equal version that had a link, and the new version
  // that had none.
  expect(requests).toBe(before);
});
