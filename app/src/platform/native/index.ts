import type { Platform } from '../types';
import { createWebPlatform } from '../web';
import {
  createNativeBackButton,
  createNativeClipboard,
  createNativeDevice,
  createNativeLifecycle,
  createNativeShare,
} from './device';
import { createNativeGallery } from './gallery';
import { createNativeLauncher } from './launcher';
import { createNativeInstallPermission, createNativePackages } from './packages';
import { createNativeProfileStore } from './profileStore';

/**
 * The Android app: Capacitor plugins where the WebView alone falls short. The session store stays the
 * web one (AES-GCM with a key the WebView's IndexedDB keeps unextractable), which works unchanged here.
 */
export function createNativePlatform(teardown: () => void): Platform {
  const web = createWebPlatform(teardown);
  const clipboard = createNativeClipboard();
  return {
    ...web,
    profileStore: createNativeProfileStore(),
    device: createNativeDevice(),
    launcher: createNativeLauncher(),
    installPermission: createNativeInstallPermission(),
    packages: createNativePackages(),
    clipboard,
    share: createNativeShare(clipboard),
    gallery: createNativeGallery(),
    lifecycle: createNativeLifecycle(web.lifecycle),
    backButton: createNativeBackButton(),
  };
}
