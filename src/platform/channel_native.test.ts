/*
 * Runs a channel call against a fake Capacitor core that is native and offers ShellChannels. The
 * same channel also has a webShell handler, so the answer shows which side was chosen: "from the
 * shell" can only come from the mocked plugin.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above ordinary declarations, so the state they use is hoisted as
 * well.
 */
const bridge = vi.hoisted(() => ({
  registered: [] as string[],
  invoke: vi.fn(async () => ({ result: 'from the shell' })),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, isPluginAvailable: (name: string) => name === 'ShellChannels' },
  registerPlugin: (name: string) => {
    bridge.registered.push(name);
    return {
      invoke: bridge.invoke,
      addListener: async () => ({ remove: async () => {} }),
    };
  },
}));

const { MethodChannel, shellBinding, webShell } = await import('./channel');

describe('channels inside a phone shell that has the bridge plugin', () => {
  it('go through the bridge plugin, not the browser stand-ins', async () => {
    webShell.registerMethodHandler('com.tovo.app/info', () => 'stand-in');
    await expect(new MethodChannel('com.tovo.app/info').invokeMethod('channel')).resolves.toBe(
      'from the shell',
    );
    expect(shellBinding()).not.toBe(webShell);
    expect(bridge.registered).toEqual(['ShellChannels']);
    webShell.registerMethodHandler('com.tovo.app/info', null);
  });
});
