import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the Android package name that update packages are checked against: change both together.
const config: CapacitorConfig = {
  appId: 'com.desawar.play',
  appName: 'Desawar',
  webDir: 'dist',
};

export default config;
