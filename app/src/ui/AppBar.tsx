import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { pop } from '../nav/nav';
import { StatusBars } from '../webApp/StatusBars';

/**
 * The black bar of inner screens: back arrow and a centred gold title. The arrow goes back one
 * screen unless the screen says otherwise (some open a fresh home screen instead). The app's status
 * bars (offline, new version) sit under it on every screen that has it.
 */
export function AppBar({ title, trailing, onBack }: { title: string; trailing?: ReactNode; onBack?: () => void }) {
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        <div className="inner-bar">
          <button type="button" className="icon-button" aria-label="Back" onClick={onBack ?? pop}>
            <img src="assets/images/arrow_back.png" alt="" />
          </button>
          {/* A screen without a title (How To Play) has no heading in its bar, rather than an empty one. */}
          {title === '' ? <div className="inner-bar-title" /> : <h1 className="inner-bar-title">{title}</h1>}
          <div className="inner-bar-end">{trailing}</div>
        </div>
      </IonToolbar>
      <StatusBars />
    </IonHeader>
  );
}

/** The thin gold line under the app bar. */
export function GoldLine() {
  return <div className="gold-line" />;
}
