import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.quenvo.app',
  appName: 'Quenvo',
  // The production build (`npx ng build`); `npx cap sync` copies it into both native projects.
  webDir: 'dist/quenvo/browser',
  android: {
    // Results and tokens live in this WebView: no remote inspector in any build we ship.
    webContentsDebuggingEnabled: false,
    // No http:// resource inside the app's https page; requests go through native HTTP instead.
    allowMixedContent: false,
    // Android 15 draws apps under the system bars; margins keep the title bars below them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Requests leave through the device's HTTP stack instead of the WebView's, so laboratories'
    // services need no CORS headers for the app's own origin (https://localhost,
    // capacitor://localhost). Downloads use the file system plugin's native download.
    CapacitorHttp: { enabled: true },
    // The root screen hides the splash as soon as start-up has begun; the time limit only
    // matters when start-up fails before that, so the user is not left on the splash.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
  },
};

export default config;
