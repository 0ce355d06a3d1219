/*
 * Builds a `Platform` that works on maps and arrays in memory, so tests can prepare its state and
 * inspect it afterwards. The facilities and the exposed fields share the same objects: a file put
 * into `files` is at once visible to `packages`, and an installation shows up in `installed`.
 * `memoryPackages` holds the only part with real behaviour, from download to installation; most
 * other facilities simply report success or do nothing.
 */
import type { ExpectedSigner, Json } from '@matka/protocol';
import type { Platform } from '../src/platform';

/** Every facility in memory, with the calls it saw. */
/** What a faked address serves: its bytes and whether the reply announces their length. */
export interface ServedFile {
  bytes: Uint8Array;
  announcesLength: boolean;
}

export interface MemoryPlatform extends Platform {
  preferencesData: Map<string, string>;
  profileData: Map<string, Json>;
  /** Files by path. */
  files: Map<string, Uint8Array>;
  /** Addresses the downloader can reach; any other one fails as the network would. */
  served: Map<string, ServedFile>;
  /**
   * Paths in the order they were installed; installing does not change `installedVersion`.
   */
  installed: string[];
  installedVersion: string;
  /** Who the packages facility says an update must come from. */
  updateSigner: ExpectedSigner;
}

function memoryPackages(
  state: Pick<MemoryPlatform, 'files' | 'served' | 'installed'> & {
    /**
     * Version and signer come as functions, so they are read at each call and a test may change
     * them after the platform is built.
     */
    version: () => string;
    signer: () => ExpectedSigner;
  },
) {
  // Shared by `length`, `readRange` and `install`, so a missing file fails with the same error in
  // all three.
  const existing = (file: string) => {
    const bytes = state.files.get(file);
    if (!bytes) throw new Error('the downloaded file is missing');
    return bytes;
  };
  const packages: Platform['packages'] = {
    installedVersion: async () => state.version(),
    temporaryDirectory: async () => '/cache',
    // Gives paths relative to the directory: for /cache, the file /cache/a.apk is listed as a.apk.
    // The slash in the prefix keeps out a directory whose name merely begins the same way.
    list: async (directory) =>
      [...state.files.keys()]
        .filter((file) => file.startsWith(`${directory}/`))
        .map((file) => file.slice(directory.length + 1)),
    async download(url, file, onProgress) {
      const served = state.served.get(url);
      if (!served) throw new Error('the update could not be downloaded, check your internet connection');
      // A total of 0 tells the progress callback that the length is unknown.
      const total = served.announcesLength ? served.bytes.length : 0;
      const half = Math.floor(served.bytes.length / 2);
      // Progress is reported twice, at half and at the end: 5 bytes give 2, then 5.
      for (const received of [half, served.bytes.length]) onProgress(received, total);
      // Stored only after both reports, so a callback that throws leaves no file behind.
      state.files.set(file, served.bytes);
    },
    exists: async (file) => state.files.has(file),
    length: async (file) => existing(file).length,
    // `slice` copies and stops at the end of the file, so a range reaching past it comes back
    // shorter, without an error.
    readRange: async (file, offset, length) => existing(file).slice(offset, offset + length),
    updateSigner: async () => state.signer(),
    remove: async (file) => {
      state.files.delete(file);
    },
    install: async (file) => {
      // Called only for its error: a missing file must not be recorded as installed.
      existing(file);
      state.installed.push(file);
    },
  };
  return packages;
}

/**
 * Each call makes its own maps, so two platforms share no state.
 */
export function memoryPlatform(): MemoryPlatform {
  const preferencesData = new Map<string, string>();
  const profileData = new Map<string, Json>();
  const files = new Map<string, Uint8Array>();
  const served = new Map<string, ServedFile>();
  const installed: string[] = [];
  const platform: MemoryPlatform = {
    preferencesData,
    profileData,
    files,
    served,
    installed,
    installedVersion: '1.0.0',
    updateSigner: { packageName: 'com.desawarplay.app', certificateSha256: 'ab'.repeat(32) },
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
      // Profile reads and writes take effect at once, without a promise, unlike those of the
      // preferences.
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
    packages: memoryPackages({
      files,
      served,
      installed,
      // These refer to `platform` while it is still being built, which works because they run only
      // when a packages method is called later.
      version: () => platform.installedVersion,
      signer: () => platform.updateSigner,
    }),
    systemUi: { setStatusBarColor: () => undefined, lockPortrait: () => undefined },
    vibration: { vibrate: () => undefined },
    clipboard: { writeText: async () => true },
    share: { share: async () => 'shared' },
    gallery: { hasAccess: async () => true, requestAccess: async () => true, saveImage: async () => 'saved' },
    images: {
      get: async () => ({ status: 200, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }),
    },
    lifecycle: { exit: () => undefined },
    backButton: { listen: () => undefined, leaveApp: () => undefined },
    webViews: { create: () => ({ load: () => undefined, dispose: () => undefined }) },
  };
  return platform;
}
