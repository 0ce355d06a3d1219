/*
 * Lets a signed-in player replace the password. The outer screen draws the frame, and the inner
 * form holds the three fields, checks them, sends the old and new password, and reports the
 * outcome in a snackbar. The fields are emptied only after a success, so a refused or failed
 * attempt can be corrected and sent again.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { stringSuccess } from '@matka/protocol';
import { useRef, useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { AppBar, GoldLine } from '../ui/AppBar';
import { customBorder } from '../ui/customBorder';
import { Palette } from '../ui/MyColors';
import { showTitledSnackbar } from '../ui/snackbar';
import { useForm } from '../ui/useForm';
import { passwordRules } from './profileRules';
import './account.css';

const LONG_SNACKBAR = 4000;
const EMPTY = { old: '', new: '', confirm: '' };

/**
 * Called as a plain function, not used as a component, so the inputs belong directly to the form
 * that calls it and it can hold no state of its own.
 */
function _buildPasswordField(
  label: string,
  value: string,
  error: string | undefined,
  onChange: (value: string) => void,
  autoComplete: string,
) {
  return (
    <div className="password-field">
      <span className="password-label">{label}</span>
      <input
        type="password"
        placeholder={label}
        aria-label={label}
        value={value}
        autoComplete={autoComplete}
        style={customBorder()}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== undefined && <div className="auth-field-error">{error}</div>}
    </div>
  );
}

/** Changes the player's password; the server ends the player's other sessions. */
export function ChangePasswordScreen() {
  const texts = AppLocalizations.of();
  return (
    <IonPage className="account-page">
      <AppBar title={texts.changePassword} />
      <IonContent className="account-content">
        <GoldLine />
        {/* A new form, with empty fields, whenever the language changes. */}
        <PasswordForm key={texts.localeName} />
      </IonContent>
    </IonPage>
  );
}

function PasswordForm() {
  const texts = AppLocalizations.of();
  // The rules are handed to useForm before the form's values exist, so they cannot read them
  // directly. They get a function instead, which looks up the new password when a rule asks for
  // it.
  const typedNew = useRef('');
  const form = useForm(
    passwordRules(texts, () => typedNew.current),
    EMPTY,
  );
  // Refreshed on each render; without this the rules would go on seeing the empty string the ref
  // started with.
  typedNew.current = form.values.new;
  const [busy, setBusy] = useState(false);

  const _clearTextFields = form.clear;

  const changepassword = async () => {
    // Enter in a field submits as well as the button, so the check for a request under way stands
    // here and covers both.
    if (busy || !form.validate()) return;
    setBusy(true);
    try {
      // The confirmation is only compared on the device; it is not sent.
      const reply = decodeJson(await RestApi.changepassword(form.values.old, form.values.new));
      // The server may send "success" as a boolean or as the text "true"; both mean done.
      if (stringSuccess(reply)) {
        showTitledSnackbar('', 'Password Changed Successfully', Palette.successGreen, LONG_SNACKBAR);
        _clearTextFields();
      } else {
        // Thrown on purpose into the catch below: a refusal without a text is logged and the
        // player gets the general message.
        if (typeof reply.msg !== 'string') throw new Error('The refusal carries no message');
        showTitledSnackbar('', reply.msg, Palette.errorRed);
      }
    } catch (error) {
      log('Error in changepassword: ', error);
      showTitledSnackbar('', 'An error occurred. Please try again.', Palette.errorRed, LONG_SNACKBAR);
    } finally {
      // Runs after success, refusal and error alike, so the button comes back each time.
      setBusy(false);
    }
  };

  return (
    <form
      className="password-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void changepassword();
      }}
    >
      {_buildPasswordField(
        texts.oldPassword,
        form.values.old,
        form.errors.old,
        (value) => form.setField('old', value),
        'current-password',
      )}
      {_buildPasswordField(
        texts.newPassword,
        form.values.new,
        form.errors.new,
        (value) => form.setField('new', value),
        'new-password',
      )}
      {_buildPasswordField(
        texts.confirmPassword,
        form.values.confirm,
        form.errors.confirm,
        (value) => form.setField('confirm', value),
        'new-password',
      )}
      <button type="submit" className="submit-bar" aria-busy={busy}>
        {busy ? <IonSpinner name="circular" aria-label="Please wait" /> : texts.submit}
      </button>
    </form>
  );
}
