/*
 * Puts replies of its own choosing between the app and the login and registration endpoints, and
 * checks what the player then sees. Routes are set before the form is sent, and either alter the
 * real reply, hold it back or replace it entirely. Tables of cases generate one test per charset
 * and one per registration outcome. A further test works on the browser's IndexedDB instead: it
 * writes a damaged profile, reloads the page and reads the store back to see what the app did with
 * it.
 */
import { endpoints } from '@matka/protocol';
import type { Page, Route } from '@playwright/test';
import { demoPlayer, expect, newPlayer, test } from './fixtures';
import {
  countRequests,
  expectRedSnackbar,
  loginScreen,
  openLogin,
  openRegistration,
  signIn,
  signupScreen,
  walletChip,
} from './screens';

// Sign-in and registration replies that the service does not send on its own, faked on the way.

const loginPath = endpoints.login.path;
const registerPath = endpoints.register.path;

test('a login reply with "success" as the text "true" signs in, and the session survives a restart', async ({
  page,
}) => {
  // The real service answers and just `success` is replaced, so the rest of the reply, which the
  // session depends on, stays genuine.
  await page.route(`**${loginPath}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    // Confirms that the service itself sends a boolean; otherwise the replacement below would not
    // test a different form.
    expect(body.success).toBe(true);
    await route.fulfill({ response, json: { ...body, success: 'true' } });
  });
  await openLogin(page);
  await signIn(page, demoPlayer);
  await expect(walletChip(page).first()).toHaveText(/^₹\d+$/);
  await expect(loginScreen(page).mobile).toHaveCount(0);

  await page.reload();
  await expect(walletChip(page).first()).toHaveText(/^₹\d+$/);
  await expect(signupScreen(page).username).toHaveCount(0);
});

// 0x80 is a control character in Latin-1 but "€" in windows-1252, the browser's reading of "latin1".
const charsets = [
  {
    name: 'an iso-8859-1 charset',
    contentType: 'application/json; charset=iso-8859-1',
    bytes: [0x80],
    shown: '\u0080',
  },
  { name: 'a latin1 charset', contentType: 'application/json; charset=latin1', bytes: [0x93, 0xe9], shown: '\u0093é' },
  { name: 'an unknown charset', contentType: 'application/json; charset=x-klingon', bytes: [0xc3, 0xa9], shown: 'Ã©' },
  { name: 'no charset on text', contentType: 'text/plain', bytes: [0x9f], shown: '\u009f' },
];

for (const { name, contentType, bytes, shown } of charsets) {
  test(`a refused login's message with ${name} reads each byte as Latin-1`, async ({ page }) => {
    // The body is assembled from raw bytes because a string would be sent as UTF-8. The bytes c3
    // a9, for example, are "é" in UTF-8, but read one by one as Latin-1 they give "Ã©", which is
    // what the test expects.
    await page.route(`**${loginPath}`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': contentType },
        body: Buffer.concat([
          Buffer.from('{"success":false,"msg":"Code '),
          Buffer.from(bytes),
          Buffer.from(' refused"}'),
        ]),
      }),
    );
    await openLogin(page);
    await signIn(page, demoPlayer);
    const snackbar = page.getByRole('status');
    await expect(snackbar).toContainText('Login Failed');
    // This reads the text once without waiting, so the check above has to find the snackbar first.
    // `toBe` compares every character, including invisible ones such as U+0080.
    expect(await snackbar.locator('div').last().textContent()).toBe(`Code ${shown} refused`);
  });
}

/** Fills the registration form with a new player's details and taps "Register". */
async function fillAndRegister(page: Page) {
  // Returns as soon as the button is tapped, without waiting for a reply. The player is handed
  // back so that a caller can compare the form with what was typed.
  const player = newPlayer();
  const signup = signupScreen(page);
  await signup.username.fill(player.name);
  await signup.mobile.fill(player.mobile);
  await signup.password.fill(player.password);
  await signup.register.tap();
  return player;
}

