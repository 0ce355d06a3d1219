/*
 * Exercises the app's shared state against an in-memory device and a faked server: the wallet, the
 * saved profile, the session, the language and the limits. A restart is played by building a
 * second controller on the same device and calling onRegistered, the hook that loads the saved
 * copy. put registers a controller, which is how functions without a controller argument, such as
 * storeProfileReply and logoutUser, reach it. The checks read the controllers' values, the
 * device's two stores and the collected log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUser, isLoggedIn } from '../src/api/session';
import { lookupAppLocalizations } from '../src/l10n/AppLocalizations';
import { IsCurrentLanguageEnglish } from '../src/l10n/appLocale';
import { installPlatform } from '../src/platform';
import { LanguageController } from '../src/state/LanguageController';
import { applyLimits, limits } from '../src/state/limits';
import { logoutUser } from '../src/state/logoutUser';
import { find, put } from '../src/state/registry';
import { storeProfileReply, UserController } from '../src/state/UserController';
import { WalletController } from '../src/state/WalletController';
import { fakeFetch, signIn } from './fakeServer';
import { logged } from './logs';
import { memoryPlatform } from './memoryPlatform';

/**
 * Held outside the hook so that tests can look straight into its preferencesData and profileData
 * maps.
 */
let device: ReturnType<typeof memoryPlatform>;

