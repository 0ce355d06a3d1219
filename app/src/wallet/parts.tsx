import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The gold full-width button of the wallet screens; while busy it shows a spinner and ignores taps. */
export function GoldButton({
  label,
  onTap,
  busy = false,
  waiting,
}: {
  label: string;
  onTap: () => void;
  busy?: boolean;
  /** A grey, disabled button with a spinner and this text. */
  waiting?: string;
}) {
  const idle = !busy && waiting === undefined;
  return (
    <button
      type="button"
      className={idle ? 'gold-button' : 'gold-button waiting'}
      aria-disabled={!idle}
      onClick={() => {
        if (idle) onTap();
      }}
    >
      {busy ? (
        <IonSpinner name="circular" aria-label="Please wait" />
      ) : waiting !== undefined ? (
        <>
          <IonSpinner name="circular" />
          <span>{waiting}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}

/** The black panel with rounded top corners and a gold top edge under the balance. */
export function WalletPanel({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `wallet-panel ${className}` : 'wallet-panel'}>{children}</div>;
}
