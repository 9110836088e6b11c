// Toasts come one after another, each for its own duration, and leave no clock behind.
import { act, render, screen } from '@testing-library/react-native';
import { toastSink } from '../../test/toasts';
import { MAX_WAITING_TOASTS, SHORT_TOAST_MS, ToastHost, showToast } from './toast';

const toast = (text: string, durationMs?: number) => ({ text, backgroundColor: '#2196F3', fontSize: 16, durationMs });

beforeEach(() => {
  jest.useFakeTimers();
  toastSink.clear();
});
afterEach(() => {
  toastSink.clear();
  jest.useRealTimers();
});

/** The texts of the toasts drawn now. */
const drawn = () => screen.queryAllByText(/./).map((node) => String(node.props.children));

describe('ToastHost', () => {
  test('a second toast waits for the first, then stays for its own duration', () => {
    render(<ToastHost />);
    act(() => {
      showToast(toast('first'));
      showToast(toast('second', 3500));
    });
    expect(drawn()).toEqual(['first']);

    act(() => jest.advanceTimersByTime(SHORT_TOAST_MS - 1));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(drawn()).toEqual(['second']);

    // The host starts a toast's timer only when that toast reaches the front of the queue, so
    // these 3500 ms count from the first one's dismissal. Counted from the request, the second
    // would leave 1500 ms from here.
    act(() => jest.advanceTimersByTime(3499));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(drawn()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(toastSink.all().map((t) => t.text)).toEqual(['first', 'second']);
  });

  test('unmounting the host while a toast is up leaves no timer running', () => {
    const view = render(<ToastHost />);
    act(() => showToast(toast('up')));
    expect(jest.getTimerCount()).toBe(1);
    // The effect's cleanup clears the timer, but the toast itself stays in the queue, which is
    // module state and outlives the host. Without a clean-up between tests, the next host would
    // draw 'up' first.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a burst beyond what may wait is dropped from the screen, but every request reaches the sink', () => {
    render(<ToastHost />);
    // Nine requests: showToast refuses once the queue holds more than five, so t0 to t5 get in
    // (one shown, five waiting) and t6 to t8 are dropped. Sinks are told before that check, so
    // they hear all nine.
    const burst = MAX_WAITING_TOASTS + 4;
    act(() => {
      for (let i = 0; i < burst; i++) showToast(toast(`t${i}`));
    });
    const seen: string[] = [];
    for (let i = 0; i < burst; i++) {
      const now = drawn();
      if (now.length === 0) break;
      expect(now).toHaveLength(1);
      seen.push(now[0]);
      act(() => jest.advanceTimersByTime(SHORT_TOAST_MS));
    }
    expect(seen).toEqual(Array.from({ length: MAX_WAITING_TOASTS + 1 }, (_, i) => `t${i}`));
    expect(toastSink.all()).toHaveLength(burst);
  });
});
