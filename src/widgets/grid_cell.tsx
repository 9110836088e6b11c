// One thumbnail of a picture grid: the cached picture of an image name at cover fit, rounded and lifted
// by a soft shadow, a deep-orange spinner while it loads and an indigo "do disturb" disc when it cannot.
// The whole cell takes the tap, so a picture that failed to load still opens the viewer.
//
// The HOME / NEWEST / RANDOM grids, the category page and the bookmarks grid all draw their cells with it,
// inside the one PictureGrid (picture_grid.tsx on the phone, picture_grid.web.tsx in the browser).
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { imageUrl } from '../config';
import { ports } from '../platform';
import { Spinner } from '../platform/spinner';
import { CELL_ASPECT_RATIO } from './picture_grid_window';

// The grid every list of names is shown in: FlashList on the phone, a grid of its own in the browser.
export { FreezeWhileHidden } from './freeze_while_hidden';
export { PictureGrid } from './picture_grid';
export { CELL_ASPECT_RATIO };

export const CELL_LABEL_PREFIX = 'Good morning, afternoon, evening and good night picture number';

/** Spinner colour of every picture slot: deep orange accent. */
export const LOADING_COLOR = '#FF6E40';
/** Error icon colour of every picture slot: indigo. */
export const ERROR_ICON_COLOR = '#3F51B5';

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

const styles = StyleSheet.create({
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
