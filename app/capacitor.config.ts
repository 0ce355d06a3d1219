import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the Android package name that update packages are checked against
// (config.updateSigner.packageName): change both together.
const config: CapacitorConfig = {
  appId: 'com.desawarplay.app',
  appName: 'Desawar Play',
  // The build as packaged: scripts/cap.mjs copies app/dist here without its precompressed copies.
  webDir: 'dist-native',
  plugins: {
    // The app's pages come from the WebView's own origin, so requests to the service are cross-origin;
    // Capacitor's native HTTP carries them instead, needing no CORS from the server.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
