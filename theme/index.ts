export { THEMES, lightTheme, darkTheme, type Theme, type ThemeColors, type ThemeName } from './tokens';
export { BREAKPOINTS, breakpointForWidth, isWideBreakpoint, type BreakpointName } from './breakpoints';
export {
  applyThemeSetting,
  resolveThemeName,
  useThemeSettingStore,
  type SystemScheme,
  type ThemeSetting,
} from './themeSetting';
export { useTheme, useThemeName, type ThemeRuntime } from './useTheme';
export { makeStyles } from './makeStyles';
