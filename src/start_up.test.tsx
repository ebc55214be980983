// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBlocs } from './blocs/app_blocs';
import { freshAppBlocs } from './blocs/app_blocs_test_kit';
import { GlobalBloc, GlobalConfigUtil } from './blocs/global_bloc';
import { Global } from './common/global';
import { attributesOf, type Backend, startBackend } from './net/backend_test_kit';
import { HttpUtil } from './net/http_util';
import type { Bloc } from './toolkit/bloc';
import { DataReport } from './utils/data_report';
import { currentShareUuid, handleExternalEvent, startSession } from './start_up';

// Checks which share events change the stored share id, and what a session start sends to a test
// backend. The id is module state in start_up and outlives a test, so each table case first sends
// S1 and the session tests set their own. The session tests get a new backend and fresh holders
// each time. Because startSession awaits none of the work it sends out, they either poll for a
// result or wrap the holders with followWork and wait for everything to finish.
describe('the external channel', () => {
  it.each([
    ['a share id', [{ name: 'fromShare', data: 'S1' }], 'S1'],
    [
      'a later share id replacing the first',
      [
        { name: 'fromShare', data: 'S1' },
        { name: 'fromShare', data: 'S2' },
      ],
      'S2',
    ],
    [
      'an empty share id',
      [
        { name: 'fromShare', data: 'S1' },
        { name: 'fromShare', data: '' },
      ],
      'S1',
    ],
    [
      'another event with data',
      [
        { name: 'fromShare', data: 'S1' },
        { name: 'other', data: 'X' },
      ],
      'S1',
    ],
    ['a share event without data', [{ name: 'fromShare', data: 'S1' }, { name: 'fromShare' }], null],
    [
      'events that are not maps',
      [{ name: 'fromShare', data: 'S1' }, 'fromShare', null, ['fromShare', 'X']],
      'S1',
    ],
    [
      'a share id that is not a text',
      [
        { name: 'fromShare', data: 'S1' },
        { name: 'fromShare', data: 42 },
      ],
      'S1',
    ],
  ])('%s', (_, events, expected) => {
    // The events run in order and only the final id is compared. Where S1 is expected, the later
    // event must have left it alone: 42 and the empty text fail the text check, and an array is
    // turned away before its content is read.
    for (const event of events) handleExternalEvent(event);
    expect(currentShareUuid()).toBe(expected);
  });
});

/**
 * Follows the work a session start sets going: every event given to an app-wide holder and every
 * report. `settled()` resolves once all of it, and whatever it set going in turn, has finished:
 * then nothing more reaches the backend.
 */
function followWork(blocs: AppBlocs): { settled(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const follow = <T,>(work: Promise<T>): Promise<T> => {
    running.add(work);
    // Both outcomes remove the work. Without the rejection handler a failed piece would stay in
    // the set and settled() would loop forever. The caller still gets the original promise, with
    // its rejection.
    work.then(
      () => running.delete(work),
      () => running.delete(work),
    );
    return work;
  };
  for (const bloc of Object.values(blocs) as Bloc<unknown, unknown>[]) {
    // Bound before the spy replaces the method; calling bloc.dispatch inside the mock would call
    // the mock again.
    const dispatch = bloc.dispatch.bind(bloc);
    vi.spyOn(bloc, 'dispatch').mockImplementation((event) => follow(dispatch(event)));
  }
  const report = DataReport.report.bind(DataReport);
  vi.spyOn(DataReport, 'report').mockImplementation((options) => follow(report(options)));
  return {
    async settled() {
      // The set is copied for each round. Work added during a round keeps the size above zero, so
      // another round waits for it.
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}

describe('the start of a session against the backend', () => {
  let backend: Backend;
  let blocs: AppBlocs;

  beforeEach(async () => {
    backend = await startBackend();
    GlobalConfigUtil.resetForTests();
    blocs = freshAppBlocs();
    // The table cases above leave S1 behind, and the launch report reads whatever id is current.
    handleExternalEvent({ name: 'fromShare', data: 'share-7' });
  });

  afterEach(async () => {
    blocs.connectivityBloc.close();
    for (const bloc of [blocs.globalBloc, blocs.castBloc, blocs.mineBloc, blocs.settingBloc, blocs.cacheBloc])
      bloc.close();
    await backend.close();
  });

  it('after the client is ready: configuration, session, settings and one launch report', async () => {
    const work = followWork(blocs);
    await startSession(blocs);
    const [launch] = await backend.reportsOf('launch');
    expect(attributesOf(launch)).toEqual({ share_uuid: 'share-7' });
    // startSession resolves once the events are sent, not when they are handled, hence the
    // polling.
    await vi.waitFor(() => expect(Global.config.isCompletedBody).toBe(true));
    expect(backend.server.requestLog.some((entry) => entry.path === '/api/common/getConfig')).toBe(true);
    await vi.waitFor(() => expect(blocs.settingBloc.state.cachedSize).not.toBe(''));
    // The offline cache starts too: its refresh publishes the (empty) task list.
    await vi.waitFor(() => expect(blocs.cacheBloc.state.tasks).toEqual([]), { timeout: 3000 });
    // Nobody has logged in on this device: the session is not asked for.
    expect(backend.server.requestLog.some((entry) => entry.path === '/api/user/get')).toBe(false);
    await work.settled();
    // Counted again after everything has settled, so a second launch report that arrives late
    // would fail here.
    expect(await backend.reportsOf('launch')).toHaveLength(1);
  });

  it('a stored token restores the session', async () => {
    await Global.saveToken({ token: 'a-token-the-backend-does-not-know' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const work = followWork(blocs);
    await startSession(blocs);
    // The backend refuses the unknown token on every session call; all of that ends here, each
    // refusal's failure report included, not in the next test's backend.
    await work.settled();
    expect(backend.server.requestLog.some((e) => e.path === '/api/user/get')).toBe(true);
    const refused = backend.server.requestLog.filter((e) => e.path.startsWith('/api/user/')).length;
    // A lower bound, since refused calls outside /api/user/ can add failure reports of their own.
    expect((await backend.reportsOf('app/interface/failure')).length).toBeGreaterThanOrEqual(refused);
    // The stored token is not part of the fresh holders, so it must go before another test starts
    // a session.
    await Global.removeToken();
    warn.mockRestore();
  });

  it('when the client does not start, nothing is sent', async () => {
    // With init rejected, the step that sends the events never runs and the error reaches the
    // caller of startSession.
    vi.spyOn(HttpUtil, 'init').mockRejectedValue(new Error('no client'));
    const dispatched = vi.spyOn(GlobalBloc.prototype, 'dispatch');
    // Followed through the spy above, which thus still hears every event.
    const work = followWork(blocs);
    await expect(startSession(blocs)).rejects.toThrow('no client');
    await work.settled();
    expect(dispatched).not.toHaveBeenCalled();
    expect(backend.server.reports).toEqual([]);
    expect(backend.server.requestLog.filter((e) => e.path.startsWith('/api/'))).toEqual([]);
  });

  it('the login-expired callback ends the session', async () => {
    // Spied without a replacement, so the real client starts and the callback can be taken from
    // the recorded arguments.
    const init = vi.spyOn(HttpUtil, 'init');
    await startSession(blocs);
    const callback = init.mock.calls[0][0];
    // Spied only after the start, so the automatic login event is not among the recorded calls.
    // The callback looks up dispatch when it runs and therefore meets the spy.
    const ended = vi.spyOn(blocs.mineBloc, 'dispatch');
    callback();
    expect(ended).toHaveBeenCalledWith('loginExpried');
  });
});