test('taps on "Register" while a registration is out send nothing more', async ({ page }) => {
  // The promise's constructor runs its function at once, so `release` is the real resolver before
  // any request can reach the route.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = 0;
  await page.route(`**${registerPath}`, async (route) => {
    arrived += 1;
    await held;
    await route.continue();
  });
  const sent = countRequests(page, registerPath);
  const signup = await openRegistration(page);
  // The position is measured now because the button is gone while the request is out, and the
  // later taps need its place.
  const box = await signup.register.boundingBox();
  await fillAndRegister(page);
  await expect.poll(() => arrived).toBe(1);
  await expect(signup.register).toHaveCount(0);
  for (let again = 0; again < 3; again += 1) {
    // The taps go to the button's former centre by coordinates: a box at x 20 and 280 wide is
    // tapped at x 160.
    await page.touchscreen.tap((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  }

  // The wait is set up before the request is released; afterwards the reply could arrive unseen.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === registerPath);
  release();
  const body = (await (await reply).json()) as { success?: unknown; msg?: unknown };
  expect(body.success).toBe(true);
  await expect(page.getByText(String(body.msg), { exact: true })).toBeVisible();
  await expect(loginScreen(page).mobile).toBeVisible();
  // One count is taken from the page's requests and the other inside the route, so an extra
  // request would show in either.
  expect(sent.count).toBe(1);
  expect(arrived).toBe(1);
});

const registrationReplies: {
  name: string;
  answer: (route: Route) => Promise<void>;
  message: string;
  leadsToLogin: boolean;
}[] = [
  {
    name: 'no connection',
    // An aborted route gives the app a network failure, with neither a status nor a body to read.
    answer: (route) => route.abort('connectionrefused'),
    message: 'Registration failed. Please check your connection and try again.',
    leadsToLogin: false,
  },
  {
    name: 'an HTML page instead of JSON',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    message: 'Registration failed. Please check your connection and try again.',
    leadsToLogin: false,
  },
  {
    name: 'a refusal without "msg"',
    answer: (route) => route.fulfill({ status: 200, json: { success: false } }),
    message: 'Registration failed. Please try again.',
    leadsToLogin: false,
  },
  {
    name: 'a success without "msg"',
    // `success` is the text "true" here as well, so this case also covers that form for
    // registration.
    answer: (route) => route.fulfill({ status: 200, json: { success: 'true' } }),
    message: 'Registration successful. Please login.',
    leadsToLogin: true,
  },
];

for (const { name, answer, message, leadsToLogin } of registrationReplies) {
  test(`a registration that ends in ${name} says so and gives the button back`, async ({ page }) => {
    await page.route(`**${registerPath}`, answer);
    const signup = await openRegistration(page);
    const player = await fillAndRegister(page);
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // After a success the login screen replaces the form. After a failure the form stays with the
    // typed number in it, so the player can try again without retyping.
    if (leadsToLogin) {
      await expect(loginScreen(page).mobile).toBeVisible();
      await expect(signup.username).toHaveCount(0);
    } else {
      await expect(signup.register).toBeVisible();
      await expect(signup.mobile).toHaveValue(player.mobile);
      await expect(loginScreen(page).mobile).toHaveCount(0);
    }
  });
}

/** Writes a value under "userdata" in the profile store, as an older or damaged app might have left it. */
async function plantSavedProfile(page: Page, value: unknown): Promise<void> {
  // No upgrade handler is given, so the "entries" store must already exist: the app has to have
  // run in this browser context before this is called.
  await page.evaluate(async (saved) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('matka-profile', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('entries', 'readwrite');
      transaction.objectStore('entries').put(saved, 'userdata');
      // Resolving on the transaction's completion, not on the `put` request, makes sure that the
      // value is committed before the test reloads the page.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    // A connection left open would block a later version upgrade or deletion of the database.
    db.close();
  }, value);
}

/**
 * A missing key is no error in IndexedDB: `get` succeeds with undefined, which is how the test
 * recognises that the entry was dropped.
 */
function savedProfile(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('matka-profile', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('entries', 'readonly').objectStore('entries').get('userdata');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  });
}

test('a saved profile that does not decode is dropped and the app starts as if none were saved', async ({ page }) => {
  await openRegistration(page);
  // The mobile number is planted as a number instead of a string, in an otherwise plausible entry.
  await plantSavedProfile(page, { success: true, profile: { user_name: 'Ravi', mobile: 9876543210 } });
  await page.reload();
  await expect(signupScreen(page).username).toBeVisible();
  // The registration screen can appear before the entry is deleted, so the store is polled.
  await expect.poll(() => savedProfile(page)).toBeUndefined();

  await test.step('signed in, the next start still reaches home and saves a good copy', async () => {
    await signupScreen(page).loginLink.tap();
    await expect(signupScreen(page).username).toHaveCount(0);
    await signIn(page, demoPlayer);
    await expect(walletChip(page).first()).toBeVisible();
    await plantSavedProfile(page, { profile: 'not a profile' });
    await page.reload();
    await expect(walletChip(page).first()).toBeVisible();
    // Until the app writes its new copy the poll may find no entry or the planted text. Both give
    // undefined through the optional chaining (`'not a profile'.mobile` does too), so polling goes
    // on instead of throwing.
    await expect
      .poll(async () => ((await savedProfile(page)) as { profile?: { mobile?: unknown } } | undefined)?.profile?.mobile)
      .toBe(demoPlayer.mobile);
  });
});

test('a refused login without "msg" shows "Login Failed" and "Invalid credentials" in red', async ({ page }) => {
  await page.route(`**${loginPath}`, (route) => route.fulfill({ status: 200, json: { success: false } }));
  await openLogin(page);
  await signIn(page, demoPlayer);
  await expectRedSnackbar(page, 'Login Failed', 'Invalid credentials');
});
