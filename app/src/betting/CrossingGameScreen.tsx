/*
 * Builds a list of crossing bids and submits it as one bet. Digits and points typed in the form go
 * through generateCombinations, which appends the new numbers to crossingBids; the table, the
 * total and the Place Bet button are all derived from that list. placeBet hands the list to
 * onBidSubmit, whose callbacks empty it. Nothing reaches the server before placeBet.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppBar, GoldLine } from '../ui/AppBar';
import { showTitledSnackbar } from '../ui/snackbar';
import { type CrossingBid, calculateTotalPoints, newCrossingBids, validCrossingPoints } from './crossing';
import { digitsOnly } from './pointFields';
import { type BidMarket, onBidSubmit } from './submission';

const ERROR_RED = '#F44336';
const INFO_ORANGE = '#FF9800';

/** The same points on every number formed from a few chosen digits. */
export function CrossingGameScreen(market: BidMarket) {
  // Holds at most six digits and also feeds the read-only Crossing End field, so both show the
  // same text.
  const [start, setStart] = useState('');
  const [points, setPoints] = useState('');
  const [crossingBids, setCrossingBids] = useState<readonly CrossingBid[]>([]);

  const generateCombinations = () => {
    const focused = document.activeElement;
    // Taking focus off the input closes the on-screen keyboard, which could otherwise cover the
    // list or the message.
    if (focused instanceof HTMLElement) focused.blur();
    const digits = start.trim();
    const typedPoints = points.trim();
    if (digits === '') {
      showTitledSnackbar('Error', 'Please enter crossing start digits', ERROR_RED);
      return;
    }
    if (!validCrossingPoints(typedPoints)) {
      showTitledSnackbar('Error', 'Please enter valid points', ERROR_RED);
      return;
    }
    // The existing bids are passed in so that repeated numbers can be left out. An empty result
    // therefore means there is nothing new to add, and the player gets a notice instead of an
    // unchanged list.
    const added = newCrossingBids(crossingBids, digits, typedPoints);
    if (added.length > 0) setCrossingBids([...crossingBids, ...added]);
    else showTitledSnackbar('Info', 'These combination numbers are already added', INFO_ORANGE);
  };

  const placeBet = () => {
    // This guard is what stops an empty bet: the button carries only aria-disabled, which
    // announces the state but does not block clicks.
    if (crossingBids.length === 0) return;
    setStart('');
    setPoints('');
    // The rows and the total are both computed from this one array, so they describe the same
    // bids.
    const bids = crossingBids;
    void onBidSubmit(market, {
      gameType: 'Crossing',
      rows: bids.map((bid) => [bid.number, bid.points, bid.type] as const),
      total: calculateTotalPoints(bids),
      logDates: false,
      refreshBeforeDialog: true,
      // The list stays on screen until the outcome is known, whereas the two inputs were emptied
      // at once. Acceptance and refusal both clear it, so a further bet starts from an empty list.
      onAccepted: () => setCrossingBids([]),
      onRefused: () => setCrossingBids([]),
      // The refusal has already emptied the list, so closing its dialog needs no further work.
      onRefusalOkay: () => undefined,
    });
  };

  // Derived on each render and not stored, so deleting the last row turns the button's enabled
  // look off by itself.
  const enabled = crossingBids.length > 0;
  return (
    <IonPage>
      <AppBar title="Play Crossing" />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="crossing-form">
          <div className="crossing-pair">
            <label className="form-field">
              <span>Crossing Start</span>
              <input
                type="text"
                inputMode="numeric"
                maxLength={6}
                value={start}
                onChange={(event) => setStart(digitsOnly(event.target.value, 6))}
              />
            </label>
            <label className="form-field">
              <span>Crossing End</span>
              <input type="text" readOnly value={start} />
            </label>
          </div>
          <label className="form-field">
            <span>Points</span>
            <input
              type="text"
              inputMode="numeric"
              maxLength={4}
              value={points}
              onChange={(event) => setPoints(digitsOnly(event.target.value, 4))}
            />
          </label>
          <button type="button" className="add-button" onClick={generateCombinations}>
            Add
          </button>
        </div>
        <div className="crossing-row crossing-head">
          <span>Number type</span>
          <span>Number</span>
          <span>Points</span>
          <span>Action</span>
        </div>
        <div className="crossing-list">
          {crossingBids.map((bid) => (
            <div className="crossing-row" key={bid.number}>
              <span>{bid.type}</span>
              <span>{bid.number}</span>
              <span>{bid.points}</span>
              <button
                type="button"
                className="delete-line"
                aria-label={`Delete ${bid.number}`}
                onClick={() => setCrossingBids(crossingBids.filter((other) => other.number !== bid.number))}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
        <div className="total-strip">
          <span>Total Points</span>
          <strong>{calculateTotalPoints(crossingBids)}</strong>
        </div>
      </IonContent>
      <IonFooter className="place-bet-bar">
        <button
          type="button"
          className={enabled ? 'place-bet enabled' : 'place-bet'}
          aria-disabled={!enabled}
          onClick={placeBet}
        >
          Place Bet
        </button>
      </IonFooter>
    </IonPage>
  );
}
