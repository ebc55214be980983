import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Danmu } from '#/models/danmu';
import { DanmuController } from './danmu_controller';
import {
  type DanmuNotification,
  DanmuNotificationListener,
  DanmuTapNotification,
} from './danmu_notification';
import { DanMuView } from './danmu_view';

function comment(seconds: number, text: string, highlight = false, color = 'rgb(255, 0, 0)') {
  return new Danmu({
    text,
    timeUs: seconds * 1_000_000,
    style: { fontSize: 14, color, shadow: '0 0 2px black' },
    data: { id: text },
    highlight,
  });
}

function setup(options: { opacity?: number } = {}) {
  const controller = new DanmuController<{ id: string }>({
    size: { width: 800, height: 400 },
    measureText: () => 75,
    tipBuilder: (d) => <span>tip for {d.text}</span>,
    opacity: options.opacity,
  });
  // The position stands at 10 s; comments are switched off, so nothing but the user's own runs.
  controller.updateTime(10_000_000).catch(() => {});
  const outer = vi.fn<(n: DanmuNotification) => boolean | undefined>(() => true);
  const inner = vi.fn<(n: DanmuNotification) => boolean | undefined>(() => undefined);
  const pictureTap = vi.fn();
  render(
    <DanmuNotificationListener onNotification={outer}>
      {/* The picture area under the layer, as the control layer has it. */}
      <div data-testid="picture" onClick={pictureTap} style={{ position: 'relative' }}>
        <DanmuNotificationListener onNotification={inner}>
          <DanMuView controller={controller} />
        </DanmuNotificationListener>
      </div>
    </DanmuNotificationListener>,
  );
  return { controller, outer, inner, pictureTap };
}

const items = () => screen.queryAllByTestId('danmu-item');

describe('DanMuView', () => {
  it('shows each placed comment as text on its track, starting right of the stage', () => {
    const { controller } = setup();
    act(() => {
      controller.insertDanmu(comment(11, '<b>好看</b>'));
      controller.insertDanmu(comment(11, 'second'));
    });
    expect(screen.getByText('<b>好看</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    const [first, second] = items();
    // Starts 1 s after the position: 800 + 1,000 × 900 ÷ 8,000.
    expect(first.style.transform).toBe('translateX(912.5px)');
    expect([first.style.top, second.style.top]).toEqual(['0px', '25px']);
  });

  it('a tap highlights the comment and sends one tap notification up, and no picture tap', () => {
    const { controller, outer, inner, pictureTap } = setup();
    const tapped = comment(11, 'tap me');
    act(() => {
      controller.insertDanmu(tapped);
      controller.insertDanmu(comment(11, 'other'));
    });
    fireEvent.click(screen.getByText('tap me'));

    expect(inner).toHaveBeenCalledTimes(1);
    const notification = inner.mock.calls[0][0];
    expect(notification).toBeInstanceOf(DanmuTapNotification);
    expect((notification as DanmuTapNotification).data).toBe(tapped);
    // The inner listener let it rise; the outer one handled it.
    expect(outer).toHaveBeenCalledWith(notification);
    expect(pictureTap).not.toHaveBeenCalled();

    render(<div>{controller.getCurrentDanmuTipWidget()}</div>);
    expect(screen.getByText('tip for tap me')).toBeTruthy();
  });

  it('a tap on the stage outside every comment sends nothing', () => {
    const { controller, inner, pictureTap } = setup();
    act(() => controller.insertDanmu(comment(11, 'x')));
    fireEvent.click(screen.getByTestId('danmu-view'));
    expect(inner).not.toHaveBeenCalled();
    expect(pictureTap).toHaveBeenCalledTimes(1);
    expect(controller.getCurrentDanmuTipWidget()).toBeNull();
  });

  it('frames the user’s own comment in its text colour and no other', () => {
    const { controller } = setup();
    act(() => {
      controller.insertDanmu(comment(11, 'mine', true, 'rgb(0, 128, 255)'));
      controller.insertDanmu(comment(11, 'theirs'));
    });
    const frames = screen.getAllByTestId('danmu-highlight');
    expect(frames).toHaveLength(1);
    expect(frames[0].textContent).toBe('mine');
    expect(frames[0].style.borderColor).toBe('rgb(0, 128, 255)');
  });

  it('dims every comment by the controller’s opacity', () => {
    const { controller } = setup({ opacity: 0.5 });
    act(() => controller.insertDanmu(comment(11, 'dim')));
    const stage = items()[0].parentElement as HTMLElement;
    expect(stage.style.opacity).toBe('0.5');
  });

  it('keeps running items and their runs across rebuilds', () => {
    const { controller } = setup();
    act(() => controller.insertDanmu(comment(11, 'first')));
    const element = items()[0];
    const run = element.getAnimations()[0];
    expect(run).toBeTruthy();
    act(() => controller.insertDanmu(comment(11, 'second')));
    expect(items()[0]).toBe(element);
    expect(element.getAnimations()[0]).toBe(run);
  });

  it('a comment placed while paused waits for play', async () => {
    const { controller } = setup();
    controller.pause();
    act(() => controller.insertDanmu(comment(11, 'waiting')));
    const element = items()[0];
    expect(element.getAnimations()).toHaveLength(0);
    expect(element.style.transform).toBe('translateX(912.5px)');
    await act(async () => {
      controller.play();
      await Promise.resolve();
    });
    await waitFor(() => expect(element.getAnimations()).toHaveLength(1));
  });

  it('a run already over hands its comment back, without a rebuild', async () => {
    const { controller } = setup();
    const late = comment(1, 'late');
    const listener = vi.fn();
    act(() => controller.insertDanmu(late));
    controller.addListener(listener);
    await waitFor(() => expect(controller.loadedDanmus).toEqual([]));
    expect(listener).not.toHaveBeenCalled();
    expect(screen.getByText('late')).toBeTruthy();
  });

  it('follows speed change, pause and play with the run’s own arithmetic', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { controller } = setup();
    // Starts at the position: 8,000 ms from x = 800 to x = -100.
    act(() => controller.insertDanmu(comment(10, 'run')));
    const element = items()[0];
    const run = () => {
      const [animation] = element.getAnimations();
      if (!animation) return null;
      const effect = animation.effect as KeyframeEffect;
      return { ms: effect.getTiming().duration, from: effect.getKeyframes()[0].transform };
    };
    const relay = async (step: () => void) => {
      await act(async () => {
        step();
        await Promise.resolve();
      });
    };
    expect(run()).toEqual({ ms: 8000, from: 'translateX(800px)' });

    now = 4000;
    await relay(() => controller.changeSpeed(2));
    expect(run()).toEqual({ ms: 2000, from: 'translateX(350px)' });

    now = 5000;
    await relay(() => controller.pause());
    expect(run()).toBeNull();
    expect(element.style.transform).toBe('translateX(125px)');

    // Play goes on at the speed the item was created with.
    now = 6000;
    await relay(() => controller.play());
    expect(run()).toEqual({ ms: 2000, from: 'translateX(125px)' });
  });
});
