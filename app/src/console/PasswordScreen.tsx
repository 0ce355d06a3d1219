/*
 * Lets the signed-in operator replace their own password through one form. The typed values live
 * in component state, and each render derives from them which hints to show and whether the button
 * can be pressed. Submitting sends the current and the new password, then either empties the form
 * and gives a notice, or keeps what was typed and shows the failure above the button.
 */
import { IonButton, IonCard, IonCardContent, IonInput, IonNote, IonSpinner } from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { changePassword } from './api';
import { failureText, useNotice, useShown } from './ui';

/** The shortest new password the console offers to send; the server has the final word. */
export const shortestPassword = 12;

/** The operator's own password: the current one, then the new one twice. */
export function PasswordScreen() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const notice = useNotice();
  const shown = useShown();

  // An empty repeat field is no mismatch yet, so the error waits until something is typed there.
  const mismatch = again !== '' && again !== next;
  // Eleven characters set this flag and twelve clear it; an empty field shows no error but still
  // keeps `ready` false.
  const short = next !== '' && next.length < shortestPassword;
  // Nothing is trimmed, here or when sending, so a space at either end is part of the password.
  const ready = current !== '' && next.length >= shortestPassword && next === again;

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Repeats the button's own condition, so a submit event that comes another way cannot send a
    // second or incomplete request.
    if (!ready || busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      await changePassword({ password: current, newPassword: next });
      if (!shown()) return;
      setCurrent('');
      setNext('');
      setAgain('');
      notice('Your password is changed.');
    } catch (error) {
      // The fields keep their values after a failure, so the operator can correct one and submit
      // again.
      if (shown()) setProblem(failureText(error));
    }
    if (shown()) setBusy(false);
  }

  return (
    <IonCard className="console-narrow">
      <IonCardContent>
        <form onSubmit={submit} noValidate className="console-form">
          <IonInput
            label="Current password"
            labelPlacement="stacked"
            fill="outline"
            type="password"
            autocomplete="current-password"
            value={current}
            onIonInput={(event) => setCurrent(String(event.detail.value ?? ''))}
          />
          <IonInput
            label="New password"
            labelPlacement="stacked"
            fill="outline"
            type="password"
            autocomplete="new-password"
            value={next}
            helperText={`At least ${shortestPassword} characters`}
            errorText={short ? `At least ${shortestPassword} characters` : undefined}
            className={short ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => setNext(String(event.detail.value ?? ''))}
          />
          <IonInput
            label="New password again"
            labelPlacement="stacked"
            fill="outline"
            type="password"
            autocomplete="new-password"
            value={again}
            errorText={mismatch ? 'The two new passwords differ' : undefined}
            className={mismatch ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => setAgain(String(event.detail.value ?? ''))}
          />
          {problem === undefined ? null : (
            <IonNote color="danger" role="alert">
              {problem}
            </IonNote>
          )}
          <IonButton type="submit" disabled={!ready || busy}>
            {busy ? <IonSpinner name="dots" /> : 'Change password'}
          </IonButton>
        </form>
      </IonCardContent>
    </IonCard>
  );
}
