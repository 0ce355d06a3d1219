import { registerPlugin } from '@capacitor/core';

/** Our own plugin in the Android project (PackageInstallerPlugin.java). */
export interface PackageInstallerPlugin {
  installPermission(): Promise<{ granted: boolean }>;
  requestInstallPermission(): Promise<{ granted: boolean }>;
  /** Rejects, with plain words, when the file is not in the app's cache or no installer may take it. */
  install(options: { path: string }): Promise<void>;
}

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');
