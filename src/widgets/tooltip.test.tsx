// A tap runs the action and shows no tooltip; a long press shows the tooltip and runs nothing.
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from '../utils/paper';
import { Dimensions, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppThemeProvider } from '../state/theme';
import { fingers } from '../platform/fingers';
import { LONG_PRESS_MS, TOOLTIP_LINGER_MS, TooltipPressable } from './tooltip';

/**
 * TooltipBubble reads the app theme and draws through Portal, so the button is wrapped in both
 * providers. The button is found by its accessibility label, which is the tooltip text and not its
 * child "icon".
 */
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
  // The finger state is shared by the whole module, so a touch set in the hover test would
  // otherwise carry into the next test.
  fingers.reset();
  jest.useRealTimers();
});

test.each([
  ['a tap', 80, 1, false],
  ['a long press', 900, 0, true],
])('%s (finger down %i ms) runs the action %i time(s); tooltip shown: %s', async (_what, holdMs, runs, tooltip) => {
  // user-event waits on timers between its steps; with fake timers it must be given a way to
  // advance them, or the gesture would never finish.
  const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
  const onPress = jest.fn();
  const button = renderButton(onPress);
  // 80 ms ends before LONG_PRESS_MS (500), so onPress runs. 900 ms passes it, so the long press
  // sets its flag and shows the tooltip instead.
  await user.longPress(button, { duration: holdMs });
  expect(onPress).toHaveBeenCalledTimes(runs);
  expect(screen.queryByTestId('tooltip') !== null).toBe(tooltip);
  // A shown tooltip goes away by itself, and leaves no timer behind.
  act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS));
  expect(screen.queryByTestId('tooltip')).toBeNull();
  // Zero in both rows: the tap starts no hide timer, and the long press's timer has fired by now.
  expect(jest.getTimerCount()).toBe(0);
});

/** A touch event as the responder system hands it to a pressable. */
function touchEvent(registrationName: string) {
  // Sending grant and release separately lets a test look at the screen while the finger is still
  // down, which user.longPress, doing both in one call, does not allow.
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
    // Entry i is the state after (i + 1) * 100 ms, so a first true at index 4 means the tooltip
    // appeared by 500 ms.
    shownAfter.push(screen.queryByTestId('tooltip') !== null);
  }
  // The finger is still down: nothing before the long-press moment, the tooltip from it on.
  const firstShown = (shownAfter.indexOf(true) + 1) * 100;
  // Also catches a tooltip that never shows: indexOf then gives -1, which makes firstShown 0.
  expect(firstShown).toBeGreaterThanOrEqual(LONG_PRESS_MS);
  expect(firstShown).toBeLessThanOrEqual(LONG_PRESS_MS + 200);
  // Once shown it must stay for the rest of the hold, since the hide timer starts only on release.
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
  // Twice the linger time, so neither the earlier long press's timer nor a late effect of the tap
  // can bring a tooltip back.
  act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS * 2));
  expect(screen.queryByTestId('tooltip')).toBeNull();
});

test.each([
  ['a mouse rests on the button', true, false],
  ['a browser makes up a hover where a finger has just lifted', false, true],
])('hover when %s: tooltip shown %s', async (_what, shown, touched) => {
  renderButton(jest.fn());
  if (touched) {
    // One finger down and then up. The fake clock does not move before the hover, so it falls well
    // within TOUCH_HOVER_MS of the touch.
    fingers.set(1);
    fingers.set(0);
  }
  // The Pressable is picked out by its delayLongPress, and its hover handler is called directly in
  // place of a real mouse event.
  const hoverIn = screen.UNSAFE_getByProps({ delayLongPress: LONG_PRESS_MS }).props.onHoverIn as () => void;
  await act(async () => hoverIn());
  expect(screen.queryByTestId('tooltip') !== null).toBe(shown);
});

describe('a tooltip that lingers after a long press', () => {
  test('a finger coming down on the button takes it away at once, before the finger lifts', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    const button = renderButton(jest.fn());
    await user.longPress(button, { duration: 900 });
    expect(screen.queryByTestId('tooltip')).not.toBeNull();
    // Only the grant is sent, so it must be onPressIn that hides the tooltip, not the onPress that
    // follows a lift.
    fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  test('a second long press keeps its own tooltip while the finger rests, past the first one’s end', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    const button = renderButton(jest.fn());
    await user.longPress(button, { duration: 900 });
    // Half of the 1500 ms linger leaves the first hide timer about 750 ms to run. The second long
    // press shows its tooltip after 500 ms, so a timer that the new press had not cancelled would
    // remove it some 250 ms later.
    act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS / 2));
    fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    // The finger rests on the button well past the moment the first tooltip was due to go.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(TOOLTIP_LINGER_MS * 2);
    });
    // 3000 ms into the hold, the second tooltip is still there: its own hide timer waits for the
    // release below.
    expect(screen.queryByTestId('tooltip')).not.toBeNull();
    fireEvent(button, 'responderRelease', touchEvent('onResponderRelease'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(TOOLTIP_LINGER_MS);
    });
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  test('its timer goes when the button goes', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    renderButton(jest.fn());
    await user.longPress(screen.getByRole('button', { name: 'Download Images' }), { duration: 900 });
    // Makes sure a hide timer is pending before the unmount; otherwise the zero below would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('a mouse that leaves the button takes the tooltip away', async () => {
  renderButton(jest.fn());
  const pressable = screen.UNSAFE_getByProps({ delayLongPress: LONG_PRESS_MS });
  await act(async () => (pressable.props.onHoverIn as () => void)());
  expect(screen.queryByTestId('tooltip')).not.toBeNull();
  await act(async () => (pressable.props.onHoverOut as () => void)());
  // onHoverOut hides through a timeout of 0 ms, so the timers must be run even though no time
  // passes.
  act(() => jest.advanceTimersByTime(0));
  expect(screen.queryByTestId('tooltip')).toBeNull();
});

