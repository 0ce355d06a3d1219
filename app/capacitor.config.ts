import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the Android package name that update packages are checked against
// (config.updateSigner.packageName): change both together.
const config: CapacitorConfig = {
  appId: 'com.desawarplay.app',
  appName: 'Desawar Play',
  webDir: 'dist',
};

export default config;
