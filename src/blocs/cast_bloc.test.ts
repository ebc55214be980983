/*
 * Drives CastBloc from both sides, with events from the panel through send() and television events
 * through channel(), and checks the commands, states, reports and notifications that follow. Both
 * helpers let pending work settle before returning, so assertions see the finished result. The
 * fixtures are module variables rebuilt before each test, on fake timers and a fixed clock. Most
 * cast tests begin with castToLiving(), which leaves the living-room television connected but not
 * yet playing.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { DataReport, type ReportOptions } from '#/utils/data_report';
import { FakeCastShell, settle } from '#/utils/tv_link_test_kit';
import {
  CastBloc,
  CastBrowseEvent,
  type CastHostFunction,
  type CastNotifications,
  CastExitEvent,
  CastPauseEvent,
  CastResumeEvent,
  CastSeekEvent,
  CastSelectEvent,
  CastSlideStartEvent,
  CastSlideUpdateEvent,
  type CastState,
  CastStopBrowseEvent,
} from './cast_bloc';

/**
 * Two televisions that differ in name and uid; the uid is what the connect and disConnect commands
 * carry, so it shows which one is meant.
 */
const LIVING = { name: '客厅电视', uid: 'tv-1', types: 'dlna' };
const BEDROOM = { name: '卧室电视', uid: 'tv-2', types: 'dlna' };
const tv = (json: typeof LIVING) => TvLinkInfoModel.fromJson(json);
/**
 * What the host hands to a report callback; the video_* fields of the reports are expected to
 * match it.
 */
const DESCRIPTOR = { name: '示例剧 第一季', type: ['剧情'], content: '第3集' };

let fake: FakeCastShell;
let bloc: CastBloc;
let reports: MockInstance<(options: ReportOptions) => Promise<void>>;
let hostEvents: (string | undefined)[];
/**
 * Each method is both a mock and the real signature, so the same object can be passed to the bloc
 * and inspected afterwards.
 */
let notifications: { [K in keyof CastNotifications]: MockInstance<CastNotifications[K]> } & CastNotifications;
/**
 * Collects the emitted states; comparing its length before and after an event shows whether that
 * event emitted anything.
 */
let states: CastState[];

/**
 * Permission answers are used up in order and then default to true: [false] denies the first check
 * and grants later ones. The copy keeps shift() from emptying the caller's array.
 */
function makeNotifications(permission: boolean[]) {
  const answers = [...permission];
  const service = {
    showTVCastNotification: vi.fn(async () => {}),
    cancelTVCast: vi.fn(async () => {}),
    checkPermission: vi.fn(async () => answers.shift() ?? true),
  };
  return service as unknown as typeof notifications;
}

/** The host of a details page: redraws on events and calls each report callback at once. */
const host: CastHostFunction = ({ eventName, callback }) => {
  // Keeps the order of host events, which several tests compare as a whole list.
  hostEvents.push(eventName);
  callback?.(DESCRIPTOR);
};

/**
 * Also replaces the shared notifications mock, so a test that makes a second bloc inspects the
 * mock belonging to that one.
 */
function createBloc(permission: boolean[] = [true]): CastBloc {
  notifications = makeNotifications(permission);
  const made = new CastBloc({ notifications });
  made.onCastEvent = host;
  made.stream.subscribe((state) => states.push(state));
  return made;
}

async function send(event: Parameters<CastBloc['dispatch']>[0]): Promise<void> {
  await bloc.dispatch(event);
  await settle();
}

/**
 * Emits an event as if the television side had sent it; the argument is unknown so that malformed
 * events can be sent too.
 */
async function channel(event: unknown): Promise<void> {
  fake.emit(event);
  await settle();
}

/**
 * Returns the attributes of the matching reports in call order. The JSON round trip turns device
 * models into plain objects, so they can be compared with LIVING, and drops undefined fields.
 */
function reportsOf(action: string): Record<string, unknown>[] {
  return reports.mock.calls
    .map(([options]) => options)
    .filter((options) => options.action === action)
    .map((options) => JSON.parse(JSON.stringify(options.attributes)) as Record<string, unknown>);
}

