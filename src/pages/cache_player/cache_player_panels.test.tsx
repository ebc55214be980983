import { fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachePlayerBloc, InitCachePlayerEvent, UpdateCachePlayerEvent } from '#/blocs/cache_player_bloc';
import { fakeTask } from '#/pages/mine/cache/cache_test_kit';
import { DataReport } from '#/utils/data_report';
import {
  CacheEpisodeSelector,
  VideoPlayerSettingScale,
  VideoPlayerSettingSpeed,
} from './cache_player_panels';

afterEach(() => vi.restoreAllMocks());

describe('offline player panels', () => {
  it('cells read the episodes own numbers; a tap gives the index; empty reads 暂无选集信息', async () => {
    const bloc = new CachePlayerBloc();
    const onClose = vi.fn();
    const view = render(<CacheEpisodeSelector bloc={bloc} onClose={onClose} columnCount={4} />);
    expect(screen.getByText('暂无选集信息')).toBeTruthy();
    const tasks = [2, 5, 9].map((n) => fakeTask({ id: n, setNumber: n, path: `${n}.mp4`, completed: true }));
    await act(() => bloc.dispatch(new InitCachePlayerEvent(tasks, 2)));
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual(
      [
        ['2', null],
        ['5', null],
        ['9', 'true'],
      ],
    );
    fireEvent.click(screen.getByText('5'));
    expect(onClose).toHaveBeenCalledWith(1);
    view.unmount();
  });

  it('a speed tap reports once with speex and sends the speed; a size tap reports nothing', () => {
    const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue();
    const onSpeed = vi.fn();
    const onScale = vi.fn();
    render(
      <>
        <VideoPlayerSettingSpeed current={1.0} speeds={[1.0, 1.25, 1.5, 2.0]} onTap={onSpeed} />
        <VideoPlayerSettingScale current={-1.0} onTap={onScale} />
      </>,
    );
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['1.0X', '默认']);
    fireEvent.click(screen.getByText('1.25X'));
    fireEvent.click(screen.getByText('4:3'));
    expect(reports.mock.calls.map((c) => [c[0].action, c[0].attributes])).toEqual([
      ['app/button/click', { module: 'video_play', page_name: 'video', button_name: 'speex:1.25' }],
    ]);
    expect([onSpeed.mock.calls, onScale.mock.calls]).toEqual([[[1.25]], [[1.3333]]]);
    expect(new UpdateCachePlayerEvent({ speed: 1.25 }).currentIndex).toBeNull();
  });
});
