/*
 * Exercises the share address, the introduction block and the poster save through their visible
 * effects. The block is mounted on a real navigator whose push is replaced by a recorder, so a tap
 * yields a name and arguments instead of another page. Platform name, gallery and root navigator
 * are module-wide settings that the tests replace and the shared teardown clears again. The poster
 * cases call the save directly, with no page around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import { DramaDetailsModel } from '#/models/drama_details_model';
import { movieInfoJson } from '#/pages/details/details_page_test_kit';
import { setGalleryImpl } from '#/platform/gallery';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { DramaIntroductionBody, shareWebUrl } from './drama_introduction_body';
import { savePoster } from './poster_save';

// Vitest hoists this call above the imports, so the save gets this stub instead of drawing a real
// node. The blob's text, "poster", is what the poster cases later find in the gallery call.
vi.mock('html-to-image', () => ({ toBlob: vi.fn(async () => new Blob(['poster'], { type: 'image/png' })) }));

// Root navigator, platform name and gallery outlive a test, so without these resets the platform
// chosen by one case would decide what the next one does.
afterEach(() => {
  setRootNavigator(null);
  setPlatformNameForTests(null);
  setGalleryImpl(null);
  vi.restoreAllMocks();
});

describe('share link', () => {
  it.each([
    ['https://w.example/d/7', 3, 'u1', 'https://w.example/d/7?epi=3&share_uuid=u1'],
    ['https://w.example/d?id=7', 0, 'u 2', 'https://w.example/d?id=7&epi=0&share_uuid=u+2'],
  ])('%s', (url, n, uuid, expected) => {
    // The second case covers three edges at once: an address that already has a query is joined
    // with "&", episode 0 is still written out, and the space in the id becomes "+".
    expect(shareWebUrl(url, n, uuid)).toBe(expected);
  });
});

function mount(extra: Record<string, unknown>) {
  const state = new DramaDetailsState({
    loading: false,
    data: DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7, extra) }),
  });
  const bloc = { state, stream: { subscribe: () => ({ unsubscribe() {} }) } } as unknown as DramaDetailsBloc;
  const pushes: { name: string; args: unknown }[] = [];
  const navigator = looseNavigator(
    { home: () => <DramaIntroductionBody bloc={bloc} state={state} pageName="详情页(审核)/剧7 第1季" /> },
    { initialRoute: 'home' },
  );
  // Push is replaced before anything is rendered, so every tap is recorded and the introduction
  // stays on screen for the next step.
  vi.spyOn(navigator, 'push').mockImplementation(async (name: string, args?: unknown) => {
    pushes.push({ name, args });
    return undefined;
  });
  setRootNavigator(navigator);
  render(<NavigatorView navigator={navigator} animate={false} />);
  return pushes;
}

describe('introduction without player', () => {
  it('follow reads 种草, facts rows open the catalogue, share pushes with the link', async () => {
    const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    vi.spyOn(DataReport, 'getInfo').mockResolvedValue('dev-1');
    const pushes = mount({ country: ['美国'], year: '2020', tags: ['科幻'], is_favorite: false });
    expect(screen.getByText('种草')).toBeTruthy();
    expect(screen.queryByText('已种草')).toBeNull();
    // The countries row opens the catalogue without a filter, the year row with one.
    const facts = document.querySelector('.drama-introduction-body__facts') as HTMLElement;
    fireEvent.click(
      Array.from(facts.querySelectorAll('[role=button]')).find((e) => e.textContent === '美国')!,
    );
    fireEvent.click(
      Array.from(facts.querySelectorAll('[role=button]')).find((e) => e.textContent === '2020')!,
    );
    expect(pushes.slice(0, 2)).toEqual([
      { name: '全部分类', args: undefined },
      { name: '全部分类', args: { list: { type: 'year', value: '2020' } } },
    ]);
    fireEvent.click(screen.getByText('分享'));
    // The share page is pushed after the device id's promise resolves, so the pending promise
    // callbacks must run before the pushes are read.
    await act(async () => {});
    // The state was built without resources, so the episode number falls back to 0: the content is
    // empty and the link carries epi=0.
    expect(pushes.at(-1)).toEqual({
      name: '分享',
      args: {
        name: '剧7',
        text: '第1季',
        content: '',
        poster: 'https://img.example/7.jpg',
        web_url: 'https://example.com/drama/7?epi=0&share_uuid=dev-1',
      },
    });
    // The catalogue taps were reported too, so the share report is looked for among all the calls.
    expect(reports.mock.calls.map(([o]) => o.attributes)).toContainEqual({
      module: '分享',
      page_name: '详情页(审核)/剧7 第1季',
      button_name: '分享按钮',
    });
  });
});

describe('poster save', () => {
  it.each([
    ['web', 'saved', false],
    ['android', 'saved', false],
    ['ios', 'saved', true],
    ['ios', 'failed', false],
    ['ios', 'downloaded', false],
  ] as const)(
    'on %s, with the gallery answering %s, saves and toasts: %s',
    async (platform, outcome, toasts) => {
      setPlatformNameForTests(platform);
      const saved: [string, string][] = [];
      setGalleryImpl({
        savePng: async (png, name) => {
          saved.push([await png.text(), name]);
          return outcome;
        },
      });
      const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
      await savePoster(document.createElement('div'));
      // Off iOS the save returns before it reaches the gallery, so nothing is recorded. On iOS the
      // picture is handed over whatever the outcome, and just "saved" leads to the toast.
      expect(saved).toEqual(platform === 'ios' ? [['poster', 'poster.png']] : []);
      expect(toast.mock.calls).toEqual(toasts ? [['成功保存封面到相册']] : []);
    },
  );

  it('a failing save shows nothing', async () => {
    setPlatformNameForTests('ios');
    // The rejection is caught inside the save, so the await below finishes normally and the
    // missing toast is the only visible sign.
    setGalleryImpl({ savePng: async () => Promise.reject(new Error('denied')) });
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    await savePoster(document.createElement('div'));
    expect(toast).not.toHaveBeenCalled();
  });
});