/** A first hand-over to the living-room TV, answered with "connected". */
async function castToLiving(position = 12.9): Promise<void> {
  // The search comes first, as in real use, and gives the cast its id. No "start" follows
  // "connected", so paused is still true when this returns.
  await send(new CastBrowseEvent());
  await channel({ name: 'browseSuccess', data: [LIVING, BEDROOM] });
  await send(
    new CastSelectEvent({
      device: tv(LIVING),
      name: '示例剧 第一季 第3集',
      url: 'http://192.168.1.5:4010/media/e3.mp4',
      position,
      duration: 2700,
      mid: 42,
    }),
  );
  await channel({ name: 'connected' });
}

beforeEach(() => {
  // Fake timers must be in place before the bloc is made, so that its timers obey the tests. The
  // fixed clock makes the measured cast duration exact.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Installed before the bloc is created, so its commands and event stream go to the fake.
  fake = new FakeCastShell().install();
  reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
  hostEvents = [];
  states = [];
  bloc = createBloc();
});

afterEach(() => {
  // Closed while the fake shell and fake timers are still there, so its clean-up does not reach
  // the real ones.
  bloc.close();
  fake.uninstall();
  // Undoes the platform name set by the iOS tests.
  setPlatformNameForTests(null);
  vi.useRealTimers();
});

describe('the search', () => {
  // The first search starts at 0 s and the second at 10 s. Checking 14 s later, at 24 s, proves
  // the first timer, due at 15 s, is gone; the time-out arrives at 25 s.
  it('starts a search with a new cast id and no device list; a second one restarts the 15 s timer', async () => {
    await send(new CastBrowseEvent());
    expect(fake.commands()).toEqual([['browse', null]]);
    expect(bloc.state).toMatchObject({ isBrowsing: true, isTimeout: false, devices: null });
    const firstId = bloc.state.castId;
    expect(firstId).toMatch(/^[0-9a-f-]{36}$/);

    await vi.advanceTimersByTimeAsync(10_000);
    await channel({ name: 'browseSuccess', data: [LIVING] });
    await send(new CastBrowseEvent());
    // The device found by the first search must be gone, or the second search could not time out.
    expect(bloc.state.devices).toBeNull();
    expect(bloc.state.castId).not.toBe(firstId);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(bloc.state.isTimeout).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(bloc.state.isTimeout).toBe(true);
  });

  it('times out after 15 s without a device, reports it, and takes devices found later', async () => {
    await send(new CastBrowseEvent());
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(bloc.state.isTimeout).toBe(true);
    expect(reportsOf('video/casting/timeout')).toEqual([
      {
        cast_id: bloc.state.castId,
        video_name: DESCRIPTOR.name,
        video_type: DESCRIPTOR.type,
        video_content: DESCRIPTOR.content,
        terminal_model: '',
        code: 999999,
        msg: '搜索设备超时',
      },
    ]);
    expect(reports.mock.calls[0][0].status).toBe(0);
    // A device arriving after the time-out still counts and clears the time-out flag.
    await channel({ name: 'browseSuccess', data: [LIVING] });
    expect(bloc.state.isTimeout).toBe(false);
    expect(bloc.state.devices?.map((d) => d.uid)).toEqual(['tv-1']);
  });

  it('a search that found devices does not time out; stopping it leaves its timer running', async () => {
    await send(new CastBrowseEvent());
    await channel({ name: 'browseSuccess', data: [LIVING] });
    // 20 s is well past the limit, so the timer has had its chance and found a device.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bloc.state.isTimeout).toBe(false);
    expect(reports).not.toHaveBeenCalled();

    // A picker closed early: the search stops, the timer still reports the time-out.
    await send(new CastBrowseEvent());
    await send(new CastStopBrowseEvent());
    expect(fake.commands().at(-1)).toEqual(['stopBrowse', null]);
    expect(bloc.state.isBrowsing).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(reportsOf('video/casting/timeout')).toHaveLength(1);
  });

  it('stopping while no search runs sends and emits nothing', async () => {
    await send(new CastStopBrowseEvent());
    expect(fake.commands()).toEqual([]);
    expect(states).toEqual([]);
  });

  // An empty list and a bare string leave the two devices alone. In the last result a numeric name
  // and a plain string are skipped, and the one readable device replaces the list instead of
  // joining it.
  it('each non-empty result replaces the list; empty lists, non-lists and unreadable devices are left out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await send(new CastBrowseEvent());
    await channel({ name: 'browseSuccess', data: [LIVING, BEDROOM] });
    await channel({ name: 'browseSuccess', data: [] });
    await channel({ name: 'browseSuccess', data: 'tv-1' });
    expect(bloc.state.devices?.map((d) => d.name)).toEqual(['客厅电视', '卧室电视']);
    await channel({ name: 'browseSuccess', data: [{ name: 7, uid: 'x' }, 'nonsense', BEDROOM] });
    expect(bloc.state.devices?.map((d) => d.name)).toEqual(['卧室电视']);
  });
});

