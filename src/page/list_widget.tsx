// The two-column thumbnail grid of the HOME, NEWEST and RANDOM tabs. A tap records the position,
// gives the rating prompt its chance, and opens the viewer over the very same list.
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { runOnlineCheck } from '../controllers/connectivity';
import { rate } from '../state/boxes';
import { navigation } from '../state/navigation';
import { isOnline, setCurrentImageIndex, setIsOnline } from '../state/process_values';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { GridCell, PictureGrid } from '../widgets/grid_cell';
import { Pageview } from './page_view';
import { openAndroidReview, RatingDialog } from '../widgets/rating';

/** The launch counter's key in box "rate". */
export const RATE_KEY = 'rate';

// ---- Layout ----------------------------------------------------------------------------------------

export const GRID_MARGIN = 7;
export const ROW_SPACING = 10;
export const COLUMN_SPACING = 5;

// ---- The screen ------------------------------------------------------------------------------------

export interface ListWidgetProps {
  /** The tab's list, by reference; read afresh at every build and handed on to the viewer. */
  imageNames: string[];
}

export function ListWidget(props: ListWidgetProps) {
  const s = useScreenState(() => new _GridState(), props);
  return <ScreenBuilder state={s} />;
}

export class _GridState extends ScreenState<ListWidgetProps> {
  override initState(): void {
    // Kept alive: the tab navigator keeps every visited tab mounted, so this state object, its scroll
    // position and its loaded thumbnails live on across tab switches and this runs once per grid.
    void this.onlinecheck();
  }

  async onlinecheck(): Promise<void> {
    await runOnlineCheck(this, setIsOnline, () => isOnline);
  }

  // Lists are shuffled in place: the same array with a new order must still redraw the cells in view.
  private generation = 0;

  override build(context: BuildContext): ReactElement {
    void context;
    this.generation += 1;
    return (
      <View style={styles.margin}>
        <PictureGrid data={this.widget.imageNames} renderItem={this.renderCell} extraData={this.generation} />
      </View>
    );
  }

  private readonly renderCell = ({ item, index }: ListRenderItemInfo<string>): ReactElement => (
    <ListCell name={item} index={index} state={this} />
  );

  /** In one step: record the position, let the rating prompt open beneath, push the viewer on top. */
  onCellTap(index: number): void {
    setCurrentImageIndex(index);
    this.rateMe();
    const imageNames = this.widget.imageNames;
    navigation.push(() => <Pageview imageNames={imageNames} />);
  }

  /**
   * The launch counter decides: at 3 and at 10 it moves on by one and the prompt opens; from 14 on it
   * starts again at 0 without a prompt. The write is started, not awaited; the box shows it at once.
   */
  rateMe(): void {
    const stored = rate().get(RATE_KEY);
    // Anything but a whole number counts as no count yet, as the launch counter reads it.
    const v = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
    if (v === 3 || v === 10) {
      rate()
        .put(RATE_KEY, v + 1)
        .catch(() => {});
      this.openDialog();
    } else if (v >= 14) {
      rate()
        .put(RATE_KEY, 0)
        .catch(() => {});
    }
  }

  openDialog(): void {
    void navigation.showDialog(() => <RatingDialog onSubmit={() => void this.openAndroidReview()} />);
  }

  openAndroidReview(): Promise<void> {
    return openAndroidReview();
  }
}

/** A cell in its column: 5 between the two columns, 10 between rows, nothing around the outside. */
const ListCell = memo(function ListCell({ name, index, state }: { name: string; index: number; state: _GridState }) {
  return (
    <View style={[index % 2 === 0 ? styles.leftColumn : styles.rightColumn, index >= 2 ? styles.laterRow : null]}>
      <GridCell name={name} index={index} onPress={() => state.onCellTap(index)} />
    </View>
  );
});

const styles = StyleSheet.create({
  leftColumn: { paddingRight: COLUMN_SPACING / 2 },
  rightColumn: { paddingLeft: COLUMN_SPACING / 2 },
  laterRow: { paddingTop: ROW_SPACING },
  margin: { flex: 1, paddingLeft: GRID_MARGIN, paddingTop: GRID_MARGIN, paddingRight: GRID_MARGIN },
});
