/*
 * Checks how a loopback URL is rewritten for another device, with the address lookup passed in so
 * that no real network state is needed. `getWlanUrl` lets a failed lookup reject, while
 * `castAddress` turns the same failure into the unchanged URL.
 */
import { describe, expect, it, vi } from 'vitest';
import { castAddress, getWlanUrl } from './wlan_url';

const ip = async () => '192.168.1.23';

describe('getWlanUrl', () => {
  it.each([
    [
      'http://127.0.0.1:8080/v/e1.mp4?uuid=a&requestid=b',
      'http://192.168.1.23:8080/v/e1.mp4?uuid=a&requestid=b',
    ],
    ['http://127.0.0.1/hls/a.m3u8?x=127.0.0.1', 'http://192.168.1.23/hls/a.m3u8?x=127.0.0.1'],
    ['http://127.0.0.1:9/p?sig=a%20b', 'http://192.168.1.23:9/p?sig=a%20b'],
    ['http://127a0b0c1:9/p', 'http://127a0b0c1:9/p'],
    ['http://127.0.0.10:9/p', 'http://127.0.0.10:9/p'],
    ['http://cdn.example/127.0.0.1/a.mp4', 'http://cdn.example/127.0.0.1/a.mp4'],
    ['http://localhost:9/a.mp4', 'http://localhost:9/a.mp4'],
    ['http://127.0.0.1@127.0.0.1:9/a', 'http://127.0.0.1@192.168.1.23:9/a'],
    ['not a url 127.0.0.1', 'not a url 127.0.0.1'],
  ])('%s', async (url, expected) => {
    expect(await getWlanUrl(url, ip)).toBe(expected);
  });

  it('asks for the address only for a loopback host, and keeps the URL without one', async () => {
    const lookup = vi.fn(async () => null);
    expect(await getWlanUrl('http://example.com/a', lookup)).toBe('http://example.com/a');
    expect(lookup).not.toHaveBeenCalled();
    // The lookup does run here but yields null, so the URL comes back as given.
    expect(await getWlanUrl('http://127.0.0.1:1/a', lookup)).toBe('http://127.0.0.1:1/a');
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('a failed lookup rejects', async () => {
    await expect(
      getWlanUrl('http://127.0.0.1/a', async () => Promise.reject(new Error('no'))),
    ).rejects.toThrow('no');
  });

  it('the browser answers no address: URLs go unchanged', async () => {
    // No lookup is passed, so this goes through the default `Device.wifiIpAddress`.
    expect(await getWlanUrl('http://127.0.0.1:5/a.mp4')).toBe('http://127.0.0.1:5/a.mp4');
  });
});

describe('castAddress', () => {
  it('puts the Wi-Fi address in, and keeps the address as it is when the lookup fails', async () => {
    const url = 'http://127.0.0.1:8080/v/e1.mp4';
    expect(await castAddress(url, ip)).toBe('http://192.168.1.23:8080/v/e1.mp4');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = async (): Promise<string | null> => {
      throw new Error('no Wi-Fi permission');
    };
    expect(await castAddress(url, failing)).toBe(url);
  });
});
