import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the Android package name that update packages are checked against
// (config.updateSigner.packageName): change both together.
const config: CapacitorConfig = {
  appId: 'com.desawarplay.app',
  appName: 'Desawar Play',
  // The build as packaged: scripts/cap.mjs copies app/dist here without its precompressed copies.
  webDir: 'dist-native',
  plugins: {
    // The app's pages come from the WebView's own origin (https://localhost), so every request to the
    // service crosses origins. The WebView's own fetch makes them, under the CORS the server sends for
    // the origins of its APP_ORIGINS setting: the same path the browser tests run, which the native
    // HTTP patch would leave untested.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
