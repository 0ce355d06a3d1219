import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { WalletChip } from '../ui/WalletChip';

/** The hub every signed-in session lands on. */
export function HomePage() {
  useEffect(() => {
    void find(WalletController).walletData();
  }, []);

  return (
    <IonPage>
      <IonHeader className="app-bar">
        <IonToolbar>
          <div className="home-bar">
            <button type="button" className="icon-button" aria-label="Menu">
              <img src="assets/images/menu.png" alt="" />
            </button>
            <img className="home-logo" src="assets/images/homelogo.png" alt="" />
            <WalletChip />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content" />
    </IonPage>
  );
}
