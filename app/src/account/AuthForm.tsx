/*
 * Holds the layout and the controls from which the sign-in and registration screens are put
 * together. None of them keeps state: value, error and busy come in as props, and typing and taps
 * go back out through callbacks, so the screen that uses them owns the form.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { customBorder } from '../ui/customBorder';
import { Picture } from '../ui/Picture';
import { StatusBars } from '../webApp/StatusBars';

// The pieces the sign-in and registration screens share: the picture behind them, the logo,
// white outlined fields with their message underneath, the green button and the link row.

export function AuthPage({ children, cover, logoTop }: { children: ReactNode; cover: boolean; logoTop: number }) {
  return (
    <IonPage className={cover ? 'auth-page cover' : 'auth-page'}>
      <StatusBars />
      <main className="auth-scroll">
        <div className="auth-content">
          <div className="auth-logo" style={{ marginTop: logoTop }}>
            <Picture src="assets/images/logo.png" width={150} height={170} />
          </div>
          {children}
        </div>
      </main>
    </IonPage>
  );
}

interface AuthFieldProps {
  hint: string;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
  kind?: 'text' | 'phone' | 'password';
  maxLength?: number;
  /** Drops every character that is not a digit as it is typed. */
  digitsOnly?: boolean;
  trailing?: ReactNode;
  autoComplete?: string;
}

/**
 * A controlled field: what is typed shows only once the parent has taken it from onChange and
 * passed it back as value. An error of undefined draws no message line.
 */
export function AuthField({
  hint,
  value,
  error,
  onChange,
  kind = 'text',
  maxLength,
  digitsOnly,
  trailing,
  autoComplete,
}: AuthFieldProps) {
  return (
    <div className="auth-field">
      <div className="auth-field-box" style={customBorder()}>
        <input
          type={kind === 'phone' ? 'tel' : kind}
          inputMode={kind === 'phone' ? 'numeric' : undefined}
          placeholder={hint}
          aria-label={hint}
          value={value}
          maxLength={maxLength}
          autoComplete={autoComplete}
          onChange={(event) => {
            // With digitsOnly, "98-76 5" is reported as "98765"; the parent does not see the raw
            // text.
            const typed = digitsOnly ? event.target.value.replace(/\D/g, '') : event.target.value;
            // The maxLength attribute limits only the user's own edits, so the cut is repeated
            // here for a value set by script. It counts what is left after the filter.
            onChange(maxLength === undefined ? typed : typed.slice(0, maxLength));
          }}
        />
        {trailing}
      </div>
      {error !== undefined && <div className="auth-field-error">{error}</div>}
    </div>
  );
}

interface GreenButtonProps {
  label: string;
  onTap: () => void;
  widthPercent: number;
  busy?: boolean;
}

/**
 * The width is a share of the window, capped at the same share of the parent: 85 gives 85vw but at
 * most 85%, so the cap decides where the parent is narrower than the window.
 */
export function GreenButton({ label, onTap, widthPercent, busy = false }: GreenButtonProps) {
  return (
    <button
      type="button"
      className="green-button"
      style={{ width: `${widthPercent}vw`, maxWidth: `${widthPercent}%` }}
      aria-busy={busy}
      onClick={() => {
        // The button is not disabled while busy; it only ignores the tap.
        if (!busy) onTap();
      }}
    >
      {busy ? <IonSpinner name="circular" aria-label="Please wait" /> : label}
    </button>
  );
}

export function LinkRow({ text, link, onTap }: { text: string; link: string; onTap: () => void }) {
  return (
    <div className="auth-link-row">
      <span>{text}</span>
      <button type="button" className="auth-link" onClick={onTap}>
        {link}
      </button>
    </div>
  );
}
