/*
 * Checks how BoardDisplaySettings reads its two settings, falls back to the defaults and keeps a
 * pick. The cases run over a memory backend and compare the observables with what the backend has
 * persisted. Kept values count only once load has finished, since the store opens through a
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { createPreferenceProvider, type PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { BoardDisplaySettings } from './boardDisplay';

function settingsOver(kept: Record<string, PreferenceValue> = {}) {
  const backend = new MemoryPreferenceBackend(kept);
  return { backend, settings: new BoardDisplaySettings(createPreferenceProvider(backend)) };
}

describe('the board display settings', () => {
  // A row gives the kept values, then the text size id and the tickets per row expected. Counts of
  // 7 and 0 are not among 2 to 6, so both fall back to 4.
  it.each<[string, Record<string, PreferenceValue>, string, number]>([
    ['nothing kept', {}, 'standard', 4],
    [
      'kept choices',
      { [PreferenceKeys.textSize]: 'extra-large', [PreferenceKeys.ticketsPerRow]: 6 },
      'extra-large',
      6,
    ],
    [
      'values this version does not know',
      { [PreferenceKeys.textSize]: 'gigantic', [PreferenceKeys.ticketsPerRow]: 7 },
      'standard',
      4,
    ],
    [
      'values of the wrong type',
      { [PreferenceKeys.textSize]: 2, [PreferenceKeys.ticketsPerRow]: '6' },
      'standard',
      4,
    ],
    ['no columns at all', { [PreferenceKeys.ticketsPerRow]: 0 }, 'standard', 4],
  ])('reads %s', async (_case, kept, textSize, perRow) => {
    const { settings } = settingsOver(kept);
    await settings.load();
    expect(settings.textSize.value.id).toBe(textSize);
    expect(settings.ticketsPerRow.value).toBe(perRow);
  });

  it('keeps a pick, so that the next start reads it', async () => {
    const { backend, settings } = settingsOver();
    await settings.load();
    settings.chooseTextSize('huge');
    settings.chooseTicketsPerRow(2);
    expect(settings.textSize.value).toMatchObject({ name: 'Huge', factor: 2 });
    // Read without waiting, so a pick must reach the backend within the call that made it.
    expect(backend.persisted.get(PreferenceKeys.textSize)).toBe('huge');
    expect(backend.persisted.get(PreferenceKeys.ticketsPerRow)).toBe(2);

    // A new provider over the same backend: only persisted values can reach these settings.
    const restarted = new BoardDisplaySettings(createPreferenceProvider(backend));
    await restarted.load();
    expect(restarted.textSize.value.id).toBe('huge');
    expect(restarted.ticketsPerRow.value).toBe(2);
  });

  it('lets a pick made before the store opened win over the kept value', async () => {
    const { backend, settings } = settingsOver({ [PreferenceKeys.textSize]: 'large' });
    // No store is open yet, so the pick is only remembered. The load then writes it instead of
    // reading the kept 'large'.
    settings.chooseTextSize('extra-large');
    await settings.load();
    expect(settings.textSize.value.id).toBe('extra-large');
    expect(backend.persisted.get(PreferenceKeys.textSize)).toBe('extra-large');
    // The other setting was not touched: its kept value (none) still counts.
    expect(settings.ticketsPerRow.value).toBe(4);
    // The default of 4 is not written as if a cook had picked it.
    expect(backend.persisted.has(PreferenceKeys.ticketsPerRow)).toBe(false);
  });

  it('goes on without a store, the pick lasting for the page', async () => {
    const settings = new BoardDisplaySettings(() => Promise.reject(new Error('no storage')));
    // The load resolves even though the provider rejects, so callers need not catch anything.
    await settings.load();
    settings.chooseTicketsPerRow(5);
    expect(settings.ticketsPerRow.value).toBe(5);
  });
});
