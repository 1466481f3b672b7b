/*
 * Runs `CapacitorScreenKeeper` against fake plugins that log each call and then grant or refuse
 * it. The tests read the log to see which calls reached the platform and in what order.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorScreenKeeper, type NativeScreenPlugins } from './capacitor';

function plugins(refuse: boolean) {
  const calls: string[] = [];
  const answer = (call: string) => {
    // Logged before the answer is chosen, so a refused call still shows up in `calls`.
    calls.push(call);
    return refuse ? Promise.reject(new Error('not allowed')) : Promise.resolve();
  };
  const fake: NativeScreenPlugins = {
    orientation: { lock: ({ orientation }) => answer(`lock ${orientation}`) },
    wake: { keepAwake: () => answer('keepAwake'), allowSleep: () => answer('allowSleep') },
  };
  return { calls, fake };
}

describe('Android screen keeper', () => {
  it.each([
    ['grants', false],
    ['refuses', true],
  ])('asks the plugins, and carries on when the platform %s', async (_label, refuse) => {
    const { calls, fake } = plugins(refuse);
    const keeper = new CapacitorScreenKeeper(fake);
    await keeper.lockLandscape();
    await keeper.keepAwake();
    await keeper.allowSleep();
    expect(calls).toEqual(['lock landscape', 'keepAwake', 'allowSleep']);
  });

  // Two boards take `holds` to 2; the first release leaves 1 and stops short of the plugin, the
  // second reaches 0 and calls it once.
  it('lets the screen sleep only when the last board lets go', async () => {
    const { calls, fake } = plugins(false);
    const keeper = new CapacitorScreenKeeper(fake);
    await keeper.keepAwake();
    await keeper.keepAwake();
    await keeper.allowSleep();
    expect(calls).not.toContain('allowSleep');
    await keeper.allowSleep();
    expect(calls.filter((call) => call === 'allowSleep')).toHaveLength(1);
  });
});
