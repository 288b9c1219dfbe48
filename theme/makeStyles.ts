// Style sheets declared as a function of the token set. Each set's sheet is built once and cached,
// so a theme switch hands every component the other, already built sheet.
import { StyleSheet } from 'react-native';
import { useThemeName } from './useTheme';
import { THEMES, type Theme, type ThemeName } from './tokens';

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

export function makeStyles<T extends NamedStyles<T>>(build: (theme: Theme) => T): () => T {
  const cache: Partial<Record<ThemeName, T>> = {};
  const sheetFor = (name: ThemeName): T => (cache[name] ??= StyleSheet.create(build(THEMES[name])) as T);
  return function useStyles(): T {
    return sheetFor(useThemeName());
  };
}
