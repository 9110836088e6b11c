/*
 * Checks that a controller class has one shared instance, first through the registry directly and
 * then through views that bind to it while mounting. A small counting controller makes sharing
 * visible: its label tells which instance a view holds, and its static counter tells how often
 * start-up ran. The registry and that counter outlive a single test, so both are reset before each
 * one.
 */
import { act, render, renderAsync } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { Text } from 'react-native';
import { Controller, controllers, useController } from './controller';

class Counter extends Controller {
  static inits = 0;
  value = 0;
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    Counter.inits++;
  }
  /**
   * The value changes before update(), so a view that renders again in response reads the new
   * number.
   */
  bump(): void {
    this.value++;
    this.update();
  }
}

function View1({ label }: { label: string }) {
  // The label only matters if this factory's controller is the one kept; the text shows the
  // controller's label, not the prop.
  const c = useController(Counter, () => new Counter(label));
  return <Text>{`${c.label}:${c.value}`}</Text>;
}

beforeEach(() => {
  controllers.reset();
  Counter.inits = 0;
});

describe('controller registry', () => {
  test('keeps the first controller of a class and runs its start-up hook once', () => {
    const first = controllers.put(new Counter('a'));
    // The second instance is built but not kept: put() hands back the first, and the hook count
    // stays at 1.
    const second = controllers.put(new Counter('b'));
    expect(second).toBe(first);
    expect(Counter.inits).toBe(1);
    expect(controllers.isRegistered(Counter)).toBe(true);
    expect(controllers.find(Counter).label).toBe('a');
    expect(controllers.delete(Counter)).toBe(true);
    expect(controllers.isRegistered(Counter)).toBe(false);
    expect(() => controllers.find(Counter)).toThrow();
  });

  test('the first bound view registers its controller, later views share it, and it leaves with its owner', () => {
    const owner = render(<View1 label="first" />);
    const other = render(<View1 label="second" />);
    expect(owner.getByText('first:0')).toBeTruthy();
    expect(other.getByText('first:0')).toBeTruthy();
    expect(Counter.inits).toBe(1);

    act(() => controllers.find(Counter).bump());
    expect(owner.getByText('first:1')).toBeTruthy();
    expect(other.getByText('first:1')).toBeTruthy();

    // The registration goes with the view that made it, even though the other view is still
    // mounted.
    owner.unmount();
    expect(controllers.isRegistered(Counter)).toBe(false);
    // The remaining view keeps working with the controller it holds.
    other.unmount();
  });
});

describe('binding in a render that never reaches the screen', () => {
  // Never settles: the tree that reads it stays suspended and is never put on screen.
  const never = new Promise<never>(() => {});
  function Suspends(): null {
    use(never);
    return null;
  }

  // View1 comes before the suspending sibling, so its binding code runs; registering during render
  // would leave a controller that no unmount removes.
  test('registers nothing and runs no start-up hook', async () => {
    // The tree suspends while it renders, so the render is awaited as React asks.
    const view = await renderAsync(
      <Suspense fallback={<Text>waiting</Text>}>
        <View1 label="hidden" />
        <Suspends />
      </Suspense>,
    );
    await act(async () => undefined);
    expect(view.getByText('waiting')).toBeTruthy();
    expect(controllers.isRegistered(Counter)).toBe(false);
    expect(Counter.inits).toBe(0);
    await view.unmountAsync();
  });

  // Both views render before either is committed, so neither finds a registered controller while
  // rendering. Seeing "left:0" twice proves the right view took over the left one's.
  test('a view that mounts beside one bound earlier in the same commit shares its controller', () => {
    const view = render(
      <>
        <View1 label="left" />
        <View1 label="right" />
      </>,
    );
    expect(view.getAllByText('left:0')).toHaveLength(2);
    expect(Counter.inits).toBe(1);
    view.unmount();
    expect(controllers.isRegistered(Counter)).toBe(false);
  });
});
