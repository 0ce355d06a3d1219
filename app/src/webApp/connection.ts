import { Observable } from '../state/observable';

/** Whether the device has a network connection, as the browser sees it. */
export const online$ = new Observable<boolean>(typeof navigator === 'undefined' || navigator.onLine !== false);

/**
 * The refreshes of the open screens, in the order they opened: screens open on top of each other, so
 * the last one is the screen the player sees.
 */
const refreshes: (() => void)[] = [];

/** Registers the calling screen's refresh for the return of the connection; the result unregisters it. */
export function refreshWhenOnline(refresh: () => void): () => void {
  const entry = () => refresh();
  refreshes.push(entry);
  return () => {
    const at = refreshes.lastIndexOf(entry);
    if (at >= 0) refreshes.splice(at, 1);
  };
}

function changed(online: boolean): void {
  const was = online$.value;
  online$.set(online);
  // Only the screen in view asks again; those below it ask when they are opened anew.
  if (online && !was) refreshes.at(-1)?.();
}

/** Follows the browser's connection events from now on; the result stops following them. */
export function watchConnection(target: Window = window): () => void {
  const wentOnline = () => changed(true);
  const wentOffline = () => changed(false);
  target.addEventListener('online', wentOnline);
  target.addEventListener('offline', wentOffline);
  changed(target.navigator.onLine !== false);
  return () => {
    target.removeEventListener('online', wentOnline);
    target.removeEventListener('offline', wentOffline);
  };
}
