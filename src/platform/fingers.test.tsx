// Which fingers are down, and when a view that shows up under a finger starts taking touches.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fingers, LIFT_HANDLED_MS, useTouchableSinceShown } from './fingers';

// The tests share one `fingers` object, so its state is cleared on both sides of each test; the
// fake clock lets a test step to an exact millisecond.
beforeEach(() => {
  jest.useFakeTimers();
  fingers.reset();
});

afterEach(() => {
  fingers.reset();
  jest.useRealTimers();
});

describe('the fingers on the screen', () => {
  test('a count below zero (a lift the watch saw twice) is no finger', () => {
    // Starts from two fingers, so the zero expected below has to come from the call with -1 and
    // not from the reset.
    fingers.set(2);
    fingers.set(-1);
    expect(fingers.down).toBe(0);
  });

  // Each row gives the case name, the expected answer, the milliseconds that pass after the touch,
  // and the touch itself. The limit is inclusive: a lift 100 ms ago still counts, one 101 ms ago
  // does not.
  test.each<[string, boolean, number, () => void]>([
    ['never touched', false, 0, () => undefined],
    ['a finger is down, long after it went down', true, 10_000, () => fingers.set(1)],
    ['a finger lifted just now', true, 100, () => (fingers.set(1), fingers.set(0))],
    ['a finger lifted longer ago than asked', false, 101, () => (fingers.set(1), fingers.set(0))],
    // The count stays at zero, yet a finger has just left the screen.
    ['a lift came whose finger was never counted down', true, 100, () => fingers.set(0)],
  ])('touched within 100 ms when %s: %s', (_case, expected, laterMs, touch) => {
    touch();
    jest.advanceTimersByTime(laterMs);
    expect(fingers.touchedWithin(100)).toBe(expected);
  });

  test('at start, before any touch, nothing has been touched', () => {
    // Loads a second copy of the module, because the imported one has already been through `reset`
    // and the touches of earlier tests.
    jest.isolateModules(() => {
      const fresh = (jest.requireActual('./fingers') as typeof import('./fingers')).fingers;
      expect(fresh.touchedWithin(60_000)).toBe(false);
    });
  });

  test('listeners hear each change of the count, not a touch that leaves it as it was, and nothing once gone', () => {
    const heard: number[] = [];
    const stop = fingers.subscribe(() => heard.push(fingers.down));
    fingers.set(1);
    // Repeats the count of 1, so it adds nothing to `heard`; the calls with 2 and 0 do, and the
    // last 1 comes after `stop`.
    fingers.set(1);
    fingers.set(2);
    fingers.set(0);
    stop();
    fingers.set(1);
    expect(heard).toEqual([1, 2, 0]);
  });
});

function Probe({ shown }: { shown: boolean }) {
  return <Text>{useTouchableSinceShown(shown) ? 'open' : 'closed'}</Text>;
}

describe('a view that takes touches only from fingers that went down after it showed', () => {
  function mount(shown: boolean) {
    const view = render(<Probe shown={shown} />);
    return {
      state: () => (view.toJSON() as { children: string[] }).children[0],
      show: (next: boolean) => view.rerender(<Probe shown={next} />),
      // `act` lets React apply the updates set off by the timers before `state` reads the rendered
      // text.
      wait: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
      set: (count: number) => act(() => fingers.set(count)),
    };
  }

  test('shown with no finger down: open at once, and a finger that goes down on it later keeps it open', () => {
    const v = mount(true);
    expect(v.state()).toBe('open');
    v.set(1);
    expect(v.state()).toBe('open');
  });

  test('a view that comes already showing under a finger: closed until the lift has been handled', () => {
    // Set before mounting, so the hook meets the finger on its very first render and hears no
    // change of the count.
    fingers.set(1);
    const v = mount(true);
    expect(v.state()).toBe('closed');
    v.set(0);
    v.wait(LIFT_HANDLED_MS);
    expect(v.state()).toBe('open');
  });

  test('nothing shown: closed, whatever the fingers do', () => {
    const v = mount(false);
    v.wait(LIFT_HANDLED_MS * 4);
    expect(v.state()).toBe('closed');
  });

  test('shown under a finger: closed until the lift has been handled', () => {
    const v = mount(false);
    v.set(1);
    v.show(true);
    expect(v.state()).toBe('closed');
    v.wait(LIFT_HANDLED_MS * 4);
    expect(v.state()).toBe('closed'); // the finger is still down
    v.set(0);
    // Stops one millisecond short of the wait, so the two checks around the next step pin its
    // exact length.
    v.wait(LIFT_HANDLED_MS - 1);
    expect(v.state()).toBe('closed');
    v.wait(1);
    expect(v.state()).toBe('open');
  });

  test('a second finger that goes down while the first lift is being handled starts the wait again', () => {
    const v = mount(false);
    v.set(1);
    v.show(true);
    v.set(0);
    v.wait(LIFT_HANDLED_MS - 10);
    v.set(1);
    // Runs to 10 ms past the moment the first lift's wait would have ended; the view stays closed
    // because the second finger is down.
    v.wait(20);
    expect(v.state()).toBe('closed');
    v.set(0);
    v.wait(LIFT_HANDLED_MS - 1);
    expect(v.state()).toBe('closed');
    v.wait(1);
    expect(v.state()).toBe('open');
  });

  test('content that goes and comes back under a finger is closed again', () => {
    const v = mount(true);
    expect(v.state()).toBe('open');
    v.show(false);
    expect(v.state()).toBe('closed');
    // This finger lands while nothing is shown, so having been open earlier does not carry over to
    // the new showing.
    v.set(1);
    v.show(true);
    expect(v.state()).toBe('closed');
  });
});
