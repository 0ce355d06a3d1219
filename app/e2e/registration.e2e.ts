/*
 * Takes the registration form through rejected input, a successful sign-up and a number already in
 * use. `register` submits the form and hands back the service's reply, so the tests compare the
 * message on screen with what the service sent instead of a fixed text. The validation test fills
 * the form itself, since there no reply may be waited for. After a success the tests follow the
 * player to login and use the back button to check which screens remain underneath.
 */
import { endpoints } from '@matka/protocol';
import type { Page } from '@playwright/test';
import { demoPlayer, expect, newPlayer, type Player, test } from './fixtures';
import {
  countRequests,
  loginScreen,
  openRegistration,
  signIn,
  signupScreen,
  splashPicture,
  walletChip,
} from './screens';

/**
 * The cases refer to these texts by key, and each case also checks that the keys it does not list
 * are absent, so a new entry is covered by the existing cases too.
 */
const messages = {
  username: 'Please enter a username',
  mobileMissing: 'Please enter a mobile number',
  mobileInvalid: 'Please enter a valid 10-digit phone number',
  passwordMissing: 'Please enter a password',
  passwordShort: 'Password must be at least 6 characters long',
} as const;
type Message = keyof typeof messages;

/** Fills the registration form, taps "Register" and returns the service's reply. */
async function register(page: Page, player: Player): Promise<{ success?: unknown; msg?: unknown }> {
  // Needs the registration screen open and values that the form accepts: if the form holds them
  // back, no request is sent and the wait for the reply times out.
  const signup = signupScreen(page);
  await signup.username.fill(player.name);
  await signup.mobile.fill(player.mobile);
  await signup.password.fill(player.password);
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === endpoints.register.path);
  await signup.register.tap();
  return (await (await reply).json()) as { success?: unknown; msg?: unknown };
}

test('the registration form names each mistake under its field and sends nothing', async ({ page }) => {
  // Counting starts before the page opens and runs through all the cases, so the single check at
  // the end covers each of them.
  const sent = countRequests(page, endpoints.register.path);
  const signup = await openRegistration(page);
  const valid = { username: 'Ravi Kumar', mobile: '9123456780', password: 'abc123' };
  // Each form overrides only some fields of `valid`, so the expected messages come from those
  // alone. Nine digits get the "enter a mobile number" text, while ten characters with letters get
  // the "valid 10-digit" one.
  const cases: { name: string; form: Partial<typeof valid>; shown: Message[] }[] = [
    {
      name: 'an empty form',
      form: { username: '', mobile: '', password: '' },
      shown: ['username', 'mobileMissing', 'passwordMissing'],
    },
    { name: 'nine digits', form: { mobile: '912345678' }, shown: ['mobileMissing'] },
    { name: 'ten characters with letters', form: { mobile: '91234abcde' }, shown: ['mobileInvalid'] },
    { name: 'a five-character password', form: { password: 'abc12' }, shown: ['passwordShort'] },
  ];
  for (const { name, form, shown } of cases) {
    await test.step(name, async () => {
      const filled = { ...valid, ...form };
      // All three fields are refilled because the form stays open between cases and would
      // otherwise keep the previous mistake.
      await signup.username.fill(filled.username);
      await signup.mobile.fill(filled.mobile);
      await signup.password.fill(filled.password);
      await signup.register.tap();
      for (const key of shown) await expect(page.getByText(messages[key], { exact: true })).toBeVisible();
      for (const key of Object.keys(messages) as Message[]) {
        // Also catches a message left over from the case before.
        if (!shown.includes(key)) await expect(page.getByText(messages[key], { exact: true })).toHaveCount(0);
      }
    });
  }
  expect(sent.count).toBe(0);
});

test('a new player registers, is led to login, signs in and lands on home with an empty wallet', async ({ page }) => {
  const player = newPlayer();
  await openRegistration(page);
  const reply = await register(page, player);
  // `String` accepts both the boolean `true` and the text 'true' as success.
  expect(String(reply.success)).toBe('true');
  expect(typeof reply.msg).toBe('string');
  await expect(page.getByText(String(reply.msg))).toBeVisible();

  const login = loginScreen(page);
  await expect(login.mobile).toBeVisible();
  // A count of 0 requires the registration screen to be gone from the DOM, not merely covered by
  // login.
  await expect(signupScreen(page).username).toHaveCount(0);
  // Checks that the number and password just registered are not carried over into the login form.
  await expect(login.mobile).toHaveValue('');
  await expect(login.password).toHaveValue('');

  await signIn(page, player);
  await expect(walletChip(page)).toHaveText('₹0');
  // The login screen has to be removed once home is up, or the back press below could return to
  // it.
  await expect(login.mobile).toHaveCount(0);

  // Home is then the only screen: back leaves it on screen, with neither sign-in screen nor the splash under it.
  await page.goBack();
  await expect(walletChip(page)).toHaveText('₹0');
  await expect(splashPicture(page)).toHaveCount(0);
  await expect(login.mobile).toHaveCount(0);
  await expect(signupScreen(page).username).toHaveCount(0);
});

test('back from the login screen that a registration opened returns to the splash picture, not to registration', async ({
  page,
}) => {
  await openRegistration(page);
  expect(String((await register(page, newPlayer())).success)).toBe('true');
  await expect(loginScreen(page).mobile).toBeVisible();

  await page.goBack();
  await expect(splashPicture(page)).toBeVisible();
  // Asks only that the screen is out of sight, so this also passes if it is kept hidden in the
  // DOM.
  await expect(signupScreen(page).username).not.toBeVisible();
  await expect(loginScreen(page).mobile).not.toBeVisible();
});

test('a number that is already registered gets the service message and the form keeps its contents', async ({
  page,
}) => {
  // Only the mobile number is taken from the demo player; name and password are those of a new
  // player.
  const player = { ...newPlayer(), mobile: demoPlayer.mobile };
  const signup = await openRegistration(page);
  const reply = await register(page, player);
  // Rejects both forms of success, and a reply with no `success` field counts as a refusal.
  expect(reply.success === true || reply.success === 'true').toBe(false);
  expect(typeof reply.msg).toBe('string');
  await expect(page.getByText(String(reply.msg))).toBeVisible();
  // The player can correct the number without typing the rest again, and the last check makes sure
  // login has not opened.
  await expect(signup.username).toHaveValue(player.name);
  await expect(signup.mobile).toHaveValue(player.mobile);
  await expect(loginScreen(page).mobile).toHaveCount(0);
});
