/*
 * Builds the web Platform by calling one factory per capability and passing in what each needs:
 * configuration values for packages, the teardown callback for lifecycle, and the service's origin
 * for web views. Stores are only created here; the profile store still has to be opened by the
 * caller.
 */
import { config } from '../../config';
import type { Platform } from '../types';
import {
  createWebBackButton,
  createWebClipboard,
  createWebDevice,
  createWebGallery,
  createWebInstallPermission,
  createWebLifecycle,
  createWebShare,
  createWebSystemUi,
  createWebVibration,
} from './device';
import { createWebImages } from './images';
import { createWebLauncher } from './launcher';
import { createWebPackages } from './packages';
import { createProfileStore } from './profileStore';
import { createSecurePreferences } from './securePreferences';
import { createWebViews } from './webView';

/** The service's origin, whose pages (the charts) keep it inside the web view; none when unreadable. */
function serviceOrigins(): string[] {
  try {
    // Path and query are dropped, since web views compare whole origins.
    return [new URL(config.baseUrl).origin];
  } catch {
    // An unreadable base URL must not stop the platform from being built; framed pages then keep
    // their origin only if it is the app's own.
    return [];
  }
}

export function createWebPlatform(teardown: () => void): Platform {
  const clipboard = createWebClipboard();
  return {
    preferences: createSecurePreferences(),
    profileStore: createProfileStore(),
    device: createWebDevice(),
    launcher: createWebLauncher(),
    installPermission: createWebInstallPermission(),
    packages: createWebPackages(config.appVersion, config.updateSigner),
    systemUi: createWebSystemUi(),
    vibration: createWebVibration(),
    clipboard,
    share: createWebShare(clipboard),
    gallery: createWebGallery(),
    images: createWebImages(),
    lifecycle: createWebLifecycle(teardown),
    backButton: createWebBackButton(),
    webViews: createWebViews(serviceOrigins()),
  };
}
