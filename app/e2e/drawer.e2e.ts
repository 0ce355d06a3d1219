/*
 * Drives the side menu through whole journeys: its entries and dialogs, the language switch, the
 * profile header, sharing, and a change of player. Tests that need a real account register one and
 * sign in against the server, while the header and sharing tests fake the profile reply and open a
 * home screen with known markets. Fakes, recorders and init scripts have to be installed before
 * the page is opened, because the app may already have asked for the profile and init scripts act
 * only on later page loads. What reaches the share sheet or clipboard is read back from the page
 * at the end.
 */
import {
  closeMenu,
  expectHome,
  fakeProfile,
  menuPanel,
  openFromMenu,
  openMenu,
  outsideCalls,
  profileReply,
  recordOutsideCalls,
  screenTitle,
  signInAtHome,
  switchLanguage,
  tapBack,
} from './drawerSteps';
import { openHome } from './fakeMarkets';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { loginScreen, signupScreen, walletChip } from './screens';

// The side menu on the real server, and its edge cases against faked profile replies.

const screens = [
  'User Profile',
  'Wallet',
  'Add Funds',
  'Withdraw Funds',
  'Transfer Points',
  'Bid History',
  'Win History',
  'Notification',
  'Game Rate',
  'Contact Us',
  'Change Password',
] as const;

test('every menu entry opens its screen and back returns to the home screen', async ({ page, request }) => {
  const player = await registerPlayer(request);
  await signInAtHome(page, player);

  const panel = await openMenu(page);
  // Given an array, toHaveText compares the number of entries and their order too, so an added,
  // missing or moved entry fails here.
  await expect(panel.locator('.drawer-entry')).toHaveText([
    'User Profile',
    'Language',
    'Wallet',
    'Add Funds',
    'Withdraw Funds',
    'Transfer Points',
    'Bid History',
    'Win History',
    'Paytm',
    'Phone Pe',
    'Google Pay',
    'Notification',
    'Game Rate',
    'Share',
    'Contact Us',
    'Change Password',
    'How To Play',
    'Logout',
  ]);
  await expect(panel.locator('.drawer-section-title')).toHaveText(['Wallet', 'Upi Account', 'More']);
  await expect(panel.locator('.drawer-name')).toHaveText(player.name);
  await expect(panel.locator('.drawer-mobile')).toHaveText(player.mobile);
  await expect(panel.locator('.drawer-avatar')).toHaveText('R');
  await closeMenu(page);

  // Each title serves twice, as the menu entry to tap and as the heading expected on the opened
  // screen, so the two texts must be identical. The menu must be gone before the heading is
  // checked, and going back to the home screen lets the next round open the menu again.
  for (const title of screens) {
    await openFromMenu(page, title);
    await expect(menuPanel(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText(title);
    await tapBack(page);
    await expectHome(page);
  }

  // This entry is recognised by its video button instead of a heading, which is why it is not in
  // the screens list.
  await openFromMenu(page, 'How To Play');
  await expect(page.getByRole('button', { name: 'Watch it on YouTube' })).toBeVisible();
  await tapBack(page);
  await expectHome(page);

  // The dialogs open over the menu, which stays open behind them.
  const dialogs = [
    ['Language', 'Select Language', 'Cancel'],
    ['Paytm', 'Enter your phone number', 'Cancel'],
    ['Phone Pe', 'Enter your phone number', 'Cancel'],
    ['Google Pay', 'Enter your phone number', 'Cancel'],
    ['Logout', 'Are you sure you want to logout?', 'NO'],
  ] as const;
  const menu = await openMenu(page);
  // Each row holds the entry to tap, a text that identifies its dialog and the button that
  // dismisses it. Logout is dismissed with NO, so the player stays signed in.
  for (const [entry, text, close] of dialogs) {
    await menu.getByRole('button', { name: entry, exact: true }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: text });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: close, exact: true }).tap();
    // Three of the dialogs share the same text, so each must have left the document before the
    // next opens; otherwise the filter would match two dialogs at once.
    await expect(dialog).toHaveCount(0);
    await expect(menu).toBeVisible();
  }
});

