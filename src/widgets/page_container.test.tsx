/*
 * Checks which view the page container picks for its flags, what its default views show, and two
 * small widgets used on their own. Container tests mount it under a provider holding a
 * connectivity bloc that is rebuilt for each test. They change the network by dispatching events
 * to that bloc, while the platform check stays pending, so a test that dispatches nothing sees the
 * offline form.
 */
import { readFileSync } from 'node:fs';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { CustomLoading } from './custom_loading';
import { PageContainer, type PageContainerProps } from './page_container';
import { PaginationEnded } from './pagination_ended';

/**
 * Shared by show and goOnline: the container must be mounted with the same instance that later
 * receives the events, or it would not react to them.
 */
let connectivity: ConnectivityBloc;

async function goOnline(online: boolean): Promise<void> {
  // Awaiting act lets the renders caused by the event finish before the next assertion. Offline is
  // both flags false, so goOnline(false) sends exactly that.
  await act(() => connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: online, isMobile: false })));
}

/**
 * A rerender on the result replaces the whole tree, so callers have to wrap the container in the
 * provider again.
 */
function show(props: PageContainerProps): ReturnType<typeof render> {
  return render(<BlocProvider value={connectivity}>{<PageContainer {...props} />}</BlocProvider>);
}

/** A picture of the product's folder as the app carries it inside its code. */
function bundled(name: string): string {
  // The path is relative to the working directory, so the tests have to run from the project root.
  return `data:image/png;base64,${readFileSync(`public/assets/tovo/${name}`).toString('base64')}`;
}

function pictureNames(): string[] {
  // The attribute gives the source as written; the src property would resolve it to an absolute
  // URL and the relative path expected below would not match.
  return Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
}

beforeEach(() => {
  // The first answer never comes: the holder stays in its offline start state until a test says.
  setConnectivityImpl({ check: () => new Promise(() => {}), changes: new FakeConnectivity().changes });
  // Built after the fake is installed, so whatever the bloc asks of the platform from its
  // construction on meets the fake.
  connectivity = new ConnectivityBloc();
});

afterEach(() => {
  connectivity.close();
  setConnectivityImpl(null);
});

describe('PageContainer choice', () => {
  const builders = {
    errorBuilder: () => <p>my error</p>,
    loadingBuilder: () => <p>my loading</p>,
    emptyBuilder: () => <p>my empty</p>,
    childBuilder: () => <p>content</p>,
  };

  // Each row switches off the flag that won the row before, which proves the order error, loading,
  // empty, content.
  it.each([
    { flags: { error: true, loading: true, empty: true }, shown: 'my error' },
    { flags: { error: false, loading: true, empty: true }, shown: 'my loading' },
    { flags: { error: false, loading: false, empty: true }, shown: 'my empty' },
    { flags: { error: false, loading: false, empty: false }, shown: 'content' },
  ])('shows $shown for $flags', ({ flags, shown }) => {
    show({ ...flags, ...builders });
    expect(screen.getByText(shown)).toBeTruthy();
    // Comparing the whole body rules out a second view drawn beside the expected one, which
    // getByText alone would let through.
    expect(document.body.textContent).toBe(shown);
  });

  it('uses a given error builder even in the boxed form', () => {
    show({ error: true, loading: false, isBox: true, errorBuilder: () => <p>my error</p> });
    expect(screen.getByText('my error')).toBeTruthy();
    // The network is still offline here, when the default full-size error view has a 刷新 button;
    // its absence shows the given builder replaced the default.
    expect(screen.queryByText('刷新')).toBeNull();
  });

  it('shows nothing for the content when no child builder is given', () => {
    const { container } = show({ error: false, loading: false });
    expect(container.textContent).toBe('');
  });
});

