/*
 * Renders PlayerContainer with chosen props and checks which view wins and what its buttons do.
 * The cases follow the component's order of decisions: a restricted drama first, then a playable
 * source with its error and loading states, then a source that is not ready, then no source. The
 * link list is tested on its own under fake timers, because its scrolling depends on a pause
 * followed by animation frames.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MovieInfo } from '#/models/drama_details_model';
import {
  CR_LINE_MOVE_MS,
  CR_LINE_PAUSE_MS,
  PlayerContainer,
  type PlayerContainerProps,
} from './player_container';

/**
 * The given json is spread last, so a case can override the defaults. With an empty object there
 * is no cr_allow_play key, which the component treats as not allowed.
 */
function movie(json: Record<string, unknown>): MovieInfo {
  return MovieInfo.fromJson({ id: 1, name: '测试剧', ...json });
}

/**
 * Labels count from 1 but addresses from 0, so links(1) gives 第1条 with the address ending in /0.
 * Every row has the same button label, so a lookup by that label finds a single match only for one
 * entry.
 */
const links = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    content: `第${i + 1}条`,
    cr_link: `https://example.org/${i}`,
    cr_button: '去看看',
  }));

function show(props: Partial<PlayerContainerProps>) {
  return render(<PlayerContainer height={211} width={375} builder={() => <p>播放器</p>} {...props} />);
}

describe('PlayerContainer', () => {
  it.each<[string, Partial<PlayerContainerProps>, string]>([
    [
      'a drama that may not be played, whatever else',
      {
        hasSource: true,
        canPlay: true,
        movieInfo: movie({ cr_allow_play: false, cr_content: '版权原因无法播放' }),
      },
      '版权原因无法播放',
    ],
    [
      'a record without the play permission key',
      { hasSource: true, canPlay: true, movieInfo: movie({}) },
      '当前视频无法观看',
    ],
    [
      'an error wins over loading',
      { hasSource: true, canPlay: true, loading: true, error: true },
      '资源加载失败点击重试',
    ],
    [
      'a playable source',
      { hasSource: true, canPlay: true, movieInfo: movie({ cr_allow_play: true }) },
      '播放器',
    ],
    [
      'no source, whatever else',
      { hasSource: false, canPlay: true, loading: true, error: true },
      '暂无播放源，小编正在搞剧...记得点追剧·看剧不迷路',
    ],
  ])('%s', (_name, props, text) => {
    const { container } = show(props);
    // The text is read from the whole container because a message may span elements: 资源加载失败 is a
    // paragraph and 点击重试 the button after it.
    expect(container.textContent).toContain(text);
  });

  it('shows the spinner while loading a playable source', () => {
    show({ hasSource: true, canPlay: true, loading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('播放器')).toBeNull();
  });

  it('the retry button reloads the page', () => {
    const onReload = vi.fn();
    show({ hasSource: true, canPlay: true, error: true, onReload });
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  // Loading is only looked at once canPlay is true, so here the play button stays and no spinner
  // may appear.
  it('sources without anything ready: the large play button, also while loading', () => {
    const onPlay = vi.fn();
    show({ hasSource: true, canPlay: false, loading: true, onPlay });
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens a restriction link outside the app when its label is tapped', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show({ movieInfo: movie({ cr_r_list: links(1) }) });
    fireEvent.click(screen.getByRole('button', { name: '去看看' }));
    // The click handler awaits canLaunchUrl before launching, so window.open is called only after
    // the click has returned.
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://example.org/0', '_blank', 'noopener,noreferrer'),
    );
  });

  it('opens no link that is not a web address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    show({
      movieInfo: movie({
        cr_r_list: [{ content: 'x', cr_link: 'javascript:alert(1)', cr_button: '去看看' }],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: '去看看' }));
    // One timer turn lets the awaited address check finish. Without it the assertion would pass
    // merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).not.toHaveBeenCalled();
  });

  describe('the restriction link list', () => {
    beforeEach(() => {
      // The clock behind performance.now must be faked together with the frames, since each frame
      // works out its scroll position from the elapsed time.
      vi.useFakeTimers({
        toFake: [
          'setTimeout',
          'clearTimeout',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'performance',
        ],
      });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // More than two entries are doubled so that the scroll can wrap round, hence 3 entries give 6
    // rows. The height stays that of two rows.
    it.each([
      [1, 32, 1],
      [2, 59, 2],
      [3, 59, 6],
    ])('of %i entries is %i px high with %i rows', (count, height, rows) => {
      show({ movieInfo: movie({ cr_r_list: links(count) }) });
      const list = screen.getByTestId('cr-list');
      expect(list.style.height).toBe(`${height}px`);
      expect(list.dataset.rows).toBe(String(rows));
    });

    it.each([
      [2, false],
      [3, true],
    ])('of %i entries scrolls: %s', async (count, scrolls) => {
      show({ movieInfo: movie({ cr_r_list: links(count) }) });
      const scroller = screen.getByTestId('cr-list').firstElementChild as HTMLElement;
      // 1500 + 400 + 100 = 2000 ms covers the first pause and move and ends within the second
      // pause. The list of three has then moved up one 27 px step, well before its reset to 0
      // after three moves.
      await vi.advanceTimersByTimeAsync(CR_LINE_PAUSE_MS + CR_LINE_MOVE_MS + 100);
      expect(scroller.scrollTop > 0).toBe(scrolls);
    });

    it('an empty list shows nothing', () => {
      // This movie is restricted too, so the notice is rendered and only the list inside it is
      // left out.
      show({ movieInfo: movie({ cr_r_list: [] }) });
      expect(screen.queryByTestId('cr-list')).toBeNull();
    });
  });
});
