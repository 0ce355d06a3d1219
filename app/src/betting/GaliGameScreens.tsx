/*
 * Takes points on the digits 0 to 9 in two separate groups and submits both as a single bet. Each
 * group has its own set of ten fields, while the sum, the clearing and the rows span the two. A
 * submit with no points stops at an error box; otherwise the rows go to confirmAndSubmit through
 * an observable.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { BidRow } from '../api/RestApi';
import { Observable } from '../state/observable';
import { AppBar, GoldLine } from '../ui/AppBar';
import { RoundButton } from '../ui/RoundButton';
import { confirmAndSubmit, PointCell, pointsOf, showErrorBox, usePointFields } from './pointFields';
import type { BidMarket } from './submission';

const DIGITS = Array.from({ length: 10 }, (_, digit) => String(digit));

/** Andar rows first, then Bahar rows, each in digit order, for fields with points above 0. */
export function haroopRows(andar: readonly string[], bahar: readonly string[]): BidRow[] {
  const rows: BidRow[] = [];
  // The order of these pairs fixes the order of the rows. With 20 points on Andar 3 and 10 on
  // Bahar 3 the result is ["3", 20, "andar"], ["3", 10, "bahar"]; the label alone tells the two
  // apart.
  for (const [texts, label] of [
    [andar, 'andar'],
    [bahar, 'bahar'],
  ] as const) {
    texts.forEach((text, digit) => {
      const points = pointsOf(text);
      if (points > 0) rows.push([String(digit), points, label]);
    });
  }
  return rows;
}

/** Points on single digits in the Andar and Bahar groups. */
export function GaliGameScreens(market: BidMarket) {
  const andarFields = usePointFields(10);
  const baharFields = usePointFields(10);
  // Created once per mount, so later renders keep the same observable that confirmAndSubmit was
  // given.
  const [bidRows] = useState(() => new Observable<BidRow[]>([]));

  // Points in one group are enough: the sum is 0 only when neither has any, as point values are
  // not negative.
  const getPoints = () => andarFields.sum() + baharFields.sum();
  const clearFields = () => {
    andarFields.clear();
    baharFields.clear();
  };

  const submit = () => {
    if (getPoints() === 0) {
      showErrorBox('No Lottery  Selected!', true);
      return;
    }
    bidRows.set(haroopRows(andarFields.texts, baharFields.texts));
    confirmAndSubmit(market, { gameType: 'Haroop', rows: bidRows, cancelLabel: 'Cancel', clearFields });
  };

  // A helper called directly, so the cells keep their identity between renders and an input keeps
  // its focus. The name joins title and digit, as in "Andar 3", because the bare label occurs in
  // both groups.
  const group = (title: string, fields: ReturnType<typeof usePointFields>) => (
    <section>
      <h2 className="group-heading">{title}</h2>
      <div className="bid-grid haroop-grid">
        {DIGITS.map((digit, index) => (
          <PointCell key={digit} label={digit} name={`${title} ${digit}`} field={fields.bind(index)} />
        ))}
      </div>
    </section>
  );

  return (
    <IonPage>
      <AppBar title="Haroop" />
      <IonContent className="menu-content">
        <GoldLine />
        {group('Andar', andarFields)}
        {group('Bahar', baharFields)}
        <div className="submit-row">
          <RoundButton title="Submit" width="100%" onTap={submit} />
        </div>
      </IonContent>
    </IonPage>
  );
}
