/*
 * Runs the index page inside a real Navigator, so a tap goes through the actual route table. The
 * mount helper registers the index under "/" and a small page for each name, which keeps the
 * listed names and the table in step. The last test builds its own table to break that match.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../../toolkit/navigator';
import { RouteIndexPage } from './route_index_page';

function mount(names: string[]) {
  const table: Record<string, () => React.ReactNode> = {
    '/': () => <RouteIndexPage names={names} />,
  };
  // The page text carries the route's name, so a test can tell which route was drawn and not just
  // that one was pushed.
  for (const name of names) table[name] = () => <p>页面：{name}</p>;
  const navigator = new Navigator(table, { initialRoute: '/' });
  render(<NavigatorView navigator={navigator} animate={false} />);
  return navigator;
}

describe('RouteIndexPage', () => {
  it('lists the registered routes in table order and opens the one tapped', async () => {
    const navigator = mount(['搜索', '设置']);
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual(['搜索', '设置']);
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(navigator.currentRoute?.name).toBe('设置');
    expect(await screen.findByText('页面：设置')).toBeTruthy();
  });

  it('says so when no page is registered yet', () => {
    mount([]);
    expect(screen.getByText('还没有可打开的页面')).toBeTruthy();
  });

  it('a name that no longer opens leaves the index in place', async () => {
    // Silences the expected warning and records it, since the page answers a failed push by
    // logging.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The index lists a name that the table lacks, so the push is rejected. The route count of 1
    // below shows that no half-opened page stays on the stack.
    const navigator = new Navigator(
      { '/': () => <RouteIndexPage names={['已移除']} /> },
      { initialRoute: '/' },
    );
    render(<NavigatorView navigator={navigator} animate={false} />);
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: '已移除' }));
    });
    expect(navigator.routes).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });
});
