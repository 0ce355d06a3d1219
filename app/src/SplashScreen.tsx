import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isLoggedIn } from './api/session';
import { handOverBootSplash } from './bootSplash';
import { AppLocalizations } from './l10n/AppLocalizations';
import { preload, push, setRoot } from './nav/nav';
import { Picture } from './ui/Picture';

const SPLASH_WAIT_MS = 2000;

/** Opens the first screen; false when it could not open (its code did not arrive). */
async function route(): Promise<boolean> {
  // Home is the bottom of the stack: a back press there never uncovers the bare picture.
  if (await isLoggedIn()) return setRoot('HomePage');
  return push('Signup');
}

/**
 * Waits, then opens home (signed in) in its place or registration on top. The next screen's code
 * loads during the wait.
 */
async function navigate(): Promise<boolean> {
  // A failure here shows again, and is handled, when the routing asks.
  isLoggedIn().then(
    (signedIn) => preload(signedIn ? 'HomePage' : 'Signup'),
    () => undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  return route();
}

/** The start picture; it routes once only, and again only when that first screen could not open. */
export function SplashScreen() {
  const texts = AppLocalizations.of();
  const routed = useRef(false);
  const picture = useRef<HTMLImageElement>(null);
  // The first screen did not open: a tap on the picture, or the connection coming back, tries again.
  const [stuck, setStuck] = useState(false);
  const retry = useCallback(() => {
    setStuck(false);
    void route().then((opened) => setStuck(!opened));
  }, []);

  useEffect(() => {
    if (routed.current) return;
    routed.current = true;
    void navigate().then((opened) => setStuck(!opened));
  }, []);
  useEffect(() => {
    if (picture.current) void handOverBootSplash(picture.current);
  }, []);
  useEffect(() => {
    if (!stuck) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [stuck, retry]);

  return (
    <IonPage>
      <Picture ref={picture} className="splash-picture" src="assets/images/splash.png" width={540} height={960} />
      {stuck && <button type="button" className="splash-retry" aria-label={texts.tryAgain} onClick={retry} />}
    </IonPage>
  );
}
