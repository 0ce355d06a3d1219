/*
 * Takes points on any of a hundred two-digit numbers and submits them as one bet. Each cell is
 * bound to a field by its position in NUMBERS, and that position is the only link between a typed
 * text and its number. On submit the fields are summed, turned into rows and handed to
 * confirmAndSubmit together with the function that clears them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { BidRow } from '../api/RestApi';
import { Observable } from '../state/observable';
import { AppBar, GoldLine } from '../ui/AppBar';
import { RoundButton } from '../ui/RoundButton';
import { confirmAndSubmit, PointCell, pointsOf, showErrorBox, TotalPoints, usePointFields } from './pointFields';
import type { BidMarket } from './submission';

/**
 * Padding keeps the leading zero, so position 7 gives "07".
 */
const NUMBERS = Array.from({ length: 100 }, (_, index) => String(index).padStart(2, '0'));

/** Rows for every field with points above 0, in number order. */
export function jodiRows(texts: readonly string[]): BidRow[] {
  const rows: BidRow[] = [];
  texts.forEach((text, index) => {
    const points = pointsOf(text);
    // Empty fields and zeros yield no row. If only position 7 holds 50 points, the result is the
    // single row ["07", 50, "Jodi Digit"].
    if (points > 0) rows.push([NUMBERS[index] ?? '', points, 'Jodi Digit']);
  });
  return rows;
}

/** Points on the two-digit numbers 00 to 99 of one market. */
export function GDJodidigit(market: BidMarket) {
  // The count must match the length of NUMBERS, since each cell binds its field by index.
  const pointFields = usePointFields(100);
  const [bidRows] = useState(() => new Observable<BidRow[]>([]));

  // Does more than return the sum: it also publishes it to totalPoints, so a submit refreshes the
  // displayed total even when it is then refused as 0.
  const getPoints = () => {
    const total = pointFields.sum();
    pointFields.totalPoints.set(total);
    return total;
  };

  const submit = () => {
    if (getPoints() === 0) {
      showErrorBox('Please enter points for at least one digit!', false);
      return;
    }
    bidRows.set(jodiRows(pointFields.texts));
    confirmAndSubmit(market, {
      gameType: 'Jodi Digit',
      rows: bidRows,
      cancelLabel: 'cancel',
      clearFields: pointFields.clear,
    });
  };

  return (
    <IonPage>
      <AppBar title="Jodi Digit" />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="bid-grid jodi-grid">
          {NUMBERS.map((number, index) => (
            <PointCell key={number} label={number} field={pointFields.bind(index)} />
          ))}
        </div>
        <div className="total-row">
          <span>Total</span>
          <TotalPoints total={pointFields.totalPoints} />
        </div>
        <div className="submit-row">
          <RoundButton title="Submit" width="100%" onTap={submit} />
        </div>
      </IonContent>
    </IonPage>
  );
}
