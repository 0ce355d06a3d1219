import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { demoPlayer, expect, test } from './fixtures';
import { countRequests, openLogin, signIn, walletChip } from './screens';

// The installable web app: its manifest and service worker, a reload without a connection, and a new
// build deployed while the app is open.

test.use({ serviceWorkers: 'allow' });

const built = fileURLToPath(new URL('../dist', import.meta.url));

/** Waits until the page is in the hands of an active service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address the worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('Chromium finds the app installable, and the worker keeps only the build, never a reply of the API', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // Chromium refuses to install from a private window, which every test context is: this test runs
  // in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'matka-profile-'));
  const { launchOptions, viewport, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openLogin(page);
    await signIn(page, demoPlayer);
    await expect(walletChip(page)).toBeVisible();
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      name: 'Desawar Play',
      short_name: 'Desawar Play',
      orientation: 'portrait',
      display: 'standalone',
    });
    for (const icon of ['/favicon.ico', '/apple-touch-icon.png', '/robots.txt']) {
      expect((await page.request.get(icon)).status(), icon).toBe(200);
    }

    const paths = await cachedPaths(page);
    expect(paths).toContain('/');
    expect(paths).toContain('/manifest.webmanifest');
    expect(paths.some((path) => /^\/assets\/index-[\w-]{8}\.js$/.test(path))).toBe(true);
    expect(paths.filter((path) => /^\/(api|updates|operator|charts)\b/.test(path))).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a reload without a connection opens the shell with the offline bar; the connection back refreshes the screen', async ({
  page,
  context,
}) => {
  const offlineBar = page.getByText('No internet connection', { exact: true });
  await openLogin(page);
  await signIn(page, demoPlayer);
  await expect(walletChip(page)).toBeVisible();
  await controlled(page);
  await expect(offlineBar).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineBar).toBeVisible();
  await page.reload();
  await expect(walletChip(page)).toBeVisible();
  await expect(offlineBar).toBeVisible();
  await expect(page.locator('.app-bar').first()).toContainText('No internet connection');

  const dashboards = countRequests(page, '/api/api-get-dashboard-data');
  await context.setOffline(false);
  await expect(offlineBar).toHaveCount(0);
  await expect.poll(() => dashboards.count).toBeGreaterThan(0);
});

test('a build deployed while the app is open is offered by a bar, and the reload gives the new build whole', async ({
  page,
  startService,
}) => {
  const appDir = mkdtempSync(join(tmpdir(), 'matka-build-'));
  try {
    cpSync(built, appDir, { recursive: true });
    const service = await startService({ APP_DIR: appDir });
    await page.goto(service.baseURL);
    await controlled(page);
    const reloadBar = page.getByText('A new version is ready', { exact: true });
    await expect(reloadBar).toHaveCount(0);

    // The next build: another page, another worker, and one of the old build's files gone (the server
    // prefers the compressed copies, so those go too).
    const remove = (file: string) => {
      for (const suffix of ['', '.br', '.gz']) rmSync(join(appDir, `${file}${suffix}`), { force: true });
    };
    const deploy = (file: string, change: (text: string) => string) => {
      const text = change(readFileSync(join(appDir, file), 'utf8'));
      remove(file);
      writeFileSync(join(appDir, file), text);
    };
    const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
    // Any script of the build but its entry, which the page names.
    const gone = /"\/(assets\/(?!index-)[\w-]+\.js)"/.exec(worker)?.[1];
    if (!gone) throw new Error('the build has no chunk to leave out');
    remove(gone);
    deploy('index.html', (page) => page.replace('<head>', '<head>\n    <meta name="build" content="next" />'));
    deploy('sw.js', (text) =>
      text
        .replace(/startWorker\(self, "(\w+)"/, 'startWorker(self, "$1next"')
        .replace(`"/${gone}",`, '')
        .replace(`,"/${gone}"`, ''),
    );
    // Past the browser's own cache, which keeps hashed files for a year whatever the worker does.
    const status = (path: string) =>
      page.evaluate(async (address) => (await fetch(address, { cache: 'no-store' })).status, `/${path}`);

    // The browser's own check for a new worker, as it makes on its schedule.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(reloadBar).toBeVisible();
    // Until the player takes it, the open app stays all on its own build, files gone from the server included.
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    expect(await status(gone)).toBe(200);

    await page.getByRole('button', { name: 'Reload', exact: true }).tap();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(reloadBar).toHaveCount(0);
    await controlled(page);
    // Only the new build is kept: the old one's files went with it.
    const paths = await cachedPaths(page);
    expect(paths.filter((path) => path === '/')).toHaveLength(1);
    expect(paths).not.toContain(`/${gone}`);
    expect(await status(gone)).toBe(404);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
});
