/*
 * Fetches the game rates once, when the screen is first shown, and lists them as title and value
 * pairs. The reply is parsed into a record, rateRows turns its rates into rows, and the rows
 * replace the spinner. A refused or failed request also ends the spinner, with a snack bar over an
 * empty list.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Galidesawarmodal, type GameRates, type RateKey } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { AppBar, GoldLine } from '../ui/AppBar';
import { showErrorSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { errorText, messageOf } from './replyTexts';
import './information.css';

export interface RateRow {
  readonly title: string;
  readonly value: string;
}

/**
 * The reply's member names do not follow the titles (Andar is read from the single_digit pair,
 * Jodi Digit from double_pana), so this table is what ties them together. Its order is the order
 * on screen.
 */
const ROWS: readonly (readonly [title: string, low: RateKey, high: RateKey])[] = [
  ['Andar', 'single_digit_val_1', 'single_digit_val_2'],
  ['Bahar', 'single_pana_val_1', 'single_pana_val_2'],
  ['Jodi Digit', 'double_pana_val_1', 'double_pana_val_2'],
  ['Crossing Digit', 'cross_pana_val_1', 'cross_pana_val_2'],
];

/** The four game types with their two rate values joined by "-". */
export function rateRows(rates: GameRates): RateRow[] {
  // An absent rate becomes an empty string and the dash stays: low 10 with no high gives "10-".
  return ROWS.map(([title, low, high]) => ({ title, value: `${rates[low] ?? ''}-${rates[high] ?? ''}` }));
}

/** What each game type pays. */
export function GameRateScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<readonly RateRow[]>([]);

  const fetchGameRates = async () => {
    try {
      const reply = decodeJson(await RestApi.galiDesawarRate());
      if (!shown.current) return;
      // Only the boolean true counts as success; the text "true" goes to the error branch.
      if (reply.success === true) {
        const record = Galidesawarmodal.fromJson(reply);
        // A successful reply without rates leaves the rows empty, and the spinner still ends.
        if (record.game_rates) setRows(rateRows(record.game_rates));
        setLoading(false);
      } else {
        showErrorSnackbar(messageOf(reply) ?? 'Failed to fetch data');
        setLoading(false);
      }
    } catch (error) {
      log('Error in fetchGameRates: ', error);
      // The error is logged in any case, but the snack bar and state change are skipped once the
      // screen is not shown.
      if (!shown.current) return;
      showErrorSnackbar(`Error: ${errorText(error)}`);
      setLoading(false);
    }
  };

  useOnFirstShown(() => void fetchGameRates());

  return (
    <IonPage className="info-page">
      <AppBar title={texts.gameRate} />
      <IonContent className="info-content">
        {loading ? (
          <div className="centre-spinner gold">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <>
            <GoldLine />
            <div className="rate-list">
              {rows.map((row) => (
                <div className="rate-row" key={row.title}>
                  <span>{row.title}</span>
                  <span>{row.value}</span>
                </div>
              ))}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
