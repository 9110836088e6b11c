// The viewer's pager on the phone: the list's own paging brings every swipe to rest on a page.
import { FlatList, View } from 'react-native';
import { pageKey, pagerStyles, useViewerPager, type ViewerPagerProps } from './viewer_pager_core';

export type { PagerPage, ViewerPagerProps } from './viewer_pager_core';

/** Builds only the page on screen and its neighbours. */
export function ViewerPager(props: ViewerPagerProps) {
  const { list, firstPage, onLayout, onScroll, getItemLayout, renderItem } = useViewerPager(props);
  return (
    <View style={pagerStyles.pager} onLayout={onLayout} testID="viewer-pager">
      <FlatList
        ref={list}
        data={props.imageNames}
        renderItem={renderItem}
        keyExtractor={pageKey}
        horizontal
        pagingEnabled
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
        style={pagerStyles.pager}
      />
    </View>
  );
}