describe('the channel events', () => {
  // Each row must leave a connected cast untouched. The first three are malformed, for example the
  // bare string "start" instead of a map with that name; the rest are well-formed but unknown,
  // ignored or unrequested.
  it.each([
    ['not a map', 'start'],
    ['a list', [{ name: 'start' }]],
    ['no name', { position: 3 }],
    ['an unlisted name', { name: 'volumeUp' }],
    ['disconnected', { name: 'disconnected' }],
    ['loading', { name: 'loading' }],
    ['seeked', { name: 'seeked' }],
    ['volumeChanged', { name: 'volumeChanged' }],
    ['an unrequested stop', { name: 'stop' }],
  ])('%s changes nothing', async (_label, event) => {
    await castToLiving();
    // Copied, so the comparison looks at field values, and the count beside it catches an emission
    // that changes nothing.
    const before = { ...bloc.state };
    const count = states.length;
    fake.clear();
    await channel(event);
    expect(states.length).toBe(count);
    expect({ ...bloc.state }).toEqual(before);
    expect(fake.commands()).toEqual([]);
  });

  it('a malformed event is logged and the listener goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await castToLiving();
    // The text "ten" is not a number; the valid report after it must still get through, which
    // proves the subscription survived.
    await channel({ name: 'positionUpdate', position: 'ten', duration: 2700 });
    expect(warn).toHaveBeenCalled();
    await channel({ name: 'positionUpdate', position: 100, duration: 2700 });
    expect(bloc.state.position).toBe(100);
  });

  it('stream errors are ignored', async () => {
    await castToLiving();
    fake.emitError('boom');
    // paused was true after the connection, so its change to false proves that events still arrive
    // after the error.
    await channel({ name: 'start' });
    expect(bloc.state.paused).toBe(false);
  });
});

