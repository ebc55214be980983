/*
 * Drives `EngineMediaController` against a fake engine that records the channel messages and
 * answers them as each test sets up. Tests compare the exact order of those messages with the
 * controller's status, texture id and streams. Command and event tests mostly start from `loaded`,
 * which sets a source and clears the record. Info refreshes and stream events finish after the
 * call that caused them, so tests wait with `settle` before reading them; checks placed before
 * that wait pin down what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '#/platform/channel';
import { type FileSystem, setFileSystem } from '#/platform/files';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { EngineMediaPlayerManager } from '#/player_engine/engine/engine_controller_manager';
import { EngineOption, EngineOptionCategory, EnginePlatform } from '#/player_engine/entity/options';
import { EngineConfig } from '#/player_engine/helper/config';
import { deferred, FakeEngine } from '#/player_engine/testing/fake_engine';
import { EngineMediaController } from './controller';
import { EngineStatus } from './enums';

const URL = 'http://127.0.0.1:4010/media/sample.mp4';
/**
 * Reading this info does more than fill in a size: its `isPlaying: true` also moves the
 * controller's status to playing, unless it has failed or been disposed.
 */
const LOADED = {
  width: 320,
  height: 180,
  duration: 6.0,
  currentPosition: 1.5,
  isPlaying: true,
  isBuffering: false,
  playSpeed: 1.0,
};

/** Lets every pending channel answer and stream delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let engine: FakeEngine;
let made: EngineMediaController[];

/**
 * Keeps the controller in `made` for `afterEach`. The manager's registry is shared between tests,
 * so a controller left undisposed would stay registered and be reached by a later `pauseOther`.
 */
function controller(): EngineMediaController {
  const c = new EngineMediaController();
  made.push(c);
  return c;
}

/**
 * Hands back a controller that is prepared but has read no info yet, since setting a source sends
 * no "getInfo". Clearing drops the create, volume and source messages, so `callsOn(1)[0]` is the
 * test's own first message.
 */
async function loaded(c = controller()): Promise<EngineMediaController> {
  await c.setNetworkDataSource(URL);
  engine.clear();
  return c;
}

beforeEach(() => {
  // Silences the log and also records it: the warning tests read their lines back from this spy.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  engine = new FakeEngine().install();
  made = [];
});

// Controllers go first, while the engine is still installed to take their "dispose" messages.
// Those a test has already disposed take the short path in `dispose`, which finds no engine link
// left.
afterEach(async () => {
  for (const c of made) await c.dispose();
  engine.uninstall();
  EngineConfig.isLog = false;
  setFileSystem(null);
  setPlatformNameForTests(null);
});

