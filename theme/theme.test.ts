import { act, renderHook } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { breakpointForWidth, isWideBreakpoint } from './breakpoints';
import { applyThemeSetting, resolveThemeName, type ThemeSetting } from './themeSetting';
import { darkTheme, lightTheme, THEMES } from './tokens';
import { makeStyles } from './makeStyles';
import { useTheme } from './useTheme';

// The operating system's appearance, switchable while a component is drawn.
const os = vi.hoisted(() => {
  let scheme: 'light' | 'dark' = 'light';
  const listeners = new Set<() => void>();
  return {
    get: () => scheme,
    set(next: 'light' | 'dark') {
      scheme = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
});

vi.mock('@/lib/platform/colorScheme', () => ({
  useSystemColorScheme: () => useSyncExternalStore(os.subscribe, os.get),
}));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

describe('breakpoints', () => {
  it.each([
    [0, 'xs', false],
    [575, 'xs', false],
    [576, 'sm', false],
    [767, 'sm', false],
    [768, 'md', true],
    [991, 'md', true],
    [992, 'lg', true],
    [1199, 'lg', true],
    [1200, 'xl', true],
    [4000, 'xl', true],
    [Number.NaN, 'xs', false],
  ] as const)('width %d is %s (wide: %s)', (width, name, wide) => {
    expect(breakpointForWidth(width)).toBe(name);
    expect(isWideBreakpoint(breakpointForWidth(width))).toBe(wide);
  });
});

describe('theme resolution', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('setting %s with the OS at %s gives %s', (setting, system, name) => {
    expect(resolveThemeName(setting as ThemeSetting, system)).toBe(name);
  });

  it('follows the OS while drawn under "system", ignores it when pinned, and follows again after', () => {
    applyThemeSetting('system');
    const { result } = renderHook(() => useTheme());
    expect(result.current.themeName).toBe('light');
    act(() => os.set('dark'));
    expect(result.current.themeName).toBe('dark');
    expect(result.current.theme).toBe(darkTheme);

    act(() => applyThemeSetting('light'));
    expect(result.current.theme).toBe(lightTheme);
    act(() => os.set('light'));
    act(() => os.set('dark'));
    expect(result.current.themeName).toBe('light');

    act(() => applyThemeSetting('system'));
    expect(result.current.themeName).toBe('dark');
    expect(result.current.insets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    act(() => os.set('light'));
  });
});

describe('makeStyles', () => {
  it('hands out the sheet of the current set, built once per set', () => {
    const build = vi.fn((t: typeof lightTheme) => ({
      page: { backgroundColor: t.colors.bg, padding: t.density.pad },
    }));
    const useStyles = makeStyles(build);
    applyThemeSetting('dark');
    const { result, rerender } = renderHook(() => useStyles());
    const dark = result.current;
    expect(dark.page.backgroundColor).toBe('#0e1116');
    act(() => applyThemeSetting('light'));
    expect(result.current.page.backgroundColor).toBe('#f5f3ee');
    act(() => applyThemeSetting('dark'));
    rerender();
    expect(result.current).toBe(dark);
    expect(build).toHaveBeenCalledTimes(2);
    act(() => applyThemeSetting('system'));
  });
});

describe('token sets', () => {
  it('share every group but the colours and carry the same token names', () => {
    for (const group of ['spacing', 'borderRadius', 'density', 'typography'] as const) {
      expect(darkTheme[group]).toEqual(lightTheme[group]);
    }
    expect(Object.keys(darkTheme.colors)).toEqual(Object.keys(lightTheme.colors));
    expect(lightTheme.density.pad).toBe(12);
  });

  it('write every colour as six-digit hex except the three rgba tokens, and mirror the accents on top', () => {
    const rgba = new Set(['border', 'borderStrong', 'chartGrid']);
    for (const theme of Object.values(THEMES)) {
      for (const [name, value] of Object.entries(theme.colors)) {
        expect(value, name).toMatch(rgba.has(name) ? /^rgba\(\d+, \d+, \d+, 0\.\d+\)$/ : /^#[0-9a-f]{6}$/);
      }
      expect(theme.accent).toBe(theme.colors.accent);
      expect(theme.accent2).toBe(theme.colors.accent2);
    }
  });

  // WCAG 2 relative luminance and contrast ratio, written out here rather than taken from the app.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(Object.entries(THEMES))(
    'reads at 4.5 to 1 or more in the %s set: text on every ground, ink on every fill',
    (_name, theme) => {
      const c = theme.colors;
      // a selected row: the accent at 0x1a over the surface
      const tint = (over: string, ink: string, alpha: number) =>
        '#' +
        [1, 3, 5]
          .map((i) => {
            const [a, b] = [parseInt(over.slice(i, i + 2), 16), parseInt(ink.slice(i, i + 2), 16)];
            return Math.round(a + (b - a) * alpha)
              .toString(16)
              .padStart(2, '0');
          })
          .join('');
      const grounds = {
        bg: c.bg,
        surface: c.surface,
        surfaceAlt: c.surfaceAlt,
        selected: tint(c.surface, c.accent, 0x1a / 255),
      };
      const inks = [
        'text',
        'textMuted',
        'textFaint',
        'ok',
        'warn',
        'err',
        'info',
        'accent',
        'accent2',
      ] as const;
      const low: string[] = [];
      for (const ink of inks) {
        for (const [ground, value] of Object.entries(grounds)) {
          if (contrast(c[ink], value) < 4.5) low.push(`${ink} on ${ground}`);
        }
      }
      for (const fill of ['accent', 'accent2', 'err', 'ok', 'warn', 'info'] as const) {
        if (contrast(c.onAccent, c[fill]) < 4.5) low.push(`onAccent on ${fill}`);
      }
      expect(low).toEqual([]);
    },
  );
});
