import { Observable } from '../state/observable';
import { TAKE_OVER } from './serviceWorker';

/** The worker of a new build, installed and waiting for the player to take it; null while there is none. */
export const updateReady$ = new Observable<ServiceWorker | null>(null);

/** Hands the app over to the waiting build; the page reloads when that worker takes charge. */
export function takeUpdate(): void {
  updateReady$.value?.postMessage(TAKE_OVER);
}

/** How often an open app asks whether a new build has been deployed. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Registers the web app's service worker (the web only: the Android app has none) and offers a new
 * build once its worker has everything of it in store. The open app stays on its own build until the
 * player reloads, so no screen ever mixes the files of two builds.
 */
export async function registerServiceWorker(workers: ServiceWorkerContainer): Promise<void> {
  const registration = await workers.register('/sw.js', { scope: '/', updateViaCache: 'none' });
  // A first install takes charge of the page without a reload; only a change from one build to
  // another reloads it, in every open tab, since the old build's files go when the new one starts.
  let controlled = workers.controller !== null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (controlled && !reloading) {
      reloading = true;
      location.reload();
    }
    controlled = true;
  });

  const offer = (worker: ServiceWorker | null) => {
    if (worker && workers.controller) updateReady$.set(worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer(next);
    });
  });

  const check = () => {
    registration.update().catch(() => undefined);
  };
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
}
