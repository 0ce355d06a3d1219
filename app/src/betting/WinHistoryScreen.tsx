/*
 * Asks the service for the wins between two picked dates and draws a card for each. A request
 * starts through useOnFirstShown and again on a tap of Submit, both times with the dates then in
 * the date row. The reply's list goes into a store outside the component, under a key made of the
 * two dates. An undefined list draws nothing, an empty one the no-record picture.
 */
import { IonContent, IonPage } from '@ionic/react';
import { booleanSuccess, type WinData, WinHistoryModal } from '@matka/protocol';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { KeptLists, useKeptList } from '../state/keptList';
import { AppBar, GoldLine } from '../ui/AppBar';
import { showErrorSnackbar, showSuccessSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { DateRow, SubmitButton, useHistoryDates } from './historyParts';

function WinCard({ win }: { win: WinData }) {
  return (
    <div className="history-card">
      <div className="history-title">
        {win.game_name ?? ''}({win.pana ?? ''})
      </div>
      <div>{win.digits ?? ''}</div>
      <div className="history-line">
        <span>₹{win.amount ?? ''}</span>
        <span> {win.session ?? ''}</span>
      </div>
      <div className="history-date">{win.winning_date ?? ''}</div>
    </div>
  );
}

/**
 * Created at module level: made inside the component, the store would be new on every render.
 */
const keptWins = new KeptLists<WinData>();

/** Past wins for a range of dates. */
export function WinHistoryScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const dates = useHistoryDates();
  const [wins, setWins, noWins] = useKeptList(keptWins, `${dates.from} ${dates.to}`);

  const _Windata = async (from: string, to: string) => {
    try {
      const reply = await RestApi.winGaliHistory(from, to);
      // The screen may have gone while the request ran; its list and snackbars are then left
      // alone.
      if (!shown.current) return;
      const body = decodeJson(reply);
      if (booleanSuccess(body)) {
        const list = WinHistoryModal.fromJson(body).win_data;
        if (list === undefined) throw new Error('The reply has no "win_data" list');
        // The key comes from the arguments because the picked dates may have changed during the
        // request. It must keep the form given to useKeptList: "01-Mar-2025 07-Mar-2025".
        setWins(list, `${from} ${to}`);
        if (typeof body.msg !== 'string') throw new Error('The reply has no message');
        showSuccessSnackbar(body.msg);
      } else {
        noWins();
        if (typeof body.msg !== 'string') throw new Error('The reply has no message');
        showErrorSnackbar(body.msg);
      }
    } catch (error) {
      // Logged before the check below, so a failure is recorded even when the screen has gone.
      log('Error in _Windata: ', error);
      if (!shown.current) return;
      noWins(error);
      showErrorSnackbar(error instanceof Error ? error.message : String(error));
    }
  };

  useOnFirstShown(() => void _Windata(dates.from, dates.to));

  return (
    <IonPage>
      <AppBar title={texts.winHistory} />
      <IonContent className="menu-content">
        <GoldLine />
        <DateRow dates={dates} />
        <div className="history-submit-row">
          <SubmitButton busy={false} widthPercent={90} onTap={() => void _Windata(dates.from, dates.to)} />
        </div>
        {wins === undefined ? null : wins.length === 0 ? (
          <div className="no-record" style={{ height: 200 }}>
            <img src="assets/images/no_record_found.png" alt="" style={{ maxHeight: 200 }} />
          </div>
        ) : (
          wins.map((win, index) => <WinCard key={win.tx_request_number ?? index} win={win} />)
        )}
      </IonContent>
    </IonPage>
  );
}
