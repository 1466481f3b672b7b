import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SEALED_PREFERENCE_KEYS } from './api/preferenceKeys';
import { configureApi, sessionTokenHeaders } from './api/send';
import { obtainOrderController } from './controller/OrderController';
import { routeConsoleLines } from './core/log';
import { appNavigator } from './core/Navigator';
import { createPlatformServices } from './platform/createPlatformServices';
import { webCryptoCbcDecryptor } from './platform/crypto/webCrypto';
import { claimDisplayInstance } from './platform/database/instanceLock';
import { platformFetch } from './platform/http';
import { observedFetch } from './platform/network';
import { appRootElement } from './platform/page';
import { runsOnSecureOrigin } from './platform/secureOrigin';
import { installPlatformServices } from './platform/services';
import { DatabaseHelper } from './services/DatabaseHelper';
import { PushNotificationService } from './services/PushNotificationService';
import { runStartup } from './startup/startup';
import { describeStartupFailure } from './startup/startupFailure';
import { installPlatformCbcDecryptor } from './utils/aes/platformCbcDecryptor';
import { AppRoot, type StartOptions } from './widgets/app/AppRoot';

const platform = createPlatformServices(SEALED_PREFERENCE_KEYS, {
  // The relay lets this device hear its business only with the session its requests carry.
  sessionHeaders: async () => sessionTokenHeaders(await platform.obtainPreferences()),
});
installPlatformServices(platform);
// Some lines carry megabytes; written by a worker, they do not hold the page.
if (platform.consoleLines) routeConsoleLines(platform.consoleLines);
// Payloads run to megabytes: the platform's AES decrypts them, where it has one.
installPlatformCbcDecryptor(webCryptoCbcDecryptor());
platform.bindBackAction?.(appNavigator);
// Guarded blocks keep failures to themselves; the HTTP client tells the offline banner.
configureApi({ fetch: observedFetch(platformFetch, platform.connectivity) });

function start({ clearOrderStore }: StartOptions) {
  return runStartup({
    isSecureOrigin: runsOnSecureOrigin,
    initializeMessaging: () => platform.messaging.initialize(),
    obtainPreferences: platform.obtainPreferences,
    // The one instance that takes the messages; each order message goes to the board's
    // controller, which is registered then when no board has been built yet.
    createPushService: () => new PushNotificationService(platform.messaging, obtainOrderController),
    claimDisplay: claimDisplayInstance,
    openDatabase: () => (clearOrderStore ? DatabaseHelper._startOverDb() : DatabaseHelper._getDb()),
  });
}

const root = appRootElement();
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot navigator={appNavigator} start={start} describeFailure={describeStartupFailure} />
    </StrictMode>,
  );
}
