/*
 * Drives `TvLinkUtil` against a scripted shell that records commands and emits events. It covers
 * three things: what each command sends, how failures surface (swallowed for plain commands,
 * passed on by `disConnect`), and how listeners share one event stream. The listeners and the
 * stream belong to the module, so each test installs a new shell, which also resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '#/platform/channel';
import { FakeCastShell, settle } from './tv_link_test_kit';
import { TvLinkUtil } from './tv_link_util';

let fake: FakeCastShell;

beforeEach(() => {
  fake = new FakeCastShell().install();
});

afterEach(() => {
  fake.uninstall();
});

describe('TvLinkUtil commands', () => {
  // Columns: method name, the call, the arguments the shell receives. Commands sent without
  // arguments arrive with null.
  it.each([
    ['browse', () => TvLinkUtil.browse(), null],
    ['stopBrowse', () => TvLinkUtil.stopBrowse(), null],
    ['connect', () => TvLinkUtil.connect('tv-1'), { uid: 'tv-1' }],
    ['play', () => TvLinkUtil.play('http://h/v.mp4', 12), { url: 'http://h/v.mp4', seekTime: 12 }],
    ['pause', () => TvLinkUtil.pause(), null],
    ['resume', () => TvLinkUtil.resume(), null],
    ['stop', () => TvLinkUtil.stop(), null],
    ['seekTo', () => TvLinkUtil.seekTo(30), { second: 30 }],
  ])('%s goes out with its arguments and returns nothing', async (method, send, args) => {
    expect(send()).toBeUndefined();
    // These commands return no promise to await, so pending promise steps are run before the calls
    // are read.
    await settle();
    expect(fake.commands()).toEqual([[method, args]]);
  });

  it('disConnect sends the uid and awaits the answer', async () => {
    await expect(TvLinkUtil.disConnect('tv-9')).resolves.toBe(true);
    expect(fake.commands()).toEqual([['disConnect', { uid: 'tv-9' }]]);
  });

  // Truthy answers such as 'true', 1 and {} are included because only the boolean true counts as
  // released.
  it.each([[false], [null], ['true'], [1], [{}]])(
    'disConnect answered %j counts as not released',
    async (answer) => {
      fake.disConnectAnswer = answer;
      await expect(TvLinkUtil.disConnect('tv-9')).resolves.toBe(false);
    },
  );

  it('a failed disConnect hands the failure to the caller', async () => {
    // A function as the answer is called when the command arrives, so its throw becomes the
    // failure of that call.
    fake.disConnectAnswer = () => {
      throw new Error('no such device');
    };
    await expect(TvLinkUtil.disConnect('tv-9')).rejects.toThrow('no such device');
  });
});

describe('TvLinkUtil without the native side', () => {
  it('every command fails silently; disConnect fails to its caller', async () => {
    // Swaps the shell from `beforeEach` for one that has no handler on the casting channel.
    fake.uninstall();
    fake = new FakeCastShell({ withHandler: false }).install();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      TvLinkUtil.browse();
      TvLinkUtil.connect('tv-1');
      TvLinkUtil.play('http://h/v.mp4', 0);
      TvLinkUtil.stop();
      await settle();
      // `settle` runs only promise steps; Node raises 'unhandledRejection' once those are drained,
      // so a timer turn is needed before checking that none came.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(debug).toHaveBeenCalled();
      await expect(TvLinkUtil.disConnect('tv-1')).rejects.toBeInstanceOf(MissingPluginException);
    } finally {
      // The handler sits on the process and would outlive a failed assertion if it were not
      // removed here.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('TvLinkUtil.listen', () => {
  it('hands the events to every listener over one stream of the process', () => {
    const first = vi.fn();
    const second = vi.fn();
    TvLinkUtil.listen(first);
    TvLinkUtil.listen(second);
    // The second `listen` finds the stream open and only adds its listener to the set.
    expect(fake.streamsOpened).toBe(1);
    fake.emit({ name: 'start' });
    expect(first).toHaveBeenCalledWith({ name: 'start' });
    expect(second).toHaveBeenCalledWith({ name: 'start' });
  });

  it('hands stream errors to onError and keeps delivering events', () => {
    const onData = vi.fn();
    const onError = vi.fn();
    TvLinkUtil.listen(onData, { onError });
    fake.emitError('boom');
    // An event sent after the error shows that a listener without `cancelOnError` stays
    // registered.
    fake.emit({ name: 'pause' });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'boom' });
    expect(onData).toHaveBeenCalledWith({ name: 'pause' });
  });

  it('a listener that asked to be cancelled on an error hears nothing after it', () => {
    const onData = vi.fn();
    // The listener is dropped from the set before its `onError` runs, so it still gets this error
    // but not the 'pause' event that follows.
    TvLinkUtil.listen(onData, { onError: () => {}, cancelOnError: true });
    fake.emitError('boom');
    fake.emit({ name: 'pause' });
    expect(onData).not.toHaveBeenCalled();
  });
});
