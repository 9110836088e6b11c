// Screens keep their mutable state in a plain class object that lives as long as the mounted screen.
//
// The object is created once per mount. `initState` runs once the screen is on screen (before anything
// is painted), `didChangeDependencies` right after it and again whenever the window metrics or the theme
// change, `afterBuild` after every build that reached the screen, `dispose` when the screen unmounts.
// `setState` applies a change and schedules a rebuild. `mounted` is true from `initState` to `dispose`,
// which is how an answer that arrives after the screen was released is kept from touching it.
//
// Rendering itself only creates the object and builds: timers, requests and registrations start in
// initState, so a render that React throws away (a suspended tree, a concurrent render) starts nothing.
// React runs these steps for a child before its parent; no screen here depends on a parent's initState.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { useAppTheme, type AppTheme } from './theme';

export interface BuildContext {
  theme: AppTheme;
  /** Logical window size. */
  width: number;
  height: number;
  /** The shortest side of the window in logical pixels. */
  shortestSide: number;
}

export abstract class ScreenState<W = Record<string, never>> {
  /** The screen element's current fields. */
  widget!: W;
  context!: BuildContext;
  mounted = false;
  /**
   * Whether the screen is built again right after `initState`, before the first paint, for what it set up
   * in place (a list reordered, a flag). A screen whose initState only starts work that answers later
   * says false: its first build is already what the first frame shows, and a second one would only hold
   * that frame back. A `setState` from initState rebuilds either way.
   */
  protected readonly rebuildAfterInit: boolean = true;
  private scheduleRebuild: (() => void) | null = null;

  initState(): void {}
  didChangeDependencies(): void {}
  /** After every build that reached the screen: where a screen tells the platform what it shows. */
  afterBuild(): void {}
  dispose(): void {}
  abstract build(context: BuildContext): ReactNode;

  /** Applies `fn` (when given) and rebuilds the screen; does nothing once the screen is gone. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.scheduleRebuild?.();
  }

  /** @internal useScreenState hands over the screen element's fields and context before each build. */
  takeFields(widget: W, context: BuildContext): void {
    this.widget = widget;
    this.context = context;
  }

  /** @internal useScreenState runs this once the screen is on screen. */
  mount(rebuild: () => void): void {
    this.scheduleRebuild = rebuild;
    this.mounted = true;
    this.initState();
    this.didChangeDependencies();
    // What initState set up in place shows in the first painted build.
    if (this.rebuildAfterInit) rebuild();
  }

  /** @internal useScreenState runs this when the screen leaves. */
  unmount(): void {
    this.mounted = false;
    this.dispose();
  }
}

export function useBuildContext(): BuildContext {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  return { theme, width, height, shortestSide: Math.min(width, height) };
}

/** Creates the state object on mount, drives its lifecycle, and returns it for the component to build. */
export function useScreenState<W, S extends ScreenState<W>>(create: () => S, widget: W): S {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(create);
  state.takeFields(widget, context);

  useLayoutEffect(() => {
    state.mount(rebuild);
    return () => state.unmount();
  }, [state]);

  const deps = useRef({ width: context.width, height: context.height, dark: context.theme.dark });
  useEffect(() => {
    const before = deps.current;
    if (before.width !== context.width || before.height !== context.height || before.dark !== context.theme.dark) {
      deps.current = { width: context.width, height: context.height, dark: context.theme.dark };
      state.didChangeDependencies();
    }
  }, [state, context.width, context.height, context.theme.dark]);

  useEffect(() => {
    state.afterBuild();
  });

  return state;
}

/** Renders a state object's `build` as a component, so hooks inside the tree stay in their own components. */
export function ScreenBuilder<S extends ScreenState<unknown>>({ state }: { state: S }) {
  return <>{state.build(state.context)}</>;
}
