/*
 * Checks a handful of small widgets through what they put in the document: roles, text, classes
 * and inline styles. The tab tests pair a strip with a TabController and move it by taps or by
 * calls on the controller, then compare the selected tabs with the controller's index. The last
 * group uses the controller alone, with a listener recording its index. The list, button and
 * dialog tests render a widget directly and need no shared state.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActionTextButton } from './action_text_button';
import { BeautyAlertDialog } from './beauty_alert_dialog';
import { CustomTabBar } from './custom_tab_bar';
import { ListItem } from './list_item';
import { NaviList } from './navi_list';
import { TabController } from './tab_controller';

describe('CustomTabBar', () => {
  // Reads the selection from `aria-selected`, as a list, so that a state with no selected tab
  // shows up as an empty array.
  const selectedTabs = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.getAttribute('aria-selected') === 'true')
      .map((tab) => tab.textContent);

  // The returned array stays live: later builds of the strip append to it. `initialIndex` follows
  // the controller unless a test wants the two to differ.
  function strip(controller: TabController, initialIndex = controller.index) {
    const built: [number, boolean][] = [];
    render(
      <CustomTabBar
        controller={controller}
        initialIndex={initialIndex}
        itemBuilder={(i, selected) => {
          built.push([i, selected]);
          return `tab ${i}`;
        }}
      />,
    );
    return built;
  }

  it('builds every tab once per build, only the resting one selected', () => {
    const controller = new TabController({ length: 5, initialIndex: 2 });
    const built = strip(controller);
    // Five tabs make five builder calls per build, so the first five entries are the first build;
    // entries of later builds are left out.
    expect(built.slice(0, 5)).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(selectedTabs()).toEqual(['tab 2']);
  });

  // The turning point lies halfway between two tabs. 2.3 is 0.3 away from tab 2 and 2.6 is 0.4
  // away from tab 3, so those are selected; 2.5 is 0.5 away from both and selects neither.
  it.each([
    [2.3, ['tab 2']],
    [2.5, []],
    [2.6, ['tab 3']],
  ])('swiping from tab 2 to position %f selects %o', (position, selected) => {
    const controller = new TabController({ length: 5, initialIndex: 2 });
    strip(controller);
    act(() => controller.setPosition(position));
    expect(selectedTabs()).toEqual(selected);
  });

  it('follows a tap on a tab through the controller', async () => {
    const controller = new TabController({ length: 4 });
    strip(controller);
    await userEvent.click(screen.getByText('tab 3'));
    expect(controller.index).toBe(3);
    expect(selectedTabs()).toEqual(['tab 3']);
  });

  it('measures the labels only when the position moves, not when the page draws it again', () => {
    // The spy sits on the prototype getter, so it counts reads on whichever element the strip
    // measures.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get');
    const controller = new TabController({ length: 4 });
    // Every call makes a new `itemBuilder` function, as a page does when it draws again, so the
    // strip gets changed props while the position stays the same.
    const bar = (label: string) => (
      <CustomTabBar controller={controller} initialIndex={0} itemBuilder={(i) => `${label} ${i}`} />
    );
    const { rerender } = render(bar('tab'));
    // Drops the reads of the first render, which are allowed; the count from here on belongs to
    // the redraws.
    reads.mockClear();
    rerender(bar('tab'));
    rerender(bar('tab'));
    expect(reads).not.toHaveBeenCalled();
    act(() => controller.setPosition(1.5));
    expect(reads).toHaveBeenCalled();
  });

  it('starts from its initial index until the controller moves', () => {
    const controller = new TabController({ length: 4, initialIndex: 0 });
    // The controller rests on tab 0 while the strip is told 1, and the strip's own value wins
    // until the controller first moves.
    strip(controller, 1);
    expect(selectedTabs()).toEqual(['tab 1']);
    act(() => controller.animateTo(3));
    expect(selectedTabs()).toEqual(['tab 3']);
  });
});

describe('NaviList', () => {
  // Each row is an argument list, hence the extra brackets: the two cases are an empty list and a
  // list of two empty names. Both leave nothing to show.
  it.each([[[]], [['', '']]])('shows "无" in white, not tappable, for %o', (items) => {
    const onTap = vi.fn();
    const { container } = render(<NaviList items={items} split=" / " maxLines={1} onTap={onTap} />);
    expect(container.textContent).toBe('无');
    expect((screen.getByText('无') as HTMLElement).style.color).toBe('#fff');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('joins the names that are not empty and calls onTap with the tapped one', async () => {
    const onTap = vi.fn();
    const { container } = render(
      <NaviList items={['美国', '', '英国']} split=" / " maxLines={1} onTap={onTap} />,
    );
    // The empty name is dropped before joining, so a single separator stands between the two
    // others.
    expect(container.textContent).toBe('美国 / 英国');
    await userEvent.click(screen.getByRole('button', { name: '英国' }));
    expect(onTap).toHaveBeenCalledWith('英国');
    expect(container.querySelector('.text-accent-body-text1')).not.toBeNull();
  });

  // Without a callback the names take the plain text class instead of the accent one, and the line
  // limit reaches the stylesheet as a custom property.
  it('shows plain names without onTap', () => {
    const { container } = render(<NaviList items={['剧情', '犯罪']} split="  " maxLines={2} />);
    expect(container.textContent).toBe('剧情  犯罪');
    expect(screen.queryByRole('button')).toBeNull();
    const text = container.querySelector('.navi-list__text') as HTMLElement;
    expect(text.className).toContain('text-body-text1');
    expect(text.style.getPropertyValue('--navi-list-lines')).toBe('2');
  });
});

describe('ListItem, ActionTextButton and BeautyAlertDialog', () => {
  it('ListItem shows its text and trailing view, runs onTap, and takes its height only when given', async () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <ListItem text="自动播放" trailing={<span>开</span>} onTap={onTap} />,
    );
    expect(container.textContent).toBe('自动播放开');
    // An empty string means that no inline height was set, which leaves the height to the
    // stylesheet.
    expect((container.querySelector('.list-item__box') as HTMLElement).style.height).toBe('');
    await userEvent.click(screen.getByText('自动播放'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<ListItem text="自动播放" trailing={<span>开</span>} height={60} />);
    expect((container.querySelector('.list-item__box') as HTMLElement).style.height).toBe('60px');
  });

  it('ActionTextButton runs onTap', async () => {
    const onTap = vi.fn();
    render(<ActionTextButton text="编辑" onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('BeautyAlertDialog shows title, content and actions in order', () => {
    render(
      <BeautyAlertDialog
        title="提示"
        content="确定删除吗？"
        actions={[
          <button key="c" type="button">
            取消
          </button>,
          <button key="o" type="button">
            确定
          </button>,
        ]}
      />,
    );
    // The text of the dialog is joined in document order, so one comparison covers the title, the
    // content and the order of the actions.
    expect(screen.getByRole('alertdialog').textContent).toBe('提示确定删除吗？取消确定');
  });
});

describe('TabController', () => {
  // From tab 0, position 0.7 is less than a whole tab away and the index stays 0; 1.2 is more than
  // one away and the index becomes 1. Settling on 1 clears the offset without changing the index,
  // so the listener has heard a single change.
  it('selects the tab a swipe has passed beyond one whole tab', () => {
    const controller = new TabController({ length: 5 });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.index));
    controller.setPosition(0.7);
    expect(controller.index).toBe(0);
    controller.setPosition(1.2);
    expect(controller.index).toBe(1);
    controller.settle(1);
    expect([controller.index, controller.offset]).toEqual([1, 0]);
    expect(seen).toEqual([1]);
  });
});
