import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Signup } from './account/Signup';
import { isLoggedIn } from './api/session';
import { handOverBootSplash } from './bootSplash';
import { HomePage } from './markets/HomePage';
import { push } from './nav/nav';
import { Picture } from './ui/Picture';

const SPLASH_WAIT_MS = 2000;

/** Waits, then opens home (signed in) or registration on top; routes once only. */
async function navigate(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  if (await isLoggedIn()) await push(() => <HomePage />);
  else await push(() => <Signup />);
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
      <Picture ref={picture} className="splash-picture" src="assets/images/splash.png" width={540} height={960} />
    </IonPage>
  );
}
