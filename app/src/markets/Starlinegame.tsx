import { IonContent, IonPage } from '@ionic/react';
import { AppBar, GoldLine } from '../ui/AppBar';

export interface StarlinegameProps {
  gameName: string;
  gameId: string;
  declareTime: string;
}

function promoCard(picture: string, label: string, onTap: () => void) {
  return (
    <button type="button" className="promo-card" aria-label={label} onClick={onTap}>
      <img src={picture} alt="" />
    </button>
  );
}

/** The game-type menu of a King Bazar market; its pictures are the same in both languages. */
export function Starlinegame({ gameName }: StarlinegameProps) {
  // The three bid screens open from here once they exist.
  const open = () => undefined;
  return (
    <IonPage>
      <AppBar title={gameName} />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="game-row promo-row">
          {promoCard('assets/images/jodi_digit.png', 'Jodi Digit', open)}
          {promoCard('assets/images/haroop.png', 'Haroop', open)}
        </div>
        <div className="game-row">{promoCard('assets/images/crossing.png', 'Crossing', open)}</div>
      </IonContent>
    </IonPage>
  );
}
