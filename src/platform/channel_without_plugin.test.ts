/*
 * Exercises the channels on a simulated Android phone whose plugin list is empty, where webShell
 * has to answer instead of a bridge. A wrapped registerPlugin records the names requested, which
 * shows that ShellChannels is not asked for. The modules are imported after the mock is declared,
 * and each test calls installWebShell before it uses a channel.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

const bridge = vi.hoisted(() => ({ registered: [] as string[] }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const { phoneCore } = await import('./capacitor_test_kit');
  const core = phoneCore(await importOriginal(), { platform: 'android', plugins: [] });
  return {
    ...core,
    // Comes after the spread so that it replaces the core's own function; it notes the name and
    // then delegates.
    registerPlugin: (name: string) => {
      bridge.registered.push(name);
      return core.registerPlugin(name);
    },
  };
});

const { EventChannel, MethodChannel, shellBinding, webShell } = await import('./channel');
const { installWebShell } = await import('./web');
const { uninstallWebCastTv } = await import('./web/cast_tv');

afterAll(() => uninstallWebCastTv());

describe('channels inside a phone shell without the bridge plugin', () => {
  it('are answered by the browser stand-ins, channel by channel', async () => {
    installWebShell();
    expect(shellBinding()).toBe(webShell);
    expect(bridge.registered).not.toContain('ShellChannels');
    const info = new MethodChannel('com.tovo.app/info');
    // The download check of 32-bit devices gets its answer instead of waiting on the shell.
    await expect(info.invokeMethod('is64Bit')).resolves.toBe(true);
    await expect(info.invokeMethod('channel')).resolves.toBe('web');
    await expect(new MethodChannel('com.tovo.app/keepbgrun').invokeMethod('keepAlive')).resolves.toBeNull();
    await expect(new MethodChannel('top.navo/mediaplayer').invokeMethod('dispose', {})).resolves.toBeNull();
  });

  it('casting searches no simulated hub and finds no television', async () => {
    // Both network routes are watched before the shell is installed, so a connection opened during
    // installation would be counted too.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const hubStreams = vi.fn();
    vi.stubGlobal('EventSource', hubStreams);
    installWebShell();
    const found: unknown[] = [];
    const stop = new EventChannel('com.tovo.app/castTV/positionUpdate').listen((event) => found.push(event));
    const cast = new MethodChannel('com.tovo.app/castTV');
    await cast.invokeMethod('browse');
    await expect(cast.invokeMethod('disConnect', { uid: 'tv-1' })).resolves.toBe(false);
    // The checks below assert that nothing happened, so 20 ms are left for a delayed search to
    // show itself first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(hubStreams).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(found).toEqual([]);
    fetch.mockRestore();
    vi.unstubAllGlobals();
  });
});