beforeEach(() => {
  // A new device for each test, otherwise a profile or language saved by one test would be loaded
  // by the next.
  device = memoryPlatform();
  installPlatform(device);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('walletData', () => {
  it('on a fresh install logs the missing session and keeps the empty value', async () => {
    const { fetchMock } = fakeFetch(() => ({ body: { success: true } }));
    const wallet = put(new WalletController());
    // There was no signIn, so walletData fails on the missing session, logs that and still
    // resolves. The fake would have answered with success, so the empty value comes from the
    // missing session and not from a bad reply.
    await wallet.walletData();
    expect(await isLoggedIn()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(wallet.wallet.value).toEqual({});
    expect(logged.some((line) => line.startsWith('Error fetching wallet data: '))).toBe(true);
  });

  // Two kinds of failure with different log lines: a success that is not the boolean true counts
  // as a refused reply, while a wrongly typed field or a body that cannot be parsed ends in the
  // general error line.
  it.each([
    [
      'success "true" as text',
      { success: 'true', wallet_balance: 999 },
      'API returned success: false or invalid format',
    ],
    ['hold_amt as text', { success: true, wallet_balance: 999, hold_amt: '5' }, 'Error fetching wallet data: '],
    ['a body that is not JSON', '<html>oops</html>', 'Error fetching wallet data: '],
  ])('keeps the old value on %s', async (_case, body, logLine) => {
    await signIn();
    const wallet = new WalletController();
    // A good reply first puts 150 in place. The bad replies carry 999 where they have a balance,
    // so the check below tells a kept value from both an emptied and an overwritten one.
    fakeFetch(() => ({ body: { success: true, wallet_balance: 150 } }));
    await wallet.walletData();
    fakeFetch(() => ({ body }));
    // The promise must resolve even on a bad body: the failure goes to the log, not to the caller.
    await expect(wallet.walletData()).resolves.toBeUndefined();
    expect(wallet.wallet.value.wallet_balance).toBe('150');
    expect(logged.some((line) => line.startsWith(logLine))).toBe(true);
  });

  it('logs the reply and stores the balance as text', async () => {
    await signIn();
    fakeFetch(() => ({ body: { success: true, wallet_balance: 150, hold_amt: 20 } }));
    const wallet = new WalletController();
    await wallet.walletData();
    // The number 150 becomes the text '150', while hold_amt stays the number 20. The log line
    // below shows the reply as it came, before that conversion.
    expect(wallet.wallet.value).toMatchObject({ wallet_balance: '150', hold_amt: 20 });
    expect(logged).toContain('Response: {"success":true,"wallet_balance":150,"hold_amt":20}');
  });
});

describe('profile and session', () => {
  const reply = { success: true, msg: 'ok', profile: { user_name: 'Ravi', mobile: '9876543210' } };

  it('stores a profile reply: shared value, then the saved copy, which the next start loads', () => {
    const users = put(new UserController());
    const seen: unknown[] = [];
    users.userdata.subscribe(() => seen.push(users.userdata.value));
    storeProfileReply(reply);
    expect(users.userdata.value.profile?.user_name).toBe('Ravi');
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // The saved copy is the whole reply, with success and msg, not just the profile part.
    expect(device.profileData.get('userdata')).toEqual(reply);

    const nextStart = new UserController();
    // This controller is not registered through put, so its load hook is called by hand.
    nextStart.onRegistered();
    expect(nextStart.userdata.value.profile?.mobile).toBe('9876543210');
  });

  // Each saved value breaks decoding at a different depth: a field inside the profile, the profile
  // itself, the success flag, or the outermost value, which has to be an object.
  it.each([
    ['a numeric mobile', { success: true, profile: { mobile: 9876543210 } }],
    ['a profile that is text', { success: true, profile: 'Ravi' }],
    ['success as text', { success: 'true', profile: { user_name: 'Ravi' } }],
    ['a list', [reply]],
    ['a text', 'userdata'],
  ])('starts as if nothing were saved when the saved profile is %s, and forgets it', (_case, saved) => {
    device.profileData.set('userdata', saved);
    // Start-up registers the holder, which loads the saved copy at once.
    const users = put(new UserController());
    expect(users.userdata.value).toEqual({});
    expect(device.profileData.has('userdata')).toBe(false);
    expect(logged.some((line) => line.startsWith('Dropped saved user data that does not decode: '))).toBe(true);

    // Dropping the bad copy must leave the store usable: a good reply saved afterwards loads on
    // the next start.
    storeProfileReply(reply);
    const nextStart = new UserController();
    nextStart.onRegistered();
    expect(nextStart.userdata.value.profile?.user_name).toBe('Ravi');
  });

  it('never saves a profile reply that does not decode', () => {
    put(new UserController());
    // Decoding comes before saving. If the order were turned round, the bad copy would stay on the
    // device and be met again at the next start.
    expect(() => storeProfileReply({ success: true, profile: { mobile: 9876543210 } })).toThrow();
    expect(device.profileData.has('userdata')).toBe(false);
  });

  it('logoutUser clears both stores and the shared values but keeps the language until restart', async () => {
    // Everything that logout has to clear is filled first; on empty stores the size checks below
    // would pass without proving anything.
    await signIn();
    fakeFetch(() => ({ body: { success: true, wallet_balance: 150 } }));
    const users = put(new UserController());
    const wallet = put(new WalletController());
    const language = put(new LanguageController());
    await wallet.walletData();
    storeProfileReply(reply);
    language.changeLanguage('hi');

    await logoutUser();
    expect(wallet.wallet.value).toEqual({});
    expect(users.userdata.value).toEqual({});
    expect(device.preferencesData.size).toBe(0);
    // The language choice sits in this store too, under language_code, so it goes with the
    // profile. The running controller still holds 'hi' in memory, and only a new one falls back to
    // 'en'.
    expect(device.profileData.size).toBe(0);
    expect(language.locale.languageCode).toBe('hi');
    await expect(getUser()).rejects.toThrow('No user is signed in');

    const restarted = new LanguageController();
    restarted.onRegistered();
    expect(restarted.locale.languageCode).toBe('en');
  });
});

describe('language', () => {
  it('restores the saved choice and tells whether English is applied', () => {
    // IsCurrentLanguageEnglish takes no argument, so the controller has to be registered for it to
    // see the change.
    const language = put(new LanguageController());
    language.changeLanguage('hi');
    expect(IsCurrentLanguageEnglish()).toBe(false);
    expect(device.profileData.get('language_code')).toBe('hi');
    const restarted = new LanguageController();
    restarted.onRegistered();
    expect(restarted.locale.languageCode).toBe('hi');
    language.changeLanguage('en');
    expect(IsCurrentLanguageEnglish()).toBe(true);
    // The restarted controller was not put, so the registry still hands out the first one.
    expect(find(LanguageController)).toBe(language);
  });

  it('refuses an unsupported locale with the generator text', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. /,
    );
    expect(lookupAppLocalizations({ languageCode: 'hi' }).mobileNumber).toBe('फ़ोन नंबर');
  });
});

describe('limits', () => {
  it('reads each limit as text, "0" when absent, and stops at a value that is not text', () => {
    // min_withdrawal is left out on purpose and must read as '0'. The key min_deposite has to be
    // spelled this way to be found.
    applyLimits({
      success: true,
      min_transfer: '100',
      max_transfer: '5000',
      min_deposite: '200',
      max_withdrawal: '9000',
    });
    expect(limits).toMatchObject({
      minTransfer: '100',
      maxTransfer: '5000',
      minDeposit: '200',
      minWithdrawal: '0',
      maxWithdrawal: '9000',
    });
    expect(() =>
      applyLimits({
        min_transfer: '1',
        max_transfer: '2',
        min_deposite: 300,
        min_withdrawal: '4',
        max_withdrawal: '5',
      }),
    ).toThrow('"min_deposite" must be a text');
    // Limits are applied one by one, without rollback. The first two already hold the new '1' and
    // '2' when min_deposite fails; it keeps '200', and the withdrawal limits after it keep '0' and
    // '9000' although the reply had '4' and '5'.
    expect(limits).toMatchObject({
      minTransfer: '1',
      maxTransfer: '2',
      minDeposit: '200',
      minWithdrawal: '0',
      maxWithdrawal: '9000',
    });
  });
});
