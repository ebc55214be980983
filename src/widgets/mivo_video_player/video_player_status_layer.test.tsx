/*
 * Renders the status layer from one quiet set of props with a few overrides per case, and compares
 * the whole text it leaves in the DOM, so an extra word fails a case as surely as a missing one.
 * The table fixes the precedence: mobile data without permission, then loading or buffering, then
 * an error. Separate tests click the two buttons and check the speed format directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  speedText,
  VideoPlayerStatusLayer,
  type VideoPlayerStatusLayerProps,
} from './video_player_status_layer';

/**
 * Every flag is off, so a case names only what it changes. The 2048 here is where "2.0K/s" comes
 * from in the captions.
 */
const base: VideoPlayerStatusLayerProps = {
  error: false,
  loading: false,
  buffering: false,
  isMobile: false,
  allowPlayMobile: false,
  timeout: false,
  tcpSpeed: 2048,
};

/** What the layer says, or '' when it is empty. */
function shown(props: Partial<VideoPlayerStatusLayerProps>): string {
  const { container, unmount } = render(<VideoPlayerStatusLayer {...base} {...props} />);
  const text = container.textContent ?? '';
  // The text is read before this, since unmounting empties the container.
  unmount();
  return text;
}

describe('VideoPlayerStatusLayer', () => {
  // textContent joins the notice and its button label without a space: '视频加载失败' + ':请求超时' + '重试'
  // in the time-out case.
  it.each<[string, Partial<VideoPlayerStatusLayerProps>, string]>([
    ['nothing to say', {}, ''],
    ['mobile data without permission', { isMobile: true }, '正在使用移动网络，播放将产生流量费用继续播放'],
    [
      'mobile data wins over everything',
      { isMobile: true, error: true, buffering: true },
      '正在使用移动网络，播放将产生流量费用继续播放',
    ],
    ['mobile data with permission', { isMobile: true, allowPlayMobile: true }, ''],
    ['buffering', { buffering: true }, '正在疯狂加载中... 2.0K/s'],
    ['loading', { loading: true, tcpSpeed: 1536 }, '正在疯狂加载中... 1.5K/s'],
    ['buffering without a speed', { buffering: true, tcpSpeed: null }, '正在疯狂加载中... '],
    ['buffering wins over an error', { buffering: true, error: true }, '正在疯狂加载中... 2.0K/s'],
    ['a receive time-out while buffering', { buffering: true, timeout: true }, '视频加载失败:请求超时重试'],
    ['an error', { error: true }, '视频加载失败重试'],
    ['a time-out alone is no failure here', { timeout: true }, ''],
  ])('%s', (_name, props, text) => {
    expect(shown(props)).toBe(text);
  });

  it('its buttons call the player', () => {
    const onReload = vi.fn();
    const onAllowMobile = vi.fn();
    const { rerender } = render(<VideoPlayerStatusLayer {...base} error onReload={onReload} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    rerender(<VideoPlayerStatusLayer {...base} isMobile onAllowMobile={onAllowMobile} />);
    fireEvent.click(screen.getByRole('button', { name: '继续播放' }));
    expect(onAllowMobile).toHaveBeenCalledTimes(1);
  });

  // 2048 / 1024 gives 2.0K, while 500 stays in bytes; undefined must give '' and not a bare "/s".
  it.each([
    [2048, '2.0K/s'],
    [500, '500.0B/s'],
    [undefined, ''],
  ])('the speed %s reads %j', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
