// The page's fonts, in its first style sheet: loaded beside this script, not after it.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { SEALED_PREFERENCE_KEYS } from './api/preferenceKeys';
import { configureApi, sessionTokenHeaders } from './api/send';
import { obtainOrderController } from './controller/OrderController';
import { printLine, routeConsoleLines } from './core/log';
import { appNavigator } from './core/Navigator';
import { createPlatformServices } from './platform/createPlatformServices';
import { webCryptoCbcDecryptor } from './platform/crypto/webCrypto';
import { claimDisplayInstance } from './platform/database/instanceLock';
import { platformFetch } from './platform/http';
import { observedFetch } from './platform/network';
import { appRootElement, showPlainText } from './platform/page';
import { runsOnSecureOrigin } from './platform/secureOrigin';
import { installPlatformServices } from './platform/services';
import { DatabaseHelper } from './services/DatabaseHelper';
import { PushNotificationService } from './services/PushNotificationService';
import { runStartup, type StartupOutcome } from './startup/startup';
import { describeStartupFailure } from './startup/startupFailure';
import { installPlatformCbcDecryptor } from './utils/aes/platformCbcDecryptor';
import { yieldToPage } from './utils/taskSlicer';
import type { StartOptions } from './widgets/app/AppRoot';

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

/** Said where the page's own code could not be loaded, instead of an empty window. */
const APP_NOT_LOADED =
  'The display could not be loaded. Check the connection, then reload the page.';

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

/**
 * The first start-up begins before any code that draws is evaluated: its steps wait on the
 * database's worker and the storage meanwhile. Retries start afresh.
 */
let firstStart: Promise<StartupOutcome> | undefined;

function startOnce(options: StartOptions): Promise<StartupOutcome> {
  const started = firstStart;
  firstStart = undefined;
  return started && !options.clearOrderStore ? started : start(options);
}

/**
 * The code that draws comes in chunks, each evaluated in a task of its own, so that no
 * task of the page's start holds a tap or a message for long: React first, the largest
 * part, then the app's frame, which loads the screens beside start-up.
 */
async function mount(root: HTMLElement): Promise<void> {
  await import('react-dom/client');
  await yieldToPage();
  const { mountApp } = await import('./widgets/app/mountApp');
  await mountApp(root, {
    navigator: appNavigator,
    start: startOnce,
    describeFailure: describeStartupFailure,
  });
}

const root = appRootElement();
if (root) {
  firstStart = start({ clearOrderStore: false });
  // Its failure is told by the screen that takes it, not as a failure nobody handled.
  firstStart.catch(() => undefined);
  mount(root).catch((error: unknown) => {
    printLine(`Start-up failed: ${String(error)}`);
    showPlainText(root, APP_NOT_LOADED);
  });
}
