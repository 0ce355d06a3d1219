/*
 * Checks the stored login from two sides: a reload must find the player still signed in, and the
 * browser's storage must not give the login's secrets away in clear text. The first test compares
 * the demo player's wallet chip before and after the reload. The second registers its own player,
 * catches the login reply on its way to the page, and searches a dump of the storage for the
 * values that reply and the player carry.
 */
import { endpoints } from '@matka/protocol';
import { demoPlayer, expect, registerPlayer, test } from './fixtures';
import {
  dumpStorage,
  loginScreen,
  openLogin,
  searchableText,
  signIn,
  splashPicture,
  walletChip,
  withoutRecord,
} from './screens';

test('a signed-in player stays signed in across a reload', async ({ page }) => {
  await openLogin(page);
  await signIn(page, demoPlayer);
  const chip = walletChip(page);
  // The first digit must not be zero, so ₹0 keeps the test waiting and the balance read next is a
  // real one to compare.
  await expect(chip).toHaveText(/^₹[1-9]\d*$/);
  const balance = await chip.textContent();

  await page.reload();
  await expect(splashPicture(page)).toBeVisible();
  await expect(chip).toHaveText(balance ?? '');
  await expect(loginScreen(page).mobile).toHaveCount(0);
});

test('the stored session keeps the token, the number and the name out of clear text', async ({ page, request }) => {
  const player = await registerPlayer(request);
  await openLogin(page);
  // The wait begins before signing in, since a reply that came earlier would be missed.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === endpoints.login.path);
  await signIn(page, player);
  const session = (await (await reply).json()) as Record<string, unknown>;
  expect(String(session.success)).toBe('true');
  await expect(walletChip(page)).toHaveText('₹0');

  const dump = await dumpStorage(page, page.context());
  const prefs = dump.indexedDB['matka-prefs'];
  expect(Object.keys(prefs ?? {}).sort()).toEqual(['keys', 'values']);
  expect(prefs?.values?.length ?? 0, 'records in the session store').toBeGreaterThan(0);
  const keys = JSON.stringify(prefs?.keys ?? []);
  expect(keys).toContain('"cryptoKey"');
  // A key that is not extractable can be used by the page, but its bytes cannot be exported.
  expect(keys).not.toContain('"extractable":true');

  // The profile store keeps the last profile reply ("userdata") as it came; it holds the number and
  // the name, never the token. Everything else must hold none of them in clear.
  const anywhere = searchableText(dump);
  const outsideProfile = searchableText(withoutRecord(dump, 'matka-profile', 'entries', 'userdata'));
  const secrets = [
    { what: 'token', value: session.unique_jwt_token, stored: anywhere },
    { what: 'password', value: player.password, stored: anywhere },
    { what: 'user name', value: session.user_name, stored: outsideProfile },
    { what: 'mobile', value: session.mobile, stored: outsideProfile },
    { what: 'mobile number typed', value: player.mobile, stored: outsideProfile },
  ];
  for (const { what, value, stored } of secrets) {
    // An absent or empty value would spoil the search below, because includes('') is true for
    // every text.
    expect(typeof value === 'string' && value.length > 0, `the login reply's ${what}`).toBe(true);
    expect(stored.includes(String(value)), `the ${what} stored in clear`).toBe(false);
  }
});