describe('a cast from the hand-over to the end', () => {
  // Follows one hand-over step by step: the search stops before the connection begins, and the
  // play command waits for "connected".
  it('connects, plays from the whole second below the position, and reports the connection', async () => {
    await send(new CastBrowseEvent());
    await channel({ name: 'browseSuccess', data: [LIVING] });
    fake.clear();
    hostEvents = [];
    await send(
      new CastSelectEvent({
        device: tv(LIVING),
        name: '示例剧 第一季 第3集',
        url: 'http://h/e3.mp4',
        position: 12.9,
        duration: 2700,
        mid: 42,
      }),
    );
    expect(fake.commands()).toEqual([
      ['stopBrowse', null],
      ['connect', { uid: 'tv-1' }],
    ]);
    // The state keeps 12.9 although the television is later told 12. The update lock is on while
    // connecting, so early position reports cannot overwrite the starting point.
    expect(bloc.state).toMatchObject({
      isConnecting: true,
      isUpdateLocked: true,
      isBrowsing: false,
      mid: 42,
      url: 'http://h/e3.mp4',
      position: 12.9,
      duration: 2700,
    });
    expect(bloc.state.device?.uid).toBe('tv-1');
    expect(hostEvents).toEqual(['select']);

    // Position reports before playback are dropped.
    await channel({ name: 'positionUpdate', position: 1, duration: 9 });
    expect(bloc.state.position).toBe(12.9);

    fake.clear();
    await channel({ name: 'connected' });
    expect(fake.commands()).toEqual([['play', { url: 'http://h/e3.mp4', seekTime: 12 }]]);
    // Being connected is not yet playing: paused stays true until the television sends "start".
    expect(bloc.state).toMatchObject({ isConnecting: false, isUpdateLocked: false, paused: true });
    expect(hostEvents).toEqual(['select', 'connected', 'play']);
    expect(reportsOf('video/casting')).toEqual([
      {
        cast_id: bloc.state.castId,
        video_name: DESCRIPTOR.name,
        video_type: DESCRIPTOR.type,
        video_content: DESCRIPTOR.content,
        terminal_model: LIVING,
        code: 0,
        msg: '设备连接成功',
      },
    ]);
  });

  // The rule is a full second left to play: 2699.2 of 2700 leaves 0.8 s and starts over at 0,
  // while 2699 leaves exactly 1 s and is kept. A duration of 0 means the end is unknown, so 2699.5
  // is just rounded down to 2699.
  it.each([
    ['at its very end', 2700, 2700, 0],
    ['within its last second', 2699.2, 2700, 0],
    ['a second before its end', 2699, 2700, 2699],
    ['of unknown length', 2699.5, 0, 2699],
  ])(
    'an episode cast %s starts on the television there or from its beginning',
    async (_, position, duration, seekTime) => {
      await send(
        new CastSelectEvent({ device: tv(LIVING), url: 'http://h/e3.mp4', position, duration, mid: 42 }),
      );
      // A restart also resets the position in the state; otherwise the state keeps the fraction
      // that the command drops.
      expect(bloc.state.position).toBe(seekTime === 0 ? 0 : position);
      fake.clear();
      await channel({ name: 'connected' });
      expect(fake.commands()).toEqual([['play', { url: 'http://h/e3.mp4', seekTime }]]);
    },
  );

  it('"start" and "pause" set paused with one new state each; the panel only sends commands', async () => {
    await castToLiving();
    fake.clear();
    let count = states.length;
    await channel({ name: 'start' });
    expect(bloc.state.paused).toBe(false);
    expect(states.length).toBe(count + 1);
    // The command alone does not change paused; the state waits for the television's own "pause"
    // event, so it shows what the television does and not what was asked.
    await send(new CastPauseEvent());
    expect(bloc.state.paused).toBe(false);
    count = states.length;
    await channel({ name: 'pause' });
    expect(bloc.state.paused).toBe(true);
    expect(states.length).toBe(count + 1);
    await send(new CastResumeEvent());
    expect(bloc.state.paused).toBe(true);
    expect(fake.commands()).toEqual([
      ['pause', null],
      ['resume', null],
    ]);
  });

  it('position reports move position and duration (integers read as seconds); a drag locks them out', async () => {
    await castToLiving();
    await channel({ name: 'positionUpdate', position: 20, duration: 2700 });
    expect(bloc.state).toMatchObject({ position: 20, duration: 2700 });
    // Without a drag in progress, a slide update moves the shown position directly.
    await send(new CastSlideUpdateEvent(21.5));
    expect(bloc.state).toMatchObject({ position: 21.5, duration: 2700 });

    fake.clear();
    await send(new CastSlideStartEvent());
    // After the drag has started, neither this update to 500 nor the report of 22 moves the
    // position from 21.5.
    await send(new CastSlideUpdateEvent(500));
    await channel({ name: 'positionUpdate', position: 22, duration: 2700 });
    expect(bloc.state.position).toBe(21.5);
    // The seek ends the drag: the television gets the whole second 600, the state keeps 600.7, and
    // the lock opens, so the next report of 601 is taken.
    await send(new CastSeekEvent(600.7));
    expect(fake.commands()).toEqual([['seekTo', { second: 600 }]]);
    expect(bloc.state).toMatchObject({ position: 600.7, isUpdateLocked: false });
    await channel({ name: 'positionUpdate', position: 601, duration: 2700 });
    expect(bloc.state.position).toBe(601);
  });

  // The television has finished by itself, so no "stop" is sent, just the release. The host hears
  // "close" before "disconnect".
  it('the end of the video closes it, then releases the television with one end report', async () => {
    await castToLiving();
    await vi.advanceTimersByTimeAsync(90_000);
    fake.clear();
    hostEvents = [];
    await channel({ name: 'complete' });
    expect(bloc.state).toMatchObject({
      mid: null,
      url: null,
      name: null,
      paused: true,
      position: 0,
      duration: 0,
    });
    expect(bloc.state.device).toBeNull();
    expect(fake.commands()).toEqual([['disConnect', { uid: 'tv-1' }]]);
    expect(hostEvents).toEqual(['close', 'disconnect']);
    const [end] = reportsOf('video/casting/end');
    // The 90 s advanced since the connection are reported in milliseconds, and the cast id is
    // still in the state after the video has closed.
    expect(end).toMatchObject({ cast_id: bloc.state.castId, video_name: DESCRIPTOR.name, duration: 90_000 });
    expect(reportsOf('video/casting/end')).toHaveLength(1);
    expect(Number.isInteger(end.duration)).toBe(true);
  });

  it('the exit stops the television and closes the video; its "stop" releases it once', async () => {
    await castToLiving();
    fake.clear();
    await send(new CastExitEvent());
    expect(fake.commands()).toEqual([['stop', null]]);
    expect(bloc.state).toMatchObject({ mid: null, paused: true, position: 0 });
    // The video is closed at once, but the device stays until the television confirms with "stop".
    expect(bloc.state.device?.uid).toBe('tv-1');
    await channel({ name: 'stop' });
    // The second "stop" finds nothing left to release, so there is still one disConnect and one
    // end report.
    await channel({ name: 'stop' });
    expect(fake.commands()).toEqual([
      ['stop', null],
      ['disConnect', { uid: 'tv-1' }],
    ]);
    expect(reportsOf('video/casting/end')).toHaveLength(1);
    expect(notifications.cancelTVCast).toHaveBeenCalled();
  });

  it('an Android television that never answers the stop keeps the device and the notification', async () => {
    await castToLiving();
    await send(new CastExitEvent());
    // Cleared so that just the calls after the exit count: 4 s at one every 2 s make two, which
    // shows that the keep-alive is still running.
    notifications.showTVCastNotification.mockClear();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(bloc.state.device?.uid).toBe('tv-1');
    expect(notifications.showTVCastNotification).toHaveBeenCalledTimes(2);
  });

  // The report details come from the host's callback, so with no host neither the connection, the
  // error nor the end is reported.
  it('without a host nothing is reported', async () => {
    bloc.onCastEvent = null;
    await castToLiving();
    await channel({ name: 'playError', code: 1, data: 'x' });
    await channel({ name: 'complete' });
    expect(reports).not.toHaveBeenCalled();
  });

  it.each(['browseError', 'connectError', 'playError'])('%s only reports its code and data', async (name) => {
    await castToLiving();
    const count = states.length;
    await channel({ name, code: -3, data: { reason: '超时' } });
    expect(states.length).toBe(count);
    // The last report is the one to check, because the successful connection has already sent one
    // under the same action. The data becomes msg unchanged, even when it is a map.
    expect(reportsOf('video/casting').at(-1)).toMatchObject({
      code: -3,
      msg: { reason: '超时' },
      terminal_model: LIVING,
    });
  });
});