describe('where the bubble is drawn', () => {
  type Place = { x: number; y: number; width: number; height: number };
  /** Answers of the button's measuring, handed out in order; a call past them waits for `answer`. */
  let places: Place[];
  let waiting: ((x: number, y: number, width: number, height: number) => void)[];

  beforeEach(() => {
    places = [];
    waiting = [];
    // Stands in for the native measuring. With a place queued it answers at once; otherwise the
    // callback is kept in waiting, so a test can choose when the answer arrives and what it says.
    jest
      .spyOn(View.prototype as unknown as { measureInWindow: MeasureInWindow }, 'measureInWindow')
      .mockImplementation((answer) => {
        const place = places.shift();
        if (place) answer(place.x, place.y, place.width, place.height);
        else waiting.push(answer);
      });
  });
  // Puts the real measureInWindow back on the shared View prototype for tests outside this block.
  afterEach(() => jest.restoreAllMocks());

  /** The bubble's top in the window and its shift from the window's centre. */
  function bubblePlace(): { top: number; shift: number } {
    // Climbs from the text to the bubble, whose transform holds the shift, and then on to the
    // layer around it, which holds top. An unplaced bubble has neither, so the climb reaches the
    // root and throws.
    let node = screen.getByTestId('tooltip').parent;
    let shift: number | undefined;
    while (node) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      const transform = style.transform as { translateX?: number }[] | undefined;
      if (shift === undefined && transform) shift = transform[0].translateX;
      else if (shift !== undefined && typeof style.top === 'number') return { top: style.top, shift };
      node = node.parent;
    }
    throw new Error('the bubble is not placed');
  }

  // Read while the describe body runs, because the table rows below are built from it before any
  // test starts.
  const { width: W } = Dimensions.get('window');
  // A bubble is at most 240 wide and keeps 8 from the window's edges; it sits 8 off the button.
  test.each([
    ['in the middle, with room above: above it, centred', { x: W / 2 - 20, y: 400, width: 40, height: 40 }, 360, 0],
    ['exactly a bubble and a gap below the top: still above', { x: W / 2 - 20, y: 40, width: 40, height: 40 }, 0, 0],
    ['near the top: below it', { x: W / 2 - 20, y: 39, width: 40, height: 40 }, 87, 0],
    ['off centre: centred on the button', { x: W / 2 + 10, y: 400, width: 40, height: 40 }, 360, 30],
    ['at the left edge: kept inside the window', { x: 0, y: 400, width: 40, height: 40 }, 360, 128 - W / 2],
    ['at the right edge: kept inside the window', { x: W - 40, y: 400, width: 40, height: 40 }, 360, W / 2 - 128],
  ])('a button %s', async (_what, place, top, shift) => {
    // Two answers, as the button is measured at press-in and again at the long press. With y 40,
    // 40 - 8 - 32 = 0 still fits above; with y 39 that gives -1, so the bubble goes below at 39 +
    // 40 + 8 = 87. At the left edge the centre 20 is held at 120 + 8 = 128, a shift of 128 - W /
    // 2.
    places = [place, place];
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.longPress(renderButton(jest.fn()), { duration: 900 });
    expect(bubblePlace()).toEqual({ top, shift });
  });

  test('placed at the long press from where the finger came down, then follows the button if it moved', async () => {
    // A single answer, used up at press-in, so the measuring at the long press is left in waiting.
    places = [{ x: W / 2 - 20, y: 400, width: 40, height: 40 }];
    const button = renderButton(jest.fn());
    fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LONG_PRESS_MS + 100);
    });
    // The measuring asked for at the long press has not answered yet, and the bubble is placed already.
    expect(waiting).toHaveLength(1);
    expect(bubblePlace()).toEqual({ top: 360, shift: 0 });
    // The late answer replaces the first place: y 300 gives a top of 300 - 8 - 32 = 260.
    act(() => waiting[0](W / 2 - 20, 300, 40, 40));
    expect(bubblePlace()).toEqual({ top: 260, shift: 0 });
  });

  test('a bubble whose place is not known yet is not seen', async () => {
    renderButton(jest.fn());
    const pressable = screen.UNSAFE_getByProps({ delayLongPress: LONG_PRESS_MS });
    await act(async () => (pressable.props.onHoverIn as () => void)());
    // A hover has no press-in before it, so no earlier measurement exists and the bubble starts
    // without an anchor.
    expect(waiting).toHaveLength(1);
    // The text is already in the tree but at opacity 0, which is why visibility is checked here
    // and not presence.
    expect(screen.getByTestId('tooltip')).not.toBeVisible();
    act(() => waiting[0](W / 2 - 20, 400, 40, 40));
    expect(screen.getByTestId('tooltip')).toBeVisible();
  });
});

/**
 * The result comes through a callback rather than a return value, which is what lets the mock
 * above hold an answer back.
 */
type MeasureInWindow = (answer: (x: number, y: number, width: number, height: number) => void) => void;
