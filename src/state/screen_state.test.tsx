// The screen lifecycle on its own: what runs when, and that a render React throws away starts nothing.
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { Text } from 'react-native';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from './screen_state';
import { setWindow } from '../../test/app_harness';

const steps: string[] = [];

class _ProbeState extends ScreenState<{ label: string }> {
  started = false;
  override initState(): void {
    steps.push(`initState ${this.mounted ? 'mounted' : 'unmounted'}`);
    this.started = true;
  }
  override didChangeDependencies(): void {
    steps.push(`didChangeDependencies ${this.context.width}`);
  }
  override afterBuild(): void {
    steps.push('afterBuild');
  }
  override dispose(): void {
    steps.push(`dispose ${this.mounted ? 'mounted' : 'unmounted'}`);
  }
  build(context: BuildContext) {
    steps.push(`build ${this.started ? 'started' : 'fresh'}`);
    return <Text>{`${this.widget.label} ${context.width}`}</Text>;
  }
}

function Probe({ label }: { label: string }) {
  const state = useScreenState(() => new _ProbeState(), { label });
  return <ScreenBuilder state={state} />;
}

// Never settles: the tree that reads it stays suspended and is never put on screen.
const never = new Promise<never>(() => {});
function Suspends(): null {
  use(never);
  return null;
}

beforeEach(() => {
  steps.length = 0;
  setWindow(400, 800);
});

test('initState, then didChangeDependencies, then a build that shows them; dispose once on unmount', () => {
  const view = render(<Probe label="probe" />);
  expect(screen.getByText('probe 400')).toBeTruthy();
  expect(steps).toEqual([
    'build fresh',
    'initState mounted',
    'didChangeDependencies 400',
    'afterBuild',
    'build started',
    'afterBuild',
  ]);

  steps.length = 0;
  setWindow(500, 800);
  expect(screen.getByText('probe 500')).toBeTruthy();
  expect(steps).toEqual(['build started', 'didChangeDependencies 500', 'afterBuild']);

  steps.length = 0;
  view.unmount();
  expect(steps).toEqual(['dispose unmounted']);
});

test('a render that never reaches the screen runs no initState and no dispose', async () => {
  // The tree suspends while it renders, so the render is awaited as React asks.
  const view = await renderAsync(
    <Suspense fallback={<Text>waiting</Text>}>
      <Probe label="hidden" />
      <Suspends />
    </Suspense>,
  );
  await act(async () => undefined);
  expect(screen.getByText('waiting')).toBeTruthy();
  expect(steps.filter((s) => !s.startsWith('build'))).toEqual([]);
  await view.unmountAsync();
  expect(steps.filter((s) => !s.startsWith('build'))).toEqual([]);
});

// A screen whose initState only starts work that answers later is built once before its first frame;
// a change it makes through setState still shows at once.
class _OneBuildState extends ScreenState<{ changeInInit: boolean }> {
  protected override readonly rebuildAfterInit = false;
  label = 'fresh';
  override initState(): void {
    if (this.widget.changeInInit) this.setState(() => (this.label = 'changed'));
  }
  build() {
    steps.push(`build ${this.label}`);
    return <Text>{this.label}</Text>;
  }
}

function OneBuild({ changeInInit }: { changeInInit: boolean }) {
  const state = useScreenState(() => new _OneBuildState(), { changeInInit });
  return <ScreenBuilder state={state} />;
}

test.each([
  [false, 'fresh', ['build fresh']],
  [true, 'changed', ['build fresh', 'build changed']],
])('a screen that skips the rebuild after initState (setState in initState: %s)', (changeInInit, shown, builds) => {
  render(<OneBuild changeInInit={changeInInit} />);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(steps).toEqual(builds);
});
