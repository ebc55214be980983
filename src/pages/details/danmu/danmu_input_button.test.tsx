/*
 * Checks the comment button on its own, then the switch logic, then both wired together as a page
 * would use them. In the combined case a click passes the opposite state to `switchDanmu`, which
 * reports it, stores it in `DanmuSwitch.alive` and calls back so that the button is drawn again.
 * `Global.config` and `DanmuSwitch.alive` are module-level state shared by the cases, so both are
 * set before each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { MovieInfo } from '#/models/drama_details_model';
import { DanmuInputButton } from './danmu_input_button';
import { DanmuSwitch, isDanmuForceDisabled, switchDanmu } from './danmu_switch';
import { type DanmuTestApp, reportsOf, setUpDanmuApp, toastText } from './danmu_test_kit';

/**
 * Written out instead of imported from the button, so a changed text in the component makes these
 * tests fail.
 */
const PLACEHOLDER = '忍不住了我，弹幕要走一波~';

/**
 * Only `showDanmu` varies: 1 allows comments, and any other value forces them off. The name and
 * season text end up in the expected report as "星海边境 第一季".
 */
function drama(showDanmu: number): MovieInfo {
  return new MovieInfo({ id: 3, name: '星海边境', text: '第一季', showDanmu });
}

let app: DanmuTestApp;

beforeEach(async () => {
  app = await setUpDanmuApp();
  Global.config = new GlobalConfigModel({ showDanmu: 1 });
  // A test that switches comments off would otherwise leave them off for the next one, because the
  // flag outlives unmounting.
  DanmuSwitch.alive = true;
});

afterEach(() => {
  Global.config = new GlobalConfigModel();
  app.dispose();
});

describe('DanmuInputButton', () => {
  it('shows nothing when the comments are forced off', () => {
    const { container } = render(
      <DanmuInputButton onTap={() => {}} onTapAble={() => {}} alive={true} forceDisabled={true} />,
    );
    expect(container.innerHTML).toBe('');
  });

  // Each row holds the current state, the icon expected for it and the state a click must ask for,
  // which is the negation of the first.
  it.each([
    [true, '/danmu_enable.png', false],
    [false, '/danmu_disabled.png', true],
  ])('with the switch %s asks for the opposite state', async (alive, icon, wanted) => {
    const onTapAble = vi.fn();
    const onTap = vi.fn();
    render(<DanmuInputButton onTap={onTap} onTapAble={onTapAble} alive={alive} forceDisabled={false} />);
    // The label names the action a click performs, not the current state, so a button that is on
    // is found as "关闭弹幕".
    const toggle = screen.getByRole('button', { name: alive ? '关闭弹幕' : '开启弹幕' });
    expect(toggle.querySelector('img')?.getAttribute('src')).toBe(`${Global.assetsPrefix}${icon}`);
    expect(screen.queryByText(PLACEHOLDER) !== null).toBe(alive);
    await userEvent.click(toggle);
    expect(onTapAble).toHaveBeenCalledWith(wanted);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('opens the input from the fake input line', async () => {
    const onTap = vi.fn();
    render(<DanmuInputButton onTap={onTap} onTapAble={() => {}} alive={true} forceDisabled={false} />);
    await userEvent.click(screen.getByText(PLACEHOLDER));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/** The page's use of the switch: the button and what the switch opens and closes. */
function Page({ onChanged }: { onChanged: (on: boolean) => void }) {
  // `DanmuSwitch` is a plain object that React does not observe. Bumping this counter forces the
  // render that reads `alive` again; without it the button would keep its old look after a click.
  const [, rebuild] = useState(0);
  const movie = drama(1);
  return (
    <DanmuInputButton
      onTap={() => {}}
      onTapAble={(on) =>
        switchDanmu(on, {
          drama: movie,
          onChanged: (value) => {
            rebuild((n) => n + 1);
            onChanged(value);
          },
        })
      }
      alive={DanmuSwitch.alive}
      forceDisabled={isDanmuForceDisabled(movie)}
    />
  );
}

describe('the comment switch', () => {
  // One side allows comments while the other refuses, which shows that either refusal is enough.
  it.each([
    ['the drama', 0, 1],
    ['the configuration', 1, 0],
  ])('is forced off when %s does not allow comments', (_, dramaValue, configValue) => {
    Global.config = new GlobalConfigModel({ showDanmu: configValue });
    expect(isDanmuForceDisabled(drama(dramaValue))).toBe(true);
  });

  it('is forced off while the drama has not loaded, and free when both allow comments', () => {
    expect(isDanmuForceDisabled(null)).toBe(true);
    expect(isDanmuForceDisabled(drama(1))).toBe(false);
  });

  it('only toasts while forced off', () => {
    const onChanged = vi.fn();
    // Asks for off while the switch is on, so the unchanged `true` below proves that the early
    // return comes before the assignment.
    switchDanmu(false, { drama: drama(0), onChanged });
    expect(toastText()).toBe('当前剧集弹幕功能已禁用');
    expect(onChanged).not.toHaveBeenCalled();
    expect(DanmuSwitch.alive).toBe(true);
    expect(app.reports).not.toHaveBeenCalled();
  });

  it('switches off and on: the input line follows, the choice is kept and each change is reported', async () => {
    const onChanged = vi.fn();
    const first = render(<Page onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: '关闭弹幕' }));
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    expect(DanmuSwitch.alive).toBe(false);
    // Unmounting discards the component state, so the second page can learn the choice only from
    // `DanmuSwitch.alive`.
    first.unmount();

    // The next details page starts with the viewer's choice.
    render(<Page onChanged={onChanged} />);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '开启弹幕' }));
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(onChanged.mock.calls).toEqual([[false], [true]]);
    // Reports carry the new state as `type`: 0 for the first click, 1 for the second.
    expect(reportsOf(app, 'danmu/open')).toEqual([
      { mid: 3, video_name: '星海边境 第一季', type: 0 },
      { mid: 3, video_name: '星海边境 第一季', type: 1 },
    ]);
  });
});
