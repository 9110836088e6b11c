// One category's pictures in a two-column grid, in a new random order at each opening. The page works
// on the category's own list: the order it draws stays for the rest of the process and is where the
// next opening starts, and the viewer opened from here pages through that same list.
import { memo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { runOnlineCheck } from '../controllers/connectivity';
import { Noconnect } from '../controllers/home_controller';
import { shuffleInPlace } from '../controllers/shuffle';
import { navigation } from '../state/navigation';
import { isOnline, setCurrentImageIndex, setIsOnline } from '../state/process_values';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { GridCell, PictureGrid } from '../widgets/grid_cell';
import { COLUMN_SPACING, GRID_MARGIN, ROW_SPACING } from './list_widget';
import { Pageview } from './page_view';
import { TitleBar } from '../widgets/title_bar';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';

export const GO_HOME_TOOLTIP = 'Go to Home';

export interface CategoryPageProps {
  /** The category record's own list, not a copy. */
  imageNames: string[];
  title: string;
}

export class _CategoryPageState extends ScreenState<CategoryPageProps> {
  override initState(): void {
    // The new order is in place before the grid first shows the list.
    shuffleInPlace(this.widget.imageNames);
    void this.Onlinecheck();
  }

  // "Onlinecheck" (capital O, unlike the grids' onlinecheck) is kept on purpose; do not correct it.
  async Onlinecheck(): Promise<void> {
    try {
      await runOnlineCheck(this, setIsOnline, () => isOnline, Noconnect);
    } catch {
      // The check only informs; the grid loads its pictures either way.
    }
  }

  /** Opens the viewer at the tapped place; category taps do not count towards the rating prompt. */
  onCellTap(index: number): void {
    setCurrentImageIndex(index);
    const imageNames = this.widget.imageNames;
    navigation.push(() => <Pageview imageNames={imageNames} />);
  }

  build(context: BuildContext): ReactNode {
    const theme = context.theme;
    return (
      <View testID="category-page" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        <TitleBar
          title={this.widget.title}
          context={context}
          centerTitle={false}
          bottomBorder={theme.dividerColor}
          leading={
            <TooltipIconButton
              icon="home"
              color={theme.iconColor}
              tooltip={GO_HOME_TOOLTIP}
              onPress={() => navigation.pop()}
            />
          }
        />
        <CategoryGrid state={this} />
      </View>
    );
  }

  readonly renderCell = ({ item, index }: ListRenderItemInfo<string>): ReactElement => (
    <CategoryCell name={item} index={index} state={this} iconColor={this.context.theme.iconColor} />
  );
}

export function CategoryPage(props: CategoryPageProps) {
  const state = useScreenState(() => new _CategoryPageState(), props);
  return <ScreenBuilder state={state} />;
}

/** The grid keeps clear of the system navigation area at the bottom of the screen. */
function CategoryGrid({ state }: { state: _CategoryPageState }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.grid, { paddingBottom: insets.bottom }]}>
      {/* Cells follow a theme switch. */}
      <PictureGrid data={state.widget.imageNames} renderItem={state.renderCell} extraData={state.context.theme.dark} />
    </View>
  );
}

const CategoryCell = memo(function CategoryCell({
  name,
  index,
  state,
  iconColor,
}: {
  name: string;
  index: number;
  state: _CategoryPageState;
  iconColor: string;
}) {
  const left = index % 2 === 0;
  return (
    <View
      style={{
        paddingRight: left ? COLUMN_SPACING / 2 : 0,
        paddingLeft: left ? 0 : COLUMN_SPACING / 2,
        paddingTop: index >= 2 ? ROW_SPACING : 0,
      }}
    >
      <GridCell
        name={name}
        index={index}
        onPress={() => state.onCellTap(index)}
        errorIcon={<AccountBoxIcon color={iconColor} />}
      />
    </View>
  );
});

/** The failed picture's sign on this page: the account box, at the default size and icon colour. */
function AccountBoxIcon({ color }: { color: string }) {
  return (
    <View style={styles.centre} testID="picture-error">
      <MaterialIcons name="account-box" size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { flex: 1, paddingLeft: GRID_MARGIN, paddingTop: GRID_MARGIN, paddingRight: GRID_MARGIN },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
