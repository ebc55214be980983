// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateFor } from '../../fixture-server/api/state.ts';
import { Global } from '#/common/global';
import { type Backend, startBackend } from '#/net/backend_test_kit';
import { HttpUtil } from '#/net/http_util';
import { MineBloc, MineEvent } from './mime_bloc';

describe('MineBloc against the backend', () => {
  let backend: Backend;
  let bloc: MineBloc;

  beforeEach(async () => {
    backend = await startBackend();
    // The callback looks up `bloc` when it is called, not when it is registered, so it may be
    // handed over before the bloc is built on the next line.
    await HttpUtil.init(() => bloc.dispatch(MineEvent.loginExpried).catch(() => {}));
    bloc = new MineBloc();
  });

  afterEach(async () => {
    bloc.close();
    await backend.close();
  });

  it('restores the session, then logging out ends that very session on the server', async () => {
    const user = stateFor(backend.server.context).userForPhone('86|13800138000', '');
    const token = backend.server.context.issueToken(user.uid);
    await Global.saveToken({ token });

    await bloc.dispatch(MineEvent.autoLogin);
    expect(bloc.state.user?.uid).toBe(user.uid);
    expect(user.deviceToken).not.toBeNull();

    await bloc.dispatch(MineEvent.logout);
    expect(bloc.state.user).toBeNull();
    // The logout request runs detached from the dispatch, so the server's log is polled until the
    // entry appears.
    await expect
      .poll(() => backend.server.requestLog.find((entry) => entry.path === '/api/user/logout'))
      .toBeTruthy();
    const logout = backend.server.requestLog.find((entry) => entry.path === '/api/user/logout');
    // Removing the local token starts before the request is sent, so the header must come from the
    // token read beforehand; the server could not end the right session otherwise.
    expect(logout?.headers['auth-token']).toBe(token);
    expect(backend.server.context.userIdForToken(token)).toBeNull();
    expect(await Global.getToken()).toBeNull();
  });

  it('a token the server no longer knows ends the session without a logout request', async () => {
    await Global.saveToken({ token: 'revoked-long-ago' });
    await expect(bloc.dispatch(MineEvent.autoLogin)).rejects.toBeTruthy();
    // The expiry is an event of its own, handled after the failed `autoLogin`, so the token may
    // outlast the rejection for a moment. With no user in the state, `#logout` returns before its
    // request.
    await expect.poll(() => Global.getToken()).toBeNull();
    expect(bloc.state.user).toBeNull();
    expect(backend.server.requestLog.some((entry) => entry.path === '/api/user/logout')).toBe(false);
  });
});
