// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Device, parseUserAgent } from './device';

// The rows follow the parser's order: Android is tried before the desktop patterns, since its user
// agents contain "Linux" too. In the second row the captured "SM-S901B Build/TP1A.220624.014"
// loses its Build part, and the SM- prefix then gives samsung. The bare model "K" is replaced by
// "Android", and the iPhone's 17_4 becomes 17.4.
describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { model: 'Pixel 7', manufacturer: 'Google', osName: 'Android', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S901B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { model: 'SM-S901B', manufacturer: 'samsung', osName: 'Android', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { model: 'Android', manufacturer: 'unknown', osName: 'Android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { model: 'iPhone', manufacturer: 'Apple', osName: 'iOS', osVersion: '17.4' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      { model: 'web', manufacturer: 'unknown', osName: 'Linux', osVersion: '' },
    ],
    ['', { model: 'web', manufacturer: 'unknown', osName: 'unknown', osVersion: '' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('Device in the browser', () => {
  it('answers build-time app facts and a device id that stays the same', async () => {
    const app = await Device.appInfo();
    // These are the fallbacks, so the test needs a build environment that leaves the matching APP_
    // values unset.
    expect(app).toMatchObject({ packageName: 'app.drama.player', version: '1.0.0', buildNumber: '1' });
    const first = await Device.deviceInfo();
    expect(first.platform).toBe('web');
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    // deviceInfo is memoised, so a second call would prove little; the stored copy is what lets a
    // later page load return the same id.
    expect(localStorage.getItem('platform.deviceId')).toBe(first.id);
    expect(await Device.wifiIpAddress()).toBeNull();
    expect(Device.screen().devicePixelRatio).toBeGreaterThan(0);
  });
});
