import type { CapacitorConfig } from '@capacitor/cli';

/**
 * `npm run android:release` syncs with ANDROID_BUILD=release: a release writes nothing to
 * the device log (the app prints its order list, with customers' names, on its console)
 * and lets no debugger into its WebView, whatever the build's debuggable flag says.
 */
const release = process.env['ANDROID_BUILD'] === 'release';

const config: CapacitorConfig = {
  appId: 'com.quorel.kds',
  appName: 'Quorel',
  // `npm run build` writes the app here; `cap sync android` copies it into the shell.
  webDir: 'dist',
  // Debug builds log to the device log, release builds never.
  loggingBehavior: release ? 'none' : 'debug',
  android: {
    // The app's own pages are served from https://localhost, a secure origin, so the
    // WebView grants it the same storage and crypto as a browser on https.
    allowMixedContent: false,
    // Left to the build otherwise: on in a debug build, off in a release.
    ...(release ? { webContentsDebuggingEnabled: false } : {}),
  },
};

export default config;
