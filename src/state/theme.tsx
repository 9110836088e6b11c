// The app's two Material 3 themes and the app-wide theme-mode switch.
//
// Both schemes come from one seed colour through the tonal-spot palette generation, then a handful of
// brand colours replace what the generator gave. Everything else stays as generated, so colours that no
// screen names (error, outline, ...) still harmonise with the seed. The generation runs when the app is
// built (tools/theme), not at start-up: the app ships only its answer, in theme_schemes.ts.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from '../utils/paper';
import { rememberThemeForFirstPaint } from '../platform/first_paint';
import { SCHEMES } from './theme_schemes';

/** Colour roles the screens use, as CSS colour strings. */
export interface SchemeColors {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  background: string;
  onBackground: string;
  inversePrimary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  surfaceTint: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
}

export interface AppTheme {
  dark: boolean;
  colors: SchemeColors;
  /** The screen background follows the scheme's surface. */
  scaffoldBackground: string;
  /** Text theme: only the large and medium body colours are set by us. */
  text: { bodyLarge: string; bodyMedium: string; titleLarge: string };
  dividerColor: string;
  iconColor: string;
  /** Hint text colour (the toolkit's default: black or white at 60 %). */
  hintColor: string;
  paper: MD3Theme;
}

/** A CSS colour (#RRGGBB) at the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export function buildTheme(dark: boolean): AppTheme {
  const scheme = dark ? SCHEMES.dark : SCHEMES.light;
  const colors: SchemeColors = { brightness: dark ? 'dark' : 'light', ...scheme.roles };

  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const paper: MD3Theme = {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      primaryContainer: colors.primaryContainer,
      onPrimaryContainer: colors.onPrimaryContainer,
      secondary: colors.secondary,
      onSecondary: colors.onSecondary,
      secondaryContainer: colors.secondaryContainer,
      onSecondaryContainer: colors.onSecondaryContainer,
      tertiary: colors.tertiary,
      onTertiary: colors.onTertiary,
      error: colors.error,
      onError: colors.onError,
      errorContainer: colors.errorContainer,
      onErrorContainer: colors.onErrorContainer,
      background: colors.surface,
      onBackground: colors.onSurface,
      surface: colors.surface,
      onSurface: colors.onSurface,
      surfaceVariant: colors.surfaceVariant,
      onSurfaceVariant: colors.onSurfaceVariant,
      outline: colors.outline,
      outlineVariant: colors.outlineVariant,
      inverseSurface: colors.inverseSurface,
      inverseOnSurface: colors.inverseOnSurface,
      shadow: colors.shadow,
      scrim: colors.scrim,
      elevation: {
        ...base.colors.elevation,
        level2: colors.surfaceContainer,
        level3: colors.surfaceContainerHigh,
      },
    },
  };

  return {
    dark,
    colors,
    scaffoldBackground: colors.surface,
    text: { bodyLarge: scheme.extras.bodyLarge, bodyMedium: scheme.extras.bodyMedium, titleLarge: colors.onSurface },
    dividerColor: scheme.extras.divider,
    iconColor: scheme.extras.icon,
    hintColor: dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.6)',
    paper,
  };
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);

// ---- App-wide theme mode --------------------------------------------------------------------------

type Mode = 'light' | 'dark';
let mode: Mode = 'light';
const modeListeners = new Set<() => void>();

export const themeMode = {
  get(): Mode {
    return mode;
  },
  /** Switches the running app's theme at once; every themed view re-renders. */
  set(next: Mode): void {
    // Also when unchanged: start-up settles the mode this way, and the next launch's first paint must
    // follow the flag the app settled, not what an older mirror said.
    rememberThemeForFirstPaint(next === 'dark');
    if (next === mode) return;
    mode = next;
    for (const l of [...modeListeners]) l();
  },
  subscribe(listener: () => void): () => void {
    modeListeners.add(listener);
    return () => modeListeners.delete(listener);
  },
};

export function useThemeMode(): Mode {
  return useSyncExternalStore(themeMode.subscribe, themeMode.get, themeMode.get);
}

const ThemeContext = createContext<AppTheme>(lightTheme);

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const current = useThemeMode();
  return <ThemeContext.Provider value={current === 'dark' ? darkTheme : lightTheme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
