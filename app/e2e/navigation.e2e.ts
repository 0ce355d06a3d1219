/*
 * Checks what a player is left with after pressing back, tapping twice or losing the connection
 * while moving between screens. `shown` picks the screen on top, while `titled` finds a screen by
 * its bar title anywhere in the page, so a count of it also exposes copies hidden underneath. Slow
 * and failed loads are produced by intercepting the built script of one screen, and the
 * interception has to be in place before the tap or page load that requests it. The back-button
 * and double-tap tests are generated from tables, one test for each row.
 */
import type { Locator, Page } from '@playwright/test';
import { openHome, tile } from './fakeMarkets';
import { expect, test } from './fixtures';
import { expectRedSnackbar, signupScreen, splashPicture, walletChip } from './screens';

// Moving between screens: the back button on home, taps while a screen's code is still on its way,
// and a screen whose code does not arrive.

const NOT_OPENED = 'The screen could not open. Please check your connection and try again.';

/** The screen on top. */
function shown(page: Page): Locator {
  // Screens left behind can stay in the DOM with `ion-page-hidden`, and two can be visible during
  // a transition, so the last visible one is taken. The locator is resolved again at each use and
  // follows later navigation.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * `hasText` matches part of the text and hidden screens count too, so a count of 0 means the
 * screen has left the DOM, not just gone out of sight.
 */
function titled(page: Page, title: string): Locator {
  return page.locator('.inner-bar-title', { hasText: title });
}

/** Holds the requests for one screen's code until the test lets them go on. */
async function holdScreenCode(page: Page, chunk: string) {
  // The empty function only satisfies the type checker: the Promise constructor runs its callback
  // at once, so `release` is the real resolver before anything can call it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => {
    requested = resolve;
  });
  // The star stands for the part of the file name that follows the chunk name and a dash. A
  // repeated request waits on the same promise, and once it is released later requests pass
  // straight through.
  await page.route(`**/assets/${chunk}-*.js`, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  return { asked, release };
}

function homeScreen(page: Page): Locator {
  return page.locator('.home-page');
}

/**
 * Ends on the Add Funds screen, not on home, so call it as the last step of a test.
 */
async function expectHomeUsable(page: Page): Promise<void> {
  await expect(walletChip(page)).toBeVisible();
  await expect(splashPicture(page)).toHaveCount(0);
  // Visibility alone would not prove home usable. A tap needs the button to receive the touch, so
  // a leftover layer over it would fail here.
  await shown(page).getByRole('button', { name: 'Add Fund', exact: true }).tap();
  await expect(titled(page, 'Add Funds')).toBeVisible();
}

// Each row pairs a title with the steps that follow `openHome`. The first adds none; the second
// reloads, which restarts the app but keeps the browser's storage.
for (const [how, reachHome] of [
  ['after signing in', async (_page: Page) => undefined],
  [
    'at start with a stored session',
    async (page: Page) => {
      await page.reload();
      await expect(walletChip(page)).toBeVisible();
    },
  ],
] as const) {
  test(`home ${how}: three presses of the browser back button keep it on screen and usable`, async ({ page }) => {
    await openHome(page);
    await reachHome(page);
    for (let press = 1; press <= 3; press++) {
      await page.goBack();
      // Checked after each press, with the press number in the message, so a failure tells which
      // step back lost home.
      await expect(walletChip(page), `home after back press ${press}`).toBeVisible();
    }
    await expectHomeUsable(page);
  });
}

/**
 * `chunk` is the script name before its dash, `before` leads to the screen holding the opener when
 * that is not home, and `backTo` finds the screen where the taps were made. `title` must equal the
 * whole bar title, because the top screen is compared with it exactly.
 */
