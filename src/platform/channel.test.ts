/*
 * Runs the method and event channels against three kinds of shell in turn: an in-memory registry,
 * the bridge binding over a fake plugin, and the fallback that joins the two. Tests install a
 * shell with `setShellBinding` and then act as both sides, calling through a channel and playing
 * the shell's answers or events by hand. Two pieces of module state outlive a test: the installed
 * binding, which is put back after each one, and the app's handlers by channel name, which the
 * tests that set one remove themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorShellBinding,
  EventChannel,
  FallbackShellBinding,
  type EventSink,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ShellChannelsPlugin,
  type ShellMethodCall,
  type ShellStreamEvent,
  ShellRegistry,
  setShellBinding,
  webShell,
} from './channel';

/**
 * A zero timeout fires after the promise callbacks already queued, and the fake plugin uses no
 * timers, so by then a whole chain of `addListener`, `listen` and its failure handling has
 * settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Puts a real binding back rather than clearing it, so a later test that installs none still does
// not go looking for a native platform.
afterEach(() => setShellBinding(webShell));

describe('channels over the browser stand-ins', () => {
  it('the app calls the shell and gets its answer, its error, or a missing-implementation error', async () => {
    const shell = new ShellRegistry();
    setShellBinding(shell);
    shell.registerMethodHandler('test/echo', (method, args) => {
      // Thrown synchronously on purpose: the registry's `invoke` is async, so the caller sees a
      // rejection all the same.
      if (method === 'fail') throw new PlatformException('bad', 'refused', { why: 1 });
      return { method, args };
    });
    const channel = new MethodChannel('test/echo');
    await expect(channel.invokeMethod('say', { text: 'hi' })).resolves.toEqual({
      method: 'say',
      args: { text: 'hi' },
    });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad',
      details: { why: 1 },
    });
    await expect(new MethodChannel('test/none').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('the shell calls the app and gets its answer; without a handler it gets a missing-implementation error', async () => {
    const channel = new MethodChannel('test/app');
    // The handler goes into a map shared by the whole module, not into the binding, which is why
    // `webShell` can reach it: 'ping' with 7 gives 'ping:7'.
    channel.setMethodCallHandler(async (method, args) => `${method}:${String(args)}`);
    await expect(webShell.callApp('test/app', 'ping', 7)).resolves.toBe('ping:7');
    channel.setMethodCallHandler(null);
    await expect(webShell.callApp('test/app', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('streams events, goes on after an error event, ends, and cancels the source', async () => {
    const shell = new ShellRegistry();
    setShellBinding(shell);
    // The registry calls the source inside `listen`, so this is assigned before the first
    // `sink.success` below.
    let sink!: EventSink;
    const cancel = vi.fn();
    shell.registerEventSource('test/events', (_args, s) => {
      sink = s;
      return cancel;
    });
    const events: unknown[] = [];
    const errors: string[] = [];
    const stop = new EventChannel('test/events').listen(
      (event) => events.push(event),
      (error) => errors.push(error.code),
    );
    sink.success(1);
    sink.error('glitch');
    sink.success(2);
    stop();
    // The source still holds its sink after the cancel; the channel's own active flag is what
    // drops the 3.
    sink.success(3);
    expect(events).toEqual([1, 2]);
    expect(errors).toEqual(['glitch']);
    // Checked before the second listener starts: completing an Observable runs its teardown, which
    // calls this same `cancel` again.
    expect(cancel).toHaveBeenCalledTimes(1);

    const seen: unknown[] = [];
    let completed = false;
    // Subscribing runs the source a second time, so `sink` now belongs to this subscription.
    new EventChannel('test/events')
      .receiveBroadcastStream()
      .subscribe({ next: (e) => seen.push(e), complete: () => (completed = true) });
    sink.success('a');
    sink.endOfStream();
    sink.success('b');
    expect(seen).toEqual(['a']);
    expect(completed).toBe(true);
  });

  it('listening to a channel nobody streams reports the missing implementation', () => {
    // An empty registry refuses during `listen` itself, so the error is there without waiting.
    setShellBinding(new ShellRegistry());
    const errors: PlatformException[] = [];
    new EventChannel('test/silent').listen(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors.map((e) => e.code)).toEqual(['missing']);
  });
});

/** The phone shell's bridge plugin, played by the test. */
function fakePlugin() {
  const listeners: {
    streamEvent: ((e: ShellStreamEvent) => void)[];
    methodCall: ((c: ShellMethodCall) => void)[];
  } = { streamEvent: [], methodCall: [] };
  const plugin = {
    invoke: vi.fn(async ({ method }: { channel: string; method: string; arguments: unknown }) => {
      // The binding turns this code into a `MissingPluginException`; other codes, such as BUSY
      // below, become a `PlatformException`.
      if (method === 'missing') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      // The binding reads the details one level down, from `data.details`, so the app gets 3 and
      // not the object around it.
      if (method === 'fail') throw Object.assign(new Error('busy'), { code: 'BUSY', data: { details: 3 } });
      return { result: `done ${method}` };
    }),
    listen: vi.fn(async ({ channel }: { channel: string; arguments: unknown; streamId: number }) => {
      if (channel === 'none') throw Object.assign(new Error('no stream'), { code: 'UNIMPLEMENTED' });
    }),
    cancel: vi.fn(async (_options: { streamId: number }) => {}),
    reply: vi.fn(async (_options: Parameters<ShellChannelsPlugin['reply']>[0]) => {}),
    addListener: vi.fn(async (name: 'streamEvent' | 'methodCall', listener: never) => {
      // Runs before the promise is returned, so a binding can receive calls from the fake as soon
      // as it is constructed.
      listeners[name].push(listener);
      return { remove: async () => {} };
    }),
  };
  // Hands the event to the binding's listener whatever its stream id; sorting events by id is left
  // to the binding under test.
  const emit = (event: ShellStreamEvent) => {
    for (const listener of listeners.streamEvent) listener(event);
  };
  const call = (c: ShellMethodCall) => {
    for (const listener of listeners.methodCall) listener(c);
  };
  return { plugin, emit, call };
}

