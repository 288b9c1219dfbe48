// The application's version text from its build configuration.
import Constants from 'expo-constants';

export const NO_VERSION = '—';

export function appVersion(): string {
  return Constants.expoConfig?.version || NO_VERSION;
}
