import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorel.kds',
  appName: 'Quorel',
  // `npm run build` writes the app here; `cap sync android` copies it into the shell.
  webDir: 'dist',
  android: {
    // The app's own pages are served from https://localhost, a secure origin, so the
    // WebView grants it the same storage and crypto as a browser on https.
    allowMixedContent: false,
  },
};

export default config;
