/*
 * Checks the web replacements for the native shell by calling them as application code does,
 * through method channels. Tests call installWebShell first, then invoke a method by name and
 * compare the answer or the type of error. Handlers are registered on the shared webShell, so
 * state outlives a single test unless it is torn down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException, webShell } from '#/platform/channel';
import { appConfig } from '#/platform/config';
import { uninstallWebAccelerator } from './accelerator';
import { uninstallWebCastTv } from './cast_tv';
import { uninstallWebDeviceInfo } from './device_info';
import { installWebShell } from './index';
import { uninstallWebMediaEngine } from './media_engine';

const dht = new MethodChannel('com.tovo.app/dht');
const info = new MethodChannel('com.tovo.app/info');

// Runs after failed tests too, so handlers from one test cannot satisfy the next. The last two
// channels are reset by registering null under their names.
afterEach(() => {
  uninstallWebAccelerator();
  uninstallWebCastTv();
  uninstallWebDeviceInfo();
  uninstallWebMediaEngine();
  webShell.registerMethodHandler('com.tovo.app/keepbgrun', null);
  webShell.registerMethodHandler('top.navo/mediaplayer', null);
});

describe('the browser stand-ins of the shell', () => {
  it('installs every channel once; installing again changes nothing', async () => {
    installWebShell();
    installWebShell();
    expect(webShell.hasMethodHandler('com.tovo.app/dht')).toBe(true);
    expect(webShell.hasMethodHandler('com.tovo.app/info')).toBe(true);
    expect(webShell.hasMethodHandler('top.navo/mediaplayer')).toBe(true);
    expect(webShell.hasMethodHandler('com.tovo.app/keepbgrun')).toBe(true);
    expect(webShell.hasMethodHandler('com.tovo.app/castTV')).toBe(true);
  });

  it('loads the player engine with its first call, which it then answers, as every later one', async () => {
    installWebShell();
    const engine = new MethodChannel('top.navo/mediaplayer');
    // Both calls start before either is awaited, so the second does not wait for the first answer.
    // allSettled keeps the expected rejection from hiding the other result, and statuses follow
    // call order.
    const calls = await Promise.allSettled([
      engine.invokeMethod('dispose', {}),
      engine.invokeMethod('nope', {}),
    ]);
    expect(calls.map((c) => c.status)).toEqual(['fulfilled', 'rejected']);
    await expect(engine.invokeMethod('dispose', {})).resolves.toBeNull();
  });

  it.each([
    ['https://cdn.example/v.m3u8?x=1', 'https://cdn.example/v.m3u8?x=1'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    [appConfig.REPORT_URL, new URL('/collect', appConfig.API_HOST).href],
  ])('the accelerator hands %s back as %s', async (url, answer) => {
    installWebShell();
    expect(await dht.invokeMethod('playURLRewrite', url)).toBe(answer);
  });

  it.each(['/api/x', 'ftp://host/file', 'not a url', ''])('the accelerator refuses %j', async (url) => {
    installWebShell();
    await expect(dht.invokeMethod('playURLRewrite', url)).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers the device facts a shell without native parts would', async () => {
    installWebShell();
    expect(await dht.invokeMethod('networkchanged')).toBe(0);
    expect(await info.invokeMethod('channel')).toBe('web');
    expect(await info.invokeMethod('is64Bit')).toBe(true);
    const token = await info.invokeMethod('getDeviceToken');
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    // A second call must return the same token, so one generated afresh per call would fail here.
    expect(await info.invokeMethod('getDeviceToken')).toBe(token);
  });

  it.each([
    [dht, 'unknownMethod'],
    [info, 'unknownMethod'],
    [new MethodChannel('com.tovo.app/keepbgrun'), 'unknownMethod'],
  ])('answers a method it does not have with the missing-implementation error', async (channel, method) => {
    installWebShell();
    // The error type matters: an unknown method gives MissingPluginException, while a refused
    // argument above gives PlatformException.
    await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
