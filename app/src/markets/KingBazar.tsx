/*
 * Lists the markets of the home reply as tiles and lets a tile open its game menu or its chart.
 * One reply feeds two places: the local list that draws the tiles, and the shared
 * limits.bettingStatus that playTap reads at the moment of a tap. A failed fetch is only logged,
 * so the tiles stay as they were.
 */
import { IonContent, IonPage } from '@ionic/react';
import { booleanSuccess, DashboardModal, Result } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { log } from '../log';
import { push } from '../nav/nav';
import { limits } from '../state/limits';
import { AppBar, GoldLine } from '../ui/AppBar';
import { MarketTile } from '../ui/MarketTile';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { playTap, requiredList } from './play';

/** The dashboard's own market list. */
export function KingBazar() {
  const shown = useShown();
  const [markets, setMarkets] = useState<readonly Result[]>([]);

  const fetchdashboarddata = async () => {
    try {
      const reply = decodeJson(await RestApi.homeResult());
      if (!booleanSuccess(reply)) return;
      // A missing or null list throws here, so the catch takes over before the tiles or the
      // betting status change.
      const list = requiredList(reply, 'result', Result);
      if (shown.current) setMarkets(list);
      // The list shows even when the rest of the record does not read; betting then keeps its value.
      const record = DashboardModal.fromJson(reply);
      // Written even when the screen is gone, because the value is shared. An absent status
      // becomes the text 'null', which is not '1', so playTap then only vibrates.
      limits.bettingStatus = record.betting_status ?? 'null';
    } catch (error) {
      log('Error in KingBazar fetchdashboarddata: ', error);
    }
  };

  useOnFirstShown(() => void fetchdashboarddata());

  const openMenu = (market: Result) =>
    playTap(market.msg_status, () => {
      void push('Starlinegame', {
        gameName: market.game_name ?? '',
        gameId: market._id ?? '',
        declareTime: market.result_declare_time ?? '',
      });
    });

  return (
    <IonPage className="king-bazar">
      <AppBar title="Gali Desawar" />
      <IonContent className="menu-content">
        <GoldLine />
        {markets.map((market, index) => (
          <MarketTile
            key={market._id ?? index}
            market={market}
            oldSource={market.open_result}
            onChart={() => void push('Gamechart', { url: market.panel_chart_url ?? '' })}
            onPlay={() => openMenu(market)}
          />
        ))}
      </IonContent>
    </IonPage>
  );
}
