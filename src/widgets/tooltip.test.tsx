// A tap runs the action and shows no tooltip; a long press shows the tooltip and runs nothing.
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from '../utils/paper';
import { Text } from 'react-native';
import { AppThemeProvider } from '../state/theme';
import { fingers } from '../platform/fingers';
import { LONG_PRESS_MS, TOOLTIP_LINGER_MS, TooltipPressable } from './tooltip';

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
afterEach(() => {
  fingers.reset();
  jest.useRealTimers();
});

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

/** A touch event as the responder system hands it to a pressable. */
function touchEvent(registrationName: string) {
  return {
    nativeEvent: {
      changedTouches: [],
      identifier: 0,
      locationX: 0,
      locationY: 0,
      pageX: 0,
      pageY: 0,
      target: 0,
      timestamp: Date.now(),
      touches: [],
    },
    currentTarget: { measure: () => undefined },
    persist: () => undefined,
    isDefaultPrevented: () => false,
    isPropagationStopped: () => false,
    preventDefault: () => undefined,
    stopPropagation: () => undefined,
    dispatchConfig: { registrationName },
  };
}

test('a long press shows the tooltip at the long-press moment, while the finger is still down', async () => {
  const onPress = jest.fn();
  const button = renderButton(onPress);
  fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
  const shownAfter: boolean[] = [];
  for (let t = 100; t <= 900; t += 100) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    shownAfter.push(screen.queryByTestId('tooltip') !== null);
  }
  // The finger is still down: nothing before the long-press moment, the tooltip from it on.
  const firstShown = (shownAfter.indexOf(true) + 1) * 100;
  expect(firstShown).toBeGreaterThanOrEqual(LONG_PRESS_MS);
  expect(firstShown).toBeLessThanOrEqual(LONG_PRESS_MS + 200);
  expect(shownAfter.slice(shownAfter.indexOf(true)).every(Boolean)).toBe(true);
  fireEvent(button, 'responderRelease', touchEvent('onResponderRelease'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(TOOLTIP_LINGER_MS);
  });
  expect(screen.queryByTestId('tooltip')).toBeNull();
  expect(onPress).not.toHaveBeenCalled();
});

test('a tap while a long press still lingers takes the tooltip away at once and shows none of its own', async () => {
  const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
  const onPress = jest.fn();
  const button = renderButton(onPress);
  await user.longPress(button, { duration: 900 });
  expect(screen.queryByTestId('tooltip')).not.toBeNull();
  await user.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('tooltip')).toBeNull();
  act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS * 2));
  expect(screen.queryByTestId('tooltip')).toBeNull();
});

test.each([
  ['a mouse rests on the button', true, false],
  ['a browser makes up a hover where a finger has just lifted', false, true],
])('hover when %s: tooltip shown %s', async (_what, shown, touched) => {
  renderButton(jest.fn());
  if (touched) {
    fingers.set(1);
    fingers.set(0);
  }
  const hoverIn = screen.UNSAFE_getByProps({ delayLongPress: LONG_PRESS_MS }).props.onHoverIn as () => void;
  await act(async () => hoverIn());
  expect(screen.queryByTestId('tooltip') !== null).toBe(shown);
});
