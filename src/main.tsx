import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigator } from './core/Navigator';
import { createPlatformServices } from './platform/createPlatformServices';
import { bindBackAction } from './platform/history';
import { installPlatformServices } from './platform/services';
import { PushNotificationService } from './services/PushNotificationService';
import { runStartup, StartupError } from './startup/startup';
import { AppRoot, type StartupFailure } from './widgets/app/AppRoot';

const platform = createPlatformServices();
installPlatformServices(platform.services);
bindBackAction(appNavigator);

function start() {
  return runStartup({
    initializeMessaging: () => platform.messaging.initialize(),
    obtainPreferences: platform.services.obtainPreferences,
    createPushService: () => new PushNotificationService(platform.messaging),
  });
}

function describeFailure(error: unknown): StartupFailure {
  const message =
    error instanceof StartupError ? error.message : 'The display could not be started.';
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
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
