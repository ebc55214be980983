import { vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

/**
 * A stand-in for the web-view plugin, for tests: `vi.mock('@capgo/inappbrowser', ...)` returns
 * `{ InAppBrowser: fakeInAppBrowser.plugin }`. It records the calls and lets the test raise the
 * plugin's events.
 */
export const fakeInAppBrowser = (() => {
  const listeners = new Map<string, Set<Listener>>();
  let openResult: () => Promise<{ id: string }> = async () => ({ id: 'wv-1' });
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
    openWebView: vi.fn((_options: Record<string, unknown>) => openResult()),
    executeScript: vi.fn(async (_options: { code: string; id?: string }) => {}),
    goBack: vi.fn(async (_options: { id?: string }) => ({ canGoBack: false })),
    close: vi.fn(async (_options: { id?: string }) => {}),
  };
  return {
    plugin,
    /** What `openWebView` answers from now on. */
    answerOpen(result: () => Promise<{ id: string }>): void {
      openResult = result;
    },
    /** Raises a plugin event, as the native side would. */
    emit(name: string, event: Record<string, unknown>): void {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    },
    /** How many listeners are registered now. */
    listenerCount(): number {
      return [...listeners.values()].reduce((n, set) => n + set.size, 0);
    },
    /** The code of every script run so far. */
    scripts(): string[] {
      return plugin.executeScript.mock.calls.map(([options]) => options.code);
    },
    reset(): void {
      listeners.clear();
      openResult = async () => ({ id: 'wv-1' });
      for (const fn of Object.values(plugin)) fn.mockClear();
    },
  };
})();