describe('moving a cast', () => {
  it('to another television: stop, release with one end report, then connect the new one and play', async () => {
    await castToLiving();
    await channel({ name: 'positionUpdate', position: 300, duration: 2700 });
    fake.clear();
    hostEvents = [];
    await send(
      new CastSelectEvent({
        device: tv(BEDROOM),
        name: '示例剧 第一季 第3集',
        url: 'http://h/e3.mp4',
        position: 300,
        duration: 2700,
        mid: 42,
      }),
    );
    // The new television is not contacted yet: the switch waits for the old one's "stop". The
    // state already describes the new cast.
    expect(fake.commands()).toEqual([['stop', null]]);
    expect(bloc.state).toMatchObject({ mid: 42, isConnecting: true, position: 300 });

    await channel({ name: 'stop' });
    expect(fake.commands()).toEqual([
      ['stop', null],
      ['disConnect', { uid: 'tv-1' }],
      ['connect', { uid: 'tv-2' }],
    ]);
    expect(bloc.state.device?.uid).toBe('tv-2');
    expect(reportsOf('video/casting/end')).toHaveLength(1);
    await channel({ name: 'connected' });
    expect(fake.commands().at(-1)).toEqual(['play', { url: 'http://h/e3.mp4', seekTime: 300 }]);
    // There is one "select" and no "close", because the video goes on and just changes its screen.
    expect(hostEvents).toEqual(['select', 'disconnect', 'connected', 'play']);
  });

  it('to another episode: keeps name, drama, duration and television, and plays the new URL from 0', async () => {
    await castToLiving();
    fake.clear();
    // Just an address and a position are given; the fields left out come from the running cast.
    // Even on the same television the old connection is released and a new one made.
    await send(new CastSelectEvent({ url: 'http://h/e4.mp4', position: 0 }));
    await channel({ name: 'stop' });
    await channel({ name: 'connected' });
    expect(fake.commands()).toEqual([
      ['stop', null],
      ['disConnect', { uid: 'tv-1' }],
      ['connect', { uid: 'tv-1' }],
      ['play', { url: 'http://h/e4.mp4', seekTime: 0 }],
    ]);
    expect(bloc.state).toMatchObject({
      name: '示例剧 第一季 第3集',
      mid: 42,
      duration: 2700,
      url: 'http://h/e4.mp4',
    });
  });

  it('a release answered false (or failing) does not reconnect', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Covers a refusal and an error with the same expectation: the old device is dropped and no
    // connect command follows.
    for (const answer of [false, () => Promise.reject(new Error('gone'))]) {
      fake.disConnectAnswer = answer;
      await castToLiving();
      await send(new CastSelectEvent({ device: tv(BEDROOM), url: 'http://h/e3.mp4', position: 1 }));
      fake.clear();
      await channel({ name: 'stop' });
      expect(fake.commands()).toEqual([['disConnect', { uid: 'tv-1' }]]);
      expect(bloc.state).toMatchObject({ device: null, isConnecting: true, mid: 42 });
      // Ends the pending cast, so the second round starts from a closed video.
      await send(new CastExitEvent());
    }
  });

  it('the exit in the middle of a switch ends the cast: no reconnect after the release', async () => {
    await castToLiving();
    await send(new CastSelectEvent({ device: tv(BEDROOM), url: 'http://h/e3.mp4', position: 1 }));
    // The exit arrives while the switch still waits for "stop". The later "stop" must release the
    // old television but no longer connect the new one.
    await send(new CastExitEvent());
    expect(bloc.state.mid).toBeNull();
    fake.clear();
    await channel({ name: 'stop' });
    expect(fake.commands()).toEqual([['disConnect', { uid: 'tv-1' }]]);
    expect(bloc.state.device).toBeNull();
  });

  it('the exit during the release, before its answer, cancels the pending reconnect', async () => {
    // Holds the resolver of the pending release, so the test decides when the television's answer
    // arrives.
    let answer!: (released: boolean) => void;
    fake.disConnectAnswer = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    await castToLiving();
    await send(new CastSelectEvent({ device: tv(BEDROOM), url: 'http://h/e3.mp4', position: 1 }));
    await channel({ name: 'stop' });
    // Sent after the release has begun and before it is answered, the moment when a reconnect is
    // still planned.
    await send(new CastExitEvent());
    fake.clear();
    answer(true);
    await settle();
    // No "connect" follows the release.
    expect(fake.commands()).toEqual([]);
    expect(bloc.state.mid).toBeNull();
  });

  it('a refused connection keeps "connecting" until the exit, which closes the video', async () => {
    await send(
      new CastSelectEvent({
        device: tv(LIVING),
        url: 'http://h/e3.mp4',
        position: 5,
        duration: 2700,
        mid: 42,
      }),
    );
    await channel({ name: 'connectError', code: 403, data: 'refused' });
    // 30 s pass without a change: a refused connection has no time-out of its own.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bloc.state).toMatchObject({ isConnecting: true, mid: 42 });
    await send(new CastExitEvent());
    expect(bloc.state).toMatchObject({ mid: null, url: null });
    // The next cast connects directly.
    fake.clear();
    // Nothing was connected, so the next cast sends neither "stop" nor "disConnect" first.
    await send(new CastSelectEvent({ device: tv(BEDROOM), url: 'http://h/e3.mp4', position: 0, mid: 42 }));
    expect(fake.commands()).toEqual([['connect', { uid: 'tv-2' }]]);
  });
});

