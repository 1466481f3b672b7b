import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import type { FirebaseOptions } from '../../settings';
import { FirebaseMessagingClient, type FirebaseMessagingApi } from './firebase';
import type { PushMessage } from './index';

type Listener = (event: never) => void;

/** The plugin as a test drives it: it records the calls and fires events on request. */
class FakePlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener>();
  token = 'fcm-token';

  readonly api = {
    requestPermissions: () => {
      this.calls.push('requestPermissions');
      return Promise.resolve({ receive: 'granted' as const });
    },
    getToken: () => {
      this.calls.push('getToken');
      return Promise.resolve({ token: this.token });
    },
    subscribeToTopic: ({ topic }: { topic: string }) => {
      this.calls.push(`subscribeToTopic ${topic}`);
      return Promise.resolve();
    },
    addListener: (eventName: string, listener: Listener) => {
      this.listeners.set(eventName, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as unknown as FirebaseMessagingApi;

  fire(eventName: string, event: unknown): void {
    const listener = this.listeners.get(eventName);
    if (!listener) throw new Error(`No listener for ${eventName}`);
    listener(event as never);
  }
}

const OPTIONS: FirebaseOptions = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '123456789012',
  projectId: 'kitchen',
  authDomain: 'kitchen.firebaseapp.com',
  databaseURL: 'https://kitchen.firebaseio.com',
  storageBucket: 'kitchen.appspot.com',
  measurementId: 'G-1',
};

async function initialised(): Promise<{
  client: FirebaseMessagingClient;
  plugin: FakePlugin;
  initialisedWith: FirebaseOptions[];
}> {
  const plugin = new FakePlugin();
  const initialisedWith: FirebaseOptions[] = [];
  const client = new FirebaseMessagingClient({
    options: OPTIONS,
    initializeApp: (options) => {
      initialisedWith.push(options);
      return Promise.resolve();
    },
    loadPlugin: () => Promise.resolve(plugin.api),
  });
  await client.initialize();
  return { client, plugin, initialisedWith };
}

describe('Firebase messaging client', () => {
  it('initialises the push app with the options, and passes permission, token and topic on', async () => {
    const { client, plugin, initialisedWith } = await initialised();
    expect(initialisedWith).toEqual([OPTIONS]);
    await client.requestPermission();
    expect(await client.getToken()).toBe('fcm-token');
    plugin.token = '';
    expect(await client.getToken()).toBeUndefined();
    await client.subscribeToTopic('business_3');
    expect(plugin.calls).toEqual([
      'requestPermissions',
      'getToken',
      'getToken',
      'subscribeToTopic business_3',
    ]);
  });

  it.each<[string, Notification, PushMessage]>([
    [
      'a data message',
      { data: { data: '{"notification_for":"epos","order_id":9}', count: 3 } },
      { data: { data: '{"notification_for":"epos","order_id":9}' }, notification: null },
    ],
    [
      'a message with a notification',
      { title: 'New order', body: 'Table 4', data: { data: '{}' } },
      { data: { data: '{}' }, notification: { title: 'New order', body: 'Table 4' } },
    ],
    [
      'a notification without data',
      { body: 'Only a body' },
      { data: {}, notification: { body: 'Only a body' } },
    ],
  ])(
    'turns %s into a push message, in front and when opening the app',
    async (_case, notification, expected) => {
      const { client, plugin } = await initialised();
      const received: PushMessage[] = [];
      const opened: PushMessage[] = [];
      client.onMessage((message) => received.push(message));
      client.onMessageOpenedApp((message) => opened.push(message));
      plugin.fire('notificationReceived', { notification });
      plugin.fire('notificationActionPerformed', { actionId: 'tap', notification });
      expect(received).toEqual([expected]);
      expect(opened).toEqual([expected]);
    },
  );

  it('hands a token that Firebase rotates to the renewal handlers', async () => {
    const { client, plugin } = await initialised();
    const renewed: string[] = [];
    const stop = client.onTokenRenewed((token) => renewed.push(token));
    plugin.fire('tokenReceived', { token: 'rotated' });
    stop();
    plugin.fire('tokenReceived', { token: 'unheard' });
    expect(renewed).toEqual(['rotated']);
  });
});
