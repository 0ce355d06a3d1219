import type { Json } from '@matka/protocol';
import type { Platform } from '../src/platform';

/** Every facility in memory, with the calls it saw. */
export function memoryPlatform(): Platform & { preferencesData: Map<string, string>; profileData: Map<string, Json> } {
  const preferencesData = new Map<string, string>();
  const profileData = new Map<string, Json>();
  return {
    preferencesData,
    profileData,
    preferences: {
      get: async (key) => preferencesData.get(key),
      set: async (key, value) => {
        preferencesData.set(key, value);
      },
      has: async (key) => preferencesData.has(key),
      clear: async () => preferencesData.clear(),
    },
    profileStore: {
      open: async () => undefined,
      read: (key) => profileData.get(key),
      write: (key, value) => {
        profileData.set(key, value);
      },
      remove: (key) => {
        profileData.delete(key);
      },
      erase: async () => profileData.clear(),
      flushed: async () => undefined,
    },
    device: { buildId: async () => 'UP1A.231005.007' },
    launcher: { canOpen: async () => true, openExternal: async () => true },
    installPermission: { status: async () => 'granted', request: async () => 'granted' },
    systemUi: { setStatusBarColor: () => undefined, lockPortrait: () => undefined },
    vibration: { vibrate: () => undefined },
    clipboard: { writeText: async () => true },
    share: { share: async () => 'shared' },
    gallery: { hasAccess: async () => true, requestAccess: async () => true, saveImage: async () => 'saved' },
    images: {
      get: async () => ({ status: 200, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }),
    },
    lifecycle: { exit: () => undefined },
    webViews: { create: () => ({ load: () => undefined, dispose: () => undefined }) },
  };
}