describe('the iOS branch', () => {
  beforeEach(() => {
    // Runs after the outer set-up, so the bloc already exists; the platform is looked up when it
    // acts, not when it is created.
    setPlatformNameForTests('ios');
  });

  it('keeps the app alive while casting and releases right after the stop', async () => {
    await castToLiving();
    const keepAlive = () =>
      fake.calls.filter((c) => c.channel === 'com.tovo.app/keepbgrun').map((c) => c.method);
    expect(keepAlive()).toEqual(['keepAlive']);
    fake.clear();
    await send(new CastExitEvent());
    // Unlike on Android, the release follows the stop directly, without waiting for the television
    // to answer.
    expect(fake.commands()).toEqual([
      ['stop', null],
      ['disConnect', { uid: 'tv-1' }],
    ]);
    expect(keepAlive()).toEqual(['stopKeepAlive']);
    expect(reportsOf('video/casting/end')).toHaveLength(1);
    // Long enough for two Android notification refreshes, none of which may appear here.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(notifications.showTVCastNotification).not.toHaveBeenCalled();
  });

  it('a late "stop" after the immediate release cannot release the next cast\'s television', async () => {
    await castToLiving();
    await send(new CastExitEvent());
    // The next cast begins before the old television's "stop" has arrived. When it does come, no
    // release is pending, so it must not touch the new device.
    await send(new CastSelectEvent({ device: tv(BEDROOM), url: 'http://h/e5.mp4', position: 0, mid: 43 }));
    await channel({ name: 'connected' });
    fake.clear();
    await channel({ name: 'stop' });
    expect(fake.commands()).toEqual([]);
    expect(bloc.state.device?.uid).toBe('tv-2');
  });
});

