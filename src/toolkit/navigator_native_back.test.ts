// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

/**
 * `vi.mock` factories are moved above the file's ordinary code, so the state they share with the
 * tests has to be hoisted as well.
 */
const shell = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  exitApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Only back-button listeners are kept, and the handle comes through a promise.
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') shell.listeners.push(listener);
      return Promise.resolve({
        remove: () => {
          shell.listeners.splice(shell.listeners.indexOf(listener), 1);
          return Promise.resolve();
        },
      });
    },
    exitApp: shell.exitApp,
  },
}));

/**
 * Loaded after the mocks are in place, so the binding sees a native platform.
 */
const { bindBackButton, Route } = await import('./navigator');

const pressBack = async () => {
  // Iterates over a copy, so a listener removed during the press does not shift the others.
  for (const listener of [...shell.listeners]) listener();
  await new Promise((r) => setTimeout(r, 0));
};

describe('bindBackButton on the phone', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array.
    shell.listeners.length = 0;
    shell.exitApp.mockClear();
  });

  it('pops through the guards and leaves the app only from the root', async () => {
    const nav = looseNavigator({ home: () => null, list: () => null }, { initialRoute: 'home' });
    const historyLength = history.length;
    const unbind = bindBackButton(nav);
    const list = nav.push('list');
    expect(history.length).toBe(historyLength); // the phone's back never goes through browser history
    await pressBack();
    await expect(list).resolves.toBeUndefined();
    expect(shell.exitApp).not.toHaveBeenCalled();
    // Home is now the only route, so this press leaves the app instead of popping.
    await pressBack();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    unbind();
    // Removal goes through the handle's promise, so the list may empty only after `unbind`
    // returns.
    await vi.waitFor(() => expect(shell.listeners).toHaveLength(0));
  });

  it('ignores a second press while the first is still being answered', async () => {
    const nav = looseNavigator({ home: () => null, list: () => null }, { initialRoute: 'home' });
    nav.push('list').catch(() => {});
    let release!: (allow: boolean) => void;
    nav
      .pushRoute(
        new Route({ kind: 'popup', builder: () => null, willPop: () => new Promise((r) => (release = r)) }),
      )
      .catch(() => {});
    const unbind = bindBackButton(nav);
    await Promise.resolve();
    await pressBack();
    // The popup's guard is still undecided. Were this press queued or answered separately, `list`
    // would be popped as well once the guard allows.
    await pressBack();
    release(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'list']);
    unbind();
  });

  it('stays in the app when the root guard refuses', async () => {
    const nav = looseNavigator({});
    // The refusal has to win over the exit even though there is nothing left to pop.
    nav.pushRoute(new Route({ name: 'home', builder: () => null, willPop: () => false })).catch(() => {});
    const unbind = bindBackButton(nav);
    await pressBack();
    expect(shell.exitApp).not.toHaveBeenCalled();
    unbind();
  });
});
