// The user's theme choice as the style layer holds it. "system" follows the operating system's
// appearance while the app runs; "light" and "dark" pin a set.
import { create } from 'zustand';
import type { ThemeName } from './tokens';

export type ThemeSetting = 'system' | 'light' | 'dark';

/** What the platform reports as its appearance (`useSystemColorScheme`); anything but "dark" reads as light. */
export type SystemScheme = string | null | undefined;

export function resolveThemeName(setting: ThemeSetting, systemScheme: SystemScheme): ThemeName {
  if (setting === 'light' || setting === 'dark') return setting;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

interface ThemeSettingState {
  setting: ThemeSetting;
}

export const useThemeSettingStore = create<ThemeSettingState>()(() => ({ setting: 'system' }));

/** Applied by the root layout whenever the stored setting changes. */
export function applyThemeSetting(setting: ThemeSetting): void {
  if (useThemeSettingStore.getState().setting !== setting) useThemeSettingStore.setState({ setting });
}