const doubleTaps: readonly {
  what: string;
  chunk: string;
  title: string;
  before?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  backTo: (page: Page) => Locator;
}[] = [
  {
    what: 'a market tile',
    chunk: 'Madhur',
    title: 'DISAWAR',
    opener: (page) => tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }),
    backTo: homeScreen,
  },
  {
    what: 'a shortcut',
    chunk: 'AddFundsScreen',
    title: 'Add Funds',
    opener: (page) => shown(page).getByRole('button', { name: 'Add Fund', exact: true }),
    backTo: homeScreen,
  },
  {
    what: '"Proceed"',
    chunk: 'ManualDepositScreen',
    title: 'Manual Deposit',
    before: async (page) => {
      await shown(page).getByRole('button', { name: 'Add Fund', exact: true }).tap();
      await expect(titled(page, 'Add Funds')).toBeVisible();
      // 500 lies above the `min_deposite` of 100 that the test passes to `openHome`.
      await shown(page).getByPlaceholder('Add Points', { exact: true }).fill('500');
    },
    opener: (page) => shown(page).getByRole('button', { name: 'Proceed' }),
    backTo: (page) => titled(page, 'Add Funds'),
  },
];

for (const { what, chunk, title, before, opener, backTo } of doubleTaps) {
  test(`a second tap on ${what} while its screen loads opens that screen once`, async ({ page }) => {
    await openHome(page, {
      limits: { success: true, min_transfer: '100', max_transfer: '10000', min_deposite: '100' },
    });
    await before?.(page);
    // Set up after `before`, whose own navigation needs no holding, and ahead of the first tap,
    // which sends the request.
    const code = await holdScreenCode(page, chunk);
    await opener(page).tap();
    // Without this wait the second tap could come before loading has begun, and the test would not
    // cover the moment it is about.
    await code.asked;
    await opener(page).tap();
    // The screen tapped from stays while the next one loads.
    await expect(opener(page)).toBeVisible();
    code.release();

    const top = shown(page);
    await expect(top.locator('.inner-bar-title')).toHaveText(title);
    // Once the screen has come to rest, a second copy would be on its way or on top of it.
    await top.getByRole('button', { name: 'Back' }).tap({ trial: true });
    // Counts the whole stack, so a duplicate lying hidden under the top screen fails as well.
    await expect(titled(page, title)).toHaveCount(1);
    // One step back leads to where the taps were made.
    await page.goBack();
    await expect(backTo(page)).toBeVisible();
    // Had the two taps opened the screen twice, one step back would still leave a copy with this
    // title.
    await expect(titled(page, title)).toHaveCount(0);
  });
}

test('a screen whose code cannot be fetched says so, leaves home usable, and opens on the next tap', async ({
  page,
}) => {
  await openHome(page);
  await page.route('**/assets/KingBazar-*.js', (route) => route.abort('internetdisconnected'));
  const shortcut = shown(page).getByRole('button', { name: 'Gali Desawar', exact: true });
  await shortcut.tap();
  await expectRedSnackbar(page, NOT_OPENED);
  await expect(walletChip(page)).toBeVisible();
  // The failed load must not leave an empty screen with this title in the stack.
  await expect(titled(page, 'Gali Desawar')).toHaveCount(0);

  // The pattern has to be the same as the one given to `route`, or the requests would go on
  // failing.
  await page.unroute('**/assets/KingBazar-*.js');
  // There is no reload in between, so the app itself has to ask for the code again after a
  // failure.
  await shortcut.tap();
  await expect(titled(page, 'Gali Desawar')).toBeVisible();
});

test('a first screen whose code cannot be fetched leaves the start picture saying so; a tap opens it', async ({
  page,
}) => {
  // Routed before `goto`, because the registration screen's code is requested during start-up,
  // without a tap.
  await page.route('**/assets/Signup-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expectRedSnackbar(page, NOT_OPENED);
  await expect(splashPicture(page)).toBeVisible();
  await expect(signupScreen(page).username).toHaveCount(0);

  await page.unroute('**/assets/Signup-*.js');
  // No screen has opened yet, so the retry starts from this button and not from a shortcut on
  // home.
  await page.getByRole('button', { name: 'Try again', exact: true }).tap();
  await expect(signupScreen(page).username).toBeVisible();
});