describe('PageContainer default views', () => {
  it('shows the empty picture with "暂无影片" or the given text', () => {
    const { rerender } = show({ error: false, loading: false, empty: true });
    expect(screen.getByText('暂无影片')).toBeTruthy();
    // This picture is referenced by path and is there on the first render, so no waiting is
    // needed, unlike the offline pictures.
    expect(pictureNames()).toEqual(['assets/tovo/page_empty.png']);
    rerender(
      <BlocProvider value={connectivity}>
        <PageContainer error={false} loading={false} empty emptyText="还没有追剧" />
      </BlocProvider>,
    );
    expect(screen.getByText('还没有追剧')).toBeTruthy();
  });

  it('shows a size-30 spinner while loading, in the given height or the parent height', () => {
    const { container, rerender } = show({ error: false, loading: true, height: 200 });
    const spinner = screen.getByRole('progressbar');
    expect(spinner.style.width).toBe('30px');
    // The container's first child is the outer box that takes the height: the number 200 becomes
    // 200px, and leaving it out gives 100%.
    expect((container.firstChild as HTMLElement).style.height).toBe('200px');
    rerender(
      <BlocProvider value={connectivity}>
        <PageContainer error={false} loading />
      </BlocProvider>,
    );
    expect((container.firstChild as HTMLElement).style.height).toBe('100%');
  });

  it('starts in the offline form before the first network answer', async () => {
    show({ error: true, loading: false, onReload: () => {} });
    expect(screen.getByText('网络已走丢，请刷新重试')).toBeTruthy();
    // The pictures' chunk loads on first use when start-up has not loaded it yet.
    await waitFor(() => expect(pictureNames()).toEqual([bundled('newwork_error.png')]));
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('switches between the online and offline forms by itself as the network changes', async () => {
    const onReload = vi.fn();
    show({ error: true, loading: false, onReload });
    await goOnline(true);
    expect(screen.getByText('获取数据失败')).toBeTruthy();
    // The online form has no picture at all, so the offline one must have gone too.
    expect(pictureNames()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onReload).toHaveBeenCalledTimes(1);

    await goOnline(false);
    expect(screen.queryByText('获取数据失败')).toBeNull();
    expect(screen.getByText('网络已走丢，请刷新重试')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The mock keeps counting across both forms: one click on 重试 and one on 刷新 make 2.
    expect(onReload).toHaveBeenCalledTimes(2);

    // Going back online shows the switch works repeatedly in one mounted tree, with no rerender
    // from the test.
    await goOnline(true);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('has a boxed form with its own offline picture and text', async () => {
    show({ error: true, loading: false, isBox: true });
    expect(screen.getByText('是不是你的网络跑路了')).toBeTruthy();
    // The boxed form has its own file, so mixing up the two offline pictures fails here.
    await waitFor(() => expect(pictureNames()).toEqual([bundled('network_error_box.png')]));
    await goOnline(true);
    expect(screen.getByText('获取数据失败')).toBeTruthy();
  });

  it('disables the button without onReload', async () => {
    show({ error: true, loading: false });
    // A disabled button is still found by its role; the cast is needed because getByRole returns a
    // plain HTMLElement, which has no disabled property.
    expect((screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement).disabled).toBe(true);
    await goOnline(true);
    expect((screen.getByRole('button', { name: '重试' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('CustomLoading and PaginationEnded', () => {
  // No provider here: these two widgets render without a connectivity bloc.
  const wrap = (node: ReactElement) => render(node);

  it('shows the caption only when given, on its background', () => {
    wrap(<CustomLoading size={20} text="加载中" backgroundColor="rgb(0, 0, 0)" />);
    const caption = screen.getByText('加载中');
    expect(caption.style.background).toBe('rgb(0, 0, 0)');
    expect(screen.getByRole('progressbar').style.width).toBe('20px');
  });

  it('shows nothing under the spinner without text', () => {
    const { container } = wrap(<CustomLoading size={30} />);
    expect(container.textContent).toBe('');
  });

  it('says the list has ended only at its end, and takes no space before', () => {
    const { container, rerender } = wrap(<PaginationEnded end={false} />);
    // innerHTML is stricter than textContent: an empty element would have no text yet could still
    // take up space.
    expect(container.innerHTML).toBe('');
    rerender(<PaginationEnded end />);
    expect(screen.getByText('客官，我是有底线的啦~')).toBeTruthy();
  });
});
