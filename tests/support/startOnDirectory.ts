import { createMemoryDatabaseOpener } from '../../src/platform/database/memory';
import { MemoryMessagingClient } from '../../src/platform/messaging/memory';
import { createPreferenceProvider } from '../../src/platform/preferences';
import { MemoryPreferenceBackend } from '../../src/platform/preferences/memory';
import { installPlatformServices } from '../../src/platform/services';

/**
 * One start of the app in a unit test: new platform services whose database files live in
 * `directory`, so that starting again over the same directory is a reload.
 */
export function startOnDirectory(directory: string): void {
  installPlatformServices({
    messaging: new MemoryMessagingClient(),
    obtainPreferences: createPreferenceProvider(new MemoryPreferenceBackend()),
    openDatabase: createMemoryDatabaseOpener({ directory }),
  });
}
