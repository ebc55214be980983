/*
 * Runs `PermissionRequire.check` on Android, iOS and the web with the platform name overridden. On
 * Android and iOS, `service` replaces the status query and the request of `Permissions` with
 * scripted answers. The tests compare the returned list and also which kinds were queried and
 * requested, since a needless dialog would not show in the result alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PermissionKind, Permissions, type PermissionStatus } from '#/platform/permissions';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { PermissionRequire } from './permission_require';

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>;

/** The permission service with these statuses before and these answers to the request. */
function service(before: Statuses, answer: Statuses) {
  // Kinds a case doesn't mention count as granted, so a table row lists only what is missing.
  const status = vi
    .spyOn(Permissions, 'status')
    .mockImplementation(async (kind) => before[kind] ?? 'granted');
  const request = vi.spyOn(Permissions, 'request').mockImplementation(async (kinds) => {
    const result: Statuses = {};
    // Kinds without a scripted answer stay absent from the result instead of being set to
    // undefined; this is how a row reaches the fallback to 'denied' in `check`.
    for (const kind of kinds) if (answer[kind]) result[kind] = answer[kind];
    return result;
  });
  return { status, request };
}

afterEach(() => {
  // The platform name is shared state and would carry over into the next test.
  setPlatformNameForTests(null);
});

describe('on Android', () => {
  // Columns: title, statuses before, answers to the request, kinds requested (null when no request
  // may happen), expected result. With storage at 'prompt' and phone unmentioned, only ['storage']
  // is requested, and a 'denied' answer for phone is ignored because `check` goes through the
  // missing kinds alone.
  it.each([
    ['both granted: nothing is asked', {}, {}, null, []],
    ['storage missing, then granted', { storage: 'prompt' }, { storage: 'granted' }, ['storage'], []],
    [
      'storage missing and refused',
      { storage: 'prompt' },
      { storage: 'denied' },
      ['storage'],
      [{ name: '存储', status: 'denied' }],
    ],
    [
      'both missing and refused, in the order phone, storage',
      { phone: 'denied', storage: 'prompt' },
      { phone: 'denied', storage: 'denied' },
      ['phone', 'storage'],
      [
        { name: '设备信息', status: 'denied' },
        { name: '存储', status: 'denied' },
      ],
    ],
    [
      'one granted by the user, the other refused',
      { phone: 'prompt', storage: 'prompt' },
      { phone: 'granted', storage: 'denied' },
      ['phone', 'storage'],
      [{ name: '存储', status: 'denied' }],
    ],
    [
      'a permission granted before the request is never in the result',
      { storage: 'prompt' },
      { phone: 'denied', storage: 'granted' },
      ['storage'],
      [],
    ],
    [
      'a permission the answer leaves out counts as refused',
      { phone: 'prompt' },
      {},
      ['phone'],
      [{ name: '设备信息', status: 'denied' }],
    ],
  ] as const)('%s', async (_, before, answer, requested, expected) => {
    setPlatformNameForTests('android');
    const { status, request } = service(before, answer);
    expect(await PermissionRequire.check()).toEqual(expected);
    // One query per kind, phone first: the final statuses come from the request's answer, not from
    // a second query.
    expect(status.mock.calls.map(([kind]) => kind)).toEqual(['phone', 'storage']);
    // Comparing the whole call list also proves that the missing kinds went out together in one
    // request.
    if (requested === null) expect(request).not.toHaveBeenCalled();
    else expect(request.mock.calls).toEqual([[requested]]);
  });

  it('fails with the permission service', async () => {
    setPlatformNameForTests('android');
    vi.spyOn(Permissions, 'status').mockRejectedValue(new Error('service down'));
    await expect(PermissionRequire.check()).rejects.toThrow('service down');
  });
});

describe('on iOS', () => {
  it('asks for nothing and answers an empty list', async () => {
    setPlatformNameForTests('ios');
    // Both are denied here, so without the early return for iOS the result would not be empty.
    const { status, request } = service({ phone: 'denied', storage: 'denied' }, {});
    expect(await PermissionRequire.check()).toEqual([]);
    expect(status).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('in the browser', () => {
  it('has nothing to ask: the browser grants both', async () => {
    setPlatformNameForTests('web');
    // Only the request is watched: `check` has no early return for the web, so the empty list
    // depends on both statuses being 'granted'.
    const request = vi.spyOn(Permissions, 'request');
    expect(await PermissionRequire.check()).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });
});
