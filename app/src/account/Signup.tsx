/*
 * Registers a new player and then sends them to the login screen; it stores no session, so they
 * still have to sign in. One handler checks the form, sends the request and shows the server's
 * message or a fallback. Moving between this screen and login replaces the one with the other, so
 * the two do not pile up on the stack.
 */
import { stringSuccess } from '@matka/protocol';
import { useRef, useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { replace } from '../nav/nav';
import { snackBar } from '../ui/snackbar';
import { useForm } from '../ui/useForm';
import { useShown } from '../ui/useShown';
import { AuthField, AuthPage, GreenButton, LinkRow } from './AuthForm';
import { signupRules } from './validation';

const EMPTY = { username: '', mobile: '', password: '' };
export const REGISTRATION_UNREACHABLE = 'Registration failed. Please check your connection and try again.';
/**
 * Used when the server accepts the registration but sends no text; the next one does the same for
 * a refusal.
 */
export const REGISTERED_FALLBACK = 'Registration successful. Please login.';
export const REFUSED_FALLBACK = 'Registration failed. Please try again.';

export function Signup() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // The fields start empty each time the screen opens.
  const form = useForm(signupRules, EMPTY);
  // A second tap while a registration is out would register the same number again and show the
  // player "already registered"; the ref holds taps that come before the spinner is drawn.
  const outstanding = useRef(false);
  // Only draws the spinner. State changes show up at the next render, while the ref above holds
  // from the moment it is set.
  const [busy, setBusy] = useState(false);

  const _onOtpSuccess = async () => {
    // The ref is tested before the form, so a repeated tap does not run the validation again
    // either. An invalid form returns before the ref is set, leaving the button free for the next
    // try.
    if (outstanding.current || !form.validate()) return;
    outstanding.current = true;
    setBusy(true);
    try {
      const reply = decodeJson(await RestApi.register(form.values.username, form.values.mobile, form.values.password));
      // If the player has left, the result is dropped without a message or a change of screen; the
      // finally block still runs.
      if (!shown.current) return;
      // Anything but a string counts as no message, so a number or null in msg leads to the
      // fallback texts.
      const msg = typeof reply.msg === 'string' ? reply.msg : undefined;
      if (stringSuccess(reply)) {
        snackBar(msg ?? REGISTERED_FALLBACK);
        // Emptied before the login screen takes over, so the password is not left in the form; a
        // refusal keeps what was typed for correction.
        form.clear();
        await replace('LoginScreen');
      } else {
        snackBar(msg ?? REFUSED_FALLBACK);
      }
    } catch (error) {
      log('Error in _onOtpSuccess: ', error);
      // An unreadable reply ends here too and gets the same text as a failed connection.
      if (shown.current) snackBar(REGISTRATION_UNREACHABLE);
    } finally {
      // The ref is released on every way out, or no further attempt could start. The state is
      // touched only while the screen is shown.
      outstanding.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <AuthPage cover logoTop={30}>
      <AuthField
        hint={texts.username}
        autoComplete="username"
        value={form.values.username}
        error={form.errors.username}
        onChange={(value) => form.setField('username', value)}
      />
      <AuthField
        hint={texts.phoneNumber}
        kind="phone"
        maxLength={10}
        autoComplete="tel-national"
        value={form.values.mobile}
        error={form.errors.mobile}
        onChange={(value) => form.setField('mobile', value)}
      />
      <AuthField
        hint={texts.password}
        kind="password"
        autoComplete="new-password"
        value={form.values.password}
        error={form.errors.password}
        onChange={(value) => form.setField('password', value)}
      />
      <GreenButton label={texts.register} widthPercent={90} busy={busy} onTap={() => void _onOtpSuccess()} />
      <LinkRow text={texts.alreadyHaveAnAccount} link={texts.loginHere} onTap={() => void replace('LoginScreen')} />
    </AuthPage>
  );
}
