// The picture grid in the browser: a plain scrolling box whose cells are placed by arithmetic. A general list
// (FlashList over react-native-web's ScrollView) measures its cells and its parent after every render, reads
// sizes in its scroll handler and renders on every scroll event; each of those reads forces the page's layout
// early, and while pictures arrive during a scroll that layout is dear. Here every cell has the same size, so the
// scroll handler reads the offset alone and the grid renders only when the rows to draw change.
//
// The box is one DOM element with `overflow-y: auto`, so the browser itself scrolls it under a finger (fling,
// direction lock against the tab pager's horizontal swipe), and the cells sit absolutely in a content box of the
// grid's full height. The viewport's size comes from a ResizeObserver, never from the scroll path.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { imageUrl } from '../config';
import { ports } from '../platform';
import { reportScrollPosition } from '../platform/list_scroll';
import type { ScrollableList } from '../platform/ports';
import { FreezeWhileHidden } from './freeze_while_hidden';
import type { PictureGridProps } from './picture_grid_props';
import {
  assignSlots,
  cellBox,
  cellOrderMoves,
  cellRange,
  gridGeometry,
  NO_SLOTS,
  PRELOAD_AHEAD,
  PRELOAD_BEHIND,
  sameRange,
  type CellRange,
  type GridGeometry,
  type Slots,
} from './picture_grid_window';

/**
 * The two-column picture grid every list of names is shown in: cells built as they come near the viewport and
 * handed on as they leave it, held still while the grid is hidden.
 */
export function PictureGrid({ data, renderItem, extraData }: PictureGridProps) {
  // A grid shown again (the viewer closed over it) hears where its scroller stands now, which may have moved on
  // while it was hidden (a fling under way when the viewer opened), and draws the cells there.
  const grid = useRef<ScrollableList>(null);
  const [shown, setShown] = useState(0);
  useLayoutEffect(() => {
    if (shown > 0) reportScrollPosition(grid.current);
  }, [shown]);
  return (
    <FreezeWhileHidden onShownAgain={() => setShown((n) => n + 1)}>
      <WindowedGrid ref={grid} data={data} renderItem={renderItem} extraData={extraData} />
    </FreezeWhileHidden>
  );
}

interface Viewport {
  width: number;
  height: number;
}

/** Where the grid stands: the offset last drawn for and the way it was going. */
interface Place {
  top: number;
  direction: number;
}

