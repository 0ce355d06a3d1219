/*
 * Shows the player's past bids for a chosen range of dates. The first showing and the submit
 * button both run _biddata, which requests the range, decodes the reply and puts the bids into a
 * list kept under the key "from to". The rendered result then depends on two states: loading shows
 * the spinner, and otherwise the list is absent, empty or drawn as cards.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type BidData, BidHistoryModal, booleanSuccess } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { KeptLists, useKeptList } from '../state/keptList';
import { AppBar, GoldLine } from '../ui/AppBar';
import { Palette } from '../ui/MyColors';
import { showTitledSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { DateRow, SubmitButton, useHistoryDates } from './historyParts';

/** "open" or "close" as sent; anything else shows "open". */
export function sessionShown(session: string | undefined): string {
  // The comparison is exact, and a missing session falls into the default as well.
  return session === 'open' || session === 'close' ? session : 'open';
}

function BidCard({ bid }: { bid: BidData }) {
  return (
    <div className="history-card">
      <div className="history-title">
        {bid.game_name ?? ''} ({bid.pana ?? ''})
      </div>
      <div>Digits: {bid.digits ?? ''}</div>
      <div className="history-line">
        <span>₹{bid.points ?? '0'}</span>
        <span>{sessionShown(bid.session)}</span>
      </div>
      <div className="history-date">{bid.bid_date ?? ''}</div>
    </div>
  );
}

function NoRecord() {
  // Set when the picture fails to load, after which the text takes its place. The wrapper has the
  // same fixed height as the picture, so the swap does not move the layout.
  const [broken, setBroken] = useState(false);
  return (
    <div className="no-record" style={{ height: 180 }}>
      {broken ? (
        <span>No Record Found</span>
      ) : (
        <img src="assets/images/no_record_found.png" alt="" style={{ height: 180 }} onError={() => setBroken(true)} />
      )}
    </div>
  );
}

/**
 * Lives at module level, so it outlasts any single mount of the screen.
 */
const keptBids = new KeptLists<BidData>();

/** Past bids for a range of dates. */
export function BidHistoryScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const dates = useHistoryDates();
  const [loading, setLoading] = useState(false);
  // Both dates form the key, so a list belongs to exactly one range. Lists stored by _biddata must
  // use the same format, a single space between the dates.
  const [bids, setBids, noBids] = useKeptList(keptBids, `${dates.from} ${dates.to}`);

  const refuse = (message: string) => showTitledSnackbar('', message, Palette.errorRed);

  // Takes the dates as arguments so that the request and the key it stores under agree, even if
  // the player picks other dates while the reply is on its way.
  const _biddata = async (from: string, to: string) => {
    setLoading(true);
    try {
      const reply = await RestApi.bidGaliHistory(from, to);
      // Nothing is stored or shown for a player who has left the screen during the request.
      if (!shown.current) return;
      const body = decodeJson(reply);
      if (booleanSuccess(body)) {
        setBids(BidHistoryModal.fromJson(body).bid_data ?? [], `${from} ${to}`);
        setLoading(false);
      } else {
        // A refusal stores an empty list, so the no-record picture appears along with the message.
        setBids([], `${from} ${to}`);
        setLoading(false);
        refuse(typeof body.msg === 'string' ? body.msg : 'Failed to load history');
      }
    } catch (error) {
      log('Error in _biddata: ', error);
      if (!shown.current) return;
      setLoading(false);
      // Unlike a refusal, a failed request gives no answer about the range, so the error goes to
      // noBids and no empty list is stored for these dates.
      noBids(error);
      refuse(error instanceof Error ? error.message : String(error));
    }
  };

  useOnFirstShown(() => void _biddata(dates.from, dates.to));

  return (
    <IonPage>
      <AppBar title={texts.bidHistory} />
      <IonContent className="menu-content">
        <GoldLine />
        <DateRow dates={dates} />
        <div className="history-submit-row">
          <SubmitButton busy={loading} widthPercent={100} onTap={() => void _biddata(dates.from, dates.to)} />
        </div>
        {loading ? (
          <div className="history-spinner">
            <IonSpinner name="circular" />
          </div>
        ) : bids === undefined ? null : bids.length === 0 ? (
          <NoRecord />
        ) : (
          bids.map((bid, index) => <BidCard key={bid.bid_tx_id ?? index} bid={bid} />)
        )}
      </IonContent>
    </IonPage>
  );
}
