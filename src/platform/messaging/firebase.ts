import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { FirebaseOptions } from '../../settings';
import { PushHandlers } from './handlers';
import type { MessagingClient, PushMessage, PushMessageHandler } from './index';
import { textEntries } from './pushMessage';

/** The part of the Firebase Cloud Messaging plugin this client uses. */
export type FirebaseMessagingApi = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'addListener'
>;

export interface FirebaseClientDependencies {
  /** The push project's options the default push app is initialised with. */
  readonly options: FirebaseOptions;
  /** Initialises the default push app; start-up waits for it. */
  readonly initializeApp: (options: FirebaseOptions) => Promise<void>;
  /** The plugin; loaded when the client is initialised, so that other builds never load it. */
  readonly loadPlugin: () => Promise<FirebaseMessagingApi>;
}

/**
 * Firebase Cloud Messaging on Android: the plugin's events become our push messages, and
 * a token the plugin announces later (Firebase rotated it) goes to the renewal handlers.
 * Firebase keeps its own connection and catches up by itself, so no reconnection is told.
 */
export class FirebaseMessagingClient extends PushHandlers implements MessagingClient {
  private plugin: Promise<FirebaseMessagingApi> | undefined;

  constructor(private readonly dependencies: FirebaseClientDependencies) {
    super();
  }

  async initialize(): Promise<void> {
    await this.dependencies.initializeApp(this.dependencies.options);
    const plugin = await this.loaded();
    await Promise.all([
      plugin.addListener('notificationReceived', ({ notification }) => {
        dispatch(this.messageHandlers, toPushMessage(notification));
      }),
      plugin.addListener('notificationActionPerformed', ({ notification }) => {
        dispatch(this.openedHandlers, toPushMessage(notification));
      }),
      plugin.addListener('tokenReceived', ({ token }) => {
        for (const handler of [...this.renewalHandlers]) handler(token);
      }),
    ]);
  }

  async requestPermission(): Promise<void> {
    await (await this.loaded()).requestPermissions();
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await (await this.loaded()).getToken();
    return token === '' ? undefined : token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.loaded()).subscribeToTopic({ topic });
  }

  private loaded(): Promise<FirebaseMessagingApi> {
    this.plugin ??= this.dependencies.loadPlugin();
    return this.plugin;
  }
}

/** The plugin gives one shape for every push; its notification part is absent without a title or body. */
function toPushMessage(notification: Notification): PushMessage {
  const { title, body } = notification;
  const hasNotification = title !== undefined || body !== undefined;
  return {
    data: textEntries(notification.data),
    notification: hasNotification
      ? { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) }
      : null,
  };
}

function dispatch(handlers: Set<PushMessageHandler>, message: PushMessage): void {
  for (const handler of [...handlers]) handler(message);
}
