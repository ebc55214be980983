/*
 * Pins down which backend-supplied paths may be requested, first on the bare origin check, then
 * through the `Api` calls that take a `url`. The second group spies on `HttpUtil.get`, the step
 * after the check, to show that a refusal comes before a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { checkBackendPath, ForeignPathError, isBackendPath } from './backend_path';
import { HttpUtil } from './http_util';

const API = 'http://127.0.0.1:4010';

describe('isBackendPath', () => {
  it.each([
    ['/api/list/getHot', true],
    ['/api/list/getHot?x=1', true],
    // Joined to the host it would name another host ("127.0.0.1:4010api"): never a request of ours.
    ['api/list/getHot', false],
    ['//api//list', true],
    [`${API}/api/list`, true],
    ['HTTP://127.0.0.1:4010/api/list', true],
    ['http://127.0.0.1:4011/api/list', false],
    ['https://127.0.0.1:4010/api/list', false],
    ['http://evil.example/api/list', false],
    ['@evil.example/api/list', false],
    [':x@evil.example/api', false],
  ])('%s → %s', (path, allowed) => {
    // Passing the host explicitly keeps these cases independent of the configured `API_HOST`.
    expect(isBackendPath(path, API)).toBe(allowed);
  });
});

describe('Api calls on backend paths', () => {
  // Takes the spy off again, so calls recorded in one case cannot count in the next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['getDramaList', () => Api.getDramaList({ url: 'http://evil.example/api/x' })],
    [
      'getDramaListPagination',
      () => Api.getDramaListPagination({ url: 'http://evil.example/api/x', page: 1 }),
    ],
    ['getSwiperData', () => Api.getSwiperData({ url: 'https://evil.example/banners' })],
    ['getTopList', () => Api.getTopList({ url: 'http://evil.example/top' })],
  ])('%s refuses a path of another origin without a request', async (_name, call) => {
    const get = vi.spyOn(HttpUtil, 'get');
    // The calls are async, so the refusal arrives as a rejection; awaiting it lets the call finish
    // before the spy is checked.
    await expect(call()).rejects.toBeInstanceOf(ForeignPathError);
    expect(get).not.toHaveBeenCalled();
  });

  it('passes an allowed path on unchanged', () => {
    expect(checkBackendPath('/api/a?b=1')).toBe('/api/a?b=1');
  });
});
