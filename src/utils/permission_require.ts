import { type PermissionKind, Permissions, type PermissionStatus } from '#/platform/permissions';
import { isIOS } from '#/platform/platform_name';

/** A permission still missing after the request: its display name and its status then. */
export interface PermissionResult {
  name: string;
  status: PermissionStatus;
}

/** The permissions the app needs, in the order they are checked, with the names users see. */
const REQUIRED: readonly { kind: PermissionKind; name: string }[] = [
  { kind: 'phone', name: '设备信息' },
  { kind: 'storage', name: '存储' },
];

export const PermissionRequire = {
  /**
   * Makes sure the phone and storage permissions are held: asks once, for all missing ones
   * together, and answers those still missing afterwards (empty when nothing is missing). iOS asks
   * for neither. A failure of the permission service fails the call.
   */
  async check(): Promise<PermissionResult[]> {
    if (isIOS()) return [];
    const missing: (typeof REQUIRED)[number][] = [];
    for (const permission of REQUIRED) {
      if ((await Permissions.status(permission.kind)) !== 'granted') missing.push(permission);
    }
    if (missing.length === 0) return [];
    const answer = await Permissions.request(missing.map((p) => p.kind));
    const results: PermissionResult[] = [];
    for (const permission of missing) {
      // A permission the answer leaves out was not granted.
      const status = answer[permission.kind] ?? 'denied';
      if (status !== 'granted') results.push({ name: permission.name, status });
    }
    return results;
  },
};
