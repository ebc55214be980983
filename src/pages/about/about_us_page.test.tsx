/*
 * Mounts the about page or the customer service page on a chosen configuration and checks what a
 * tap copies, opens, toasts and reports. The clipboard, the toast and window.open are replaced by
 * recorders that push into arrays renewed before each test, so one expectation can cover both
 * content and order. open() stores the configuration in Global.config before it mounts, and the
 * teardown puts a fresh one back, since that field is shared by everything that reads Global.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingBloc, SettingState } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { Clipboard } from '#/platform/clipboard';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import { AboutUsPage } from './about_us_page';
import { CustomerServicePage } from './customer_service_page';

let harness: ListHarness | null = null;
let settings: SettingBloc;
let copied: string[];
let toasts: string[];
let opened: string[];

beforeEach(() => {
  settings = new SettingBloc();
  // The page reads only the version from this state, so replacing the getter is enough to fix it.
  vi.spyOn(settings, 'state', 'get').mockReturnValue(
    new SettingState({ version: '2.3.4', cachedSize: '0B', allowCellular: false, autoPlayNext: true }),
  );
  copied = [];
  toasts = [];
  opened = [];
  vi.spyOn(Clipboard, 'write').mockImplementation(async (text) => {
    copied.push(text);
    return true;
  });
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

afterEach(() => {
  // The page goes before the holder it was given is closed. A test that has unmounted its last
  // page itself sets harness to null, which makes this call a no-op.
  harness?.unmount();
  harness = null;
  settings.close();
  Global.config = new GlobalConfigModel();
  vi.restoreAllMocks();
});

function open(page: 'about' | 'service', config: Partial<GlobalConfigModel> = {}) {
  // Must come before the mount: both pages take the configuration while they build, so a later
  // assignment would not reach the rows already drawn.
  Global.config = new GlobalConfigModel(config);
  harness = mountListPage(() => (
    <BlocProvider value={settings}>
      {page === 'about' ? <AboutUsPage /> : <CustomerServicePage />}
    </BlocProvider>
  ));
  return harness;
}

/**
 * Row titles in document order, so a toEqual on them checks the order of the rows as well as their
 * presence. The debug row would be listed too if Global.debug were on.
 */
const rows = () => [...document.querySelectorAll('.list-item__text')].map((e) => e.textContent);
const full = {
  qqHelper: '123456',
  weibo: '@追剧',
  officialWebsite: 'https://tovo.example/',
  privacyPolicyUrl: 'https://tovo.example/privacy',
};

describe('AboutUsPage', () => {
  it('shows the version as the holder has it and the Weibo row only with a value', async () => {
    open('about', full);
    await settle();
    expect(screen.getByText('2.3.4')).toBeTruthy();
    expect(rows()).toEqual(['隐私条款', '用户协议', '官方网站', '看剧吹水QQ群', '新浪微博']);
    harness?.unmount();
    // Both forms of "no value" must hide the row: the five titles above become four.
    for (const weibo of ['', null]) {
      open('about', { ...full, weibo });
      await settle();
      expect(rows()).toEqual(['隐私条款', '用户协议', '官方网站', '看剧吹水QQ群']);
      harness?.unmount();
    }
    harness = null;
  });

  it('the two policy rows open the policy address, the website row the website; each reports first', async () => {
    const h = open('about', full);
    await settle();
    // The reports go out within the taps, while the openings wait for an asynchronous check, hence
    // the settle before the opened addresses are compared.
    for (const title of ['隐私条款', '用户协议', '官方网站']) fireEvent.click(screen.getByText(title));
    await settle();
    expect(opened).toEqual([full.privacyPolicyUrl, full.privacyPolicyUrl, full.officialWebsite]);
    expect(h.clicks().map((c) => c.button_name)).toEqual(['隐私条款', '用户协议', '官方网站']);
    expect(h.clicks()[0]).toEqual({ module: '设置', page_name: '关于我们', button_name: '隐私条款' });
  });

  it.each([
    ['', 'javascript:alert(1)'],
    [null, 'ftp://x'],
  ])('opens no address that is empty, missing or not http(s): %j %j', async (policy, website) => {
    open('about', { ...full, privacyPolicyUrl: policy, officialWebsite: website });
    await settle();
    fireEvent.click(screen.getByText('隐私条款'));
    fireEvent.click(screen.getByText('官方网站'));
    await settle();
    expect(opened).toEqual([]);
  });

  it('copies the contacts with a toast; a missing QQ number copies nothing', async () => {
    const h = open('about', full);
    await settle();
    fireEvent.click(screen.getByText('看剧吹水QQ群'));
    fireEvent.click(screen.getByText('新浪微博'));
    // No settle is needed here, because the copy and the toast both start within the tap.
    expect(copied).toEqual(['123456', '@追剧']);
    expect(toasts).toEqual(['复制成功', '复制成功']);
    expect(h.clicks().map((c) => c.button_name)).toEqual(['QQ', '微博']);
    h.unmount();
    harness = open('about', { ...full, qqHelper: null });
    await settle();
    fireEvent.click(screen.getByText('看剧吹水QQ群'));
    // The arrays still hold the two entries from the first mount, so unchanged contents prove that
    // the third tap added nothing.
    expect(copied).toEqual(['123456', '@追剧']);
    expect(toasts).toHaveLength(2);
  });
});

describe('CustomerServicePage', () => {
  it('shows the group number and copies it with a report', async () => {
    const h = open('service', { qqHelper: '987654' });
    await settle();
    expect(screen.getByText('群号：【987654】')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '点我复制' }));
    expect(copied).toEqual(['987654']);
    expect(toasts).toEqual(['复制成功']);
    expect(h.clicks()).toEqual([{ module: '追剧', page_name: '追剧小助手', button_name: 'QQ' }]);
  });

  it('before the configuration arrives the number is empty and nothing is copied', async () => {
    // With no overrides the model keeps its defaults, as it does until a configuration is loaded.
    open('service');
    await settle();
    expect(screen.getByText('群号：【】')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '点我复制' }));
    expect(copied).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
