// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attributesOf, type Backend, startBackend } from '#/net/backend_test_kit';
import { webShell } from '#/platform/channel';
import { Device } from '#/platform/device';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { Preferences } from '#/platform/preferences';
import { installWebDeviceInfo, uninstallWebDeviceInfo } from '#/platform/web/device_info';
import { clickReport, DataReport, reportTime } from './data_report';

/**
 * Replaced before each test, so the reports and rewrites a test reads were gathered by its own
 * backend.
 */
let backend: Backend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  // The platform override outlives a test unless it is cleared here; a leftover "ios" would send
  // the next test through the iOS branch of the device facts.
  setPlatformNameForTests(null);
  await backend.close();
});

/**
 * Same order in which the record is pushed before encoding. The full 20 appear only when a user id
 * is stored and attributes are given, because those two keys are pushed conditionally.
 */
const RECORD_KEYS = [
  'channel',
  'channel_id',
  'appid',
  'model',
  'brand',
  'package_name',
  'sys',
  'sys_type',
  'sys_ver',
  'ver',
  'net',
  'uuid',
  'sessionid',
  'action',
  'status',
  'inner_ver',
  'user_id',
  'attributes',
  'dhtproxy',
  'stime',
];

describe('the report record', () => {
  it('sends the 20 keys in their order, through the accelerator, with the facts of the device and session', async () => {
    // Stored before the report is made: the record gets its "user_id" key only if the preference
    // holds a value.
    await (await Preferences.getInstance()).setInt('user_id', 42);
    await DataReport.reportData({
      action: 'button/click',
      attributes: { module: '搜索', page_name: '精选', button_name: 'a b&c' },
      status: 0,
    });
    const [report] = await backend.reportsOf('button/click');
    // Comparing the list of pairs, not an object, makes the order of the keys part of the check.
    expect(report.query.map(([key]) => key)).toEqual(RECORD_KEYS);
    const value = Object.fromEntries(report.query);
    // Read after the report, yet it is the value the report carried, because the facts are cached
    // after the first device read.
    const uuid = await DataReport.getInfo('uuid');
    expect(value).toMatchObject({
      channel: 'web',
      channel_id: 'web',
      appid: '1',
      model: 'Pixel 8_64',
      brand: 'Google',
      package_name: 'app.drama.player',
      sys: 'Android',
      sys_type: 'app',
      sys_ver: '14',
      ver: '1.0.0',
      net: 'wifi',
      uuid,
      action: 'button/click',
      status: '0',
      inner_ver: '100',
      user_id: '42',
      dhtproxy: '1',
    });
    // The session id is the device id followed by the milliseconds since the epoch, which have 13
    // digits for present-day dates.
    expect(value.sessionid).toMatch(new RegExp(`^${uuid}\\d{13}$`));
    // Only the shape is checked, since the record takes its time from the real clock.
    expect(value.stime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(attributesOf(report)).toEqual({ module: '搜索', page_name: '精选', button_name: 'a b&c' });
    // Compact JSON, UTF-8 percent-encoded, a blank as "+".
    expect(report.rawQuery).toContain(
      'attributes=%7B%22module%22%3A%22%E6%90%9C%E7%B4%A2%22%2C%22page_name%22%3A%22%E7%B2%BE%E9%80%89%22%2C%22button_name%22%3A%22a+b%26c%22%7D',
    );
    // The accelerator is asked for the bare collector address; the query is appended to its answer
    // afterwards, so no record data shows up in this entry.
    expect(backend.rewrites).toContain('http://collector.report.invalid/report');
  });

  it('writes an absent status as the bare key and leaves out absent attributes and user id', async () => {
    await DataReport.reportData({ action: 'danmu/open' });
    await DataReport.reportData({ action: 'login', attributes: {}, status: 0 });
    const [noStatus] = await backend.reportsOf('danmu/open');
    // The pattern pins the neighbours too: "dhtproxy" directly after "inner_ver" shows that
    // neither "user_id" nor "attributes" was written, and "status" has no equals sign.
    expect(noStatus.rawQuery).toMatch(/&action=danmu%2Fopen&status&inner_ver=100&dhtproxy=1&stime=/);
    expect(noStatus.query.map(([key]) => key)).not.toContain('attributes');
    expect(noStatus.query.map(([key]) => key)).not.toContain('user_id');
    const [empty] = await backend.reportsOf('login');
    // An empty map is still truthy, so it is written as "{}", while an absent one drops the key
    // altogether.
    expect(Object.fromEntries(empty.query).attributes).toBe('{}');
  });

  // Each row holds a title, the call, the expected status and the expected JSON. The JSON is
  // compared as text, so key order counts: extras follow the three names. In the last row the
  // undefined page name vanishes because JSON.stringify skips undefined values.
  it.each([
    [
      'status 0 by default',
      () => clickReport('搜索', '精选', '搜索框'),
      '0',
      '{"module":"搜索","page_name":"精选","button_name":"搜索框"}',
    ],
    [
      'a failure status',
      () => clickReport('设置', '设置', '退出登陆/留下', { status: 1 }),
      '1',
      '{"module":"设置","page_name":"设置","button_name":"退出登陆/留下"}',
    ],
    [
      'extra attributes after the names',
      () => clickReport('排行榜', '精选/a', 'b', { extra: { playlist_id: 7 } }),
      '0',
      '{"module":"排行榜","page_name":"精选/a","button_name":"b","playlist_id":7}',
    ],
    [
      'no page name',
      () => clickReport('投屏', undefined, '取消'),
      '0',
      '{"module":"投屏","button_name":"取消"}',
    ],
  ])('sends one click report: %s', async (_, send, status, attributes) => {
    // The click call returns nothing to await, so the test depends on reportsOf to deliver the
    // report once it has arrived.
    send();
    const [report] = await backend.reportsOf('button/click');
    const value = Object.fromEntries(report.query);
    expect([value.status, value.attributes]).toEqual([status, attributes]);
  });

  it('sends a click report with the bare status key when told to', async () => {
    // A default applies only to undefined, so null gets past the default of 0; it then becomes an
    // absent status, which is encoded as the bare key. Leaving the option out would send
    // "status=0" instead.
    clickReport('弹幕', '剧 第一季', '发射', { status: null });
    const [report] = await backend.reportsOf('button/click');
    expect(report.rawQuery).toMatch(/&action=button%2Fclick&status&/);
  });

  it('writes a record of the app through its toJson', async () => {
    // The method is spelled toJson, which JSON.stringify does not call by itself. Without the
    // replacer in attributesJson the output would contain "hidden" and lack the id and name.
    const record = { toJson: () => ({ id: 3, name: '剧' }), hidden: 'not sent' };
    await DataReport.reportData({ action: 'collection', attributes: { video: record, type: 1 }, status: 0 });
    const [report] = await backend.reportsOf('collection');
    expect(attributesOf(report)).toEqual({ video: { id: 3, name: '剧' }, type: 1 });
  });

  it('still sends offline, with net "none"', async () => {
    // Connectivity only fills the "net" field; it does not decide whether the request is
    // attempted.
    backend.connectivity.set('none');
    await DataReport.reportData({ action: 'search', attributes: { keyword: 'x' }, status: 0 });
    const [report] = await backend.reportsOf('search');
    expect(Object.fromEntries(report.query).net).toBe('none');
  });

  it('drops a report that cannot be made, without rejecting and without sending', async () => {
    // The failure hits while the URL is being built, so the report ends before any request is
    // made.
    backend.setRewrite(() => {
      throw new Error('accelerator down');
    });
    await expect(DataReport.reportData({ action: 'share', status: 0 })).resolves.toBeUndefined();
    backend.setRewrite(null);
    // This second report serves as a marker. Once it has arrived, the complete list of received
    // reports shows that the earlier "share" report was never sent.
    await DataReport.reportData({ action: 'launch', attributes: { share_uuid: '' }, status: 0 });
    await backend.reportsOf('launch');
    expect(backend.server.reports.map((r) => Object.fromEntries(r.query).action)).toEqual(['launch']);
  });

  it('ignores a collector that cannot be reached', async () => {
    // Here the URL is built without trouble and the request itself fails, which exercises the
    // second catch in report, not the one around building.
    backend.setRewrite(() => 'http://127.0.0.1:1/collect');
    await expect(DataReport.reportData({ action: 'share', status: 0 })).resolves.toBeUndefined();
  });

  it('formats the local time of the record', () => {
    // Date months count from 0, so month 0 must print as "01" and 11 as "12". Both the constructor
    // and the formatter use local time, so the result is the same in any time zone.
    expect(reportTime(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026/01/05 07:03:09');
    expect(reportTime(new Date(2025, 11, 31, 23, 59, 58))).toBe('2025/12/31 23:59:58');
  });
});

describe('device and session facts', () => {
  it('answers "sys" without reading the device, and fixes one session id per run', async () => {
    // A spy without a replacement still runs the real method, so the later "uuid" read gets real
    // facts.
    const read = vi.spyOn(Device, 'deviceInfo');
    expect(await DataReport.getInfo('sys')).toBe('Android');
    expect(read).not.toHaveBeenCalled();
    const uuid = await DataReport.getInfo('uuid');
    const session = await DataReport.getInfo('sessionid');
    expect(session?.startsWith(uuid!)).toBe(true);
    expect(await DataReport.getInfo('sessionid')).toBe(session);
    // An unknown key is never cached, so this goes through the device read again before it falls
    // back to null.
    expect(await DataReport.getInfo('nope')).toBeNull();
  });

  it('marks the model of a 32-bit Android system', async () => {
    // The web device info is taken out so that this test's own handler answers the channel: false
    // for is64Bit, which gives the "_32" suffix, and "web" for every other method.
    uninstallWebDeviceInfo();
    webShell.registerMethodHandler('com.tovo.app/info', (method) => (method === 'is64Bit' ? false : 'web'));
    vi.spyOn(Device, 'deviceInfo').mockResolvedValue({
      model: 'ABC',
      manufacturer: 'Maker',
      osName: 'Android',
      osVersion: '9',
      platform: 'android',
      isVirtual: false,
      id: 'dev-1',
    });
    expect(await DataReport.getInfo('model')).toBe('ABC_32');
    expect(await DataReport.getInfo('brand')).toBe('Maker');
    // Removes the test's handler, then puts the web device info back for the tests that follow.
    webShell.registerMethodHandler('com.tovo.app/info', null);
    installWebDeviceInfo();
  });

  it('names an iPhone by its machine id on iOS', async () => {
    setPlatformNameForTests('ios');
    // Facts cached under Android would otherwise be returned as they are, and the iOS branch would
    // never run.
    DataReport.resetForTests();
    vi.spyOn(Device, 'deviceInfo').mockResolvedValue({
      model: 'iPhone12,1',
      manufacturer: 'Apple',
      osName: 'iOS',
      osVersion: '17.2',
      platform: 'ios',
      isVirtual: false,
      id: 'ad-id',
    });
    expect(await DataReport.getInfo('model')).toBe('iPhone 11');
    // The brand is a fixed lower-case text on iOS; the manufacturer "Apple" from the device is not
    // used.
    expect(await DataReport.getInfo('brand')).toBe('apple');
    expect(await DataReport.getInfo('sys')).toBe('iOS');
    expect(await DataReport.getInfo('uuid')).toBe('ad-id');
  });

  // The empty id throws after model, brand and system are stored but before uuid and session id. A
  // report therefore gets as far as "uuid" and fails there.
  it('fails the session id, and with it every report, when the device has no identifier', async () => {
    vi.spyOn(Device, 'deviceInfo').mockResolvedValue({
      model: 'X',
      manufacturer: 'Y',
      osName: 'Android',
      osVersion: '9',
      platform: 'android',
      isVirtual: false,
      id: '',
    });
    await expect(DataReport.getInfo('sessionid')).rejects.toThrow('no identifier');
    // The report resolves although getInfo rejects, because report catches the error. It returns
    // without a request, so the list can be checked at once.
    await DataReport.reportData({ action: 'launch', status: 0 });
    expect(backend.server.reports).toHaveLength(0);
  });
});