test('the language switch changes every text at once and lasts; logout signs out and the next start is English', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request);
  await signInAtHome(page, player);
  await switchLanguage(page, 'हिंदी');

  // The payment app names stay in Latin script; the other entries are translated, in the same
  // order as the English menu.
  const hindiEntries = [
    'उपयोगकर्ता ब्यौरा',
    'भाषा',
    'बटुआ',
    'धन जोड़ें',
    'पैसे निकालने',
    'स्थानांतरण अंक',
    'बोली विवरण',
    'जीत विवरण',
    'Paytm',
    'Phone Pe',
    'Google Pay',
    'अधिसूचना',
    'खेल दर',
    'साझा करना',
    'संपर्क करें',
    'पासवर्ड बदलें',
    'कैसे खेलें',
    'लॉग आउट',
  ];
  const panel = await openMenu(page);
  await expect(panel.locator('.drawer-entry')).toHaveText(hindiEntries);
  await panel.getByRole('button', { name: 'पासवर्ड बदलें' }).tap();
  await expect(screenTitle(page)).toHaveText('पासवर्ड बदलें');
  await expect(page.getByText('पुराना पासवर्ड', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'दर्ज करना' })).toBeVisible();
  await tapBack(page);

  // A restart keeps Hindi; the language dialog then starts on it, and Cancel changes nothing.
  await page.reload();
  // The wallet chip appearing without another sign-in shows that the session outlived the reload
  // along with the language.
  await expect(walletChip(page)).toBeVisible();
  const again = await openMenu(page);
  await expect(again.locator('.drawer-entry')).toHaveText(hindiEntries);
  await again.getByRole('button', { name: 'भाषा' }).tap();
  // The dialog's heading is still English in the Hindi interface, so this filter finds it in both
  // languages, while its Cancel button is translated.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Select Language' });
  await expect(dialog.locator('.segment-option.chosen')).toHaveText('हिंदी');
  await dialog.getByText('English', { exact: true }).tap();
  await dialog.getByRole('button', { name: 'रद्द' }).tap();
  // English was chosen but not applied, so the first entry must still be in Hindi.
  await expect(again.locator('.drawer-entry').first()).toHaveText('उपयोगकर्ता ब्यौरा');

  await again.getByRole('button', { name: 'लॉग आउट' }).tap();
  await page.getByRole('button', { name: 'YES', exact: true }).tap();
  // The interface keeps its language until the next start.
  await expect(page.getByRole('button', { name: 'लॉग इन', exact: true })).toBeVisible();
  await expect(menuPanel(page)).toHaveCount(0);

  // The new start opens on the signup screen, so the login screen is reached through its link
  // before its button's language can be checked.
  await page.reload();
  const signup = signupScreen(page);
  await expect(signup.register).toBeVisible();
  await signup.loginLink.tap();
  const login = loginScreen(page);
  await expect(login.login).toBeVisible();
  await expect(page.getByRole('button', { name: 'लॉग इन' })).toHaveCount(0);
});

test('the header waits for the profile, then shows "?" and fallbacks for missing parts', async ({ page }) => {
  // The promise holds the profile reply back until the test calls answerProfile. Its executor runs
  // at once, so the placeholder function is replaced before anything can call it; it only gives
  // the variable an initial value.
  let answerProfile: (body: string) => void = () => undefined;
  const profileBody = new Promise<string>((resolve) => {
    answerProfile = resolve;
  });
  await fakeProfile(page, async (route) => {
    await route.fulfill({ contentType: 'application/json', body: await profileBody });
  });
  await openHome(page);
  const panel = await openMenu(page);
  // The spinner can be relied on here because the faked route is still waiting for profileBody.
  await expect(panel.locator('.drawer-header ion-spinner')).toBeVisible();
  // The entries work before the profile is there.
  await panel.getByRole('button', { name: 'Language', exact: true }).tap();
  await page.getByRole('dialog').filter({ hasText: 'Select Language' }).getByRole('button', { name: 'Cancel' }).tap();

  // An empty name and a missing mobile fall back differently: the avatar shows "?", the name stays
  // blank and the mobile line reads "no".
  answerProfile(JSON.stringify(profileReply({ user_name: '', my_code: 'R7Q2' })));
  await expect(panel.locator('.drawer-avatar')).toHaveText('?');
  await expect(panel.locator('.drawer-name')).toHaveText('');
  await expect(panel.locator('.drawer-mobile')).toHaveText('no');
});

// Here user_name is absent rather than empty, and that decides the name line: absent gives
// "Guest", while an empty string gives a blank. The avatar is "?" either way.
test('a profile without a name shows "Guest"', async ({ page }) => {
  await fakeProfile(page, profileReply({ mobile: '9876543210' }));
  await openHome(page);
  const panel = await openMenu(page);
  await expect(panel.locator('.drawer-avatar')).toHaveText('?');
  await expect(panel.locator('.drawer-name')).toHaveText('Guest');
  await expect(panel.locator('.drawer-mobile')).toHaveText('9876543210');
});

