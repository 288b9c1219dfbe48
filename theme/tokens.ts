// The two token sets. Only `accent`, `accent2` and `colors` differ; the other groups are shared objects,
// so switching sets can never change a spacing, radius, density or font.

export type ThemeName = 'light' | 'dark';

export interface ThemeColors {
  bg: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  borderStrong: string;
  text: string;
  textMuted: string;
  textFaint: string;
  ok: string;
  warn: string;
  err: string;
  info: string;
  chart: string;
  chartGrid: string;
  accent: string;
  accent2: string;
  /** Text and icons on an `accent` fill. */
  onAccent: string;
}

export interface Theme {
  accent: string;
  accent2: string;
  colors: ThemeColors;
  spacing: { xs: number; sm: number; md: number; lg: number; xl: number; xxl: number };
  borderRadius: { sm: number; md: number; lg: number; xl: number; full: number };
  density: { pad: number; gap: number; rowH: number; fontBase: number };
  typography: { mono: string };
}

const spacing: Theme['spacing'] = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
const borderRadius: Theme['borderRadius'] = Object.freeze({ sm: 4, md: 8, lg: 12, xl: 16, full: 9999 });
const density: Theme['density'] = Object.freeze({ pad: 12, gap: 10, rowH: 40, fontBase: 14 });
const typography: Theme['typography'] = Object.freeze({ mono: 'ui-monospace, SFMono-Regular, monospace' });

function tokenSet(colors: ThemeColors): Theme {
  return Object.freeze({
    accent: colors.accent,
    accent2: colors.accent2,
    colors: Object.freeze(colors),
    spacing,
    borderRadius,
    density,
    typography,
  });
}

export const lightTheme: Theme = tokenSet({
  bg: '#f5f3ee',
  surface: '#ffffff',
  surfaceAlt: '#faf8f3',
  border: 'rgba(0, 0, 0, 0.08)',
  borderStrong: 'rgba(0, 0, 0, 0.14)',
  text: '#1a1812',
  textMuted: '#5f5a4f',
  textFaint: '#686356',
  ok: '#316f44',
  warn: '#875916',
  err: '#a9402a',
  info: '#29669c',
  chart: '#6e3759',
  chartGrid: 'rgba(0, 0, 0, 0.06)',
  accent: '#6e3759',
  accent2: '#5d6827',
  onAccent: '#ffffff',
});

export const darkTheme: Theme = tokenSet({
  bg: '#0e1116',
  surface: '#161a21',
  surfaceAlt: '#1c2129',
  border: 'rgba(255, 255, 255, 0.08)',
  borderStrong: 'rgba(255, 255, 255, 0.14)',
  text: '#e9e6df',
  textMuted: '#a8a397',
  textFaint: '#95928a',
  ok: '#5fc28e',
  warn: '#e0a64a',
  err: '#e26a5a',
  info: '#6aa8e0',
  chart: '#c0ca52',
  chartGrid: 'rgba(255, 255, 255, 0.06)',
  accent: '#c47fb5',
  accent2: '#c0ca52',
  onAccent: '#0e1116',
});

export const THEMES: Readonly<Record<ThemeName, Theme>> = Object.freeze({
  light: lightTheme,
  dark: darkTheme,
});
