/*
 * Shows three picture buttons for one market, each opening a bid screen through the navigator. The
 * market's name, id and declare time come in as props and go on unchanged, so the screen itself
 * fetches nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { IsCurrentLanguageEnglish } from '../l10n/appLocale';
import { push } from '../nav/nav';
import { AppBar, GoldLine } from '../ui/AppBar';
import { Picture } from '../ui/Picture';

export interface MadhurProps {
  gameName: string;
  gameId: string;
  openTime: string;
  declareTime: string;
}

function _buildGameButton(picture: string, label: string, onTap: () => void) {
  return (
    <button type="button" className="game-picture" aria-label={label} onClick={onTap}>
      <Picture src={picture} width={150} height={150} />
    </button>
  );
}

/** The game-type menu of a Gali Desawar market. */
export function Madhur({ gameName, gameId, declareTime }: MadhurProps) {
  // The pictures follow the interface language at the time the screen opens.
  const [english] = useState(IsCurrentLanguageEnglish);
  // Each name needs two image files: 'haroop' gives assets/images/haroop.png in English and
  // assets/images/haroop_hi.png otherwise.
  const picture = (name: string) => `assets/images/${name}${english ? '' : '_hi'}.png`;
  // All three bid screens take this same shape, so one object serves every button.
  const market = { gameName, gameId, declareTime };

  return (
    <IonPage>
      <AppBar title={gameName} />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="game-row">
          {_buildGameButton(picture('haroop'), 'Haroop', () => void push('GaliGameScreens', market))}
          {_buildGameButton(picture('jodi_digit'), 'Jodi Digit', () => void push('GDJodidigit', market))}
        </div>
        <div className="game-row">
          {_buildGameButton(picture('crossing'), 'Crossing', () => void push('CrossingGameScreen', market))}
        </div>
      </IonContent>
    </IonPage>
  );
}
