/*
 * Checks the themes that buildTheme returns for light and dark, and two text styles that take
 * their values from a theme. Both themes are built once for the first block and only read after
 * that. The brand table pins exact hex values, while a second list of roles is compared with a
 * tonal-spot scheme generated during the test, so the stored schemes cannot drift from the seed
 * unnoticed. The style checks build a light theme of their own.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { buildTheme, type AppTheme } from './theme';
import { getH2Style, getTitle1Style } from '../utils/style';

describe('themes from the seed colour', () => {
  const light = buildTheme(false);
  const dark = buildTheme(true);

  // The brand colours each theme must carry, written as the hex values they are meant to be.
  const brand: readonly [string, (t: AppTheme) => string, string, string][] = [
    ['surface', (t) => t.colors.surface, '#F2F5FA', '#060B14'],
    ['primary', (t) => t.colors.primary, '#044590', '#5AA5FF'],
    ['onPrimary', (t) => t.colors.onPrimary, '#FFFFFF', '#001F40'],
    ['secondary', (t) => t.colors.secondary, '#1E6DD1', '#8BC3FF'],
    ['onSecondary', (t) => t.colors.onSecondary, '#FFFFFF', '#00315C'],
    ['primaryContainer', (t) => t.colors.primaryContainer, '#044590', '#0E1F3A'],
    ['onPrimaryContainer', (t) => t.colors.onPrimaryContainer, '#FFFFFF', '#D2E6FF'],
    ['large body text', (t) => t.text.bodyLarge, '#011426', '#EFF4FA'],
    ['medium body text', (t) => t.text.bodyMedium, '#122B40', '#8BC3FF'],
    ['divider', (t) => t.dividerColor, '#DAE3F0', '#0E1F3A'],
    ['icon', (t) => t.iconColor, '#011426', '#EFF4FA'],
    ['screen background', (t) => t.scaffoldBackground, '#F2F5FA', '#060B14'],
    ['paper background', (t) => t.paper.colors.background, '#F2F5FA', '#060B14'],
    ['paper primary', (t) => t.paper.colors.primary, '#044590', '#5AA5FF'],
  ];

  // Each row reads one member from both themes and compares them as a pair, so a failure shows
  // light and dark side by side. The match is exact, letter case included: '#f2f5fa' would fail.
  test.each(brand)('%s', (_member, read, lightHex, darkHex) => {
    expect([read(light), read(dark)]).toEqual([lightHex, darkHex]);
  });

  // Roles the brand leaves alone come from the tonal-spot generation, worked out here afresh from the seed.
  const generatedRoles = [
    'tertiary',
    'onTertiary',
    'secondaryContainer',
    'onSecondaryContainer',
    'error',
    'onError',
    'errorContainer',
    'onErrorContainer',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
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

  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s roles the brand does not set are the seed generation', (_name, theme) => {
    // The seed is an ARGB integer: ff is full opacity, 044590 the colour. The last argument is the
    // contrast level, with 0 as the standard one.
    const seeded = new SchemeTonalSpot(Hct.fromInt(0xff044590), theme.dark, 0);
    // hexFromArgb gives lower-case digits and the themes hold upper-case ones, hence the
    // conversion. Pairing each role with its colour lets a mismatch name the role.
    const expected = generatedRoles.map((role) => [role, hexFromArgb(seeded[role]).toUpperCase()]);
    expect(generatedRoles.map((role) => [role, theme.colors[role]])).toEqual(expected);
    // The seed really yields a blue family, so the two checks above are not comparing nothing with nothing.
    expect(hexFromArgb(seeded.primary)).not.toBe(theme.colors.primary.toLowerCase());
    // Hue is an angle in degrees; after rounding, 241 to 289 pass.
    expect(Math.round(Hct.fromInt(seeded.primary).hue)).toBeGreaterThan(240);
    expect(Math.round(Hct.fromInt(seeded.primary).hue)).toBeLessThan(290);
  });

  test('each theme says which it is', () => {
    expect([light.dark, light.colors.brightness, light.paper.dark]).toEqual([false, 'light', false]);
    expect([dark.dark, dark.colors.brightness, dark.paper.dark]).toEqual([true, 'dark', true]);
  });
});

describe('shared text styles', () => {
  const context = { theme: buildTheme(false) };

  test('getH2Style with size 400 gives font size 43 in the primary colour, bold', () => {
    expect(getH2Style(context, 400)).toEqual({ color: '#044590', fontSize: 43, fontWeight: '700' });
  });

  test('getH2Style at 0.3 of a 360 shortest side gives 13.8', () => {
    // With 400 giving 43, this point fits size / 10 + 3: 108 / 10 + 3 = 13.8. The closeness check
    // absorbs floating-point error in the product.
    expect(getH2Style(context, 360 * 0.3).fontSize).toBeCloseTo(13.8, 10);
  });

  test('getTitle1Style is the heavy title with its shadow, new on every call', () => {
    const a = getTitle1Style(context);
    expect(a).toMatchObject({
      fontSize: 22,
      fontWeight: '900',
      letterSpacing: 0.8,
      textShadowRadius: 3,
      textShadowOffset: { width: 1, height: 1.5 },
    });
    expect(a.textShadowColor).toBe('rgba(0, 0, 0, 0.15)');
    expect(getTitle1Style(context)).not.toBe(a);
  });
});
