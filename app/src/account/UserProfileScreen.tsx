/*
 * Loads the player's profile into a form and sends the edited values back. The first showing runs
 * Userprofile, which stores the reply in the shared UserController, copies stored values into the
 * form and replaces the spinner with the fields. The toggle button opens editing; pressed again,
 * it runs Updateprofile if the form validates, and an accepted update triggers a fresh
 * Userprofile. Both requests finish after an await, so they check shown.current before touching
 * the form or showing a message.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { type JsonObject, stringSuccess } from '@matka/protocol';
import { checkmark, pencil } from 'ionicons/icons';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { useObservable } from '../state/observable';
import { find } from '../state/registry';
import { storeProfileReply, UserController } from '../state/UserController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { snackBar } from '../ui/snackbar';
import { useForm } from '../ui/useForm';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { initialOf } from './initialOf';
import { filledRule } from './profileRules';
import './account.css';

type ProfileField = 'userName' | 'phone' | 'email' | 'paytm' | 'googlePay' | 'phonePe';
/**
 * Declared outside the component, so every render hands useForm the same object. The Record type
 * makes the compiler demand an entry here for a field newly added to ProfileField.
 */
const EMPTY: Record<ProfileField, string> = {
  userName: '',
  phone: '',
  email: '',
  paytm: '',
  googlePay: '',
  phonePe: '',
};

/**
 * A msg that is not a string becomes undefined, so the callers' ?? picks their own wording. An
 * empty string is still a string and would be shown as it is.
 */
function messageOf(reply: JsonObject): string | undefined {
  return typeof reply.msg === 'string' ? reply.msg : undefined;
}

/** The player's profile: shown, then edited (name, e-mail, payment numbers; never the phone number). */
export function UserProfileScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // The initializer form makes the registry lookup run once per mount, not on each render.
  const [users] = useState(() => find(UserController));
  const userdata = useObservable(users.userdata);
  const [editMode, setEditMode] = useState(false);
  // Starts true so that the form stays hidden until the first request has settled; Userprofile is
  // what clears it, on success, refusal and error alike.
  const [loading, setLoading] = useState(true);

  const labels: Record<ProfileField, string> = {
    userName: texts.username,
    phone: texts.phoneNumber,
    email: texts.email,
    paytm: 'Paytm',
    googlePay: 'Google Pay',
    phonePe: 'PhonePe',
  };
  const rules = {
    userName: filledRule(labels.userName),
    phone: filledRule(labels.phone),
    email: filledRule(labels.email),
    paytm: filledRule(labels.paytm),
    googlePay: filledRule(labels.googlePay),
    phonePe: filledRule(labels.phonePe),
  };
  const form = useForm(rules, EMPTY);
  const { setField } = form;

  // Reads users.userdata.value instead of the userdata constant: a request started in an earlier
  // render would otherwise fill the form from that render's old snapshot.
  const fillFields = () => {
    const { profile, payment_option: payment } = users.userdata.value;
    setField('userName', profile?.user_name ?? '');
    setField('phone', profile?.mobile ?? '');
    setField('paytm', payment?.paytm_number ?? '');
    setField('googlePay', payment?.google_pay_number ?? '');
    setField('phonePe', payment?.phone_pay_number ?? '');
  };

  // The screen's two requests keep their service names.
  const requests = {
    Userprofile: async (): Promise<void> => {
      try {
        const reply = decodeJson(await RestApi.getProfile());
        if (stringSuccess(reply)) {
          // Must come before fillFields, which reads the stored data and not the reply. It also
          // comes before the shown check, so the shared state is updated even if the player has
          // already left the screen.
          storeProfileReply(reply);
          if (!shown.current) return;
          fillFields();
          setLoading(false);
        } else if (shown.current) {
          // A refusal shows the (empty) form and says why, rather than loading for ever.
          setLoading(false);
          snackBar(messageOf(reply) ?? 'Could not load your profile. Please try again.');
        }
      } catch (error) {
        // Reached when there is no connection, no session or no readable JSON object. The spinner
        // still has to go, or the screen would stay blocked.
        log('Error fetching profile: ', error);
        if (shown.current) setLoading(false);
      }
    },

    // Uses two try blocks so the player can be told two different things: the first failure means
    // no readable reply arrived, the second that the server accepted the data but handling its
    // reply failed.
    Updateprofile: async (): Promise<void> => {
      const { userName, email, paytm, googlePay, phonePe } = form.values;
      let reply: JsonObject;
      try {
        // The phone number is not among the arguments, in keeping with its field being read-only.
        reply = decodeJson(await RestApi.updateProfile(userName, email, paytm, googlePay, phonePe));
      } catch (error) {
        log('Error in Updateprofile: ', error);
        if (shown.current) snackBar('The profile was not saved: no readable reply came back. Please try again.');
        // Without this return the code below would use reply before it was assigned.
        return;
      }
      try {
        if (stringSuccess(reply)) {
          // Not awaited: the call runs up to its first await and then yields, so the update's own
          // reply is stored on the next line before the fetched profile arrives and refills the
          // form.
          void requests.Userprofile();
          storeProfileReply(reply);
          users.loadUserData();
          if (shown.current) snackBar(messageOf(reply) ?? 'Profile saved');
        } else if (shown.current) {
          snackBar(messageOf(reply) ?? 'The profile could not be saved. Please try again.');
        }
      } catch (error) {
        log('Error in Updateprofile: ', error);
        if (shown.current)
          snackBar('The server took the profile but its reply could not be read: open the profile again to check it.');
      }
    },
  };

  // The connection coming back refills the fields, except over what the player is typing.
  useOnFirstShown(
    () => void requests.Userprofile(),
    () => {
      if (!editMode) void requests.Userprofile();
    },
  );

  const toggleEdit = () => {
    if (editMode && form.validate()) void requests.Updateprofile();
    setEditMode(!editMode);
  };

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would remount the input and typing would lose
  // focus.
  const buildEditableField = (field: ProfileField, editable: boolean, kind: 'text' | 'email' | 'tel' = 'text') => (
    <label className={editable ? 'profile-field editable' : 'profile-field'}>
      <span className="profile-field-label">{labels[field]}</span>
      <input
        type={kind}
        inputMode={kind === 'tel' ? 'numeric' : undefined}
        aria-label={labels[field]}
        value={form.values[field]}
        readOnly={!editable}
        onChange={(event) => setField(field, event.target.value)}
      />
      {form.errors[field] !== undefined && <span className="profile-field-error">{form.errors[field]}</span>}
    </label>
  );

  return (
    <IonPage className="account-page">
      <AppBar title={texts.userProfile} />
      <IonContent className="account-content">
        {loading ? (
          <div className="centre-spinner">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="profile-body">
            <GoldLine />
            <div className="profile-avatar" aria-hidden="true">
              {initialOf(userdata.profile?.user_name)}
            </div>
            <div className="profile-toggle-row">
              <button type="button" className="profile-toggle" onClick={toggleEdit}>
                <IonIcon icon={editMode ? checkmark : pencil} aria-hidden="true" />
                <span>{editMode ? 'Save' : texts.editProfile}</span>
              </button>
            </div>
            {buildEditableField('userName', editMode)}
            {buildEditableField('phone', false, 'tel')}
            {buildEditableField('email', editMode, 'email')}
            {buildEditableField('paytm', editMode, 'tel')}
            {buildEditableField('googlePay', editMode, 'tel')}
            {buildEditableField('phonePe', editMode, 'tel')}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
