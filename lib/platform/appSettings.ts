// The application's page of the system settings, where a permission the system no longer asks for
// can still be granted.
import { Linking } from 'react-native';

/** Whether this platform can open the application's settings page. */
export const canOpenAppSettings = true;

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
