/*
 * Plays the native side of the accelerator channel to check how addresses, absent answers and
 * failures pass through DhtUtil. A test that needs the channel registers its own handler first,
 * and the hook removes it afterwards. The address replacement is tested without a handler, since
 * it needs only the Wi-Fi address, which a spy supplies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, webShell } from '#/platform/channel';
import { Device } from '#/platform/device';
import { DhtUtil } from './dht_util';

const CHANNEL = 'com.tovo.app/dht';

afterEach(() => {
  webShell.registerMethodHandler(CHANNEL, null);
});

describe('DhtUtil', () => {
  it('hands back the accelerator answer exactly, asking anew every time', async () => {
    const asked: unknown[] = [];
    webShell.registerMethodHandler(CHANNEL, (method, args) => {
      asked.push([method, args]);
      return 'http://127.0.0.1:9000/x?y=1';
    });
    expect(await DhtUtil.getRewritedUrl('https://a.example/v.mp4')).toBe('http://127.0.0.1:9000/x?y=1');
    await DhtUtil.getRewritedUrl('https://a.example/v.mp4');
    expect(asked).toEqual([
      ['playURLRewrite', 'https://a.example/v.mp4'],
      ['playURLRewrite', 'https://a.example/v.mp4'],
    ]);
  });

  it('fails with the channel, and answers null for an absent answer', async () => {
    webShell.registerMethodHandler(CHANNEL, () => {
      throw new PlatformException('down');
    });
    await expect(DhtUtil.getRewritedUrl('http://x/')).rejects.toBeInstanceOf(PlatformException);
    webShell.registerMethodHandler(CHANNEL, () => null);
    expect(await DhtUtil.getRewritedUrl('http://x/')).toBeNull();
  });

  it('tells of a network change without ever failing', async () => {
    // networkChanged does not wait for the channel and swallows its rejection, so a throwing
    // handler must not surface.
    const told = vi.fn(() => {
      throw new PlatformException('down');
    });
    webShell.registerMethodHandler(CHANNEL, told);
    await expect(DhtUtil.networkChanged()).resolves.toBeUndefined();
    expect(told).toHaveBeenCalledWith('networkchanged', null);
  });

  it.each([
    ['http://127.0.0.1:8080/a', '192.168.1.5', 'http://192.168.1.5:8080/a'],
    ['http://127x0y0z1/127.0.0.1', '10.0.0.2', 'http://10.0.0.2/127.0.0.1'],
    ['http://127.0.0.1/a', null, 'http://127.0.0.1/a'],
  ])('developer mode: %s with Wi-Fi address %s → %s', async (url, ip, out) => {
    vi.spyOn(Device, 'wifiIpAddress').mockResolvedValue(ip);
    expect(await DhtUtil.getWlanUrl(url)).toBe(out);
  });
});
