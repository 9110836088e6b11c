// The app's two Material 3 themes and the app-wide theme-mode switch.
//
// Both schemes come from one seed colour through the tonal-spot palette generation, then a handful of
// brand colours replace what the generator gave. Everything else stays as generated, so colours that no
// screen names (error, outline, ...) still harmonise with the seed.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff044590;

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

/** ARGB integer to a CSS colour (#RRGGBB, or rgba() when not opaque). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** A CSS colour (#RRGGBB) at the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

const OVERRIDES = {
  light: {
    surface: 0xfff2f5fa,
    primary: 0xff044590,
    onPrimary: 0xffffffff,
    secondary: 0xff1e6dd1,
    onSecondary: 0xffffffff,
    primaryContainer: 0xff044590,
    onPrimaryContainer: 0xffffffff,
    bodyLarge: 0xff011426,
    bodyMedium: 0xff122b40,
    divider: 0xffdae3f0,
    icon: 0xff011426,
  },
  dark: {
    surface: 0xff060b14,
    primary: 0xff5aa5ff,
    onPrimary: 0xff001f40,
    secondary: 0xff8bc3ff,
    onSecondary: 0xff00315c,
    primaryContainer: 0xff0e1f3a,
    onPrimaryContainer: 0xffd2e6ff,
    bodyLarge: 0xffeff4fa,
    bodyMedium: 0xff8bc3ff,
    divider: 0xff0e1f3a,
    icon: 0xffeff4fa,
  },
} as const;

const GENERATED_ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'secondary', 'onSecondary',
  'secondaryContainer', 'onSecondaryContainer', 'tertiary', 'onTertiary', 'error', 'onError',
  'errorContainer', 'onErrorContainer', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'inverseSurface',
  'inverseOnSurface', 'outline', 'outlineVariant', 'shadow', 'scrim', 'background', 'onBackground',
] as const;

type Role = (typeof GENERATED_ROLES)[number];

/** The seed generation alone, before our overrides (ARGB integers). */
export function generatedScheme(dark: boolean): Record<Role, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const out = {} as Record<Role, number>;
  for (const role of GENERATED_ROLES) out[role] = scheme[role];
  return out;
}

export function buildTheme(dark: boolean): AppTheme {
  const o = dark ? OVERRIDES.dark : OVERRIDES.light;
  const generated = generatedScheme(dark);
  const argb: Record<Role, number> = {
    ...generated,
    surface: o.surface,
    primary: o.primary,
    onPrimary: o.onPrimary,
    secondary: o.secondary,
    onSecondary: o.onSecondary,
    primaryContainer: o.primaryContainer,
    onPrimaryContainer: o.onPrimaryContainer,
  };
  const colors = { brightness: dark ? 'dark' : 'light' } as SchemeColors;
  for (const role of GENERATED_ROLES) colors[role] = argbToCss(argb[role]);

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
    text: { bodyLarge: argbToCss(o.bodyLarge), bodyMedium: argbToCss(o.bodyMedium), titleLarge: colors.onSurface },
    dividerColor: argbToCss(o.divider),
    iconColor: argbToCss(o.icon),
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
