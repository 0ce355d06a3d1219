/*
 * Signs a player in with mobile number and password, and shows the WhatsApp contact, which is
 * fetched separately when the screen opens. A successful login runs in a fixed order: store the
 * session, load the player's data, refresh or create the wallet, then make home the bottom of the
 * stack. Replies can arrive after the player has left, so the shown ref is checked before messages
 * and state changes that follow a request.
 */
import { IonIcon } from '@ionic/react';
import { Contact, DecodeError, sessionFromLoginReply, stringSuccess } from '@matka/protocol';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { RestApi } from '../api/RestApi';
import { setUser } from '../api/session';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { push, setRoot } from '../nav/nav';
import { platform } from '../platform';
import { find, isRegistered, put } from '../state/registry';
import { UserController } from '../state/UserController';
import { WalletController } from '../state/WalletController';
import { Palette } from '../ui/MyColors';
import { showErrorSnackbar, showTitledSnackbar, snackBar } from '../ui/snackbar';
import { useForm } from '../ui/useForm';
import { useShown } from '../ui/useShown';
import { whatsappChatLink } from '../ui/whatsapp';
import { AuthField, AuthPage, GreenButton, LinkRow } from './AuthForm';
import { loginRules } from './validation';

const EMPTY = { mobile: '', password: '' };
export const LOGIN_UNREACHABLE = 'Login failed. Please check your connection and try again.';
/**
 * Kept apart from the text above because the connection worked here: a reply came, but it could
 * not be decoded.
 */
export const LOGIN_UNREADABLE = 'Login failed: the server sent a reply the app cannot read. Please try again.';

export function LoginScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const form = useForm(loginRules, EMPTY);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [contact, setContact] = useState<Contact | undefined>(undefined);

  // Runs when the screen opens and does not hold up the login. If the contact cannot be fetched,
  // the error is only logged and the row at the bottom keeps saying "No Data Found".
  useEffect(() => {
    const getContactData = async () => {
      try {
        const reply = decodeJson(await RestApi.contact());
        // The player may have left while the request was out; a late reply must not put a snackbar
        // over another screen.
        if (!shown.current) return;
        // As with the session, a passed success test is kept as the boolean the record reads.
        if (stringSuccess(reply)) setContact(Contact.fromJson({ ...reply, success: true }));
        else snackBar(typeof reply.msg === 'string' ? reply.msg : 'Invalid response');
      } catch (error) {
        log('Error in getContactData: ', error);
      }
    };
    void getContactData();
  }, [shown]);

  // The busy state is cleared on each path that leaves the player on this screen: home did not
  // open, the server refused, or an error was thrown. A new early return needs the same care, or
  // the spinner stays and the button ignores taps.
  const _login = async () => {
    if (!form.validate()) return;
    setBusy(true);
    try {
      const reply = decodeJson(await RestApi.login(form.values.mobile, form.values.password));
      if (stringSuccess(reply)) {
        // Awaited, so the session is stored before the user data is requested and home is opened.
        await setUser(sessionFromLoginReply(reply));
        find(UserController).loadUserData();
        // A wallet controller still registered from before is kept and asked for fresh data;
        // otherwise a new one is registered.
        if (isRegistered(WalletController)) void find(WalletController).walletData();
        else put(new WalletController());
        // Home is the bottom of the stack from now on: nothing under it to go back to.
        // Without its code (offline) home stays unopened: the button comes back for another try.
        if (!(await setRoot('HomePage')) && shown.current) setBusy(false);
        // After a successful change to home the spinner is left running, so the button does not
        // come back for a moment while this screen goes away.
        return;
      }
      if (!shown.current) return;
      // The server's own words are preferred; the fixed text stands in only when msg is not a
      // string.
      showTitledSnackbar(
        'Login Failed',
        typeof reply.msg === 'string' ? reply.msg : 'Invalid credentials',
        Palette.errorRed,
      );
      setBusy(false);
    } catch (error) {
      // Without a readable reply the player must still get the button back and a reason.
      log('Error in _login: ', error);
      if (!shown.current) return;
      setBusy(false);
      // A DecodeError means a reply came that could not be read; everything else that was thrown
      // gets the text about the connection.
      showErrorSnackbar(error instanceof DecodeError ? LOGIN_UNREADABLE : LOGIN_UNREACHABLE);
    }
  };

  // Does nothing until a contact number has loaded. After that there is one good way out: the link
  // can be opened and openExternal reports true. A refusal by either call, or an error from them,
  // falls through to the message at the end.
  const openWhatsapp = async () => {
    const number = contact?.whatsapp_no;
    if (number === undefined) return;
    const link = whatsappChatLink(number);
    const launcher = platform().launcher;
    try {
      // Asked first, so a device that cannot handle the link goes straight to the message without
      // an attempt to open it.
      if (await launcher.canOpen(link)) {
        if (await launcher.openExternal(link)) return;
      }
    } catch (error) {
      // A launcher that fails outright has not opened the chat either.
      log('Error in openWhatsapp: ', error);
    }
    showErrorSnackbar('Could not launch whatsapp');
  };

  return (
    <AuthPage cover={false} logoTop={50}>
      <AuthField
        hint={texts.mobileNumber}
        kind="phone"
        digitsOnly
        maxLength={10}
        autoComplete="tel-national"
        value={form.values.mobile}
        error={form.errors.mobile}
        onChange={(value) => form.setField('mobile', value)}
      />
      <AuthField
        hint={texts.password}
        kind={passwordVisible ? 'text' : 'password'}
        autoComplete="current-password"
        value={form.values.password}
        error={form.errors.password}
        onChange={(value) => form.setField('password', value)}
        trailing={
          <button
            type="button"
            className="auth-eye"
            aria-label={passwordVisible ? 'Hide password' : 'Show password'}
            onClick={() => setPasswordVisible((visible) => !visible)}
          >
            <IonIcon icon={passwordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        }
      />
      <GreenButton label={texts.login} widthPercent={85} busy={busy} onTap={() => void _login()} />
      <div className="auth-text">If you Forgot your password kindly contact to the admin</div>
      <LinkRow text={texts.newUser} link={texts.registerHere} onTap={() => void push('Signup')} />
      <div className="auth-text">Contact Us</div>
      <button type="button" className="whatsapp-row" onClick={() => void openWhatsapp()}>
        <img src="assets/images/whatsapp.png" alt="" />
        <span>{contact?.whatsapp_no ?? 'No Data Found'}</span>
      </button>
    </AuthPage>
  );
}
