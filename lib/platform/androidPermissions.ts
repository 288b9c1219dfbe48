// Android runtime permissions on the phone.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type AndroidPermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

/** The Android API level as the platform reports it (a number, or text on some builds); null off Android. */
export function androidApiLevel(): number | string | null {
  return Platform.OS === 'android' ? Platform.Version : null;
}

export async function requestAndroidPermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, boolean>> {
  const names = permissions.map((p) => PermissionsAndroid.PERMISSIONS[p] as Permission);
  const answers = await PermissionsAndroid.requestMultiple(names);
  const out: Record<string, boolean> = {};
  permissions.forEach((p, i) => {
    out[p] = answers[names[i]] === PermissionsAndroid.RESULTS.GRANTED;
  });
  return out;
}
