import type { Platform } from './types';
import { createWebPlatform } from './web';

// The implementation is chosen once at start-up; tests install their own.
let current: Platform | undefined;
const teardowns: (() => void)[] = [];

const runTeardowns = () => {
  for (const teardown of teardowns) teardown();
};

/** What Capacitor's native bridge puts on the page before any of our scripts run; absent in a browser. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Picks the implementation before anything uses it. The native one, with its plugins, is loaded only
 * inside the Android app, so the web page never downloads it.
 */
export async function startPlatform(): Promise<void> {
  if (current || !isNativePlatform()) return;
  const { createNativePlatform } = await import('./native');
  current ??= createNativePlatform(runTeardowns);
}

/** True in a browser, false inside the Android app: only the web has the installable app's worker. */
export function onTheWeb(): boolean {
  return !isNativePlatform();
}

export function platform(): Platform {
  current ??= createWebPlatform(runTeardowns);
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

/** Work to undo when the app ends (unmounting the root). */
export function onAppExit(teardown: () => void): void {
  teardowns.push(teardown);
}

export type * from './types';
