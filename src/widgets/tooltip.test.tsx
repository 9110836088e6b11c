// A tap runs the action and shows no tooltip; a long press shows the tooltip and runs nothing.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from '../utils/paper';
import { Text } from 'react-native';
import { AppThemeProvider } from '../state/theme';
import { TOOLTIP_LINGER_MS, TooltipPressable } from './tooltip';

function renderButton(onPress: () => void) {
  render(
    <AppThemeProvider>
      <PaperProvider>
        <TooltipPressable tooltip="Download Images" onPress={onPress}>
          <Text>icon</Text>
        </TooltipPressable>
      </PaperProvider>
    </AppThemeProvider>,
  );
  return screen.getByRole('button', { name: 'Download Images' });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['a tap', 80, 1, false],
  ['a long press', 900, 0, true],
])('%s (finger down %i ms) runs the action %i time(s); tooltip shown: %s', async (_what, holdMs, runs, tooltip) => {
  const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
  const onPress = jest.fn();
  const button = renderButton(onPress);
  await user.longPress(button, { duration: holdMs });
  expect(onPress).toHaveBeenCalledTimes(runs);
  expect(screen.queryByTestId('tooltip') !== null).toBe(tooltip);
  // A shown tooltip goes away by itself, and leaves no timer behind.
  act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS));
  expect(screen.queryByTestId('tooltip')).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
});