// Each pair is a profile and the code expected from it. The second profile has no my_code, so the
// shared text becomes "Here is my code: no code" and the clipboard receives "no code".
for (const [profile, code] of [
  [{ user_name: 'Ravi', my_code: 'R7Q2' }, 'R7Q2'],
  [{ user_name: 'Ravi' }, 'no code'],
] as const) {
  test(`sharing the code "${code}" through apps and the clipboard`, async ({ page }) => {
    await recordOutsideCalls(page);
    await fakeProfile(page, profileReply(profile));
    await openHome(page);
    const panel = await openMenu(page);
    await expect(panel.locator('.drawer-name')).toHaveText('Ravi');

    await panel.getByRole('button', { name: 'Share', exact: true }).tap();
    await page.getByRole('button', { name: 'Share via Apps' }).tap();
    // The share dialog closes after a choice while the menu stays open, so Share can be tapped
    // again from the same panel.
    await expect(page.getByRole('button', { name: 'Share via Apps' })).toHaveCount(0);
    await panel.getByRole('button', { name: 'Share', exact: true }).tap();
    await page.getByRole('button', { name: 'Copy to Clipboard' }).tap();
    await expect(page.getByText('Code copied to clipboard!', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy to Clipboard' })).toHaveCount(0);
    await expect(panel).toBeVisible();

    // One entry in each list shows that the two ways stay apart: sharing passes on the whole
    // sentence and leaves the clipboard alone, copying takes the bare code and does not open the
    // share sheet.
    const calls = await outsideCalls(page);
    expect(calls.shared).toEqual([`Here is my code: ${code}`]);
    expect(calls.copied).toEqual([code]);
  });
}

test('closing the system share sheet does nothing more: no message, and the clipboard keeps what it had', async ({
  page,
}) => {
  await recordOutsideCalls(page);
  // The player dismisses the sheet: the browser rejects the share with an AbortError.
  await page.addInitScript(() => {
    // Redefining share works because the recorder declared the property configurable; without
    // that, a second defineProperty would throw. The recorder's clipboard stays in place, so a
    // copy made as a fallback would show up in copied.
    Object.defineProperty(navigator, 'share', {
      value: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  await fakeProfile(page, profileReply({ user_name: 'Ravi', my_code: 'R7Q2' }));
  await openHome(page);
  const panel = await openMenu(page);
  await expect(panel.locator('.drawer-name')).toHaveText('Ravi');

  await panel.getByRole('button', { name: 'Share', exact: true }).tap();
  await page.getByRole('button', { name: 'Share via Apps' }).tap();
  await expect(page.getByRole('button', { name: 'Share via Apps' })).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect((await outsideCalls(page)).copied).toEqual([]);
});

test('without a system share sheet the code is copied, and the message says so', async ({ page }) => {
  await recordOutsideCalls(page);
  await page.addInitScript(() => {
    // The property still exists but holds undefined, so there is no function to call, although the
    // recorder's canShare goes on answering true.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await fakeProfile(page, profileReply({ user_name: 'Ravi', my_code: 'R7Q2' }));
  await openHome(page);
  const panel = await openMenu(page);
  await expect(panel.locator('.drawer-name')).toHaveText('Ravi');

  await panel.getByRole('button', { name: 'Share', exact: true }).tap();
  await page.getByRole('button', { name: 'Share via Apps' }).tap();
  await expect(
    page.getByText('Sharing is not available here: the text was copied to the clipboard.', { exact: true }),
  ).toBeVisible();
  // The fallback copies the whole sentence meant for the share sheet, unlike Copy to Clipboard,
  // which copies the code alone.
  expect((await outsideCalls(page)).copied).toEqual(['Here is my code: R7Q2']);
});

test('a second player on the same phone starts from an empty header after a logout', async ({ page, request }) => {
  const first = await registerPlayer(request);
  const second = await registerPlayer(request, newPlayer());
  await signInAtHome(page, first);
  const panel = await openMenu(page);
  // Waiting for the first name makes sure the header was really filled before the logout;
  // otherwise nothing could be left over for the second player to see.
  await expect(panel.locator('.drawer-name')).toHaveText(first.name);
  await panel.getByRole('button', { name: 'Logout', exact: true }).tap();
  await page.getByRole('button', { name: 'YES', exact: true }).tap();
  // Logging out leads straight to the login form within the same page load, so state kept in
  // memory by the app is not cleared by a restart.
  const login = loginScreen(page);
  await login.mobile.fill(second.mobile);
  await login.password.fill(second.password);
  await login.login.tap();
  await expectHome(page);
  const next = await openMenu(page);
  await expect(next.locator('.drawer-name')).toHaveText(second.name);
});
