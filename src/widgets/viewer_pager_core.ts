// What the viewer's pager is on every platform: a horizontal list of full-size pages over the grid's
// list, built lazily around the page shown. The phone and the browser differ only in how a swipe comes
// to rest on a page (viewer_pager.tsx, viewer_pager.web.tsx); the measuring, the first page and the
// page tracking live here once.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface PagerPage {
  p: number;
  name: string;
  width: number;
  height: number;
}

export interface ViewerPagerProps {
  imageNames: string[];
  /** Taken once, when the pager is created: a rebuild never moves the page being shown. */
  initialPage: number;
  /** Whatever else the pages are drawn from (the theme); a change redraws the built pages. */
  extraData: unknown;
  onPageChanged: (page: number) => void;
  renderPage: (page: PagerPage) => ReactElement;
}

export function useViewerPager(
  { imageNames, initialPage, onPageChanged, renderPage }: ViewerPagerProps,
  onPageShown?: (page: number) => void,
) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = measured?.width ?? window.width;
  const height = measured?.height ?? Math.max(0, window.height - insets.bottom);

  const [firstPage] = useState(() => Math.max(0, Math.min(initialPage, imageNames.length - 1)));
  const page = useRef(firstPage);
  const list = useRef<FlatList<string>>(null);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setMeasured((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);

  // When the page width changes (a resized browser window), stay on the page being shown.
  const lastWidth = useRef(width);
  useEffect(() => {
    if (lastWidth.current === width) return;
    lastWidth.current = width;
    list.current?.scrollToOffset({ offset: page.current * width, animated: false });
  }, [width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const next = Math.round(e.nativeEvent.contentOffset.x / width);
      if (next === page.current || next < 0 || next >= imageNames.length) return;
      page.current = next;
      onPageShown?.(next);
      onPageChanged(next);
    },
    [width, imageNames.length, onPageChanged, onPageShown],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => renderPage({ p: index, name: item, width, height }),
    [renderPage, width, height],
  );

  return { list, width, firstPage, onLayout, onScroll, getItemLayout, renderItem };
}

export function pageKey(_: string, index: number): string {
  return String(index);
}

export const pagerStyles = StyleSheet.create({
  pager: { flex: 1 },
});
