// The home view's swipeable pages under their tab bar: one horizontal paging scroll view, the same on
// the phone and in the browser, so a swipe is the platform's own scroll gesture (with its fling,
// its direction lock against the grids' vertical scrolling and its snapping to a page) rather than a
// gesture recogniser of ours that could lose track of the finger.
//
// The selected tab is read off the scroll offset as it changes: the label follows the page the
// moment the page passes half way, whether a finger or a tap on a label moved it. Pages are built
// when first shown and then stay mounted, so each keeps its grid and its scroll position.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import type { NavigationState, Route, SceneRendererProps } from 'react-native-tab-view';
import { setInert } from '../platform/inert';

export interface TabPagerProps<T extends Route> {
  routes: T[];
  /** Width before the first layout (the window's). */
  initialWidth: number;
  /** `selected`: whether the page is the selected one now. */
  renderScene: (route: T, selected: boolean) => ReactNode;
  renderTabBar: (props: SceneRendererProps & { navigationState: NavigationState<T> }) => ReactNode;
  /** Runs after a tap on a label has started the pages moving (also for the label already selected). */
  onTabTapped?: (index: number) => void;
  testID?: string;
}

/** The page nearest to a scroll offset. */
export function pageAt(offsetX: number, width: number, count: number): number {
  if (width <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / width)));
}

export function TabPager<T extends Route>({
  routes,
  initialWidth,
  renderScene,
  renderTabBar,
  onTabTapped,
  testID,
}: TabPagerProps<T>) {
  const [width, setWidth] = useState(initialWidth);
  const [index, setIndex] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const scrollRef = useRef<ScrollView>(null);
  const [offsetX] = useState(() => new Animated.Value(0));
  const indexRef = useRef(0);
  const widthRef = useRef(width);
  // While a tapped label scrolls the pages over several others, the label stays on the tapped tab.
  const heading = useRef<number | null>(null);
  const offsetNow = useRef(0);

  const select = useCallback((next: number) => {
    if (next !== indexRef.current) {
      indexRef.current = next;
      setIndex(next);
    }
    setBuilt((b) => (b.has(next) ? b : new Set(b).add(next)));
  }, []);

  const onScroll = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the listener reads the refs on scroll events, never while rendering
      Animated.event([{ nativeEvent: { contentOffset: { x: offsetX } } }], {
        useNativeDriver: false,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const x = event.nativeEvent.contentOffset.x;
          offsetNow.current = x;
          const w = widthRef.current;
          const nearest = pageAt(x, w, routes.length);
          if (heading.current !== null) {
            if (Math.abs(x - heading.current * w) > 1) return;
            heading.current = null;
          }
          select(nearest);
        },
      }),
    [offsetX, routes.length, select],
  );

  const fingerDown = useCallback(() => {
    // The finger takes over from a tapped label's scroll; the offset rules the label again.
    heading.current = null;
  }, []);

  const jumpTo = useCallback(
    (key: string) => {
      const target = routes.findIndex((r) => r.key === key);
      if (target < 0) return;
      const x = target * widthRef.current;
      // Already there (a tap on the selected label): no scroll follows, so nothing is awaited.
      heading.current = Math.abs(offsetNow.current - x) > 1 ? target : null;
      select(target);
      scrollRef.current?.scrollTo({ x, animated: true });
    },
    [routes, select],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    if (w > 0 && Math.abs(w - widthRef.current) > 0.5) {
      widthRef.current = w;
      setWidth(w);
    }
  }, []);

  // A new width (rotation is locked, but a browser window resizes) keeps the selected page in place.
  useEffect(() => {
    widthRef.current = width;
    scrollRef.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  const position = useMemo(() => Animated.divide(offsetX, width > 0 ? width : 1), [offsetX, width]);
  const navigationState: NavigationState<T> = { index, routes };
  const rendererProps: SceneRendererProps = {
    layout: { width, height: 0 },
    position,
    jumpTo: (key: string) => {
      jumpTo(key);
      const tapped = routes.findIndex((r) => r.key === key);
      if (tapped >= 0) onTabTapped?.(tapped);
    },
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      {
        // eslint-disable-next-line react-hooks/refs -- the tab bar only calls jumpTo from a label's press handler
        renderTabBar({ ...rendererProps, navigationState })
      }
      <ScrollView
        ref={scrollRef}
        testID={testID}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        directionalLockEnabled
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onTouchStart={fingerDown}
        onScrollBeginDrag={fingerDown}
        style={[styles.fill, WEB_NO_OVERSCROLL]}
        contentContainerStyle={{ width: width * routes.length }}
      >
        {routes.map((route, i) => (
          <TabPage key={route.key} width={width} selected={i === index}>
            {built.has(i) ? renderScene(route, i === index) : null}
          </TabPage>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * One page. Only the selected page is in reach of a screen reader and the keyboard; the others stay
 * mounted beside it (with their grids and scroll positions) but out of reach, as the toolkit's own tab
 * views keep them.
 */
function TabPage({ width, selected, children }: { width: number; selected: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, !selected), [selected]);
  return (
    <View
      ref={ref}
      style={[styles.page, { width }]}
      aria-hidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

// A sideways drag at the first or last page must not turn into the browser's history gesture.
const WEB_NO_OVERSCROLL = { overscrollBehaviorX: 'contain' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%' },
});
