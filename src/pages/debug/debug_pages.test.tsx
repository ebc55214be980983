/*
 * Checks the debug pages against in-memory preferences and a recorded list of toasts. The helpers
 * are tested directly with boundary values; the pages are mounted through a shared harness, left
 * to settle so that their asynchronous reads land, and then judged by what they show, store, copy
 * or push. Each test starts with empty preferences and a reset `Global`, so a test that needs a
 * stored value saves it before mounting.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingBloc, SettingState } from '#/blocs/setting_bloc';
import { Global, prefsFuture } from '#/common/global';
import { ProxySet } from '#/common/proxy';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { Clipboard } from '#/platform/clipboard';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { AddProxyPage, isProxyAddress } from './add_proxy_page';
import { DebugPage, debugText, maskPhone } from './debug_page';
import { DevelopSettingPage } from './develop_setting_page';

/**
 * Set by each test that mounts a page, so that the cleanup can unmount it even when an assertion
 * fails midway.
 */
let harness: ListHarness | null = null;
let toasts: string[];

// The preferences backend is replaced before anything is mounted, because the pages read stored
// values as they start.
beforeEach(() => {
  setPreferencesBackend(new MemoryPrefsBackend());
  Global.resetForTests();
  toasts = [];
  // Toasts are collected as text in the order shown, and none is rendered.
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
});

// The page is unmounted first, while its preferences backend and spies are still in place.
afterEach(() => {
  harness?.unmount();
  harness = null;
  setPreferencesBackend(null);
  vi.restoreAllMocks();
});

describe('debug helpers', () => {
  // Eleven digits keep three and four of them, five digits are hidden completely, and both empty
  // forms give null.
  it.each([
    ['13800138000', '138****8000'],
    ['', null],
    [null, null],
    ['12345', '****'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('writes each entry as "key: value \\n", a missing one as null', () => {
    expect(
      debugText([
        ['a', '1'],
        ['b', null],
        ['c', 7],
      ]),
    ).toBe('a: 1 \nb: null \nc: 7 \n');
  });

  // The ports 1, 65535, 65536 and 0 probe both edges of the range. The address with a scheme fails
  // because the host part allows no colon or slash.
  it.each([
    ['192.168.1.100:8888', true],
    ['proxy.local:1', true],
    ['host:65535', true],
    ['host:65536', false],
    ['host:0', false],
    ['', false],
    ['host', false],
    ['http://host:80', false],
  ])('proxy %j valid: %s', (text, valid) => {
    expect(isProxyAddress(text)).toBe(valid);
  });
});

describe('DebugPage', () => {
  it('shows the facts, "null" for the phone when nobody is logged in, and copies them', async () => {
    vi.spyOn(InfoUtil, 'getChannel').mockResolvedValue('ch-9');
    const info: Record<string, string> = {
      uuid: 'u-1',
      sessionid: 's-1',
      model: 'Pixel',
      sys: 'Android',
      sys_ver: '10',
    };
    // Answers by key and gives null for an unknown one, so a misspelt key in the page would show
    // up as a missing fact.
    vi.spyOn(DataReport, 'getInfo').mockImplementation(async (key: string) => info[key] ?? null);
    const copied: string[] = [];
    vi.spyOn(Clipboard, 'write').mockImplementation(async (text) => {
      copied.push(text);
      return true;
    });
    const settings = new SettingBloc();
    // Replaces the getter so that the version is fixed at 1.0.0 and does not depend on what the
    // bloc loads.
    vi.spyOn(settings, 'state', 'get').mockReturnValue(
      new SettingState({ version: '1.0.0', cachedSize: '0B', allowCellular: false, autoPlayNext: true }),
    );
    harness = mountListPage(() => (
      <BlocProvider value={settings}>
        <DebugPage />
      </BlocProvider>
    ));
    await settle();
    await settle();
    expect(screen.getByText('Android 10')).toBeTruthy();
    // Connectivity is not stubbed here; the row shows what it reports in the test environment.
    expect(screen.getByText('wifi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await settle();
    // The phone is blank in the copy although its row on screen says "null". The user id is null
    // because the fresh preferences hold none.
    expect(copied).toEqual([
      'version: 1.0.0 \nchannel: ch-9 \nuuid: u-1 \nsessionId: s-1 \nisCompletedBody: false \nmodel: Pixel \nsystem: Android 10 \nnet: wifi \nphone:  \nuserId: null \n',
    ]);
    expect(toasts).toEqual(['复制成功']);
    // Looked up by row, since the label and value are separate elements; their joined text is
    // "phonenull".
    const phoneRow = [...document.querySelectorAll('.list-item')].find((r) =>
      r.textContent?.startsWith('phone'),
    );
    expect(phoneRow?.textContent).toBe('phonenull');
    settings.close();
  });
});

describe('DevelopSettingPage and AddProxyPage', () => {
  // Nothing is stored at first, so the opening state is the default one, with the SDK in use. One
  // tap must change both the label and the stored flag.
  it('the accelerator row follows the stored switch and flips it', async () => {
    harness = mountListPage(() => <DevelopSettingPage />);
    await settle();
    expect(screen.getByText('切换到开发环境')).toBeTruthy();
    expect(screen.getByText('当前:使用SDK中')).toBeTruthy();
    fireEvent.click(screen.getByText('切换到开发环境'));
    await settle();
    expect(screen.getByText('当前:直连IP中')).toBeTruthy();
    expect((await prefsFuture()).getBool('sdk-able-key')).toBe(false);
    fireEvent.click(screen.getByText('设置proxy'));
    await settle();
    // The harness records pushes, so the route is checked without opening the proxy page.
    expect(harness.pushes).toEqual([{ name: '代理设置', args: {} }]);
  });

  it('the proxy page shows the stored proxy, keeps only host:port and clears', async () => {
    // Saved before mounting, because the page reads the stored proxy only once, on mount.
    await ProxySet.save('10.0.0.2:8080');
    harness = mountListPage(() => <AddProxyPage />);
    await settle();
    const field = screen.getByRole('textbox', { name: '代理' }) as HTMLInputElement;
    expect(field.value).toBe('10.0.0.2:8080');
    fireEvent.change(field, { target: { value: 'nonsense' } });
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await settle();
    // The refused text stays out of storage and the earlier proxy survives.
    expect(await ProxySet.read()).toBe('10.0.0.2:8080');
    fireEvent.change(field, { target: { value: '192.168.1.5:3128' } });
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await settle();
    expect(await ProxySet.read()).toBe('192.168.1.5:3128');
    // Index 1, because the refused save has already put its format warning at index 0.
    expect(toasts[1]).toBe('已保存，应用的请求不会经过此代理');
    fireEvent.click(screen.getByRole('button', { name: '清除设置' }));
    // Clearing has to empty both the field and the storage; checking only the field would miss a
    // value that returns on the next visit.
    await settle();
    expect(field.value).toBe('');
    expect(await ProxySet.read()).toBeNull();
  });
});
