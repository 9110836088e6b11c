// The viewer's pager in the browser, where paging is CSS scroll snapping and the browser snaps only to
// elements that exist. react-native-web's own paging makes the list's children the snap points: the
// pages that happen to be built, and the virtualized list's spacers, whose starts lie pages away (the
// list's very start for the leading one). On a slow machine a swipe ends before the next page is built,
// and the browser then snaps back, or to a spacer, sending the viewer to the first picture. So here the
// page positions around the one shown get snap points of their own.
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ViewStyle } from 'react-native';
import { pageKey, pagerStyles, useViewerPager, type ViewerPagerProps } from './viewer_pager_core';

export type { PagerPage, ViewerPagerProps } from './viewer_pager_core';

// The style names are react-native-web's, unknown to the types.
const PAGER_SNAP = { scrollSnapType: 'x mandatory' } as ViewStyle;
// One page per swipe, as on the phone: a fling stops at the next page instead of running past it.
const SNAP_POINT = {
  position: 'absolute',
  top: 0,
  width: 1,
  height: 1,
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as ViewStyle;

// Snap points on each side of the page shown; a swipe moves one page, so a few are plenty, and a few
// are far cheaper to build than one for each of hundreds of pages when the viewer opens.
const SNAP_POINTS_AROUND = 3;

/** Builds only the page on screen and its neighbours, with snap points around the page shown. */
export function ViewerPager(props: ViewerPagerProps) {
  const [snapCentre, setSnapCentre] = useState(() =>
    Math.max(0, Math.min(props.initialPage, props.imageNames.length - 1)),
  );
  const { list, width, firstPage, onLayout, onScroll, getItemLayout, renderItem } = useViewerPager(
    props,
    setSnapCentre,
  );
  const count = props.imageNames.length;
  const snapPoints = useMemo(
    () => <SnapPoints count={count} width={width} centre={snapCentre} />,
    [count, width, snapCentre],
  );
  return (
    <View style={pagerStyles.pager} onLayout={onLayout} testID="viewer-pager">
      <FlatList
        ref={list}
        data={props.imageNames}
        renderItem={renderItem}
        keyExtractor={pageKey}
        horizontal
        pagingEnabled={false}
        ListHeaderComponent={snapPoints}
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={firstPage}
        getItemLayout={getItemLayout}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        // Half a page of overscan on each side: the page shown and its two neighbours, never more.
        windowSize={2}
        onScroll={onScroll}
        scrollEventThrottle={16}
        extraData={props.extraData}
        style={[pagerStyles.pager, PAGER_SNAP]}
      />
    </View>
  );
}

/**
 * Snap points at the starts of the pages around `centre`, built whether those pages are or not: a
 * zero-size list header whose empty markers lie where the pages are.
 */
function SnapPoints({ count, width, centre }: { count: number; width: number; centre: number }) {
  const points = [];
  const last = Math.min(count - 1, centre + SNAP_POINTS_AROUND);
  for (let i = Math.max(0, centre - SNAP_POINTS_AROUND); i <= last; i++) {
    points.push(<View key={i} pointerEvents="none" style={[SNAP_POINT, { left: i * width }]} />);
  }
  return <View style={styles.snapPoints}>{points}</View>;
}

const styles = StyleSheet.create({ snapPoints: { width: 0, height: 0 } });