describe('channels over the phone shell bridge', () => {
  it('the app calls the shell: answers, errors with their code, and missing implementations', async () => {
    const { plugin } = fakePlugin();
    setShellBinding(new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin));
    const channel = new MethodChannel('com.tovo.app/info');
    await expect(channel.invokeMethod('channel', { a: 1 })).resolves.toBe('done channel');
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'com.tovo.app/info',
      method: 'channel',
      arguments: { a: 1 },
    });
    await expect(channel.invokeMethod('missing')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'BUSY',
      message: 'busy',
      details: 3,
    });
  });

  it('the shell calls the app and gets the answer, the error, or "not implemented"', async () => {
    const { plugin, call } = fakePlugin();
    // Constructing the binding is enough here: it subscribes to the shell's calls in its
    // constructor and looks handlers up in the shared map, so it need not be installed.
    new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin);
    const channel = new MethodChannel('test/phone-app');
    channel.setMethodCallHandler((method, args) => {
      if (method === 'fail') throw new PlatformException('E1', 'cannot', 'why');
      return { method, args };
    });
    call({ callId: 'c1', channel: 'test/phone-app', method: 'hello', arguments: [1] });
    call({ callId: 'c2', channel: 'test/phone-app', method: 'fail' });
    call({ callId: 'c3', channel: 'test/phone-none', method: 'hello' });
    // Replies leave from promise callbacks, so they are awaited and then matched by `callId`
    // rather than by order.
    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(3));
    expect(plugin.reply).toHaveBeenCalledWith({ callId: 'c1', result: { method: 'hello', args: [1] } });
    expect(plugin.reply).toHaveBeenCalledWith({
      callId: 'c2',
      error: { code: 'E1', message: 'cannot', details: 'why' },
    });
    expect(plugin.reply).toHaveBeenCalledWith({ callId: 'c3', notImplemented: true });
    // The map of handlers outlives the test, so the entry is removed here.
    channel.setMethodCallHandler(null);
  });

  it('streams reach only their own listener, carry errors and the end, and cancel on the shell', async () => {
    const { plugin, emit } = fakePlugin();
    setShellBinding(new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin));
    const first: unknown[] = [];
    const second: unknown[] = [];
    const errors: string[] = [];
    const stopFirst = new EventChannel('test/positions').listen(
      (e) => first.push(e),
      (error) => errors.push(error.code),
      { every: 1 },
    );
    let ended = false;
    new EventChannel('test/positions')
      .receiveBroadcastStream()
      .subscribe({ next: (e) => second.push(e), complete: () => (ended = true) });
    // The binding asks the plugin for a stream only after its event listener is registered, so
    // there are no ids to read before this.
    await flush();
    const ids = plugin.listen.mock.calls.map(([options]) => options.streamId);
    expect(plugin.listen.mock.calls[0][0]).toMatchObject({
      channel: 'test/positions',
      arguments: { every: 1 },
    });
    // Both listeners use the same channel name, so the id is the one thing that tells their events
    // apart.
    expect(new Set(ids).size).toBe(2);

    emit({ streamId: ids[0], event: 1 });
    emit({ streamId: ids[1], event: 'x' });
    emit({ streamId: ids[0], error: { code: 'lost' } });
    emit({ streamId: ids[0], event: 2 });
    emit({ streamId: ids[1], end: true });
    // The end has already removed this stream's sink, so the late event finds nobody.
    emit({ streamId: ids[1], event: 'late' });
    stopFirst();
    emit({ streamId: ids[0], event: 3 });

    expect(first).toEqual([1, 2]);
    expect(errors).toEqual(['lost']);
    expect(second).toEqual(['x']);
    expect(ended).toBe(true);
    expect(plugin.cancel).toHaveBeenCalledWith({ streamId: ids[0] });
    // One cancel for two streams: the second ended by itself, and its teardown finds no sink left
    // and does not call the shell.
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('a stream the shell does not have reports the missing implementation; one cancelled at once never starts', async () => {
    const { plugin } = fakePlugin();
    setShellBinding(new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin));
    const errors: string[] = [];
    new EventChannel('none').listen(
      () => {},
      (error) => errors.push(error.code),
    );
    // The trailing call cancels before the listener registration resolves. The binding then skips
    // `plugin.listen`, and as no sink was stored it sends no cancel either.
    new EventChannel('test/quick').listen(() => {})();
    await flush();
    expect(errors).toEqual(['missing']);
    expect(plugin.listen.mock.calls.map(([options]) => options.channel)).toEqual(['none']);
    expect(plugin.cancel).not.toHaveBeenCalled();
  });
});