function WindowedGrid({ data, renderItem, extraData, ref }: PictureGridProps & { ref?: Ref<ScrollableList> }) {
  const scroller = useRef<HTMLElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  const [place, setPlace] = useState<Place>({ top: 0, direction: 1 });

  const geometry = useMemo(() => gridGeometry(viewport.width, data.length), [viewport.width, data.length]);
  const range = useMemo(
    () => cellRange(geometry, place.top, viewport.height, place.direction),
    [geometry, place, viewport.height],
  );

  const preloaded = useMemo(
    () => cellRange(geometry, place.top, viewport.height, place.direction, PRELOAD_AHEAD, PRELOAD_BEHIND),
    [geometry, place, viewport.height],
  );
  usePreload(data, preloaded);

  // The slots follow the range: worked out during the render from the last ones, so a new range is drawn in
  // the same render that found it.
  const [slots, setSlots] = useState<{ range: CellRange; count: number; slots: Slots }>({
    range: { first: 0, end: 0 },
    count: 0,
    slots: NO_SLOTS,
  });
  let current = slots;
  if (!sameRange(slots.range, range) || slots.count !== data.length) {
    current = { range, count: data.length, slots: assignSlots(slots.slots, range) };
    setSlots(current);
  }

  // What the scroll handler compares against, kept beside the DOM once it has been drawn.
  const drawn = useRef({ geometry, height: viewport.height, range, top: place.top });
  useLayoutEffect(() => {
    drawn.current = { geometry, height: viewport.height, range, top: place.top };
  });

  const onScroll = useCallback(() => {
    const node = scroller.current;
    if (!node) return;
    // The offset is all the scroll path reads: sizes are cached from the ResizeObserver.
    const top = node.scrollTop;
    const d = drawn.current;
    const direction = top >= d.top ? 1 : -1;
    const next = cellRange(d.geometry, top, d.height, direction);
    if (sameRange(next, d.range)) return;
    d.top = top;
    d.range = next;
    setPlace({ top, direction });
  }, []);

  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node) return;
    // Runs when the grid is mounted and again each time it is shown after being held hidden: the size and the
    // offset are read once here, so the first frame already shows the cells where the scroller stands.
    const take = (width: number, height: number) => {
      // A grid laid out at no size (a screen covering it) keeps the window it had.
      if (width <= 0 || height <= 0) return;
      setViewport((v) => (v.width === width && v.height === height ? v : { width, height }));
    };
    take(node.clientWidth, node.clientHeight);
    const top = node.scrollTop;
    setPlace((p) => (p.top === top ? p : { top, direction: top >= p.top ? 1 : -1 }));
    drawn.current.top = top;

    node.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      take(box.width, box.height);
    });
    observer.observe(node);
    return () => {
      node.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [onScroll]);

  // React keeps the slots in one order, so it never moves a cell; the page lists them in the order of their
  // cells, so Tab and a screen reader go through the grid as it reads, down or up.
  const content = useRef<HTMLElement | null>(null);
  const slotNodes = useRef(new Map<number, HTMLElement>());
  const slotNode = useCallback((id: number, node: HTMLElement | null) => {
    if (node) slotNodes.current.set(id, node);
    else slotNodes.current.delete(id);
  }, []);
  const slotList = current.slots.slots;
  const slotsNow = useRef(slotList);
  const putInOrder = useCallback(() => {
    const box = content.current;
    if (!box) return;
    const nodes = slotNodes.current;
    const idOf = new Map<Element, number>();
    nodes.forEach((node, id) => idOf.set(node, id));
    const inPage: number[] = [];
    for (const child of Array.from(box.children)) {
      const id = idOf.get(child);
      if (id !== undefined) inPage.push(id);
    }
    for (const [id, before] of cellOrderMoves(slotsNow.current, inPage)) {
      const node = nodes.get(id);
      if (node) moveNode(box, node, before === null ? null : (nodes.get(before) ?? null));
    }
  }, []);
  // A node moved between a press and its release loses the click (a scroll of the list into view can come between
  // the two), so while a pointer is down the page's order waits until the press has ended.
  const pressed = usePointerDown(putInOrder);
  useLayoutEffect(() => {
    slotsNow.current = slotList;
    if (!pressed.current) putInOrder();
  }, [slotList, putInOrder, pressed]);

  useImperativeHandle(ref, () => ({ getScrollableNode: () => scroller.current }), []);

  const setScroller = useCallback((node: unknown) => {
    scroller.current = node instanceof HTMLElement ? node : null;
  }, []);
  const setContent = useCallback((node: unknown) => {
    content.current = node instanceof HTMLElement ? node : null;
  }, []);

  return (
    <View ref={setScroller} style={styles.scroller}>
      <View ref={setContent} style={{ height: geometry.contentHeight }}>
        {slotList.map((slot) => (
          <CellSlot
            key={slot.id}
            id={slot.id}
            slotNode={slotNode}
            index={slot.index}
            item={data[slot.index]}
            idle={slot.idle}
            geometry={geometry}
            renderItem={renderItem}
            extraData={extraData}
          />
        ))}
      </View>
    </View>
  );
}

