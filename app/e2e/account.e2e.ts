/*
 * Drives the profile and password screens from the menu and checks what the player sees after each
 * save. The round trips register a player of their own on the server, then reopen screens or log
 * in again to prove that a change was kept. The other tests set a faked reply first, open the home
 * screen and compare the message and the fields left in the form. Two tables, one for password
 * changes and one for profile saves, pair each reply with the text expected on screen.
 */
import { endpoints } from '@matka/protocol';
import type { Page } from '@playwright/test';
import {
  fake,
  fakeProfile,
  openFromMenu,
  profileReply,
  screenTitle,
  signInAtHome,
  switchLanguage,
  tapBack,
} from './drawerSteps';
import { openHome } from './fakeMarkets';
import { expect, newPlayer, registerPlayer, test } from './fixtures';
import { expectRedSnackbar, loginScreen } from './screens';

// The profile and password screens: round trips on the real server, edge cases on faked replies.

function profileField(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * The labels are taken in the order old, new, confirm; the Hindi test passes its own three in that
 * order.
 */
function passwordFields(page: Page, labels = ['Old Password', 'New Password', 'Confirm Password']) {
  const [old = '', next = '', confirm = ''] = labels;
  return {
    old: page.getByPlaceholder(old, { exact: true }),
    next: page.getByPlaceholder(next, { exact: true }),
    confirm: page.getByPlaceholder(confirm, { exact: true }),
  };
}

/**
 * `confirm` repeats the new password when it is left out. An empty string is not replaced, so a
 * case can still leave that field blank.
 */
async function fillPasswords(page: Page, old: string, next: string, confirm = next): Promise<void> {
  const fields = passwordFields(page);
  await fields.old.fill(old);
  await fields.next.fill(next);
  await fields.confirm.fill(confirm);
}

// The edit stays on the server, so the test registers its own player and leaves `demoPlayer` as
// other tests expect it.
test('a profile edit goes to the server and comes back when the screen opens again', async ({ page, request }) => {
  const player = await registerPlayer(request);
  await signInAtHome(page, player);
  await openFromMenu(page, 'User Profile');
  await expect(profileField(page, 'USERNAME')).toHaveValue(player.name);
  await expect(profileField(page, 'Phone Number')).toHaveValue(player.mobile);
  // The reply carries no e-mail, so the field starts empty.
  await expect(profileField(page, 'Email')).toHaveValue('');
  await expect(profileField(page, 'USERNAME')).not.toBeEditable();

  const edit = page.getByRole('button', { name: 'Edit Profile' });
  await edit.tap();
  await expect(profileField(page, 'USERNAME')).toBeEditable();
  // The phone number stays locked even in edit mode, which is why it is absent from the changes
  // below.
  await expect(profileField(page, 'Phone Number')).not.toBeEditable();
  const changes = {
    USERNAME: 'Meera Joshi',
    Email: 'meera@example.in',
    Paytm: '9123456780',
    'Google Pay': '9123456781',
    PhonePe: '9123456782',
  };
  for (const [label, value] of Object.entries(changes)) await profileField(page, label).fill(value);
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText('Profile updated', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  // The avatar shows the first letter of the new name: "Meera Joshi" gives "M".
  await expect(page.locator('.profile-avatar')).toHaveText('M');

  // Leaving the screen and opening it again discards the form, so the values checked next are
  // those that came back from the server.
  await tapBack(page);
  await openFromMenu(page, 'User Profile');
  for (const [label, value] of Object.entries(changes)) {
    // The e-mail is left out of the loop because the reply does not carry it; it is expected to be
    // empty just below.
    if (label !== 'Email') await expect(profileField(page, label)).toHaveValue(value);
  }
  await expect(profileField(page, 'Email')).toHaveValue('');

  // Without an e-mail typed again, the save stops at the form and the edit mode ends anyway.
  await page.getByRole('button', { name: 'Edit Profile' }).tap();
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText('Email cannot be empty', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
});

test('a password change: the old password stops working and a second phone is signed out', async ({
  page,
  request,
  browser,
}) => {
  const player = await registerPlayer(request, newPlayer());
  // A separate browser context has its own storage, so the same player holds two independent
  // sessions.
  const other = await browser.newContext();
  const secondPhone = await other.newPage();
  // The second phone has to be signed in before the change, or it would have no session to lose.
  await signInAtHome(secondPhone, player);
  await signInAtHome(page, player);

  await openFromMenu(page, 'Change Password');
  await fillPasswords(page, player.password, 'fresh-pass-42');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Password Changed Successfully', { exact: true })).toBeVisible();
  for (const field of Object.values(passwordFields(page))) await expect(field).toHaveValue('');

  // This phone stays signed in; the other one's session has ended.
  await tapBack(page);
  await openFromMenu(page, 'User Profile');
  await expect(profileField(page, 'USERNAME')).toHaveValue(player.name);
  // Nothing has happened on the second phone since the change; opening the profile there is what
  // brings the ended session to light.
  await openFromMenu(secondPhone, 'User Profile');
  await expect(secondPhone.getByText('Your session has ended. Please log in again.', { exact: true })).toBeVisible();
  await expect(profileField(secondPhone, 'USERNAME')).toHaveValue('');
  await other.close();

  // The reload closes the screens opened so far, so the logout starts from a fresh home screen.
  await page.reload();
  await openFromMenu(page, 'Logout');
  await page.getByRole('button', { name: 'YES', exact: true }).tap();
  const login = loginScreen(page);
  await login.mobile.fill(player.mobile);
  await login.password.fill(player.password);
  await login.login.tap();
  // The LOGIN button still being there, together with a message, shows that the old password was
  // refused. The new one is then typed into the same form, which still holds the mobile number.
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('status')).toBeVisible();
  await login.password.fill('fresh-pass-42');
  await login.login.tap();
  await expect(page.getByRole('button', { name: 'Menu' }).last()).toBeVisible();
  await expect(screenTitle(page)).toHaveCount(0);
});

/**
 * Each row holds the test's name, the reply, the text expected on screen and whether the change
 * counts as done. On success the app shows its own wording and not the reply's "Password changed";
 * a refusal shows the reply's `msg` if there is one.
 */
const changeReplies = [
  ['"success" true', { success: true, msg: 'Password changed' }, 'Password Changed Successfully', true],
  ['"success" "true"', { success: 'true', msg: 'Password changed' }, 'Password Changed Successfully', true],
  ['a refusal', { success: false, msg: 'The old password is wrong' }, 'The old password is wrong', false],
  ['a refusal without "msg"', { success: false }, 'An error occurred. Please try again.', false],
  ['a body that is not JSON', 'Bad gateway', 'An error occurred. Please try again.', false],
] as const;

for (const [name, reply, shown, done] of changeReplies) {
  test(`the password change reads ${name}`, async ({ page }) => {
    await fake(page, endpoints.changepassword.path, reply);
    await openHome(page);
    await openFromMenu(page, 'Change Password');
    await fillPasswords(page, 'old-pass', 'new-pass');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const message = page.getByText(shown, { exact: true });
    await expect(message).toBeVisible();
    if (!done) await expectRedSnackbar(page, shown);
    // A successful change empties the form, while a failed one keeps what was typed for another
    // try.
    await expect(passwordFields(page).old).toHaveValue(done ? '' : 'old-pass');
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  });
}

test('the password form rules, in English and in Hindi', async ({ page }) => {
  // The faked route records each request body, so an empty list proves that the form stopped the
  // submission itself.
  const sent: unknown[] = [];
  await fake(page, endpoints.changepassword.path, async (route) => {
    sent.push(route.request().postDataJSON());
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, msg: 'ok' }) });
  });
  await openHome(page);
  await openFromMenu(page, 'Change Password');
  const submit = page.getByRole('button', { name: 'Submit' });

  // Each row breaks one kind of rule: empty fields, then an old password of five characters where
  // six are needed, then a confirmation that differs in its last letter.
  const cases = [
    ['', '', '', ['Old Password is required', 'New Password is required', 'Confirm Password is required']],
    ['12345', 'abcdef', 'abcdef', ['Password must have at least 6 characters']],
    ['123456', 'abcdef', 'abcdeg', ['Passwords do not match']],
  ] as const;
  for (const [old, next, confirm, messages] of cases) {
    await fillPasswords(page, old, next, confirm);
    await submit.tap();
    for (const message of messages) await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Checked after all three rows, so a request sent by any of them would be seen here.
  expect(sent).toEqual([]);

  // The new password has no rule of its own besides being filled.
  await fillPasswords(page, '123456', 'abcde');
  await submit.tap();
  await expect(page.getByText('Password Changed Successfully', { exact: true })).toBeVisible();
  expect(sent).toHaveLength(1);

  // In Hindi the labels in the messages are the Hindi ones; the other rules stay as they are.
  await tapBack(page);
  await switchLanguage(page, 'हिंदी');
  await openFromMenu(page, 'पासवर्ड बदलें');
  const hindi = passwordFields(page, ['पुराना पासवर्ड', 'नया पासवर्ड', 'पासवर्ड की पुष्टि कीजिये']);
  await expect(hindi.old).toHaveValue('');
  await page.getByRole('button', { name: 'दर्ज करना' }).tap();
  // The field's Hindi label is put into an English sentence, so the message mixes both languages.
  await expect(page.getByText('पुराना पासवर्ड is required', { exact: true })).toBeVisible();
  await hindi.old.fill('12345');
  await page.getByRole('button', { name: 'दर्ज करना' }).tap();
  await expect(page.getByText('Password must have at least 6 characters', { exact: true })).toBeVisible();
});

