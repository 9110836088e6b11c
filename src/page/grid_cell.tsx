// One thumbnail of a picture grid: the cached picture of an image name at cover fit, rounded and lifted
// by a soft shadow, a deep-orange spinner while it loads and an indigo "do disturb" disc when it cannot.
// The whole cell takes the tap, so a picture that failed to load still opens the viewer.
//
// The HOME / NEWEST / RANDOM grids, the category page and the bookmarks grid all draw their cells with it,
// inside the one PictureGrid below.
import {
  memo,
  Suspense,
  use,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { Pressable, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { imageUrl } from '../config';
import { ports } from '../platform';
import { reportScrollPosition } from '../platform/list_scroll';
import { Spinner } from '../platform/spinner';

export const CELL_LABEL_PREFIX = 'Good morning, afternoon, evening and good night picture number';

/** Spinner colour of every picture slot: deep orange accent. */
export const LOADING_COLOR = '#FF6E40';
/** Error icon colour of every picture slot: indigo. */
export const ERROR_ICON_COLOR = '#3F51B5';

/** Width to height of a grid cell. */
export const CELL_ASPECT_RATIO = 0.8;
export const CELL_RADIUS = 8;

/** Grey at 30 %, spread 1, blur 1, one down: the lift of every thumbnail. */
export const CELL_SHADOW: ViewStyle = { boxShadow: '0px 1px 1px 1px rgba(158, 158, 158, 0.3)' };

/** The accessibility label of the cell at 0-based position `index`. */
export function cellLabel(index: number): string {
  return `${CELL_LABEL_PREFIX} ${index + 1}`;
}

/** The loading spinner, centred in whatever box holds it. */
export function PictureLoading() {
  return (
    <View style={styles.centre} testID="picture-loading">
      <Spinner color={LOADING_COLOR} />
    </View>
  );
}

/** The rounded "do disturb on" disc at the default icon size, centred. */
export function PictureError({ color = ERROR_ICON_COLOR }: { color?: string }) {
  return (
    <View style={styles.centre} testID="picture-error">
      <MaterialIcons name="do-disturb-on" size={24} color={color} />
    </View>
  );
}

export interface GridCellProps {
  /** The image name; the picture is imageBaseUrl + name. */
  name: string;
  /** 0-based position in the grid's list; the label counts from 1. */
  index: number;
  onPress: () => void;
  /** Shown when the picture cannot be loaded; the indigo disc by default. */
  errorIcon?: ReactNode;
  /** Corner radius of the loaded picture. */
  radius?: number;
  /** Shadow of the loaded picture. */
  shadow?: StyleProp<ViewStyle>;
  /** Size of the cell itself; by default it fills its column at width : height = 0.8. */
  style?: StyleProp<ViewStyle>;
}

function GridCellView({
  name,
  index,
  onPress,
  errorIcon,
  radius = CELL_RADIUS,
  shadow = CELL_SHADOW,
  style,
}: GridCellProps) {
  const { CachedImage } = ports().images;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cellLabel(index)}
      onPress={onPress}
      style={[styles.cell, style]}
    >
      <CachedImage
        uri={imageUrl(name)}
        contentFit="cover"
        style={styles.fill}
        placeholder={<PictureLoading />}
        error={errorIcon ?? <PictureError />}
        frame={(slot, loaded) => (
          // The same two boxes in every phase, so the picture is not built again when it arrives; only the
          // loaded picture is lifted by the shadow.
          <View
            style={[styles.fill, styles.decorated, loaded ? [{ borderRadius: radius }, shadow] : null]}
            testID={loaded ? 'picture-loaded' : undefined}
          >
            {/* The picture is clipped by its own rounded box so the shadow outside stays visible. */}
            <View style={[styles.fill, { borderRadius: radius, overflow: 'hidden' }]}>{slot}</View>
          </View>
        )}
      />
    </Pressable>
  );
}

export const GridCell = memo(GridCellView);

// Never settles: a subtree that reads it stays suspended, keeping its state but taking no updates.
const forever = new Promise<never>(() => {});

function Suspended({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) use(forever);
  return <>{children}</>;
}

/**
 * A screen covered by another (the viewer over a grid) is laid out at zero size in the browser. A lazy
 * list that took that layout would see every one of its cells fit into no space and build all of them,
 * so while the grid has no size it is held as it was, and picks up again when it is shown. PictureGrid
 * wraps its list in it.
 */
export function FreezeWhileHidden({ children, onShownAgain }: { children: ReactNode; onShownAgain?: () => void }) {
  const [hidden, setHidden] = useState(false);
  const wasHidden = useRef(false);
  const shownAgain = useRef(onShownAgain);
  useLayoutEffect(() => {
    shownAgain.current = onShownAgain;
  });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const nowHidden = width === 0 || height === 0;
    setHidden(nowHidden);
    if (wasHidden.current && !nowHidden) shownAgain.current?.();
    wasHidden.current = nowHidden;
  }, []);
  return (
    <View style={styles.flex} onLayout={onLayout}>
      <Suspense fallback={null}>
        <Suspended frozen={hidden}>{children}</Suspended>
      </Suspense>
    </View>
  );
}

/** Idle cells kept for reuse: two rows. */
const RECYCLE_POOL = 4;

function cellKey(_: string, index: number): string {
  // A list may hold a name twice (the flowers category does), so the place is the key.
  return String(index);
}

/**
 * The two-column picture grid every list of names is shown in: built lazily, held still while it is
 * hidden. Visible-content tracking is off: with it on, the browser builds (and loads) every cell at
 * once, and a new order or a changed list should simply show from the same offset.
 */
export function PictureGrid({
  data,
  renderItem,
  extraData,
}: {
  data: readonly string[];
  renderItem: (info: ListRenderItemInfo<string>) => ReactElement;
  /** Changes whenever the cells in view must be drawn again (a reshuffle in place, a theme switch). */
  extraData?: unknown;
}) {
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cell: { width: '100%', aspectRatio: CELL_ASPECT_RATIO },
  fill: { width: '100%', height: '100%' },
  decorated: { backgroundColor: 'transparent' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
