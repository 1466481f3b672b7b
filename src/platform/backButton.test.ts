import { describe, expect, it } from 'vitest';
import { Navigator } from '../core/Navigator';
import { bindBackButton, type BackButtonSource } from './backButton';

/** The app plugin: the test presses the button by calling the registered listener. */
class FakeApp implements BackButtonSource {
  readonly listeners: (() => void)[] = [];

  addListener(_eventName: 'backButton', listener: () => void) {
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}

function screens(navigator: Navigator): string[] {
  return navigator.stack.value.map((entry) => entry.name);
}

describe('Android back button', () => {
  it('goes back one screen at a time and does nothing on the start screen', () => {
    const app = new FakeApp();
    const navigator = new Navigator();
    bindBackButton(navigator, app);
    navigator.reset('OrderWidget');
    navigator.push('SettingWidget');

    app.press();
    expect(screens(navigator)).toEqual(['OrderWidget']);
    // One entry is left by now, so these two presses must each leave it in place: the stack goes
    // 2, 1, 1, 1.
    app.press();
    app.press();
    expect(screens(navigator)).toEqual(['OrderWidget']);
    expect(app.listeners).toHaveLength(1);
  });
});
