import { Device } from '#/platform/device';
import { log } from '#/log/log';

/** The loopback host that the phone's local accelerator serves its addresses on. */
const LOOPBACK = '127.0.0.1';

/**
 * The address as another device on the same Wi-Fi reaches it: when the URL's host is exactly the
 * loopback address, the phone's Wi-Fi address takes its place; any other URL, or no Wi-Fi
 * address, leaves it unchanged. A failed address lookup rejects.
 */
export async function getWlanUrl(
  url: string,
  wifiIpAddress: () => Promise<string | null> = Device.wifiIpAddress,
): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.hostname !== LOOPBACK) return url;
  const ip = await wifiIpAddress();
  if (!ip) return url;
  parsed.hostname = ip;
  // The host is the only change: the rest of the address stays as it was written.
  const at = url.indexOf(LOOPBACK, url.indexOf('//') + 2);
  if (at < 0 || parsed.username !== '' || parsed.password !== '') return parsed.href;
  return url.slice(0, at) + parsed.hostname + url.slice(at + LOOPBACK.length);
}

/**
 * The address to hand a television: `getWlanUrl`, where a failed Wi-Fi address lookup leaves the
 * address as it is (and is logged), so that casting and switching televisions still go on.
 */
export function castAddress(
  url: string,
  wifiIpAddress: () => Promise<string | null> = Device.wifiIpAddress,
): Promise<string> {
  return getWlanUrl(url, wifiIpAddress).catch((error: unknown) => {
    log.warn('cast: no Wi-Fi address, the address stays as it is', error);
    return url;
  });
}
