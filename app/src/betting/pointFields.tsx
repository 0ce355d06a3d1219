import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { type FormEvent, useCallback, useRef, useState } from 'react';
import type { BidRow } from '../api/RestApi';
import { type Observable, useObservable } from '../state/observable';
import { closeDialog, hasOpenDialog, openDialog } from '../ui/dialogs';

// The pieces the Jodi-digit and Haroop screens share: point fields that keep their text outside
// React (a keystroke redraws only the total), the confirmation dialog and the error dialog.

/** Keeps only digits, at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D/g, '').slice(0, maxLength);
}

/** The points typed into a field: empty counts 0. */
export function pointsOf(text: string): number {
  return text === '' ? 0 : Number.parseInt(text, 10);
}

/** A group of point fields: digits only, at most three, the sum recomputed on every change. */
export function usePointFields(count: number) {
  const texts = useRef<string[]>(Array.from({ length: count }, () => ''));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [totalPoints, setTotalPoints] = useState(0);

  const sum = useCallback(() => texts.current.reduce((total, text) => total + pointsOf(text), 0), []);

  const onInput = useCallback(
    (index: number) => (event: FormEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const clean = digitsOnly(input.value, 3);
      if (clean !== input.value) input.value = clean;
      texts.current[index] = clean;
      setTotalPoints(sum());
    },
    [sum],
  );

  const clear = useCallback(() => {
    texts.current.fill('');
    for (const input of inputs.current) if (input) input.value = '';
    setTotalPoints(0);
  }, []);

  const bind = (index: number) => ({
    ref: (input: HTMLInputElement | null) => {
      inputs.current[index] = input;
    },
    onInput: onInput(index),
  });

  return { texts, totalPoints, setTotalPoints, sum, clear, bind };
}

interface PointCellProps {
  label: string;
  /** What the field is called for assistive technology, e.g. "Andar 3". */
  name?: string;
  field: ReturnType<ReturnType<typeof usePointFields>['bind']>;
}

export function PointCell({ label, name = label, field }: PointCellProps) {
  return (
    <label className="point-cell">
      <span className="point-label">{label}</span>
      <input
        className="point-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        maxLength={3}
        aria-label={`Points on ${name}`}
        ref={field.ref}
        onInput={field.onInput}
      />
    </label>
  );
}

/** The modal error box with an "OKAY" button. */
export function showErrorBox(text: string, onlyWhenNoneOpen: boolean): void {
  if (onlyWhenNoneOpen && hasOpenDialog()) return;
  const id = openDialog(
    <div className="message-dialog">
      <h2>Error</h2>
      <p>{text}</p>
      <button type="button" className="dialog-button" onClick={() => closeDialog(id)}>
        OKAY
      </button>
    </div>,
    { dismissible: true },
  );
}

interface ConfirmOptions {
  rows: Observable<BidRow[]>;
  cancelLabel: string;
  onCancel: () => void;
  onContinue: () => void;
}

function ConfirmBids({ rows, cancelLabel, onCancel, onContinue }: ConfirmOptions) {
  const shown = useObservable(rows);
  const deleteRow = (index: number) => rows.set(shown.filter((_, position) => position !== index));
  return (
    <div className="confirm-dialog">
      <div className="confirm-row confirm-head">
        <span>Pana</span>
        <span>Points</span>
        <span>Game Type</span>
        <span />
      </div>
      <div className="confirm-lines">
        {shown.map(([digits, points, pana], index) => (
          <div className="confirm-row" key={`${pana}-${digits}`}>
            <span>{digits}</span>
            <span>{points}</span>
            <span>{pana}</span>
            <button
              type="button"
              className="delete-line"
              aria-label={`Delete ${digits}`}
              onClick={() => deleteRow(index)}
            >
              <IonIcon icon={closeCircle} />
            </button>
          </div>
        ))}
      </div>
      <div className="confirm-buttons">
        <button type="button" className="dialog-button secondary" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className="dialog-button" onClick={onContinue}>
          Continue
        </button>
      </div>
    </div>
  );
}

/** The list of pending rows with a delete icon per line; a tap outside leaves it open. */
export function showConfirmation(options: ConfirmOptions): void {
  const id = openDialog(
    <ConfirmBids
      {...options}
      onCancel={() => {
        options.onCancel();
        closeDialog(id);
      }}
      onContinue={() => {
        closeDialog(id);
        options.onContinue();
      }}
    />,
    { dismissible: true, backdropCloses: false },
  );
}
