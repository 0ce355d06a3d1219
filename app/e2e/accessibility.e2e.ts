/*
 * Walks one signed-in session through the app's screens and dialogs and runs axe-core on each
 * state, first in English, then in Hindi. A state is a name and a function that reaches it;
 * `audit` runs these in order, waits for the screen change to end and gathers the broken rules
 * into one report. The states build on one another, so a step often begins by leaving what the
 * previous one opened, and moving one means revisiting its neighbours. A last test measures small
 * controls by size and by what lies under their corners.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { closeMenu, openFromMenu, openMenu, signInAtHome, switchLanguage, tapBack } from './drawerSteps';
import { tile } from './fakeMarkets';
import { demoPlayer, expect, test } from './fixtures';
import { openLogin, openRegistration } from './screens';

// The main screens read by axe-core against the WCAG 2.2 AA rules and its best practices: names
// for icons, dialogs and frames, landmarks, no control inside another, zoom allowed.

// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const axeScript = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * In axe each WCAG version and level has its own tag, and `wcag22aa` marks just the rules that
 * came with 2.2, so the older tags have to be listed beside it.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Each rule broken on the page, with the elements that break it. */
async function violations(page: Page): Promise<Record<string, string[]>> {
  // Evaluating the source defines `window.axe`. It runs again for every state because a page load
  // in between discards the page's globals.
  await page.evaluate(axeScript);
  const found = await page.evaluate(async (values) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } };
    const results = await axe.run(document, { runOnly: { type: 'tag', values } });
    // The result crosses from the browser to Node as plain data, so it is cut down to pairs of a
    // rule id and the HTML of its elements.
    return results.violations.map((rule) => [rule.id, rule.nodes.map((node) => node.html)] as const);
  }, tags);
  return Object.fromEntries(found);
}

/** Waits until the screen that opened last is the only one shown: the one below is hidden once the move ends. */
async function settled(page: Page): Promise<void> {
  // During a transition two pages are visible at once, and axe would report on a mixture of both.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Runs axe on each state the steps reach and expects no rule broken on any of them. */
async function audit(page: Page, states: [name: string, reach: () => Promise<void>][]): Promise<void> {
  // Violations are collected and compared once at the end, so one failing state does not hide
  // those after it. An error thrown while reaching a state still ends the test there.
  const broken: Record<string, Record<string, string[]>> = {};
  for (const [name, reach] of states) {
    await test.step(name, async () => {
      await reach();
      await settled(page);
      const found = await violations(page);
      // States without violations add no key, which is what lets the final comparison be with an
      // empty object.
      if (Object.keys(found).length > 0) broken[name] = found;
    });
  }
  expect(broken).toEqual({});
}

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name, exact: true });

test('in English the main screens and dialogs break no accessibility rule', async ({ page }) => {
  await audit(page, [
    ['registration', async () => void (await openRegistration(page))],
    ['login', async () => void (await openLogin(page))],
    ['home', () => signInAtHome(page, demoPlayer)],
    ['menu', async () => void (await openMenu(page))],
    [
      'language dialog',
      async () => {
        // `nth` counts from zero, so this is the second entry of the menu.
        await page.getByRole('navigation', { name: 'Menu' }).locator('.drawer-entry').nth(1).tap();
        await expect(dialog(page, 'Select Language')).toBeVisible();
      },
    ],
    [
      'bid history',
      async () => {
        // The dialog and the menu under it are still open from the two states before, and both
        // must go before the menu can be opened afresh.
        await dialog(page, 'Select Language').getByRole('button', { name: 'Cancel' }).tap();
        await closeMenu(page);
        await openFromMenu(page, 'Bid History');
        await expect(page.getByRole('textbox', { name: 'Start Date', exact: true })).toBeVisible();
      },
    ],
    [
      'wallet',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'Wallet');
        await expect(page.getByRole('region', { name: 'Available Balance' })).toBeVisible();
      },
    ],
    [
      'contact us',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'Contact Us');
        await expect(page.locator('.contact-row').first()).toBeVisible();
      },
    ],
    [
      'user profile',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'User Profile');
        await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
      },
    ],
    [
      'how to play',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'How To Play');
        await expect(page.locator('.how-to-play-panel')).toBeVisible();
      },
    ],
    [
      'chart',
      async () => {
        await tapBack(page);
        await tile(page, 'DISAWAR').getByRole('button', { name: 'Chart of DISAWAR' }).tap();
        await expect(page.locator('iframe.web-view')).toBeVisible();
      },
    ],
    [
      'bid confirmation',
      async () => {
        await tapBack(page);
        await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
        await page.getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
        await page.getByLabel('Points on 07', { exact: true }).fill('10');
        await page.getByText('Submit', { exact: true }).tap();
        await expect(dialog(page, 'Confirm your bids').getByRole('button', { name: 'Delete 07' })).toBeVisible();
      },
    ],
  ]);
});

