// What a component reads from the style layer when it draws: the token set, its name, the breakpoint
// and the safe-area insets. Every reader redraws when the OS appearance, the setting or the width changes.
import { useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { useSystemColorScheme } from '@/lib/platform/colorScheme';
import { breakpointForWidth, isWideBreakpoint, type BreakpointName } from './breakpoints';
import { resolveThemeName, useThemeSettingStore } from './themeSetting';
import { THEMES, type Theme, type ThemeName } from './tokens';

export interface ThemeRuntime {
  theme: Theme;
  themeName: ThemeName;
  breakpoint: BreakpointName;
  /** `md` and wider. */
  isWide: boolean;
  insets: EdgeInsets;
}

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

export function useThemeName(): ThemeName {
  const setting = useThemeSettingStore((s) => s.setting);
  const scheme = useSystemColorScheme();
  return resolveThemeName(setting, scheme);
}

export function useTheme(): ThemeRuntime {
  const themeName = useThemeName();
  const { width } = useWindowDimensions();
  // Read the context directly so that a component drawn outside the safe-area provider (a test, a
  // modal portal) gets zero insets instead of an error.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const breakpoint = breakpointForWidth(width);
  return useMemo(
    () => ({ theme: THEMES[themeName], themeName, breakpoint, isWide: isWideBreakpoint(breakpoint), insets }),
    [themeName, breakpoint, insets],
  );
}
