/*
 * Pushes routes on a test navigator that has a `ReportObserver` attached and reads the page views
 * back from a spy on `DataReport.reportData`. The reported names depend on the route's arguments
 * and on two pieces of shared state, `Global.config` and `bottomIndex`, which are set before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { bottomIndex } from '#/common/bottom_index';
import { Route } from '#/toolkit/navigator';
import { DataReport } from './data_report';
import { ReportObserver } from './report_observer';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';

const page = () => null;
const routes = Object.fromEntries(
  ['/', '精选', '详情页', '演职员', '剧集列表', '我的缓存剧集', '缓存播放页', '搜索', '设置'].map((name) => [
    name,
    page,
  ]),
);

let report: MockInstance<typeof DataReport.reportData>;
let navigator: LooseNavigator;

/**
 * The attributes of the reports in push order, so index 1 belongs to the second named page pushed.
 */
function views(): unknown[] {
  return report.mock.calls.map(([options]) => options.attributes);
}

beforeEach(() => {
  // It must resolve to a promise, because `didPush` chains `.catch` on the result.
  report = vi.spyOn(DataReport, 'reportData').mockResolvedValue();
  Global.config = new GlobalConfigModel({ isCompletedBody: true });
  bottomIndex.value = 0;
  // The observer is attached from the start, so the initial route '/' could be reported too if it
  // were not skipped.
  navigator = looseNavigator(routes, { observers: [new ReportObserver()], initialRoute: '/' });
});

afterEach(() => {
  Global.resetForTests();
  bottomIndex.value = 0;
});

describe('page views of pushed routes', () => {
  it('reports nothing for the first route, and each later push with the page below', async () => {
    expect(report).not.toHaveBeenCalled();
    // The push is not awaited; the report is made while the route is being pushed, so it can be
    // checked straight away.
    navigator.push('精选').catch(() => {});
    navigator.push('搜索', { value: '', entrance: '精选' }).catch(() => {});
    expect(views()).toEqual([
      { page_name: '精选', ref_page: '/' },
      { page_name: '搜索', ref_page: '精选' },
    ]);
    expect(report.mock.calls[0][0]).toMatchObject({ action: 'page/view', status: 0 });
  });

  // Columns: route, arguments, full mode, expected name. A missing `name` is joined as the text
  // "null" ('详情页/null'), while a missing `title` of '剧集列表' gives a real null. Only `type` 1 reads
  // '导演'; 2 and a missing type both read '演员'.
  it.each([
    ['详情页', { id: 1, name: 'X' }, true, '详情页/X'],
    ['详情页', { id: 1, name: 'X' }, false, '详情页(审核)/X'],
    ['详情页', { id: 1 }, true, '详情页/null'],
    ['演职员', { id: 1, name: 'A', type: 1 }, true, '演职员/导演 A'],
    ['演职员', { id: 1, name: 'A', type: 2 }, true, '演职员/演员 A'],
    ['演职员', { id: 1, name: 'A' }, true, '演职员/演员 A'],
    ['剧集列表', { title: '热播', url: '/api/x' }, true, '热播'],
    ['剧集列表', { url: '/api/x' }, true, null],
    ['我的缓存剧集', { mid: 1, title: '雾港', season: '1' }, true, '我的缓存/雾港'],
    ['缓存播放页', { mid: 1, index: 2, name: '雾港' }, true, '缓存播放页/雾港'],
    ['设置', {}, true, '设置'],
  ])('%s %o (full mode %s) is reported as %j', (name, args, full, pageName) => {
    // Replacing the config after the navigator is built still works, as the observer reads it at
    // each push.
    Global.config = new GlobalConfigModel({ isCompletedBody: full });
    navigator.push(name, args).catch(() => {});
    expect(views()).toEqual([{ page_name: pageName, ref_page: '/' }]);
  });

  it.each([
    [0, '精选'],
    [1, '我的'],
  ])('from the main frame on tab %d the referrer is %s', (tab, ref) => {
    navigator.push('精选').catch(() => {});
    // The tab changes after the main frame was pushed: the referrer follows the tab shown when the
    // next page opens, 0 giving '精选' and 1 '我的'.
    bottomIndex.value = tab;
    navigator.push('设置').catch(() => {});
    expect(views()[1]).toEqual({ page_name: '设置', ref_page: ref });
  });

  it('names the referrer as the page below would be named', () => {
    navigator.push('详情页', { id: 1, name: 'X' }).catch(() => {});
    navigator.push('演职员', { id: 2, name: 'B', type: 1 }).catch(() => {});
    expect(views()[1]).toEqual({ page_name: '演职员/导演 B', ref_page: '详情页/X' });
  });

  // Four pushes give two reports: the sheet and the dialog have no name and are skipped, yet each
  // is the route below the next page. The sheet lends its `pageName` '选集'; the dialog carries none
  // and gives ''.
  it('unnamed routes send nothing; a page above one takes its page name, or an empty text', () => {
    navigator.pushRoute(new Route({ kind: 'sheet', builder: page, pageName: '选集' })).catch(() => {});
    navigator.push('设置').catch(() => {});
    navigator.pushRoute(new Route({ kind: 'dialog', builder: page })).catch(() => {});
    navigator.push('搜索').catch(() => {});
    expect(views()).toEqual([
      { page_name: '设置', ref_page: '选集' },
      { page_name: '搜索', ref_page: '' },
    ]);
  });

  it('pops and replacements send nothing', () => {
    navigator.push('设置').catch(() => {});
    navigator.pop();
    navigator.pushReplacement('搜索').catch(() => {});
    // The one report is the push of '设置'; the replacement by '搜索' adds none.
    expect(views()).toHaveLength(1);
  });
});
