/*
 * Drives PageFrame inside a navigator and checks when a page's view replaces the loading state:
 * once its lazy code arrives, after a failed load and a retry, and, for a page opened over others,
 * after the layer has been drawn. In the first suite a scripted loader hands the test one deferred
 * per load, so the test decides when and how a load ends and can count the loads started. The
 * second suite uses plain pages and counts renders through a module-level counter instead.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from '#/toolkit/lazy_page';
import { LONGEST_TRANSITION_MS, NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { deferred } from '#/test/deferred';
import { PageFrame } from './page_frame';

function Loaded({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A lazy page whose loads are answered by the test, one load at a time. */
function scriptedPage() {
  // Grows by one entry per run of the loader, so its length is the number of loads started and the
  // index gives the attempt: loads[0] is the first.
  const loads: ReturnType<typeof deferred<typeof Loaded>>[] = [];
  const page = lazyPage<{ text: string }>(() => {
    const load = deferred<typeof Loaded>();
    loads.push(load);
    return load.promise;
  });
  return { page, loads };
}

// Pushes and taps that build a suspending page go through an awaited act: a page that suspends
// inside a synchronous act is never woken when its code arrives.
function appWith(Page: (props: { text: string }) => React.ReactNode) {
  const navigator = looseNavigator(
    {
      '/': () => <PageFrame build={() => <p>首页</p>} />,
      // Pushed over '/', this route has index 1, and PageFrame builds a page at once when its
      // index is 1 or less. A loading state seen in this suite therefore comes from the suspended
      // code, not from the delayed build.
      页: () => <PageFrame build={() => <Page text="页面内容" />} />,
    },
    { initialRoute: '/' },
  );
  render(<NavigatorView navigator={navigator} animate={false} />);
  return navigator;
}

describe('a page whose code loads in its own chunk', () => {
  it('shows its layer with the back arrow and the loading state at once, then fills in', async () => {
    const { page, loads } = scriptedPage();
    const navigator = appWith(page);
    await act(async () => {
      navigator.push('页').catch(() => {});
    });
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => loads[0].resolve(Loaded));
    expect(await screen.findByText('页面内容')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a failed load, "重试" and the next opening load the code again', async () => {
    // React reports an error caught by a boundary through console.error; the failures here are
    // intended, so their output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, loads } = scriptedPage();
    const navigator = appWith(page);
    await act(async () => {
      navigator.push('页').catch(() => {});
    });
    await act(async () => loads[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await screen.findByText('页面加载失败')).toBeTruthy();
    // The boundary stays on its notice after a failure and starts no load by itself.
    expect(loads).toHaveLength(1);

    // The back arrow closes the failed page.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes).toHaveLength(1);

    // The next opening tries again, and fails again.
    await act(async () => {
      navigator.push('页').catch(() => {});
    });
    // The first render of a new PageFrame calls forgetFailedLoads, so this opening runs the loader
    // again instead of meeting the stored failure.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].reject(new TypeError('offline')));
    expect(await screen.findByText('页面加载失败')).toBeTruthy();

    // "重试" loads once more, now with success.
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    // The retry forgets the failed load before it resets the boundary; rendering the children
    // again then starts load three.
    expect(loads).toHaveLength(3);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => loads[2].resolve(Loaded));
    expect(await screen.findByText('页面内容')).toBeTruthy();
  });

  it('a preload makes the first opening build at once, without the loading state', async () => {
    const { page, loads } = scriptedPage();
    const navigator = appWith(page);
    const preloaded = page.preload();
    await act(async () => loads[0].resolve(Loaded));
    await preloaded;
    await act(async () => {
      navigator.push('页').catch(() => {});
    });
    // getByText does not wait, unlike findByText: the text has to be there as soon as the push is
    // done.
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(loads).toHaveLength(1);
  });
});

let builds = 0;
function Counted() {
  builds += 1;
  return <p>第二页</p>;
}

describe('a page opened over the pages of the app', () => {
  it('shows its layer with the loading state first, is built right after it is drawn, and only once', async () => {
    // The counter belongs to the module and outlives a test, so it is set back before anything is
    // rendered.
    builds = 0;
    const navigator = looseNavigator(
      {
        '/': () => <PageFrame build={() => <p>首页</p>} />,
        页: () => <PageFrame build={() => <p>页面内容</p>} />,
        二: () => <PageFrame build={() => <Counted />} />,
      },
      { initialRoute: '/' },
    );
    render(<NavigatorView navigator={navigator} />);
    // The page taking over from the first one is built at once.
    await act(async () => {
      navigator.push('页').catch(() => {});
    });
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => {
      // This route has index 2, above the limit of 1, so its build waits for a drawn frame. The
      // synchronous act commits the layer without waiting for that frame, which keeps the loading
      // state observable.
      navigator.push('二').catch(() => {});
    });
    const layers = document.querySelectorAll('.tk-layer');
    // The last layer in the document is the newest one; searching inside it keeps the pages below
    // from answering the queries.
    const top = layers[layers.length - 1] as HTMLElement;
    expect(within(top).getByRole('progressbar')).toBeTruthy();
    expect(within(top).getByRole('button', { name: '返回' })).toBeTruthy();
    expect(builds).toBe(0);

    expect(await screen.findByText('第二页')).toBeTruthy();
    expect(within(top).queryByRole('progressbar')).toBeNull();
    // The layer settles after its transition and the page below is covered: both layers are
    // drawn anew, their pages are not.
    await act(() => new Promise((resolve) => setTimeout(resolve, LONGEST_TRANSITION_MS + 100)));
    expect(top.className).not.toContain('tk-layer--enter');
    // Build keeps the element in a ref and returns the same one on later draws, so React does not
    // render Counted again.
    expect(builds).toBe(1);
  });
});