/** One mounted cell at its place; idle, it is kept hidden for the next cell that needs a slot. */
const CellSlot = memo(function CellSlot({
  id,
  slotNode,
  index,
  item,
  idle,
  geometry,
  renderItem,
  extraData,
}: {
  id: number;
  slotNode: (id: number, node: HTMLElement | null) => void;
  index: number;
  item: string | undefined;
  idle: boolean;
  geometry: GridGeometry;
  renderItem: PictureGridProps['renderItem'];
  extraData: unknown;
}) {
  const setNode = useCallback(
    (node: unknown) => slotNode(id, node instanceof HTMLElement ? node : null),
    [id, slotNode],
  );
  if (item === undefined) return null;
  const box = cellBox(geometry, index);
  return (
    <View
      ref={setNode}
      style={[styles.slot, { top: box.top, left: box.left, width: box.width }, idle ? styles.idle : null]}
    >
      {renderItem({ item, index, target: 'Cell', extraData })}
    </View>
  );
});

/**
 * Holds the pictures of the cells in `range` in memory, fetched before their cells are drawn; a picture is let go
 * once its cell has left the range (the cell itself holds it while drawn).
 */
function usePreload(data: readonly string[], range: CellRange): void {
  const held = useRef(new Map<string, () => void>());
  useEffect(() => {
    const preload = ports().images.preload;
    if (!preload) return;
    const wanted = new Set<string>();
    for (let i = range.first; i < range.end; i++) wanted.add(imageUrl(data[i]));
    const map = held.current;
    map.forEach((release, uri) => {
      if (!wanted.has(uri)) {
        release();
        map.delete(uri);
      }
    });
    wanted.forEach((uri) => {
      if (!map.has(uri)) map.set(uri, preload(uri));
    });
  }, [data, range]);
  useEffect(() => {
    const map = held.current;
    return () => {
      map.forEach((release) => release());
      map.clear();
    };
  }, []);
}

/**
 * Whether a pointer is down anywhere in the page; once the last one is up (and its click has been handled),
 * `onReleased` runs.
 */
function usePointerDown(onReleased: () => void): { readonly current: boolean } {
  const down = useRef(false);
  useLayoutEffect(() => {
    const pointers = new Set<number>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const press = (e: PointerEvent) => {
      clearTimeout(timer);
      pointers.add(e.pointerId);
      down.current = true;
    };
    const release = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size > 0) return;
      // The click follows the release in the same turn of the event loop; the order is put right after it.
      clearTimeout(timer);
      timer = setTimeout(() => {
        down.current = false;
        onReleased();
      }, 0);
    };
    const options = { capture: true, passive: true };
    document.addEventListener('pointerdown', press, options);
    document.addEventListener('pointerup', release, options);
    document.addEventListener('pointercancel', release, options);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', press, options);
      document.removeEventListener('pointerup', release, options);
      document.removeEventListener('pointercancel', release, options);
    };
  }, [onReleased]);
  return down;
}

/** Moves a slot's nodes, keeping the focus, a picture being decoded and a turning spinner as they are. */
function moveNode(parent: HTMLElement, node: HTMLElement, before: HTMLElement | null): void {
  const atomic = parent as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof atomic.moveBefore === 'function') {
    try {
      atomic.moveBefore(node, before);
      return;
    } catch {
      // Refused (a node it cannot move in one step): moved the old way below.
    }
  }
  // Where the page cannot move a node in one step, it is taken out and put back, which drops the focus; the
  // cell that had it gets it back.
  const focused = document.activeElement instanceof HTMLElement && node.contains(document.activeElement);
  const had = focused ? (document.activeElement as HTMLElement) : null;
  parent.insertBefore(node, before);
  had?.focus({ preventScroll: true });
}

// react-native-web's names for what a scroll view's box is styled with, unknown to the types: a layer of its own
// for smooth scrolling, momentum on touch, no scroll bar.
const SCROLLER = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  WebkitOverflowScrolling: 'touch',
  scrollbarWidth: 'none',
} as ViewStyle;

const styles = StyleSheet.create({
  scroller: SCROLLER,
  slot: { position: 'absolute' },
  idle: { display: 'none' },
});
