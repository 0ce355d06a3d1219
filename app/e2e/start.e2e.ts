import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginScreen, openRegistration, signupScreen, splashPicture } from './screens';

/** How far the paused clock moves at a time, so that the page's own work keeps up with it. */
const STEP = 50;

/** Moves the paused clock in small steps until `ready` holds; fails after `limit` ms of page time. */
async function stepUntil(page: Page, ready: () => Promise<boolean>, limit: number, what: string): Promise<void> {
  for (let moved = 0; moved <= limit; moved += STEP) {
    if (await ready()) return;
    await page.clock.runFor(STEP);
  }
  throw new Error(`${what} did not happen within ${limit} ms of page time`);
}

test('the splash picture stays alone for two seconds, then registration opens above it; back returns to it for good', async ({
  page,
}) => {
  const start = Date.parse('2025-03-10T10:00:00+05:30');
  await page.clock.install({ time: start });
  // From here on the page's clock moves only when the test moves it.
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/');

  const splash = splashPicture(page);
  const registration = signupScreen(page).username;
  await stepUntil(page, async () => (await splash.count()) > 0, 5_000, 'the splash screen');

  for (let elapsed = STEP; elapsed <= 1_500; elapsed += STEP) {
    await page.clock.runFor(STEP);
    expect(await registration.count(), `registration open ${elapsed} ms after the splash`).toBe(0);
  }
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  expect(box && [box.x, box.y, Math.round(box.width), Math.round(box.height)]).toEqual([0, 0, 390, 844]);

  await stepUntil(
    page,
    async () => (await registration.count()) > 0,
    1_000,
    'registration 1.5 s to 2.5 s after the splash',
  );
  await page.clock.resume();
  await expect(registration).toBeVisible();
  // Registration covers the splash once it has fully opened.
  await expect(splash).toBeHidden();

  await page.goBack();
  await expect(splash).toBeVisible();
  await expect(registration).not.toBeVisible();

  // The splash routes once only: however long the player looks at it now, nothing opens.
  await page.clock.runFor(10_000);
  await expect(splash).toBeVisible();
  await expect(registration).not.toBeVisible();
  await expect(loginScreen(page).mobile).not.toBeVisible();
});

declare global {
  interface Window {
    placeholdersSeen?: Set<string>;
    /** Taken when the page's own start picture goes: how many frames had shown the splash screen's above it. */
    bootSplashGone?: { readonly framesShown: number };
  }
}

const phones = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

for (const phone of phones) {
  test(`at ${phone.width} px the start picture shows before any script runs, and the splash screen takes it over in place`, async ({
    page,
  }) => {
    await page.setViewportSize(phone);
    // Counts the frames that showed the splash screen's own picture while the page's one was still there.
    await page.addInitScript(() => {
      let framesShown = 0;
      const appPicture = () =>
        document.querySelector<HTMLImageElement>('.ion-page img[src*="assets/images/splash.png"]');
      const countFrame = () => {
        const picture = appPicture();
        const shown =
          picture?.complete === true && picture.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown && document.getElementById('boot-splash')) framesShown += 1;
        requestAnimationFrame(countFrame);
      };
      requestAnimationFrame(countFrame);
      new MutationObserver((records, observer) => {
        const gone = records.some((record) =>
          [...record.removedNodes].some((node) => node instanceof Element && node.id === 'boot-splash'),
        );
        if (!gone) return;
        window.bootSplashGone = { framesShown };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    let releaseScripts = () => {};
    const scriptsHeld = new Promise<void>((resolve) => {
      releaseScripts = resolve;
    });
    await page.route(/\.js(?:\?|$)/, async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });

    const boot = page.locator('#boot-splash');
    await expect(boot).toBeVisible();
    // Its WebP copy, named by its content; the PNG stays named beside it for a browser without WebP.
    expect(await boot.evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(
      /\/assets\/splash-[\w-]{8}\.webp.*\/assets\/images\/splash\.png/,
    );
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some(
              (entry) =>
                entry instanceof PerformanceResourceTiming &&
                /\/assets\/splash-[\w-]{8}\.webp$/.test(entry.name) &&
                entry.responseEnd > 0,
            ),
        ),
      )
      .toBe(true);
    const fullScreen = { x: 0, y: 0, width: phone.width, height: phone.height };
    expect(await boot.boundingBox()).toEqual(fullScreen);
    await expect(splashPicture(page)).toHaveCount(0);

    releaseScripts();
    await expect(splashPicture(page)).toBeVisible();
    await expect(boot).toHaveCount(0);
    expect(await splashPicture(page).boundingBox()).toEqual(fullScreen);
    // The page's picture went only once a frame had shown the splash screen's copy above it.
    expect(await page.evaluate(() => window.bootSplashGone?.framesShown)).toBeGreaterThan(0);
  });
}

test('a saved Hindi choice shows the first screens in Hindi from their first paint', async ({ page }) => {
  await openRegistration(page);
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('matka-profile');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const writing = db.transaction('entries', 'readwrite');
      writing.objectStore('entries').put('hi', 'language_code');
      writing.oncomplete = () => resolve();
      writing.onerror = () => reject(writing.error);
    });
    db.close();
  });

  // Every hint the page ever shows from the reload on, English ones included should they flash by.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    window.placeholdersSeen = seen;
    const collect = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const element of [node, ...node.querySelectorAll('[placeholder]')]) {
        const hint = element.getAttribute('placeholder');
        if (hint) seen.add(hint);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.oldValue) seen.add(record.oldValue);
        collect(record.target);
        for (const added of record.addedNodes) collect(added);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['placeholder'],
    });
  });
  await page.reload();

  for (const hint of ['उपयोगकर्ता', 'मोबाइल', 'पासवर्ड']) {
    await expect(page.getByPlaceholder(hint, { exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'रजिस्टर', exact: true }).tap();
  await expect(page.getByText('Please enter a username', { exact: true })).toBeVisible();

  await page.getByText('यहां लॉगिन करें', { exact: true }).tap();
  await expect(page.getByPlaceholder('फ़ोन नंबर', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('उपयोगकर्ता', { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder('पासवर्ड', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'लॉग इन', exact: true }).tap();
  await expect(page.getByText('Please enter your mobile number', { exact: true })).toBeVisible();
  await expect(
    page.getByText('If you Forgot your password kindly contact to the admin', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Contact Us', { exact: true })).toBeVisible();

  const seen = await page.evaluate(() => [...(window.placeholdersSeen ?? [])]);
  expect(seen).toEqual(expect.arrayContaining(['उपयोगकर्ता', 'मोबाइल', 'पासवर्ड', 'फ़ोन नंबर']));
  for (const english of ['USERNAME', 'Phone Number', 'Password', 'Mobile Number']) {
    expect(seen, `the English hint "${english}" was shown`).not.toContain(english);
  }
});
