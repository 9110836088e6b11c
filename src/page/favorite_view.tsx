// The Bookmark tab: every bookmarked picture (the keys of box "box", in the box's key order) in a
// two-column grid. It listens to the box itself, so a bookmark added or removed anywhere shows here at
// once, with no refresh step of its own.
import { memo, useEffect, useReducer, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { FavoriteController } from '../controllers/favorite_controller';
import { useController } from '../state/controller';
import { navigation } from '../state/navigation';
import { setCurrentImageIndex } from '../state/process_values';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { withOpacity } from '../state/theme';
import { GridCell, PictureGrid } from '../widgets/grid_cell';
import { Pageview } from './page_view';
import { TitleBar } from '../widgets/title_bar';

export const BOOKMARK_TITLE = 'BOOKMARK';
export const NO_BOOKMARKS_TEXT = 'No Bookmarks Yet';

const MARGIN = 10;
const SPACING = 10;
const RADIUS = 10;
/** Black at 5 %, spread 1, blur 2, two down: a softer lift than the home grid's. */
const SHADOW = { boxShadow: '0px 2px 2px 1px rgba(0, 0, 0, 0.05)' } as const;

// The bookmarks screen's state: lower-case "grid", unlike the image grid's _GridState, is kept on purpose; do not correct it.
export class _gridState extends ScreenState {
  /** Opens the viewer over this very key list; later changes of the box make a new list, not a change of it. */
  onCellTap(index: number, keys: string[]): void {
    setCurrentImageIndex(index);
    navigation.push(() => <Pageview imageNames={keys} />);
  }

  build(context: BuildContext): ReactNode {
    const theme = context.theme;
    return (
      <View testID="favorite-view" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        <TitleBar title={BOOKMARK_TITLE} context={context} bottomBorder={withOpacity(theme.dividerColor, 0.5)} />
        <BookmarkBody state={this} context={context} />
      </View>
    );
  }
}

// The bookmarks screen ("Favoraite" sic): the odd spelling is kept on purpose; do not correct it.
export function FavoraiteWidget() {
  const state = useScreenState(() => new _gridState(), {});
  return <ScreenBuilder state={state} />;
}

/** Rebuilt on every change of box "box" and on every notification of the bookmarks controller. */
function BookmarkBody({ state, context }: { state: _gridState; context: BuildContext }) {
  const controller = useController(FavoriteController, () => new FavoriteController());
  const box = controller.bookmarkBox;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listenable = box.listenable();
    listenable.addListener(rebuild);
    return () => listenable.removeListener(rebuild);
  }, [box]);

  const keys = box.keys().map((key) => String(key));
  if (keys.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color: context.theme.hintColor }]}>{NO_BOOKMARKS_TEXT}</Text>
      </View>
    );
  }

  const renderCell = ({ item, index }: ListRenderItemInfo<string>): ReactElement => (
    <BookmarkCell name={item} index={index} onPress={() => state.onCellTap(index, keys)} />
  );
  return (
    <View style={styles.grid}>
      <PictureGrid data={keys} renderItem={renderCell} />
    </View>
  );
}

const BookmarkCell = memo(function BookmarkCell({
  name,
  index,
  onPress,
}: {
  name: string;
  index: number;
  onPress: () => void;
}) {
  const left = index % 2 === 0;
  return (
    <View
      style={{
        paddingRight: left ? SPACING / 2 : 0,
        paddingLeft: left ? 0 : SPACING / 2,
        paddingTop: index >= 2 ? SPACING : 0,
      }}
    >
      <GridCell name={name} index={index} onPress={onPress} radius={RADIUS} shadow={SHADOW} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16 },
  grid: { flex: 1, paddingLeft: MARGIN, paddingTop: MARGIN, paddingRight: MARGIN },
});
