/*
 * Drives the browser's casting service through a shell registry, with hubs it will not use.
 * `install` puts the service on a new registry and returns a function that invokes the casting
 * channel. The cleanup uninstalls from that same registry, so every test has to call `install`
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, ShellRegistry } from '#/platform/channel';
import { CAST_TV_CHANNEL, CAST_TV_EVENT_CHANNEL, installWebCastTv, uninstallWebCastTv } from './cast_tv';

let shell: ShellRegistry;

function install(options: Parameters<typeof installWebCastTv>[1]) {
  shell = new ShellRegistry();
  installWebCastTv(shell, options);
  return (method: string, args?: unknown) => shell.invoke(CAST_TV_CHANNEL, method, args ?? null);
}

afterEach(() => {
  uninstallWebCastTv(shell);
  vi.unstubAllGlobals();
});

describe('the simulated casting service', () => {
  // The network address is refused for its host; the ftp one has a loopback host but the wrong
  // protocol. Either way the service holds no hub.
  it.each(['none', '', 'http://192.168.1.7:4010', 'ftp://127.0.0.1'])(
    'with hub %j finds nothing, drops commands and answers a release with false',
    async (hub) => {
      const fetchSpy = vi.fn();
      vi.stubGlobal('fetch', fetchSpy);
      const call = install({ hub, room: 'r1' });
      const events: unknown[] = [];
      shell.listen(CAST_TV_EVENT_CHANNEL, null, {
        success: (e) => events.push(e),
        error: () => {},
        endOfStream: () => {},
      });
      await call('browse');
      await call('connect', { uid: 'tv-1' });
      await call('play', { url: 'http://h/v.mp4', seekTime: 0 });
      // Without a hub the answer comes at once, not after the release timeout.
      expect(await call('disConnect', { uid: 'tv-1' })).toBe(false);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    },
  );

  // Arguments are checked before the hub is considered, so these reject even with none. A
  // `seekTime` of 1.5 fails the integer check, as does the text '3'.
  it.each([
    ['connect', { uid: 7 }],
    ['disConnect', {}],
    ['play', { url: 'http://h/v.mp4', seekTime: 1.5 }],
    ['play', { seekTime: 1 }],
    ['seekTo', { second: '3' }],
  ])('refuses %s with arguments %j', async (method, args) => {
    const call = install({ hub: 'none' });
    await expect(call(method, args)).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers a method it does not have with the missing-implementation error', async () => {
    install({ hub: 'none' });
    await expect(shell.invoke(CAST_TV_CHANNEL, 'volumeUp', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
