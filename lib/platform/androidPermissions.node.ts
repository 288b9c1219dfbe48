// Scriptable stand-in for Node tests: the API level and each permission's answer are set by the test,
// and every request is recorded.
import type { AndroidPermission } from './androidPermissions';

export type { AndroidPermission } from './androidPermissions';

export const permissionStandIn = {
  apiLevel: 33 as number | string | null,
  granted: new Set<AndroidPermission>(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']),
  requests: [] as AndroidPermission[][],
  reset(): void {
    this.apiLevel = 33;
    this.granted = new Set(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']);
    this.requests = [];
  },
};

export function androidApiLevel(): number | string | null {
  return permissionStandIn.apiLevel;
}

export async function requestAndroidPermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, boolean>> {
  permissionStandIn.requests.push([...permissions]);
  await Promise.resolve();
  return Object.fromEntries(permissions.map((p) => [p, permissionStandIn.granted.has(p)]));
}
