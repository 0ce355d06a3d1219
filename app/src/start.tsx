import type { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import type { createRoot } from 'react-dom/client';
import { downloadPermission } from './downloadPermission';
import { log } from './log';
import { MyApp } from './MyApp';
import { installScreens } from './nav/nav';
import { screens } from './nav/screens';
import { onAppExit, onTheWeb, platform, startPlatform } from './platform';
import { LanguageController } from './state/LanguageController';
import { put } from './state/registry';
import { UserController } from './state/UserController';
import { WalletController } from './state/WalletController';
import { watchConnection } from './webApp/connection';
import { registerServiceWorker } from './webApp/updates';

/** The installable web app's worker, once the page has loaded, so it never competes with the first paint. */
function startServiceWorker(): void {
  if (!import.meta.env.PROD || !onTheWeb() || !('serviceWorker' in navigator)) return;
  const register = () =>
    registerServiceWorker(navigator.serviceWorker).catch((error: unknown) =>
      log('Error registering the worker: ', error),
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** Start-up, in its fixed order, with React and Ionic already evaluated by the page's boot. */
export async function start(makeRoot: typeof createRoot, setUpIonic: typeof setupIonicReact): Promise<void> {
  setUpIonic({ mode: 'md' });
  watchConnection();
  await startPlatform();
  await platform().profileStore.open();
  put(new UserController());
  put(new WalletController());
  put(new LanguageController());
  await downloadPermission();
  installScreens(screens);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = makeRoot(container);
  onAppExit(() => root.unmount());
  // A transition renders in slices that give the page back between them, so the first screens'
  // rendering never holds the main thread for long.
  startTransition(() => root.render(<MyApp />));
  startServiceWorker();
}
