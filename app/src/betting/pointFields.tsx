import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { BidRow } from '../api/RestApi';
import { Observable, useObservable } from '../state/observable';
import { closeDialog, hasOpenDialog, openDialog } from '../ui/dialogs';
import { type BidMarket, onBidSubmit } from './submission';
import './pointGrid.css';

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

// A keystroke concerns only its field and the total: stopped at the field, the typing events skip the
// framework's page-wide handlers, which would otherwise run on every keystroke.
const TYPING_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input'];
const keepInField = (event: Event) => event.stopPropagation();

/**
 * A group of point fields: digits only, at most three, the total kept on every change. The
 * fields keep their text in the DOM and listen natively, so a keystroke touches only its field
 * and the total: typing stays within a frame on slow phones.
 */
export function usePointFields(count: number) {
  const [fields] = useState(() => {
    const texts: string[] = Array.from({ length: count }, () => '');
    const inputs: (HTMLInputElement | null)[] = [];
    const totalPoints = new Observable(0);
    const sum = () => texts.reduce((total, text) => total + pointsOf(text), 0);
    const onInput = (index: number) => (event: Event) => {
      const input = event.currentTarget;
      if (!(input instanceof HTMLInputElement)) return;
      const clean = digitsOnly(input.value, 3);
      if (clean !== input.value) input.value = clean;
      // Only this field changed: adjust the total by its difference rather than adding up all fields.
      const change = pointsOf(clean) - pointsOf(texts[index] ?? '');
      texts[index] = clean;
      if (change !== 0) totalPoints.set(totalPoints.value + change);
    };
    const refs = texts.map((_, index) => {
      const listener = onInput(index);
      return (input: HTMLInputElement | null) => {
        const previous = inputs[index];
        previous?.removeEventListener('input', listener);
        for (const type of TYPING_EVENTS) previous?.removeEventListener(type, keepInField);
        inputs[index] = input;
        input?.addEventListener('input', listener);
        for (const type of TYPING_EVENTS) input?.addEventListener(type, keepInField);
      };
    });
    const clear = () => {
      texts.fill('');
      for (const input of inputs) if (input) input.value = '';
      totalPoints.set(0);
    };
    const bind = (index: number) => refs[index] ?? (() => undefined);
    return { texts, totalPoints, sum, clear, bind };
  });
  return fields;
}

/** The observed total, written straight into its box whenever it changes. */
export function TotalPoints({ total }: { total: Observable<number> }) {
  const box = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const show = () => {
      if (box.current) box.current.textContent = String(total.value);
    };
    show();
    return total.subscribe(show);
  }, [total]);
  return (
    <output className="total-box" aria-label="Total">
      <span className="total-value" ref={box} />
    </output>
  );
}

interface PointCellProps {
  label: string;
  /** What the field is called for assistive technology, e.g. "Andar 3". */
  name?: string;
  field: ReturnType<ReturnType<typeof usePointFields>['bind']>;
}

/** Enter in a point field submits nothing: the cell's form is there only for the browser. */
const keepPage = (event: FormEvent) => event.preventDefault();

/**
 * One labelled field in a form of its own: on every change Chromium's autofill reads all the
 * fields of the changed field's form, and fields outside any form all count as one form.
 */
export function PointCell({ label, name = label, field }: PointCellProps) {
  return (
    <form className="point-cell" autoComplete="off" onSubmit={keepPage}>
      <label className="point-box">
        <span className="point-label">{label}</span>
        <input
          className="point-input"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          maxLength={3}
          aria-label={`Points on ${name}`}
          ref={field}
        />
      </label>
    </form>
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
    { label: 'Error', dismissible: true },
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
              <IonIcon icon={closeCircle} aria-hidden="true" />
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
    { label: 'Confirm your bids', dismissible: true, backdropCloses: false },
  );
}

/** The points of the rows sent. */
export const rowsTotal = (rows: readonly BidRow[]) => rows.reduce((total, [, points]) => total + Number(points), 0);

/** The Jodi-digit and Haroop flow after Submit: confirm the rows, then submit what is left. */
export function confirmAndSubmit(
  market: BidMarket,
  options: {
    gameType: 'Jodi Digit' | 'Haroop';
    rows: Observable<BidRow[]>;
    cancelLabel: string;
    clearFields: () => void;
  },
): void {
  const { rows, clearFields } = options;
  showConfirmation({
    rows,
    cancelLabel: options.cancelLabel,
    onCancel: () => {
      rows.set([]);
      clearFields();
    },
    onContinue: () => {
      const left = rows.value;
      void onBidSubmit(market, {
        gameType: options.gameType,
        rows: left,
        total: rowsTotal(left),
        logDates: true,
        refreshBeforeDialog: false,
        onAccepted: () => {
          rows.set([]);
          clearFields();
        },
        onRefused: () => rows.set([]),
        onRefusalOkay: () => rows.set([]),
      });
    },
  });
}
