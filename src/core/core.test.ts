/*
 * Exercises the value holder, the controller registry and the screen stack directly, with no React
 * or browser involved. Each case builds its own instances, so none depends on what another left
 * behind. Listeners are mocks or arrays that collect step counts, which pins how often a
 * notification comes as well as the final state. The last two groups cover both ways back to a
 * screen already on the stack: pushing a single screen again, and asking for it by name.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from './ControllerRegistry';
import { Navigator, type ScreenName } from './Navigator';
import { Observable } from './Observable';

describe('Observable', () => {
  it('notifies only when the value is replaced by a different one', () => {
    const count = new Observable(0);
    const listener = vi.fn();
    count.subscribe(listener);
    count.value = 0;
    expect(listener).not.toHaveBeenCalled();
    count.value = 1;
    // The second 1 equals the value now held, so the setter returns early and two assignments give
    // one call.
    count.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells in-place changes of a list only on refresh, with a new snapshot version', () => {
    const list = new Observable<number[]>([]);
    const listener = vi.fn();
    const unsubscribe = list.subscribe(listener);
    const before = list.version;
    const held = list.value;
    held.push(1);
    // `held` is the very array the observable holds, so `Object.is` is true and the push stays
    // unannounced.
    list.value = held;
    expect(listener).not.toHaveBeenCalled();
    list.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(list.version).not.toBe(before);
    unsubscribe();
    // This refresh still raises the version, but the listener has left the set, so its count stays
    // at 1.
    list.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ControllerRegistry', () => {
  class Counter {
    inits = 0;
    onInit(): void {
      this.inits += 1;
    }
  }
  class Other {
    onInit = vi.fn();
  }

  it('keeps the first controller of a type, initialised once, and drops later ones', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new Counter());
    const later = new Counter();
    // Both objects share one constructor, which is the registry's key, so `put` returns the first
    // before it reaches `onInit`.
    expect(registry.put(later)).toBe(first);
    expect(first.inits).toBe(1);
    expect(later.inits).toBe(0);
    expect(registry.find(Counter)).toBe(first);
  });

  it('keeps one controller per type, not one in all', () => {
    const registry = new ControllerRegistry();
    registry.put(new Counter());
    const other = registry.put(new Other());
    expect(other.onInit).toHaveBeenCalledTimes(1);
    expect(registry.find(Other)).toBe(other);
  });
});

describe('Navigator', () => {
  it('keeps the start screen alone and pops back to what opened a screen', () => {
    const nav = new Navigator();
    nav.reset('LoginWidget');
    nav.push('BusinessSelection');
    nav.push('DeviceRegistration');
    expect(nav.stack.value.map((entry) => entry.name)).toEqual([
      'LoginWidget',
      'BusinessSelection',
      'DeviceRegistration',
    ]);
    expect(nav.pop()).toBe(true);
    expect(nav.top?.name).toBe('BusinessSelection');
    // `popTo` raises 0 to 1; without that, `slice(0, 0)` would leave no screen at all.
    nav.popTo(0);
    expect(nav.stack.value.map((entry) => entry.name)).toEqual(['LoginWidget']);
    expect(nav.pop()).toBe(false);
  });

  it('goes back to a single screen that is opened again instead of drawing it twice', () => {
    const returns: number[] = [];
    const nav = new Navigator(['OrderWidget']);
    nav.setReturnListener((steps) => returns.push(steps));
    nav.reset('SettingWidget');
    nav.push('OrderWidget');
    const board = nav.top;
    // Each round grows the stack to three, then finds the board at index 1 and goes back 3 - 1 - 1
    // = 1 step.
    for (let visit = 0; visit < 3; visit += 1) {
      nav.push('SettingWidget');
      nav.push('OrderWidget');
    }
    expect(nav.stack.value.map((entry) => entry.name)).toEqual(['SettingWidget', 'OrderWidget']);
    // Compares identity, not just the name: a redrawn board would be a new entry with a new key.
    expect(nav.top).toBe(board);
    expect(returns).toEqual([1, 1, 1]);
    // Opening it while it is on top changes nothing; other screens still stack.
    nav.push('OrderWidget');
    nav.push('SettingWidget');
    nav.push('SettingWidget');
    expect(nav.stack.value.map((entry) => entry.name)).toEqual([
      'SettingWidget',
      'OrderWidget',
      'SettingWidget',
      'SettingWidget',
    ]);
    // Opening the board while it was on top gave zero steps, so the listener was not called; plain
    // pushes do not call it either.
    expect(returns).toEqual([1, 1, 1]);
  });
});

describe('Navigator going back to a screen', () => {
  function stackOf(...names: ScreenName[]): Navigator {
    // No single screens are named here, so a second board really is stacked and the nearest one
    // can be told from the farther one.
    const nav = new Navigator();
    const [first = 'LoginWidget', ...rest] = names;
    nav.reset(first);
    for (const name of rest) nav.push(name);
    return nav;
  }

  it('returns to the nearest such screen beneath, the same entry, and tells how far it went', () => {
    const nav = stackOf('SettingWidget', 'OrderWidget', 'SettingWidget', 'OrderWidget');
    nav.push('SettingWidget');
    const boards = nav.stack.value.filter((entry) => entry.name === 'OrderWidget');
    const wentBack: number[] = [];
    nav.setReturnListener((count) => wentBack.push(count));

    expect(nav.isBeneath('OrderWidget')).toBe(true);
    expect(nav.backTo('OrderWidget')).toBe(true);
    // The boards sit at indexes 1 and 3 of five entries; the search from the end picks 3, one step
    // back, where a search from the front would go three.
    expect(nav.top).toBe(boards.at(-1));
    expect(nav.stack.value).toHaveLength(4);
    expect(wentBack).toEqual([1]);
  });

  it.each<[string, ScreenName[]]>([
    ['a stack without the screen', ['LoginWidget', 'BusinessSelection', 'SettingWidget']],
    ['the screen only on top', ['SettingWidget', 'OrderWidget']],
  ])('finds nothing and changes nothing in %s', (_case, names) => {
    const nav = stackOf(...names);
    const before = nav.stack.value;
    const wentBack: number[] = [];
    nav.setReturnListener((count) => wentBack.push(count));
    expect(nav.isBeneath('OrderWidget')).toBe(false);
    expect(nav.backTo('OrderWidget')).toBe(false);
    // The same array, not an equal one: the stack was never assigned, so its readers heard
    // nothing.
    expect(nav.stack.value).toBe(before);
    expect(wentBack).toEqual([]);
  });
});
