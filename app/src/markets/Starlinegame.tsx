/*
 * Shows a market's three game types as picture cards and opens the matching bid screen on a tap.
 * The bid screens are the same ones Madhur opens, but the picture paths here are fixed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { push } from '../nav/nav';
import { AppBar, GoldLine } from '../ui/AppBar';
import { Picture } from '../ui/Picture';

export interface StarlinegameProps {
  gameName: string;
  gameId: string;
  declareTime: string;
}

/**
 * The label is the button's accessible name, since its content is only a picture.
 */
function promoCard(picture: string, label: string, onTap: () => void) {
  return (
    <button type="button" className="promo-card" aria-label={label} onClick={onTap}>
      <Picture src={picture} width={140} height={180} />
    </button>
  );
}

/** The game-type menu of a King Bazar market; its pictures are the same in both languages. */
export function Starlinegame({ gameName, gameId, declareTime }: StarlinegameProps) {
  // Built once per render and shared by the three taps, so each bid screen receives the same
  // market.
  const market = { gameName, gameId, declareTime };
  return (
    <IonPage>
      <AppBar title={gameName} />
      <IonContent className="menu-content">
        <GoldLine />
        <div className="game-row promo-row">
          {promoCard('assets/images/jodi_digit.png', 'Jodi Digit', () => void push('GDJodidigit', market))}
          {promoCard('assets/images/haroop.png', 'Haroop', () => void push('GaliGameScreens', market))}
        </div>
        <div className="game-row">
          {promoCard('assets/images/crossing.png', 'Crossing', () => void push('CrossingGameScreen', market))}
        </div>
      </IonContent>
    </IonPage>
  );
}
