import { registerPlugin } from '@capacitor/core';

/** Our own plugin in the Android project (AppPackagePlugin.java). */
export interface AppPackagePlugin {
  /** The system's Build.ID. */
  buildId(): Promise<{ id: string }>;
  installPermission(): Promise<{ granted: boolean }>;
  requestInstallPermission(): Promise<{ granted: boolean }>;
  /** Rejects, with plain words, when the file is not in the app's cache or no installer may take it. */
  install(options: { path: string }): Promise<void>;
}

export const AppPackage = registerPlugin<AppPackagePlugin>('AppPackage');