test('a refused profile fetch shows the form and the reason', async ({ page }) => {
  await fakeProfile(page, { success: false, msg: 'Profile is not available right now' });
  await openHome(page);
  await openFromMenu(page, 'User Profile');
  await expect(page.getByText('Profile is not available right now', { exact: true })).toBeVisible();
  await expect(profileField(page, 'USERNAME')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
});

test('a profile without payment numbers shows three empty payment fields', async ({ page }) => {
  await fakeProfile(page, profileReply({ user_name: 'Ravi', mobile: '9876543210' }));
  await openHome(page);
  await openFromMenu(page, 'User Profile');
  await expect(profileField(page, 'USERNAME')).toHaveValue('Ravi');
  // `profileReply` gets no `payment_option` here, unlike in the save tests below, and the fields
  // must then be empty and not show a placeholder such as "undefined".
  for (const label of ['Paytm', 'Google Pay', 'PhonePe']) await expect(profileField(page, label)).toHaveValue('');
});

/**
 * The wording tells the cases apart: an unreadable body and a refusal without a reason get
 * different texts, and a success without `msg` shows "Profile saved", where the real server's
 * reply led to "Profile updated".
 */
const saveReplies = [
  [
    'a body that is not JSON',
    'Service Unavailable',
    'The profile was not saved: no readable reply came back. Please try again.',
  ],
  ['a refusal without "msg"', { success: false }, 'The profile could not be saved. Please try again.'],
  ['a refusal with "msg"', { success: false, msg: 'Enter a valid e-mail address' }, 'Enter a valid e-mail address'],
  [
    'a success without "msg"',
    { success: true, profile: { user_name: 'Ravi K', mobile: '9876543210' } },
    'Profile saved',
  ],
] as const;

for (const [name, reply, shown] of saveReplies) {
  test(`a profile save answered by ${name} says so`, async ({ page }) => {
    await fakeProfile(
      page,
      profileReply(
        { user_name: 'Ravi', mobile: '9876543210' },
        {
          payment_option: {
            paytm_number: '9000000001',
            google_pay_number: '9000000002',
            phone_pay_number: '9000000003',
          },
        },
      ),
    );
    await fake(page, endpoints.updateProfile.path, reply);
    await openHome(page);
    await openFromMenu(page, 'User Profile');
    await page.getByRole('button', { name: 'Edit Profile' }).tap();
    // Without an e-mail the form would stop with "Email cannot be empty", and the faked reply
    // would never be asked for.
    await profileField(page, 'Email').fill('ravi@example.in');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    // The typed e-mail must survive all four replies, including the success, whose profile has no
    // e-mail in it.
    await expect(profileField(page, 'Email')).toHaveValue('ravi@example.in');
  });
}