describe('the phone shell with the browser stand-ins for what it lacks', () => {
  function standIns() {
    const standIn = new ShellRegistry();
    standIn.registerMethodHandler('com.tovo.app/info', (method) => `stand-in ${method}`);
    standIn.registerEventSource('test/stand-in-events', (_args, sink) => {
      sink.success('from the stand-in');
      return () => {};
    });
    return standIn;
  }

  it('a method the shell lacks is answered by the stand-in, and the shell is not asked again', async () => {
    const { plugin } = fakePlugin();
    setShellBinding(
      new FallbackShellBinding(
        new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin),
        standIns(),
      ),
    );
    const info = new MethodChannel('com.tovo.app/info');
    await expect(info.invokeMethod('channel')).resolves.toBe('done channel');
    await expect(info.invokeMethod('missing')).resolves.toBe('stand-in missing');
    await expect(info.invokeMethod('missing')).resolves.toBe('stand-in missing');
    expect(plugin.invoke.mock.calls.map(([options]) => options.method)).toEqual(['channel', 'missing']);
    // The shell's own errors, and a channel without a stand-in, stay the shell's answer.
    await expect(info.invokeMethod('fail')).rejects.toMatchObject({ code: 'BUSY' });
    await expect(new MethodChannel('test/no-stand-in').invokeMethod('missing')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('a stream the shell lacks comes from the stand-in; a stream without a stand-in reports it missing', async () => {
    const { plugin } = fakePlugin();
    const standIn = standIns();
    standIn.registerEventSource('none', (_args, sink) => {
      sink.success('stand-in stream');
      return () => {};
    });
    setShellBinding(
      new FallbackShellBinding(new CapacitorShellBinding(plugin as unknown as ShellChannelsPlugin), standIn),
    );
    const events: unknown[] = [];
    const errors: string[] = [];
    new EventChannel('none').listen(
      (e) => events.push(e),
      (e) => errors.push(e.code),
    );
    await flush();
    expect(events).toEqual(['stand-in stream']);
    expect(errors).toEqual([]);

    // Over a shell that is itself a registry the refusal comes at once, and the stand-in's
    // stream is the one that is cancelled.
    const shellSide = new ShellRegistry();
    const cancel = vi.fn();
    const standInSide = new ShellRegistry();
    standInSide.registerEventSource('test/stand-in-events', (_args, sink) => {
      sink.success('now');
      return cancel;
    });
    setShellBinding(new FallbackShellBinding(shellSide, standInSide));
    const seen: unknown[] = [];
    const stop = new EventChannel('test/stand-in-events').listen((e) => seen.push(e));
    stop();
    expect(seen).toEqual(['now']);
    expect(cancel).toHaveBeenCalledTimes(1);
    new EventChannel('test/nobody').listen(
      () => {},
      (e) => errors.push(e.code),
    );
    // Neither side has this channel, so the shell's refusal passes through; `errors` was still
    // empty, which makes this its one entry.
    expect(errors).toEqual(['missing']);
  });
});