describe('setting a source', () => {
  it('creates the engine player, links its channels, sets volume and source, then reads the first info', async () => {
    const c = controller();
    const ids: (number | null)[] = [];
    c.textureIdStream.subscribe((id) => ids.push(id));
    const pending = c.setNetworkDataSource(URL, { headers: { Referer: 'x' } });
    // Read before awaiting: `sendDataSource` sets this status in its synchronous part, ahead of
    // the engine's answer to "create".
    expect(c.engineStatus).toBe(EngineStatus.preparing);
    await pending;

    expect(engine.log()).toEqual(['global:create', '1:setVolume', '1:setNetworkDataSource']);
    // The first option comes from the constructor; the second is appended when the source is set,
    // with 0 because `autoPlay` defaults to false.
    expect(engine.calls[0].args).toEqual({
      options: [
        { category: 3, key: 'soundtouch', value: 1 },
        { category: 3, key: 'start-on-prepared', value: 0 },
      ],
    });
    expect(engine.calls[1].args).toEqual({ volume: 100 });
    expect(engine.calls[2].args).toEqual({ uri: URL, headers: { Referer: 'x' } });
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    expect(c.textureId).toBe(1);
    expect(await engine.isListening(1)).toBe(true);

    const infos: number[] = [];
    c.videoInfoStream.subscribe((info) => infos.push(info.width ?? -1));
    engine.clear();
    engine.setAnswer('getInfo', LOADED);
    await c.refreshVideoInfo();
    await settle();
    expect(engine.methods(1)).toEqual(['getInfo']);
    expect(c.isLoaded).toBe(true);
    expect(c.videoInfo.ratio).toBeCloseTo(320 / 180);
    expect(c.isPlaying).toBe(true);
    // Nobody called `play`: the status follows from the playing flag in the info just read.
    expect(c.engineStatus).toBe(EngineStatus.playing);
    expect(infos).toEqual([320]);
    expect(ids).toEqual([1]);
  });

  // After the reset the controller holds no engine player, so the file source creates a second
  // one, which is why its message is looked up on player 2.
  it('sends an empty header map when none is given, and "setFileDataSource" with the path for a file', async () => {
    const c = controller();
    await c.setNetworkDataSource(URL);
    expect(engine.callsOn(1).at(-1)?.args).toEqual({ uri: URL, headers: {} });
    await c.reset();
    setFileSystem({ exists: async () => true } as unknown as FileSystem);
    await c.setFileDataSource('/data/video_cache/1.mp4');
    expect(engine.callsOn(2).at(-1)).toMatchObject({
      method: 'setFileDataSource',
      args: { path: '/data/video_cache/1.mp4' },
    });
  });

  // A missing file is no failure to the controller: the plugin call resolves without a message, so
  // `sendDataSource` runs on and sets prepared.
  it('sends nothing for a file that does not exist and still ends prepared', async () => {
    setFileSystem({ exists: async () => false } as unknown as FileSystem);
    const c = controller();
    await c.setFileDataSource('/missing.mp4');
    expect(engine.methods(1)).toEqual(['setVolume']);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
  });

  // `reset` keeps the option sets, and `addEnginePlayerOptions` drops an option whose category and
  // key are already there. The 0 from the first source therefore wins over the 1 that the second
  // one tries to add.
  it('keeps the first start-on-prepared value: a later autoPlay source still creates with 0', async () => {
    const c = controller();
    await c.setNetworkDataSource(URL, { autoPlay: false });
    await c.reset();
    await c.setNetworkDataSource(URL, { autoPlay: true });
    const creates = engine.callsOn('top.navo/mediaplayer').filter((call) => call.method === 'create');
    expect(creates[1].args).toEqual({
      options: [
        { category: 3, key: 'soundtouch', value: 1 },
        { category: 3, key: 'start-on-prepared', value: 0 },
      ],
    });
  });

  it('sends the iOS option set on iOS', async () => {
    setPlatformNameForTests('ios');
    const c = controller();
    // Replaces the whole iOS set, including the "soundtouch" option added by the constructor, so
    // only this option and the appended start option are sent.
    c.setEnginePlayerOptions(
      [EnginePlatform.iOS],
      [new EngineOption(EngineOptionCategory.player, 'ios-only', 2)],
    );
    await c.setNetworkDataSource(URL);
    expect(engine.calls[0].args).toEqual({
      options: [
        { category: 3, key: 'ios-only', value: 2 },
        { category: 3, key: 'start-on-prepared', value: 0 },
      ],
    });
  });

  it('leaves out "soundtouch" when the controller need not change speed', async () => {
    const c = new EngineMediaController({ needChangeSpeed: false });
    // Built without the helper to pass its own argument, so it has to be added to `made` by hand
    // to be disposed afterwards.
    made.push(c);
    await c.setNetworkDataSource(URL, { autoPlay: true });
    expect(engine.calls[0].args).toEqual({ options: [{ category: 3, key: 'start-on-prepared', value: 1 }] });
  });

  // `initDataSource` waits for the old player's "dispose" before it asks for a new one, so one
  // controller never holds two engine players at once.
  it('disposes the engine player it holds before creating the next one', async () => {
    const c = controller();
    await c.setNetworkDataSource(URL);
    await c.setNetworkDataSource(URL);
    expect(engine.log()).toEqual([
      'global:create',
      '1:setVolume',
      '1:setNetworkDataSource',
      'global:dispose',
      'global:create',
      '2:setVolume',
      '2:setNetworkDataSource',
    ]);
    expect(await engine.isListening(1)).toBe(false);
    expect(await engine.isListening(2)).toBe(true);
  });

  it('prepare makes the engine player ahead; the first source goes to it, a later one to a new one', async () => {
    const c = controller();
    const created = c.prepare();
    // The second call returns the pending promise itself; starting again would create a second
    // engine player.
    expect(c.prepare()).toBe(created);
    await created;
    expect(engine.log()).toEqual(['global:create', '1:setVolume']);
    expect(engine.calls[0].args).toEqual({
      options: [
        { category: 3, key: 'soundtouch', value: 1 },
        { category: 3, key: 'start-on-prepared', value: 0 },
      ],
    });
    // The texture id is known already, but `prepare` leaves the status alone: only a source moves
    // it to preparing.
    expect([c.textureId, c.engineStatus]).toEqual([1, EngineStatus.noDatasource]);
    engine.clear();
    const first = c.setNetworkDataSource(URL);
    // The engine player made ahead has the source in the same step, before anything else runs.
    expect(engine.log()).toEqual(['1:setNetworkDataSource']);
    await first;
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    engine.clear();
    // The first source used up the player made ahead, so this one takes the ordinary path: player
    // 1 is disposed and player 2 created.
    await c.setNetworkDataSource(URL);
    expect(engine.log()).toEqual([
      'global:dispose',
      'global:create',
      '2:setVolume',
      '2:setNetworkDataSource',
    ]);
  });

  // Covers two races around a slow "create". In the first, the source awaits the pending `prepare`
  // and finds its player linked, so there is a single "create". In the second, `dispose` runs with
  // nothing to release yet, and the player has to be released when its id arrives.
  it('a source set while the engine player is still being made waits for it; one made after a dispose is released', async () => {
    const answer = deferred<number>();
    engine.setAnswer('create', () => answer.promise);
    const c = controller();
    c.prepare().catch(() => {});
    const source = c.setNetworkDataSource(URL);
    answer.resolve(1);
    await source;
    expect(engine.log()).toEqual(['global:create', '1:setVolume', '1:setNetworkDataSource']);

    const late = deferred<number>();
    engine.setAnswer('create', () => late.promise);
    const d = controller();
    // This local `made` hides the outer list only inside this test; `controller()` has still added
    // `d` to the outer one.
    const made = d.prepare();
    await d.dispose();
    late.resolve(2);
    await made;
    await settle();
    // The first controller is still alive here, so the single "dispose" belongs to player 2.
    expect(engine.methods('top.navo/mediaplayer').filter((m) => m === 'dispose')).toHaveLength(1);
    expect(await engine.isListening(2)).toBe(false);
  });

  it('a play or pause asked for while the source is being set reaches the engine after the source', async () => {
    const answer = deferred<null>();
    engine.setAnswer('setNetworkDataSource', () => answer.promise);
    const c = controller();
    const source = c.setNetworkDataSource(URL);
    const play = c.play();
    const pause = c.pause();
    // Gives both commands every chance to run too early; they must still be waiting on `sourcing`
    // while the source call is unanswered.
    await settle();
    expect(engine.methods(1)).toEqual(['setVolume', 'setNetworkDataSource']);
    answer.resolve(null);
    await Promise.all([source, play, pause]);
    // "getInfo" is filtered out because each command starts its refresh without waiting for it, so
    // its place among the commands is not part of the rule. Play stays ahead of pause because both
    // wait on the same promise and resume in the order they were called.
    expect(engine.methods(1).filter((m) => m !== 'getInfo')).toEqual([
      'setVolume',
      'setNetworkDataSource',
      'play',
      'pause',
    ]);
  });

  // `initEngine` catches the failure, resets the controller and logs the engine's message followed
  // by its own. As nothing is thrown on, `sendDataSource` continues without a plugin, sends no
  // source and still sets prepared.
  it('ends prepared without an engine link when "create" fails, and writes two warnings', async () => {
    EngineConfig.isLog = true;
    engine.setAnswer('create', () => {
      throw new PlatformException('boom', 'no decoder');
    });
    const c = controller();
    await c.setNetworkDataSource(URL);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    expect(c.textureId).toBeNull();
    expect(engine.log()).toEqual(['global:create']);
    const lines = vi.mocked(console.info).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('(w)Engine:no decoder');
    expect(lines).toContain('(w)Engine:初始化失败');
    // `setSpeed` has to return the engine's verdict, so without a player it fails, whereas `play`
    // or `pause` would just send nothing.
    await expect(c.setSpeed(1.5)).rejects.toThrow();
  });

  // Unlike a failed "create", a failed source call reaches the caller. It leaves `sendDataSource`
  // before the step that sets prepared, and the error status is not used for it.
  it('stays preparing when the source call fails', async () => {
    engine.setAnswer('setNetworkDataSource', () => {
      throw new PlatformException('io', 'unreachable');
    });
    const c = controller();
    await expect(c.setNetworkDataSource(URL)).rejects.toThrow('unreachable');
    expect(c.engineStatus).toBe(EngineStatus.preparing);
  });
});

