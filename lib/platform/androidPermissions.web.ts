// The web build has no Android permission layer: the browser asks on first use of a capability.
import type { AndroidPermission } from './androidPermissions';

export type { AndroidPermission } from './androidPermissions';

export function androidApiLevel(): number | string | null {
  return null;
}

export async function requestAndroidPermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, boolean>> {
  return Object.fromEntries(permissions.map((p) => [p, true]));
}
