/*
 * Follows the keep-alive calls that reach the shell while casting and downloads start and end,
 * using a spy registered on the channel. The two reasons are static state that lives across cases,
 * so the set-up clears them under iOS and then empties the spy's record. Cases then compare the
 * list of method names sent, first on iOS and then on the platforms where nothing may be sent. The
 * last case replaces the spy with the browser's own handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, webShell } from '#/platform/channel';
import { type PlatformName, setPlatformNameForTests } from '#/platform/platform_name';
import { installWebKeepAlive, KEEP_ALIVE_CHANNEL } from '#/platform/web/keep_alive';
import { KeepAliveUtil } from './keep_alive_util';

const shell = vi.fn((_method: string, _args: unknown): unknown => null);
const sent = () => shell.mock.calls.map(([method]) => method);

beforeEach(() => {
  webShell.registerMethodHandler(KEEP_ALIVE_CHANNEL, (method, args) => shell(method, args));
  // Start every case with neither reason held.
  setPlatformNameForTests('ios');
  // Works only after the switch to iOS above, since elsewhere the call returns before storing
  // anything. With both reasons gone it sends a stopKeepAlive of its own, which the clear below
  // takes off the record.
  KeepAliveUtil.stopKeepAlive({ isCasting: false, isDownloading: false });
  shell.mockClear();
});

afterEach(() => {
  setPlatformNameForTests(null);
  webShell.registerMethodHandler(KEEP_ALIVE_CHANNEL, null);
});

describe('on iOS', () => {
  it('stops only when both casting and downloads have ended', () => {
    KeepAliveUtil.keepAlive({ isCasting: true });
    KeepAliveUtil.keepAlive({ isDownloading: true });
    KeepAliveUtil.stopKeepAlive({ isCasting: false });
    // Casting has ended but the download is still held, so no stop has been sent yet.
    expect(sent()).toEqual(['keepAlive', 'keepAlive']);
    KeepAliveUtil.stopKeepAlive({ isDownloading: false });
    expect(sent()).toEqual(['keepAlive', 'keepAlive', 'stopKeepAlive']);
    expect(shell.mock.calls.every(([, args]) => args === null)).toBe(true);
  });

  it('sends keepAlive on every call, and a call without reasons keeps the stored ones', () => {
    KeepAliveUtil.keepAlive({ isCasting: true });
    // Stores nothing, since both reasons are undefined, yet still sends.
    KeepAliveUtil.keepAlive();
    KeepAliveUtil.stopKeepAlive({ isDownloading: false });
    KeepAliveUtil.stopKeepAlive();
    // Casting is still true after both stop calls, so neither one sends.
    expect(sent()).toEqual(['keepAlive', 'keepAlive']);
  });

  it('stopKeepAlive without reasons stops when none is held', () => {
    KeepAliveUtil.stopKeepAlive();
    expect(sent()).toEqual(['stopKeepAlive']);
  });

  it('a failing shell is not reported to the caller', async () => {
    shell.mockImplementation(() => {
      throw new Error('shell gone');
    });
    // The send does not wait for the shell, so its failure arrives later as a rejection, which the
    // utility swallows.
    expect(() => KeepAliveUtil.keepAlive({ isDownloading: true })).not.toThrow();
    expect(() => KeepAliveUtil.stopKeepAlive({ isDownloading: false })).not.toThrow();
    // Let the rejected calls settle: an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent()).toEqual(['keepAlive', 'stopKeepAlive']);
  });
});

describe.each<PlatformName>(['android', 'web'])('on %s', (platform) => {
  it('never calls the channel, and holds no reason for later', () => {
    setPlatformNameForTests(platform);
    KeepAliveUtil.keepAlive({ isCasting: true });
    KeepAliveUtil.keepAlive({ isDownloading: true });
    KeepAliveUtil.stopKeepAlive({ isCasting: false });
    KeepAliveUtil.stopKeepAlive();
    expect(sent()).toEqual([]);

    setPlatformNameForTests('ios');
    // Shows that nothing was stored above: had the download been recorded on the other platform,
    // this stop would be held back.
    KeepAliveUtil.stopKeepAlive();
    expect(sent()).toEqual(['stopKeepAlive']);
  });
});

describe('the browser stand-in', () => {
  it('answers both calls as a no-op and refuses other methods', async () => {
    installWebKeepAlive();
    const channel = new MethodChannel(KEEP_ALIVE_CHANNEL);
    await expect(channel.invokeMethod('keepAlive')).resolves.toBeNull();
    await expect(channel.invokeMethod('stopKeepAlive')).resolves.toBeNull();
    await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
