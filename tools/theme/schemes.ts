/**
 * The app's two colour schemes, worked out from the brand's seed colour.
 *
 * The tonal-spot generation gives every Material 3 colour role; then the brand colours below replace the
 * roles they name, and the text, divider and icon colours are added. The app ships only the result (a
 * constants module written by generate.ts), never the colour library: it is sizeable in the bundle and
 * costs a noticeable slice of a phone's start-up to run.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff044590;

/** Roles taken from the generation, in the order the module lists them. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceTint',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The brand colours: scheme roles they replace, and the colours the generation has no role for. */
export const BRAND = {
  light: {
    roles: {
      surface: 0xfff2f5fa,
      primary: 0xff044590,
      onPrimary: 0xffffffff,
      secondary: 0xff1e6dd1,
      onSecondary: 0xffffffff,
      primaryContainer: 0xff044590,
      onPrimaryContainer: 0xffffffff,
    },
    extras: { bodyLarge: 0xff011426, bodyMedium: 0xff122b40, divider: 0xffdae3f0, icon: 0xff011426 },
  },
  dark: {
    roles: {
      surface: 0xff060b14,
      primary: 0xff5aa5ff,
      onPrimary: 0xff001f40,
      secondary: 0xff8bc3ff,
      onSecondary: 0xff00315c,
      primaryContainer: 0xff0e1f3a,
      onPrimaryContainer: 0xffd2e6ff,
    },
    extras: { bodyLarge: 0xffeff4fa, bodyMedium: 0xff8bc3ff, divider: 0xff0e1f3a, icon: 0xffeff4fa },
  },
} as const;

export type Brightness = keyof typeof BRAND;
export type ExtraName = keyof (typeof BRAND)['light']['extras'];

export interface BuiltScheme {
  roles: Record<SchemeRole, string>;
  extras: Record<ExtraName, string>;
}

/** ARGB integer to a CSS colour: #RRGGBB, or rgba() when not opaque. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export function buildScheme(brightness: Brightness): BuiltScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0);
  const brand = BRAND[brightness];
  const overrides: Partial<Record<SchemeRole, number>> = brand.roles;
  const roles = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) roles[role] = cssColor(overrides[role] ?? generated[role]);
  const extras = {} as Record<ExtraName, string>;
  for (const [name, argb] of Object.entries(brand.extras)) extras[name as ExtraName] = cssColor(argb);
  return { roles, extras };
}

export function renderSchemesModule(): string {
  const lines = [
    '// The two colour schemes, worked out from the seed colour 0xFF044590 with the brand colours in place.',
    '// Written by tools/theme/generate.ts; do not edit by hand: change the generator and run it again',
    '// (a test fails when this file and the generator disagree).',
    '',
    'export const SCHEMES = {',
  ];
  for (const brightness of ['light', 'dark'] as const) {
    const { roles, extras } = buildScheme(brightness);
    lines.push(`  ${brightness}: {`, '    roles: {');
    for (const role of SCHEME_ROLES) lines.push(`      ${role}: '${roles[role]}',`);
    lines.push('    },', '    extras: {');
    for (const [name, value] of Object.entries(extras)) lines.push(`      ${name}: '${value}',`);
    lines.push('    },', '  },');
  }
  lines.push('} as const;', '');
  return lines.join('\n');
}
