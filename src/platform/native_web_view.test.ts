/*
 * Runs `NativeWebView` against a fake of the in-app browser plugin. A test opens a view with a
 * `recorder`, lets the opening finish with `settle`, emits plugin events by hand and compares the
 * recorded list. The fake is shared by all tests and therefore reset after each one. Unless a test
 * replaces the answer with `answerOpen`, the opened view has the id 'wv-1'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capgo/inappbrowser', async () => ({
  InAppBrowser: (await import('./native_web_view_test_kit')).fakeInAppBrowser.plugin,
}));

const { fakeInAppBrowser: fake } = await import('./native_web_view_test_kit');
const { NativeWebView } = await import('./native_web_view');

/**
 * All callbacks write into one list, so a single comparison checks the events, their order and
 * that nothing else was reported.
 */
function recorder() {
  const seen: unknown[] = [];
  return {
    seen,
    events: {
      urlChanged: (url: string) => seen.push(['url', url]),
      pageLoaded: () => seen.push(['loaded']),
      message: (data: unknown) => seen.push(['message', data]),
      closed: () => seen.push(['closed']),
      settled: (shown: boolean) => seen.push(['settled', shown]),
    },
  };
}

/**
 * A timer runs only after the promise steps already queued, so the awaits between registering the
 * listeners and the plugin's answer are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const options = { url: 'https://h5.example.com/a', title: '活动页', userAgent: null };

describe('NativeWebView', () => {
  afterEach(() => {
    fake.reset();
  });

  it('listens before it opens, and hears only its own web view', async () => {
    const { seen, events } = recorder();
    const view = NativeWebView.open({ ...options, userAgent: 'ios-webview' }, events);
    await settle();
    // Vitest numbers calls across all mocks, which makes the order of two different functions
    // comparable.
    expect(fake.plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(
      fake.plugin.openWebView.mock.invocationCallOrder[0],
    );
    expect(fake.plugin.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({
        url: options.url,
        title: '活动页',
        headers: { 'User-Agent': 'ios-webview' },
        isInspectable: false,
      }),
    );
    fake.emit('urlChangeEvent', { id: 'wv-1', url: 'https://h5.example.com/b' });
    // Neither this event nor the next may show up in `seen`: one names another web view, the other
    // names none.
    fake.emit('urlChangeEvent', { id: 'popup-2', url: 'https://elsewhere.test/' });
    fake.emit('urlChangeEvent', { url: 'https://no-id.test/' });
    fake.emit('messageFromWebview', { id: 'wv-1', channel: 'mainChannel', message: 'close' });
    fake.emit('messageFromWebview', { id: 'popup-2', channel: 'mainChannel', message: 'close' });
    fake.emit('browserPageLoaded', { id: 'wv-1' });
    // The message has lost its `id`, and 'settled' stands first because the opening was over
    // before the first event was emitted.
    expect(seen).toEqual([
      ['settled', true],
      ['url', 'https://h5.example.com/b'],
      ['message', { channel: 'mainChannel', message: 'close' }],
      ['loaded'],
    ]);
    await view.runScript('1');
    expect(fake.plugin.executeScript).toHaveBeenCalledWith({ code: '1', id: 'wv-1' });
    fake.plugin.goBack.mockResolvedValueOnce({ canGoBack: true });
    expect(await view.goBack()).toBe(true);
    expect(fake.plugin.goBack).toHaveBeenCalledWith({ id: 'wv-1' });
  });

  it('keeps what comes before the id is known and hands on only its own', async () => {
    // The real resolver is put in only when the plugin is asked to open, which happens after the
    // listeners are registered; hence the `settle` before it is used.
    let resolveOpen: (value: { id: string }) => void = () => {};
    fake.answerOpen(() => new Promise((resolve) => (resolveOpen = resolve)));
    const { seen, events } = recorder();
    NativeWebView.open(options, events);
    await settle();
    fake.emit('urlChangeEvent', { id: 'wv-7', url: 'https://h5.example.com/' });
    fake.emit('urlChangeEvent', { id: 'other', url: 'https://other.test/' });
    fake.emit('browserPageLoaded', { id: 'wv-7' });
    // The view cannot tell yet whose events these are, so it holds them all back, its own
    // included.
    expect(seen).toEqual([]);
    resolveOpen({ id: 'wv-7' });
    await settle();
    // The held events are delivered before 'settled', the reverse of the first test, and the one
    // from 'other' is dropped.
    expect(seen).toEqual([['url', 'https://h5.example.com/'], ['loaded'], ['settled', true]]);
  });

  it('closes the web view and stops listening; a second close does nothing', async () => {
    const { seen, events } = recorder();
    const view = NativeWebView.open(options, events);
    await settle();
    // One listener each for the address change, the loaded page, the message, the close and the
    // load error.
    expect(fake.listenerCount()).toBe(5);
    await view.close();
    await view.close();
    await settle();
    expect(fake.plugin.close).toHaveBeenCalledTimes(1);
    expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'wv-1' });
    expect(fake.listenerCount()).toBe(0);
    fake.emit('browserPageLoaded', { id: 'wv-1' });
    expect(seen).toEqual([['settled', true]]);
    // The two calls differ on a closed view: a script rejects, while going back just answers
    // false.
    await expect(view.runScript('1')).rejects.toThrow();
    expect(await view.goBack()).toBe(false);
  });

  it('closed before the plugin has answered: the web view is closed once it is there', async () => {
    let resolveOpen: (value: { id: string }) => void = () => {};
    fake.answerOpen(() => new Promise((resolve) => (resolveOpen = resolve)));
    const { seen, events } = recorder();
    const view = NativeWebView.open(options, events);
    await settle();
    // There is no id to close with yet, so this only marks the view as disposed; the opening
    // closes the web view itself once it learns 'wv-3'.
    await view.close();
    resolveOpen({ id: 'wv-3' });
    await settle();
    expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'wv-3' });
    expect(fake.listenerCount()).toBe(0);
    // Not even 'settled' is reported, since the caller has already let go of the view.
    expect(seen).toEqual([]);
  });

  // For closing, an event without an id counts as this view's own, unlike the address change
  // without an id in the first test, which is dropped.
  it.each([
    { note: 'with its id', event: { id: 'wv-1', url: 'https://h5.example.com/' } },
    { note: 'without an id', event: { url: 'https://h5.example.com/' } },
  ])('reports closing by itself ($note) and is not closed again', async ({ event }) => {
    const { seen, events } = recorder();
    const view = NativeWebView.open(options, events);
    await settle();
    fake.emit('closeEvent', event);
    await settle();
    expect(seen).toEqual([['settled', true], ['closed']]);
    expect(view.isOpen).toBe(false);
    expect(fake.listenerCount()).toBe(0);
    await view.close();
    // The web view is already gone, so a later `close` must not reach the plugin.
    expect(fake.plugin.close).not.toHaveBeenCalled();
  });

  it('ignores the close of another web view', async () => {
    const { seen, events } = recorder();
    const view = NativeWebView.open(options, events);
    await settle();
    fake.emit('closeEvent', { id: 'popup-2', url: 'https://elsewhere.test/' });
    expect(seen).toEqual([['settled', true]]);
    expect(view.isOpen).toBe(true);
  });

  it('reports a failed open and stops listening', async () => {
    fake.answerOpen(async () => {
      throw new Error('Initial page load failed');
    });
    // Keeps the warning about the failed open out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { seen, events } = recorder();
    NativeWebView.open(options, events);
    await settle();
    // A second turn leaves room for the rejection to travel from the opening to the handler in
    // `open` that reports it.
    await settle();
    expect(seen).toEqual([['settled', false]]);
    // The listeners were registered before the open failed, so they have to be removed although
    // nobody called `close`.
    expect(fake.listenerCount()).toBe(0);
    warn.mockRestore();
  });
});
