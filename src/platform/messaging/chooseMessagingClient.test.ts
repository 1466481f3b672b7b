/*
 * Checks which messaging client is chosen from two facts, whether the app runs in the Android
 * shell and whether a relay address is set, and how the client without push behaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseMessagingClient, NO_PUSH_IN_BROWSER } from './chooseMessagingClient';
import { FirebaseMessagingClient } from './firebase';
import { RelayMessagingClient } from './relay';
import { SilentMessagingClient } from './silent';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the messaging client of the platform', () => {
  it.each([
    ['a browser with a relay', false, '/relay', RelayMessagingClient],
    [
      'the Android shell with a relay',
      true,
      'https://relay.example.com/push',
      RelayMessagingClient,
    ],
    ['the Android shell without a relay', true, '', FirebaseMessagingClient],
    ['a browser without a relay', false, '', SilentMessagingClient],
  ])('is right for %s', (_case, native, pushRelayUrl, kind) => {
    const client = chooseMessagingClient({
      native,
      origin: 'https://kds.example.com',
      pushRelayUrl,
    });
    expect(client).toBeInstanceOf(kind);
  });

  it('says once, in a browser without a relay, why no push will come, and gives no token', async () => {
    const lines: unknown[] = [];
    // Collects the logged lines instead of printing them; `afterEach` puts the real console back.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(line));
    const client = chooseMessagingClient({
      native: false,
      origin: 'https://kds.example.com',
      pushRelayUrl: '',
    });
    // The second call must add no line, which the one-element list below proves.
    await client.initialize();
    await client.initialize();
    await client.subscribeToTopic('business_1');
    expect(await client.getToken()).toBeUndefined();
    expect(lines).toEqual([NO_PUSH_IN_BROWSER]);
    expect(NO_PUSH_IN_BROWSER).toContain('KDS_PUSH_RELAY_URL is empty');
  });
});
