// The screen of a second tab while the first holds the boxes: it cannot read the theme flag (the other
// tab has its box), so it takes the theme the launch picture was painted in, and it must take the launch
// picture away itself, as no splash comes while it waits.
import { act, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { endFirstPaint, startsDark } from '../platform/first_paint';
import { darkTheme, lightTheme } from '../state/theme';
import { OPEN_ELSEWHERE_TEXT, OPEN_ELSEWHERE_TITLE, OpenElsewhere } from './open_elsewhere';

jest.mock('../platform/first_paint', () => ({
  rememberThemeForFirstPaint: jest.fn(),
  startsDark: jest.fn((): boolean => false),
  endFirstPaint: jest.fn(),
  markLaunch: jest.fn(),
}));

/** The screen drawn, with its icon font loaded. */
async function shown() {
  const view = render(<OpenElsewhere />);
  await act(async () => undefined);
  return view;
}

const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

afterEach(() => jest.clearAllMocks());

test.each([
  ['light', false, lightTheme],
  ['dark', true, darkTheme],
])('painted in the %s theme the launch picture had', async (_name, dark, theme) => {
  jest.mocked(startsDark as () => boolean).mockReturnValue(dark);
  await shown();
  expect(flat(screen.getByTestId('open-elsewhere')).backgroundColor).toBe(theme.scaffoldBackground);
  expect(flat(screen.getByRole('header'))).toMatchObject({ color: theme.text.titleLarge, textAlign: 'center' });
  expect(flat(screen.getByText(OPEN_ELSEWHERE_TEXT))).toMatchObject({
    color: theme.text.bodyMedium,
    textAlign: 'center',
  });
  expect(flat(screen.getByText('Waiting for the other tab…')).color).toBe(theme.text.bodyMedium);
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'tab', color: theme.colors.primary });
});

test('says where the app is open, shows that it waits, and takes the launch picture away once', async () => {
  const view = await shown();
  expect(endFirstPaint).toHaveBeenCalledTimes(1);
  // In the middle of the window, whatever its size.
  expect(flat(screen.getByTestId('open-elsewhere'))).toMatchObject({
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  });
  expect(screen.getByRole('header')).toHaveTextContent(OPEN_ELSEWHERE_TITLE);
  expect(screen.getByText(OPEN_ELSEWHERE_TEXT)).toBeTruthy();
  const waiting = screen.getByText('Waiting for the other tab…').parent!.parent!;
  expect(waiting.props.accessibilityLiveRegion).toBe('polite');
  expect(flat(waiting)).toMatchObject({ flexDirection: 'row', alignItems: 'center' });
  expect(within(waiting).UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FF6E40');
  view.rerender(<OpenElsewhere />);
  expect(endFirstPaint).toHaveBeenCalledTimes(1);
});
