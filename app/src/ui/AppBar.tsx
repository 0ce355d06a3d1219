import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { pop } from '../nav/nav';

/** The black bar of inner screens: back arrow and a centred gold title. */
export function AppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        <div className="inner-bar">
          <button type="button" className="icon-button" aria-label="Back" onClick={pop}>
            <img src="assets/images/arrow_back.png" alt="" />
          </button>
          <h1 className="inner-bar-title">{title}</h1>
          <div className="inner-bar-end">{trailing}</div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The thin gold line under the app bar. */
export function GoldLine() {
  return <div className="gold-line" />;
}
