import { registerPlugin } from '@capacitor/core';

/** Our own plugin in the Android project (AppPackagePlugin.java). */
export interface AppPackagePlugin {
  /** The system's Build.ID. */
  buildId(): Promise<{ id: string }>;
  installPermission(): Promise<{ granted: boolean }>;
  requestInstallPermission(): Promise<{ granted: boolean }>;
  /**
   * The running app's package name and the SHA-256 (hex) of each certificate its contents are signed
   * with, as the system's package manager holds them.
   */
  ownSigner(): Promise<{ packageName: string; certificates: string[] }>;
  /**
   * Base64 of up to `length` bytes (at most 256 KiB) of a file in the app's cache from `offset`;
   * fewer only at the file's end. Rejects, with plain words, for a file outside the cache.
   */
  readChunk(options: { path: string; offset: number; length: number }): Promise<{ data: string }>;
  /** Rejects, with plain words, when the file is not in the app's cache or no installer may take it. */
  install(options: { path: string }): Promise<void>;
}

export const AppPackage = registerPlugin<AppPackagePlugin>('AppPackage');
