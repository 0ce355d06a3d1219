/*
 * Drives the login screen in a browser page: what the form accepts, which mistakes it names, how
 * it behaves while a request is pending and how it recovers when sign-in fails. The tests open the
 * screen with openLogin and act on the locators it returns, or let signIn submit the form. Where a
 * test holds, fakes, counts or awaits the login request, it sets that up on loginPath before the
 * tap that sends it. The loop at the end turns the rows of unreadable into separate tests.
 */
import { endpoints } from '@matka/protocol';
import type { Route } from '@playwright/test';
import { demoPlayer, expect, registerPlayer, test } from './fixtures';
import { countRequests, expectRedSnackbar, openLogin, signIn, walletChip } from './screens';

const loginPath = endpoints.login.path;
const noReply = 'Login failed. Please check your connection and try again.';

test('the login screen: its texts, a number field of ten digits at most, the eye that shows the password', async ({
  page,
}) => {
  const login = await openLogin(page);
  for (const text of [
    'New User?',
    'Register Here.',
    'If you Forgot your password kindly contact to the admin',
    'Contact Us',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // A fresh device has no session, yet the row shows the operator's number to call.
  await expect(page.locator('.whatsapp-row')).toHaveText('9000012345');
  await expect(page.getByText('No Data Found')).toHaveCount(0);
  await expect(login.login).toBeVisible();

  const typing = [
    { name: 'an eleventh digit', typed: '98765432109', kept: '9876543210' },
    { name: 'letters and signs', typed: '98a7-6 5+x', kept: '98765' },
  ];
  for (const { name, typed, kept } of typing) {
    await test.step(name, async () => {
      await login.mobile.fill('');
      // Typing key by key gives the field one character at a time, as a player would; of
      // 98765432109 the first ten digits stay and the final 9 is dropped.
      await login.mobile.pressSequentially(typed);
      await expect(login.mobile).toHaveValue(kept);
    });
  }

  await login.password.fill('secret1');
  await expect(login.password).toHaveAttribute('type', 'password');
  // On the ancestor axis [1] means the nearest match, so this climbs from the input to the closest
  // element that holds an icon or button, then takes the first such control inside it.
  const eye = login.password
    .locator('xpath=ancestor::*[.//ion-icon or .//button or .//ion-button or .//ion-input-password-toggle][1]')
    .locator('ion-input-password-toggle, ion-button, button, ion-icon')
    .first();
  await eye.tap();
  await expect(login.password).toHaveAttribute('type', 'text');
  await expect(login.password).toHaveValue('secret1');
  await eye.tap();
  await expect(login.password).toHaveAttribute('type', 'password');
});

test('the login form names each mistake under its field and sends nothing', async ({ page }) => {
  const sent = countRequests(page, loginPath);
  const login = await openLogin(page);
  const messages = {
    mobileMissing: 'Please enter your mobile number',
    mobileInvalid: 'Enter a valid 10-digit mobile number',
    passwordMissing: 'Please enter your password',
    passwordShort: 'Password must be at least 6 characters',
  } as const;
  type Message = keyof typeof messages;
  const valid = { mobile: '9123456780', password: 'abc123' };
  const cases: { name: string; form: Partial<typeof valid>; shown: Message[] }[] = [
    { name: 'an empty form', form: { mobile: '', password: '' }, shown: ['mobileMissing', 'passwordMissing'] },
    { name: 'nine digits', form: { mobile: '912345678' }, shown: ['mobileInvalid'] },
    { name: 'a five-character password', form: { password: 'abc12' }, shown: ['passwordShort'] },
  ];
  for (const { name, form, shown } of cases) {
    await test.step(name, async () => {
      // The form is spread last, so even an empty string replaces the valid value; nine digits
      // gives 912345678 with abc123, leaving one mistake to report.
      const filled = { ...valid, ...form };
      await login.mobile.fill(filled.mobile);
      await login.password.fill(filled.password);
      await login.login.tap();
      for (const key of shown) await expect(page.getByText(messages[key], { exact: true })).toBeVisible();
      // The steps share one page, so messages from the previous case must have gone; after nine
      // digits, both missing-field texts and passwordShort have to be absent.
      for (const key of Object.keys(messages) as Message[]) {
        if (!shown.includes(key)) await expect(page.getByText(messages[key], { exact: true })).toHaveCount(0);
      }
    });
  }
  expect(sent.count).toBe(0);
});

test('a wrong password shows "Login Failed" with the service message and keeps the form', async ({ page, request }) => {
  const player = await registerPlayer(request);
  const login = await openLogin(page);
  // The wait starts before signIn and is awaited after it, because a quick reply could otherwise
  // pass before anything listens.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === loginPath);
  await signIn(page, { mobile: player.mobile, password: `${player.password}x` });
  const body = (await (await reply).json()) as { success?: unknown; msg?: unknown };
  expect(String(body.success)).not.toBe('true');
  expect(typeof body.msg).toBe('string');

  await expectRedSnackbar(page, 'Login Failed', String(body.msg));
  await expect(login.login).toBeVisible();
  await expect(login.mobile).toHaveValue(player.mobile);
  await expect(walletChip(page)).toHaveCount(0);
});

test('while signing in, the button shows a spinner and further taps send nothing', async ({ page }) => {
  const login = await openLogin(page);
  let arrived = 0;
  // The empty function satisfies the compiler; a Promise executor runs at once, so release is the
  // real resolver before the route is set.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${loginPath}`, async (route) => {
    arrived += 1;
    await held;
    await route.continue();
  });
  const sent = countRequests(page, loginPath);

  await login.mobile.fill(demoPlayer.mobile);
  await login.password.fill(demoPlayer.password);
  // Measured while the button is still shown, since it disappears during the request. Tapping by
  // coordinates reaches that spot without waiting for the button, as a locator tap would.
  const box = await login.login.boundingBox();
  expect(box).not.toBeNull();
  const spot = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
  await page.touchscreen.tap(spot.x, spot.y);

  await expect(login.login).not.toBeVisible();
  await expect(page.locator('ion-spinner').or(page.getByRole('progressbar')).first()).toBeVisible();
  await expect.poll(() => arrived).toBe(1);
  for (let again = 0; again < 3; again += 1) await page.touchscreen.tap(spot.x, spot.y);

  release();
  // A rupee sign and a number with no leading zero, so ₹0 does not pass. Waiting for it also means
  // the released request has gone through before the totals are read.
  await expect(walletChip(page).first()).toHaveText(/^₹[1-9]\d*$/);
  expect(arrived).toBe(1);
  expect(sent.count).toBe(1);
});

/**
 * A row without message demands no particular error text, only that the app stays on login.
 */
const unreadable: { name: string; answer: (route: Route) => Promise<void>; message?: string }[] = [
  { name: 'no connection', answer: (route) => route.abort('connectionrefused'), message: noReply },
  {
    name: 'an HTML page instead of JSON',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Service unavailable</h1>' }),
    message: noReply,
  },
  {
    name: 'a success reply that is no session',
    answer: (route) => route.fulfill({ status: 200, json: { success: true, msg: 'Login successful' } }),
  },
];

for (const { name, answer, message } of unreadable) {
  test(`a sign-in that ends in ${name} leaves the busy state and stays on login`, async ({ page }) => {
    const login = await openLogin(page);
    let answered: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      answered = resolve;
    });
    await page.route(`**${loginPath}`, async (route) => {
      await answer(route);
      answered();
    });
    await signIn(page, demoPlayer);
    // The login button is visible before the request too, so without this wait the checks below
    // could pass before any answer was given.
    await done;

    await expect(login.login).toBeVisible();
    if (message) await expectRedSnackbar(page, message);
    await expect(login.mobile).toHaveValue(demoPlayer.mobile);
    await expect(walletChip(page)).toHaveCount(0);
  });
}
