/*
 * Signs an operator in and hands the reply to the session. Typed values stay in component state
 * until submit sends them through signIn. On success signedIn receives the operator's name and
 * role with the CSRF token; on failure the form shows the reason and waits for a new code.
 */
import { IonButton, IonContent, IonInput, IonNote, IonPage, IonSpinner } from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { signIn } from './api';
import { signedIn } from './session';
import { failureText, useShown } from './ui';

/** Only digits, at most six: what an authenticator app shows. */
export function codeDigits(typed: string): string {
  // Strips before cutting, so '123-456' gives '123456'; cutting first would lose the last digit.
  return typed.replace(/\D/g, '').slice(0, 6);
}

/** Name, password and the six-digit code of the operator's authenticator app. */
export function SignInScreen({ reason }: { readonly reason?: string | undefined }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The reason passed in is read on the first render only, and the next submit clears it.
  const [problem, setProblem] = useState<string | undefined>(reason);
  const shown = useShown();

  const ready = name.trim() !== '' && password !== '' && code.length === 6;

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Keeps an incomplete form, or a second submit during a running request, from reaching signIn.
    if (!ready || busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const reply = await signIn({ name: name.trim(), password, code });
      if (!shown()) return;
      // Busy stays true after success, so the form cannot be sent again while the session takes
      // over.
      signedIn({ name: reply.name, role: reply.role }, reply.csrfToken);
    } catch (error) {
      if (!shown()) return;
      setProblem(failureText(error));
      // A code is good once: the next try needs the next one.
      setCode('');
      // Frees the form, yet the button waits for six new digits because the code was just emptied.
      // Name and password stay.
      setBusy(false);
    }
  }

  return (
    <IonPage>
      <IonContent className="ion-padding console-sign-in">
        <form className="sign-in-card" onSubmit={submit} noValidate>
          <h1>Operator console</h1>
          <p className="sign-in-hint">
            Sign in with your operator name, password and the code from your authenticator app.
          </p>
          <IonInput
            label="Operator name"
            labelPlacement="stacked"
            fill="outline"
            autocomplete="username"
            autocapitalize="off"
            value={name}
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
          <IonInput
            label="Password"
            labelPlacement="stacked"
            fill="outline"
            type="password"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          />
          <IonInput
            label="Six-digit code"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={6}
            value={code}
            onIonInput={(event) => {
              const digits = codeDigits(String(event.detail.value ?? ''));
              setCode(digits);
              // Writes the cleaned text back into the field. A letter typed after '123' leaves the
              // state at '123', so React sees no change to render and the letter would stay
              // visible.
              event.target.value = digits;
            }}
          />
          {problem === undefined ? null : (
            <IonNote color="danger" className="sign-in-problem" role="alert">
              {problem}
            </IonNote>
          )}
          <IonButton type="submit" expand="block" disabled={!ready || busy}>
            {busy ? <IonSpinner name="dots" /> : 'Sign in'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
