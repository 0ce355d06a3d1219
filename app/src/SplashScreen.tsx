import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { isLoggedIn } from './api/session';
import { handOverBootSplash } from './bootSplash';
import { preload, push, setRoot } from './nav/nav';

const SPLASH_WAIT_MS = 2000;

/**
 * Waits, then opens home (signed in) in its place or registration on top; routes once only. The next
 * screen's code loads during the wait.
 */
async function navigate(): Promise<void> {
  // A failure here shows again, and is handled, when the routing below asks.
  isLoggedIn().then(
    (signedIn) => preload(signedIn ? 'HomePage' : 'Signup'),
    () => undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  // Home is the bottom of the stack: a back press there never uncovers the bare picture.
  if (await isLoggedIn()) await setRoot('HomePage');
  else await push('Signup');
}

export function SplashScreen() {
  const routed = useRef(false);
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (routed.current) return;
    routed.current = true;
    void navigate();
  }, []);
  useEffect(() => {
    if (picture.current) void handOverBootSplash(picture.current);
  }, []);

  return (
    <IonPage>
      <img ref={picture} className="splash-picture" src="assets/images/splash.png" alt="" />
    </IonPage>
  );
}