// Signing in and switching the language happen before the audit, so the "home" state has nothing
// left to do.
test('in Hindi the main screens break no accessibility rule', async ({ page }) => {
  await signInAtHome(page, demoPlayer);
  await switchLanguage(page, 'हिंदी');
  await audit(page, [
    ['home', async () => {}],
    ['menu', async () => void (await openMenu(page))],
    [
      'bid history',
      async () => {
        // The "menu" state left the menu open, so its entry is tapped directly instead of through
        // `openFromMenu`.
        await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'बोली विवरण' }).tap();
        await expect(page.getByRole('textbox', { name: 'आरंभ तिथि', exact: true })).toBeVisible();
      },
    ],
    [
      'how to play',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'कैसे खेलें');
        await expect(page.locator('.how-to-play-panel')).toBeVisible();
      },
    ],
    [
      'contact us',
      async () => {
        await tapBack(page);
        await openFromMenu(page, 'संपर्क करें');
        await expect(page.locator('.contact-row').first()).toBeVisible();
      },
    ],
  ]);
});

/** The box of the element and whether a tap near each of its corners reaches it. */
async function touchArea(target: Locator): Promise<{ width: number; height: number; cornersReach: boolean[] }> {
  // The box and the four hit tests are read in a single call, so they describe the same layout.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The probes sit 1 px inside the box, since a point on its right or bottom edge already
    // belongs to what lies beyond. A box from 10 to 54 is probed at 11 and 53.
    const corners = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ];
    const cornersReach = corners.map(([x, y]) => {
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      // A hit on a child, such as an icon's drawing, counts as the element itself; a neighbour or
      // an overlay covering the corner does not.
      return hit !== null && element.contains(hit);
    });
    return { width: box.width, height: box.height, cornersReach };
  });
}

async function expectTouchArea(target: Locator, name: string): Promise<void> {
  // `elementFromPoint` works in viewport coordinates and returns null outside them, so a target
  // below the fold would fail without this scroll.
  await target.scrollIntoViewIfNeeded();
  const area = await touchArea(target);
  expect(area.width, `${name}: width`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${name}: height`).toBeGreaterThanOrEqual(44);
  expect(area.cornersReach, `${name}: every corner of the area takes the tap`).toEqual([true, true, true, true]);
}

test('the small links and the tiles’ icons take taps on at least 44 by 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openRegistration(page);
  await expectTouchArea(page.getByRole('button', { name: 'Login Here', exact: true }), 'Login Here');
  await openLogin(page);
  await expectTouchArea(page.getByRole('button', { name: 'Register Here.', exact: true }), 'Register Here.');
  await signInAtHome(page, demoPlayer);
  const tiles = page.locator('.market-tile');
  // `tiles.all()` takes whatever is there without waiting, so the first tile must have appeared
  // before the loop starts.
  await expect(tiles.first()).toBeVisible();
  for (const [index, market] of (await tiles.all()).entries()) {
    await expectTouchArea(market.locator('.market-icon').first(), `chart of tile ${index}`);
    await expectTouchArea(market.locator('.market-play'), `play of tile ${index}`);
  }
  await openFromMenu(page, 'User Profile');
  await expectTouchArea(page.getByRole('button', { name: 'Edit Profile' }), 'Edit Profile');
});
