// The picture grid on the phone: FlashList, which recycles native cells as they scroll. The browser has a grid of
// its own (picture_grid.web.tsx) that works out its window by arithmetic instead of measuring.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { reportScrollPosition } from '../platform/list_scroll';
import { FreezeWhileHidden } from './freeze_while_hidden';
import type { PictureGridProps } from './picture_grid_props';

/** Idle cells kept for reuse: two rows. */
const RECYCLE_POOL = 4;

function cellKey(_: string, index: number): string {
  // A list may hold a name twice (the flowers category does), so the place is the key.
  return String(index);
}

/**
 * The two-column picture grid every list of names is shown in: built lazily, held still while it is
 * hidden. Visible-content tracking is off: a new order or a changed list should simply show from the
 * same offset.
 */
export function PictureGrid({ data, renderItem, extraData }: PictureGridProps) {
  // A grid shown again (the viewer closed over it) draws the cells for where it stands now in its first
  // frame: it is drawn afresh, measuring its size again, and hears its scroll view's position, which
  // may have moved on while it was hidden.
  const list = useRef<FlashListRef<string>>(null);
  const [shown, setShown] = useState(0);
  const cellsData = useMemo(() => [extraData, shown], [extraData, shown]);
  useLayoutEffect(() => {
    if (shown > 0) reportScrollPosition(list.current);
  }, [shown]);
  return (
    <FreezeWhileHidden onShownAgain={() => setShown((n) => n + 1)}>
      <FlashList
        ref={list}
        data={data}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={cellKey}
        extraData={cellsData}
        maintainVisibleContentPosition={{ disabled: true }}
        // Cells scrolled out of the drawn range are handed new names at once, or let go: a long jump must not
        // leave a pool of idle cells (each with its picture) mounted behind it.
        maxItemsInRecyclePool={RECYCLE_POOL}
        showsVerticalScrollIndicator={false}
      />
    </FreezeWhileHidden>
  );
}
