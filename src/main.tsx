import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrderController } from './controller/OrderController';
import { controllers } from './core/ControllerRegistry';
import { appNavigator } from './core/Navigator';
import { createPlatformServices } from './platform/createPlatformServices';
import { claimDisplayInstance } from './platform/database/instanceLock';
import { isDatabaseUnavailableError } from './platform/database';
import { runsOnSecureOrigin } from './platform/secureOrigin';
import { installPlatformServices } from './platform/services';
import { DatabaseHelper } from './services/DatabaseHelper';
import { PushNotificationService } from './services/PushNotificationService';
import { runStartup, StartupError } from './startup/startup';
import { AppRoot, type StartupFailure } from './widgets/app/AppRoot';

const platform = createPlatformServices();
installPlatformServices(platform);
platform.bindBackAction?.(appNavigator);

function start() {
  return runStartup({
    isSecureOrigin: runsOnSecureOrigin,
    initializeMessaging: () => platform.messaging.initialize(),
    obtainPreferences: platform.obtainPreferences,
    // The start-up instance takes the messages; each order message obtains the board's
    // controller from the registry, registering it when no board has been built yet.
    createPushService: () =>
      new PushNotificationService(platform.messaging, () => controllers.put(new OrderController())),
    claimDisplay: claimDisplayInstance,
    openDatabase: () => DatabaseHelper._getDb(),
  });
}

function describeFailure(error: unknown): StartupFailure {
  const message =
    error instanceof StartupError ? error.message : 'The display could not be started.';
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (isDatabaseUnavailableError(cause)) {
    // A newer file stays newer however often it is opened; an update is the only way on.
    return { message, detail: cause.message, retry: cause.kind !== 'newer-schema' };
  }
  if (error instanceof StartupError && error.step === 'origin') {
    // The address stays what it is however often the display tries again.
    return {
      message,
      detail: 'Open it at its https address, or at http://localhost on this device itself.',
      retry: false,
    };
  }
  if (error instanceof StartupError && error.step === 'display') {
    return { message, detail: 'Close the other one, then choose Retry.', retry: true };
  }
  return { message, detail: String(cause), retry: true };
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot navigator={appNavigator} start={start} describeFailure={describeFailure} />
    </StrictMode>,
  );
}