describe('commands', () => {
  // No "getInfo" answer is set here, so no playing flag interferes and each status comes from the
  // command alone. A seek therefore ends in pause.
  it.each([
    ['play', (c: EngineMediaController) => c.play(), EngineStatus.playing, undefined],
    ['pause', (c: EngineMediaController) => c.pause(), EngineStatus.pause, undefined],
    ['seekTo', (c: EngineMediaController) => c.seekTo(3.5), EngineStatus.pause, { target: 3.5 }],
  ])('%s is sent, then one "getInfo", and sets its status', async (method, run, status, args) => {
    const c = await loaded();
    await run(c);
    // The commands do not wait for their refresh; without this the "getInfo" might not have been
    // recorded or answered yet.
    await settle();
    expect(engine.methods(1)).toEqual([method, 'getInfo']);
    expect(engine.callsOn(1)[0].args).toEqual(args ?? null);
    expect(c.engineStatus).toBe(status);
  });

  it('a seek while playing shows pause until the refresh reports playing', async () => {
    const c = await loaded();
    engine.setAnswer('getInfo', LOADED);
    await c.play();
    await settle();
    const seek = c.seekTo(2.0);
    await seek;
    // Has to be checked before settling: `seekTo` resolves with pause set while its refresh is
    // still under way. The answer then reports playing, and the status follows it.
    expect(c.engineStatus).toBe(EngineStatus.pause);
    await settle();
    expect(c.engineStatus).toBe(EngineStatus.playing);
  });

  // The rejection leaves `play` at its first await on the plugin, ahead of both later steps, so
  // the status stays at the prepared that `loaded` left.
  it('a failing play skips the refresh and the status change', async () => {
    const c = await loaded();
    engine.setAnswer('play', () => {
      throw new PlatformException('state', 'not ready');
    });
    await expect(c.play()).rejects.toThrow('not ready');
    await settle();
    expect(engine.methods(1)).toEqual(['play']);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
  });

  // Without a plugin the send is skipped, but the rest of `play` still runs: the refresh builds an
  // info from null, with no map and a default speed of 1.0, and the status becomes playing
  // although no engine player exists.
  it('play before any source sends nothing, empties the info and sets playing', async () => {
    const c = controller();
    await c.play();
    await settle();
    expect(engine.calls).toEqual([]);
    expect(c.engineStatus).toBe(EngineStatus.playing);
    expect(c.videoInfo.map).toBeUndefined();
    expect(c.videoInfo.playSpeed).toBe(1.0);
  });

  it('sends the speed as a bare double and hands back the answer', async () => {
    const c = await loaded();
    engine.setAnswer('setSpeed', false);
    // A refused speed is an ordinary answer, not an error, so false must come through unchanged.
    expect(await c.setSpeed(1.5)).toBe(false);
    expect(engine.callsOn(1)[0]).toMatchObject({ method: 'setSpeed', args: 1.5 });
  });

  // The setter limits the volume to 0 through 100 before storing and sending it, so 150 becomes
  // 100 and -5 becomes 0. It sends in the same step, which is why the message can be checked
  // without waiting.
  it.each([
    [150, 100],
    [-5, 0],
    [40, 40],
  ])('volume %d is stored and sent as %d', async (given, sent) => {
    const c = await loaded();
    c.volume = given;
    expect(c.volume).toBe(sent);
    expect(engine.callsOn(1)[0]).toMatchObject({ method: 'setVolume', args: { volume: sent } });
  });

  it('turns an engine error answer to "getInfo" into an empty info', async () => {
    const c = await loaded();
    engine.setAnswer('getInfo', LOADED);
    await c.refreshVideoInfo();
    expect(c.isLoaded).toBe(true);
    engine.setAnswer('getInfo', () => {
      throw new PlatformException('gone');
    });
    // Resolves although the engine threw: an engine error counts as having no info. The ratio goes
    // with the old info, and so `isLoaded` falls back to false.
    await c.refreshVideoInfo();
    expect(c.isLoaded).toBe(false);
  });

  // A malformed answer is treated differently from an engine error: the TypeError is thrown before
  // `refreshVideoInfo` assigns the new info, so the width of 320 from the previous read survives.
  it('keeps the last info when the engine answers a value of the wrong type', async () => {
    const c = await loaded();
    engine.setAnswer('getInfo', LOADED);
    await c.refreshVideoInfo();
    engine.setAnswer('getInfo', { ...LOADED, width: '320' });
    await expect(c.refreshVideoInfo()).rejects.toThrow(TypeError);
    expect(c.videoInfo.width).toBe(320);
  });
});

