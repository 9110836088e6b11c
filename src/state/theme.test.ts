import { argbToCss, buildTheme, generatedScheme } from './theme';
import { getH2Style, getTitle1Style } from '../utils/style';

const hex = (argb: number) => argbToCss(argb);

describe('themes from the seed colour', () => {
  const table = [
    ['light', false, { surface: 0xfff2f5fa, primary: 0xff044590, onPrimary: 0xffffffff, secondary: 0xff1e6dd1, onSecondary: 0xffffffff, primaryContainer: 0xff044590, onPrimaryContainer: 0xffffffff }, { bodyLarge: 0xff011426, bodyMedium: 0xff122b40, divider: 0xffdae3f0, icon: 0xff011426 }],
    ['dark', true, { surface: 0xff060b14, primary: 0xff5aa5ff, onPrimary: 0xff001f40, secondary: 0xff8bc3ff, onSecondary: 0xff00315c, primaryContainer: 0xff0e1f3a, onPrimaryContainer: 0xffd2e6ff }, { bodyLarge: 0xffeff4fa, bodyMedium: 0xff8bc3ff, divider: 0xff0e1f3a, icon: 0xffeff4fa }],
  ] as const;

  test.each(table)('%s theme carries exactly the override table', (_name, dark, scheme, extras) => {
    const theme = buildTheme(dark);
    for (const [role, argb] of Object.entries(scheme)) {
      expect([role, theme.colors[role as keyof typeof scheme]]).toEqual([role, hex(argb)]);
    }
    expect(theme.text.bodyLarge).toBe(hex(extras.bodyLarge));
    expect(theme.text.bodyMedium).toBe(hex(extras.bodyMedium));
    expect(theme.dividerColor).toBe(hex(extras.divider));
    expect(theme.iconColor).toBe(hex(extras.icon));
    expect(theme.scaffoldBackground).toBe(theme.colors.surface);
    expect(theme.colors.brightness).toBe(dark ? 'dark' : 'light');
  });

  test.each([false, true])('roles we do not override keep the seed generation (dark=%s)', (dark) => {
    const theme = buildTheme(dark);
    const generated = generatedScheme(dark);
    for (const role of ['error', 'onError', 'tertiary', 'onSurface', 'outline', 'secondaryContainer', 'surfaceVariant'] as const) {
      expect([role, theme.colors[role]]).toEqual([role, hex(generated[role])]);
    }
    // The generator itself is seeded: its primary is a blue, not one of our overrides.
    expect(generated.primary).not.toBe(dark ? 0xff5aa5ff : 0xff044590);
  });

  test('light and dark differ where the table says they do', () => {
    expect(buildTheme(false).colors.error).not.toBe(buildTheme(true).colors.error);
  });
});

describe('shared text styles', () => {
  const context = { theme: buildTheme(false) };

  test('getH2Style with size 400 gives font size 43 in the primary colour, bold', () => {
    expect(getH2Style(context, 400)).toEqual({ color: '#044590', fontSize: 43, fontWeight: '700' });
  });

  test('getH2Style at 0.3 of a 360 shortest side gives 13.8', () => {
    expect(getH2Style(context, 360 * 0.3).fontSize).toBeCloseTo(13.8, 10);
  });

  test('getTitle1Style is the heavy title with its shadow, new on every call', () => {
    const a = getTitle1Style(context);
    expect(a).toMatchObject({ fontSize: 22, fontWeight: '900', letterSpacing: 0.8, textShadowRadius: 3, textShadowOffset: { width: 1, height: 1.5 } });
    expect(a.textShadowColor).toBe('rgba(0, 0, 0, 0.15)');
    expect(getTitle1Style(context)).not.toBe(a);
  });
});
