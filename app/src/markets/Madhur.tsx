import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { IsCurrentLanguageEnglish } from '../l10n/appLocale';
import { AppBar, GoldLine } from '../ui/AppBar';

export interface MadhurProps {
  gameName: string;
  gameId: string;
  openTime: string;
  declareTime: string;
}

function _buildGameButton(picture: string, label: string, onTap: () => void) {
  return (
    <button type="button" className="game-picture" aria-label={label} onClick={onTap}>
      <img src={picture} alt="" />
    </button>
  );
}

/** The game-type menu of a Gali Desawar market. */
export function Madhur({ gameName }: MadhurProps) {
  // The pictures follow the interface language at the time the screen opens.
  const [english] = useState(IsCurrentLanguageEnglish);
  const picture = (name: string) => `assets/images/${name}${english ? '' : '_hi'}.png`;
  // The three bid screens open from here once they exist.
  const open = () => undefined;

  return (
    <IonPage>
      <AppBar title={gameName} />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="game-row">
          {_buildGameButton(picture('haroop'), 'Haroop', open)}
          {_buildGameButton(picture('jodi_digit'), 'Jodi Digit', open)}
        </div>
        <div className="game-row">{_buildGameButton(picture('crossing'), 'Crossing', open)}</div>
      </IonContent>
    </IonPage>
  );
}