describe('the Android keep-alive and the permission prompt', () => {
  it('refreshes the casting notification every 2 s from the connection and ends it with the release', async () => {
    await castToLiving();
    // Pins the period from both sides: nothing at 1999 ms, the first notification at 2000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(notifications.showTVCastNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.showTVCastNotification).toHaveBeenCalledWith({
      title: '正在投屏',
      des: '示例剧 第一季 第3集',
      id: 42,
    });
    await vi.advanceTimersByTimeAsync(4_000);
    // Refreshes at 2, 4 and 6 s make three; after the release the count must stay there for
    // another 10 s.
    expect(notifications.showTVCastNotification).toHaveBeenCalledTimes(3);
    await channel({ name: 'complete' });
    expect(notifications.cancelTVCast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifications.showTVCastNotification).toHaveBeenCalledTimes(3);
  });

  it('with notifications denied, shows the prompt once, 2 s after the first connection of the run', async () => {
    // The bloc from the set-up is closed first, since it listens to the same fake shell and would
    // react to the same events.
    bloc.close();
    bloc = createBloc([false]);
    const prompt = vi.fn();
    bloc.context = { showNotificationPrompt: prompt };
    await castToLiving();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(prompt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await send(new CastExitEvent());
    await channel({ name: 'stop' });
    // A second connection in the same run must not bring the prompt back.
    await castToLiving();
    await vi.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('without a view context the prompt is not shown', async () => {
    bloc.close();
    bloc = createBloc([false]);
    await castToLiving();
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // The permission is still checked once; with no context to draw on, the denied answer leads to
    // nothing.
    expect(notifications.checkPermission).toHaveBeenCalledTimes(1);
  });
});