describe('native events', () => {
  it.each(['prepare', 'playStateChange'])('"%s" takes the playing flag of its info', async (event) => {
    const c = await loaded();
    // Echoes the controller's own flag, so the refresh that "prepare" starts cannot overwrite the
    // flag taken from the event.
    engine.setAnswer('getInfo', () => ({ ...LOADED, isPlaying: c.isPlaying }));
    expect(await engine.emit(1, event, { isPlaying: true })).toBe(true);
    expect(c.isPlaying).toBe(true);
    expect(c.engineStatus).toBe(EngineStatus.playing);
    await settle();
    await engine.emit(1, event, { isPlaying: false });
    expect(c.isPlaying).toBe(false);
    // Only a true flag moves the status. A false one clears `isPlaying` and leaves the status at
    // playing; pause is set by the commands.
    expect(c.engineStatus).toBe(EngineStatus.playing);
  });

  it('"prepare" reads the info at once and announces it; "playStateChange" reads nothing', async () => {
    const c = await loaded();
    const infos: number[] = [];
    c.videoInfoStream.subscribe((info) => infos.push(info.width ?? -1));
    engine.setAnswer('getInfo', LOADED);
    // Sent first so that the empty record below proves it reads nothing; the single "getInfo"
    // afterwards can then only come from "prepare".
    await engine.emit(1, 'playStateChange', { isPlaying: false });
    await settle();
    expect(engine.methods(1)).toEqual([]);
    await engine.emit(1, 'prepare', { width: 320, height: 180, isPlaying: false });
    await settle();
    expect(engine.methods(1)).toEqual(['getInfo']);
    expect(c.isLoaded).toBe(true);
    // One entry, not two: the event's own width is not announced, only the info that the refresh
    // reads.
    expect(infos).toEqual([320]);
  });

  it('"finish" announces the controller and completes', async () => {
    const c = await loaded();
    const finished: EngineMediaController[] = [];
    c.playFinishStream.subscribe((x) => finished.push(x));
    await engine.emit(1, 'finish', { isPlaying: false });
    // The status is already complete when the event's answer arrives, while the stream event and
    // the refresh need the settling below.
    expect(c.engineStatus).toBe(EngineStatus.complete);
    await settle();
    expect(finished).toEqual([c]);
    expect(engine.methods(1)).toEqual(['getInfo']);
  });

  it('"error" reads the info once, then finishes and fails; listeners see the error status', async () => {
    const c = await loaded();
    EngineConfig.isLog = true;
    const seen: EngineStatus[] = [];
    const codes: (number | null)[] = [];
    c.playFinishStream.subscribe((x) => seen.push(x.engineStatus));
    c.engineErrorStream.subscribe((code) => codes.push(code));
    const answer = engine.emit(1, 'error', 3);
    // Checked before awaiting the answer: the finish half of the event runs synchronously and has
    // already asked for the info.
    expect(engine.methods(1)).toEqual(['getInfo']);
    expect(await answer).toBe(true);
    expect(c.engineStatus).toBe(EngineStatus.error);
    await settle();
    // Both halves of the event announce a finish, hence two entries. The first is queued before
    // `onError` sets the status, but delivery waits until the current step ends, so both
    // listeners' reads see error.
    expect(seen).toEqual([EngineStatus.error, EngineStatus.error]);
    expect(codes).toEqual([3]);
    const lines = vi.mocked(console.info).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('(w)Engine:play error , errorValue : 3');
  });

  // `setStatus` lets a failed controller move on only to preparing, noDatasource or disposed.
  // Play, pause, seek, a finish and a playing flag all ask for other statuses and are ignored.
  it('stays failed through play, pause, seek and a playing info until a new source or a reset', async () => {
    const c = await loaded();
    await engine.emit(1, 'error', 2);
    // Reports playing on purpose: on a controller that has not failed, each refresh would set the
    // status to playing.
    engine.setAnswer('getInfo', () => ({ ...LOADED, isPlaying: true }));
    await c.play();
    await c.refreshVideoInfo();
    await c.pause();
    await c.seekTo(2);
    await engine.emit(1, 'finish', { ...LOADED });
    expect(c.engineStatus).toBe(EngineStatus.error);
    await c.setNetworkDataSource(URL);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    await c.play();
    expect(c.engineStatus).toBe(EngineStatus.playing);
    // Player 2, because the new source replaced the failed player 1.
    await engine.emit(2, 'error', 2);
    await c.reset();
    expect(c.engineStatus).toBe(EngineStatus.noDatasource);
  });

  // The finish half runs before the code is checked, so the status gets as far as complete. The
  // TypeError then stops the event ahead of `onError`, which leaves the error stream silent.
  it('"error" with a code that is no integer finishes but skips the error handling', async () => {
    const c = await loaded();
    const codes: (number | null)[] = [];
    c.engineErrorStream.subscribe((code) => codes.push(code));
    await expect(engine.emit(1, 'error', 'bad')).rejects.toThrow(TypeError);
    expect(c.engineStatus).toBe(EngineStatus.complete);
    await settle();
    expect(codes).toEqual([]);
  });

  // The argument is checked before anything is applied, so a bad one leaves no half-made change.
  // Even "rotateChanged", which has no effect on the state, rejects an argument that is not a map.
  it.each([
    ['prepare', null],
    ['playStateChange', { isPlaying: 'yes' }],
    ['finish', [1, 2]],
    ['rotateChanged', 'x'],
  ])('"%s" with a malformed argument fails that call and changes nothing', async (event, args) => {
    const c = await loaded();
    await expect(engine.emit(1, event, args)).rejects.toThrow(TypeError);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    expect(c.isPlaying).toBe(false);
  });

  it('"firstFrame" marks the picture shown and announces a fresh info; a new source starts over', async () => {
    const c = await loaded();
    engine.setAnswer('getInfo', { ...LOADED });
    const heard: boolean[] = [];
    // Reads the flag at delivery time: `onFirstFrame` has to set it before it starts the refresh,
    // or listeners would hear the new info with the flag still false.
    c.videoInfoStream.subscribe(() => heard.push(c.firstFrameShown));
    expect(c.firstFrameShown).toBe(false);
    expect(await engine.emit(1, 'firstFrame', { ...LOADED })).toBe(true);
    await settle();
    expect(c.firstFrameShown).toBe(true);
    expect(heard).toEqual([true]);
    await c.setNetworkDataSource(`${URL}?next`);
    expect(c.firstFrameShown).toBe(false);
  });

  // The argument carries `isPlaying: true` to show that this event ignores the flag, unlike
  // "prepare" and "playStateChange".
  it('"rotateChanged" changes no state', async () => {
    const c = await loaded();
    expect(await engine.emit(1, 'rotateChanged', { degree: 90, isPlaying: true })).toBe(true);
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    expect(c.isPlaying).toBe(false);
  });

  it('answers an unknown event name with a missing-implementation error and changes nothing', async () => {
    // Swaps in an engine whose ids start at 7, so the channel name in the expected message must
    // come from the player's real id. `afterEach` uninstalls whichever engine the variable holds
    // by then.
    engine.uninstall();
    engine = new FakeEngine({ firstId: 7 }).install();
    const c = await loaded();
    const error = await engine.emit(7, 'bufferingUpdate', { isPlaying: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe('top.navo/mediaplayer/event/7 bufferingUpdate not implement');
    expect(c.engineStatus).toBe(EngineStatus.prepared);
    expect(c.isPlaying).toBe(false);
  });
});

describe('reset and dispose', () => {
  it('reset sends volume 100 and "dispose", removes the handler and leaves the controller usable', async () => {
    const c = await loaded();
    const ids: (number | null)[] = [];
    c.textureIdStream.subscribe((id) => ids.push(id));
    await c.reset();
    // The volume goes out first because `reset` sets it while the plugin is still linked; after
    // the release it would reach no player.
    expect(engine.log()).toEqual(['1:setVolume', 'global:dispose']);
    expect(engine.calls[1].args).toEqual({ id: 1 });
    expect(c.textureId).toBeNull();
    expect(c.engineStatus).toBe(EngineStatus.noDatasource);
    expect(await engine.isListening(1)).toBe(false);
    await settle();
    // The streams replay nothing: id 1 was announced before this subscription, so only the null
    // from the reset is heard.
    expect(ids).toEqual([null]);

    engine.clear();
    await c.setNetworkDataSource(URL);
    expect(engine.log()).toEqual(['global:create', '2:setVolume', '2:setNetworkDataSource']);
  });

  it('dispose sends one "dispose", however often it is called, and closes the streams', async () => {
    const c = await loaded();
    let completed = 0;
    c.videoInfoStream.subscribe({ complete: () => completed++ });
    await c.dispose();
    await c.dispose();
    // No "setVolume" here, unlike after a plain `reset`: `dispose` raises `disposedFlag` first,
    // and from then on the volume setter has no effect.
    expect(engine.log()).toEqual(['global:dispose']);
    expect(c.engineStatus).toBe(EngineStatus.disposed);
    // For the same reason the texture id keeps its last value; the null that `reset` passes on is
    // ignored once the flag is up.
    expect(c.textureId).toBe(1);
    expect(await engine.isListening(1)).toBe(false);
    await settle();
    expect(completed).toBe(1);
    expect(EngineMediaPlayerManager.instance.registered).not.toContain(c);
  });

  it('after dispose every operation leaves the status disposed and sends nothing', async () => {
    const c = await loaded();
    await c.dispose();
    engine.clear();
    // Both setters are tried with values that differ from the current ones, so the 100 and false
    // below show that the assignments were dropped.
    c.volume = 10;
    c.isPlaying = true;
    await c.play();
    await c.pause();
    await c.seekTo(1);
    await c.reset();
    await c.setNetworkDataSource(URL);
    await settle();
    expect(engine.calls).toEqual([]);
    expect(c.volume).toBe(100);
    expect(c.isPlaying).toBe(false);
    expect(c.engineStatus).toBe(EngineStatus.disposed);
  });

  it('a dispose while "create" is outstanding disposes the engine player once it is made', async () => {
    const create = deferred<number>();
    engine.setAnswer('create', () => create.promise);
    const c = controller();
    const statuses: EngineStatus[] = [];
    const source = c.setNetworkDataSource(URL);
    await settle();
    await c.dispose();
    statuses.push(c.engineStatus);
    create.resolve(5);
    await source;
    statuses.push(c.engineStatus);
    await settle();
    // The late player is still linked and given the source, since `sendDataSource` checks for
    // disposal only after the send. It is then released, and "setVolume" is missing because the
    // controller is already disposed.
    expect(engine.log()).toEqual(['global:create', '5:setNetworkDataSource', 'global:dispose']);
    // The id comes from the plugin, which remembers 5, while the controller's own texture id stays
    // null.
    expect(engine.calls[2].args).toEqual({ id: 5 });
    expect(statuses).toEqual([EngineStatus.disposed, EngineStatus.disposed]);
    expect(c.textureId).toBeNull();
    expect(await engine.isListening(5)).toBe(false);
  });

  // The release sits in a `finally` block, so player 6 is disposed even though the failed send
  // skips every later step. Without that it would stay alive with no controller using it.
  it('a dispose during a pending create whose source call then fails still disposes the new player', async () => {
    const create = deferred<number>();
    engine.setAnswer('create', () => create.promise);
    engine.setAnswer('setNetworkDataSource', () => {
      throw new PlatformException('io');
    });
    const c = controller();
    const source = c.setNetworkDataSource(URL).catch(() => 'failed');
    await settle();
    await c.dispose();
    create.resolve(6);
    expect(await source).toBe('failed');
    await settle();
    expect(engine.log()).toEqual(['global:create', '6:setNetworkDataSource', 'global:dispose']);
  });
});

describe('registry', () => {
  // Indexes are compared with each other, not with fixed numbers, because the registry counts on
  // across tests. If `a` is 10, then `b` is 11 and `d` is 12, although `a` has gone by then.
  it('numbers controllers in order and never reuses a number', async () => {
    const a = controller();
    const b = controller();
    expect(b.index).toBe(a.index + 1);
    await a.dispose();
    const d = controller();
    expect(d.index).toBe(a.index + 2);
    expect(String(a)).toBe(`EngineController[${a.index}]`);
  });

  it('pauseOther pauses the other controllers and leaves the caller alone', async () => {
    const a = await loaded();
    const b = await loaded();
    const d = await loaded();
    // The others are paused before this controller's own "play" is sent, since `play` awaits
    // `pauseOther` first.
    await b.play({ pauseOther: true });
    await settle();
    expect(engine.methods(a.textureId!)).toContain('pause');
    expect(engine.methods(d.textureId!)).toContain('pause');
    expect(engine.methods(b.textureId!)).not.toContain('pause');
    expect(engine.methods(b.textureId!)).toContain('play');
  });
});

describe('stream delivery', () => {
  it('delivers after the current step, only to listeners subscribed when the event was added', async () => {
    const c = await loaded();
    const early: EngineMediaController[] = [];
    const late: EngineMediaController[] = [];
    c.playFinishStream.subscribe((x) => early.push(x));
    c.onPlayFinish();
    // Subscribed after the event was added but before it is delivered: the receivers are fixed at
    // the moment of adding, so this listener gets nothing.
    c.playFinishStream.subscribe((x) => late.push(x));
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual([c]);
    expect(late).toEqual([]);
  });

  it('delivers events added before dispose, then completes', async () => {
    const c = await loaded();
    const events: string[] = [];
    c.engineErrorStream.subscribe({
      next: (code) => events.push(`code ${code}`),
      complete: () => events.push('done'),
    });
    // The code is only queued at this point. `dispose` closes the streams before it is delivered,
    // and closing must let queued events through ahead of the completion.
    c.onError(4);
    await c.dispose();
    await settle();
    expect(events).toEqual(['code 4', 'done']);
  });
});
