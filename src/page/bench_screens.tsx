// Web-only measuring screens, opened by a query in the page address instead of the splash screen:
//
//   ?bench=grid            the HOME list in the app's grid (cells built as they scroll into view)
//   ?bench=plain           the same 575 cells, every one built at once in a plain scroll view
//   ?bench=viewer&page=500 the viewer over the HOME list, opened at that page
//   &pictures=0            grey boxes instead of pictures, to tell the list's own cost from the pictures'
//   &names=2300            a longer list: the HOME names over and over up to that length
//
// The grid and plain screens share one cell, layout and picture host, so the only difference a
// measurement sees is how many cells exist at once. Only the browser's route file (routes.web.tsx)
// imports this, so a phone build holds none of it.
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { HOME_NAMES } from '../data/catalogue';
import { patchPorts, ports, type CachedImageProps } from '../platform';
import { endFirstPaint } from '../platform/first_paint';
import { setCurrentImageIndex } from '../state/process_values';
import { GridCell } from '../widgets/grid_cell';
import { COLUMN_SPACING, GRID_MARGIN, ListWidget, ROW_SPACING } from './list_widget';
import { Pageview } from './page_view';

export type BenchKind = 'grid' | 'plain' | 'viewer';

export interface BenchRequest {
  kind: BenchKind;
  /** The viewer's first page. */
  page: number;
  /** False: every picture is a grey box, drawn at once. */
  pictures: boolean;
  /** Length of the list shown: the HOME list repeated (or cut) to it. */
  names: number;
}

/** The measuring screen the page address asks for, or null for the app itself. */
export function benchRequestFromLocation(): BenchRequest | null {
  if (typeof window === 'undefined' || window.location === undefined) return null;
  const query = new URLSearchParams(window.location.search);
  const kind = query.get('bench');
  if (kind !== 'grid' && kind !== 'plain' && kind !== 'viewer') return null;
  const page = Number.parseInt(query.get('page') ?? '500', 10);
  const names = Number.parseInt(query.get('names') ?? String(HOME_NAMES.length), 10);
  return {
    kind,
    page: Number.isFinite(page) && page >= 0 ? page : 500,
    pictures: query.get('pictures') !== '0',
    names: Number.isFinite(names) && names > 0 ? names : HOME_NAMES.length,
  };
}

// One list object per page load, as the HOME tab's controller holds one.
let homeList: string[] | null = null;
function benchList(length = HOME_NAMES.length): string[] {
  return (homeList ??= Array.from({ length }, (_, i) => HOME_NAMES[i % HOME_NAMES.length]));
}

/** The screen for a bench request; render it as the whole page. */
export function BenchScreen({ request }: { request: BenchRequest }): ReactElement {
  switch (request.kind) {
    case 'grid':
      return (
        <View style={styles.fill} testID="bench-grid">
          <GatherConsent />
          <ListWidget imageNames={benchList(request.names)} />
        </View>
      );
    case 'plain':
      return <PlainGrid names={benchList(request.names)} />;
    case 'viewer':
      setCurrentImageIndex(Math.min(request.page, benchList().length - 1));
      return <Pageview imageNames={benchList()} />;
  }
}

/** In the app the base view beneath every grid gathers consent; the bench grid stands in for it. */
function GatherConsent() {
  useEffect(() => ConsentManager.instance.gatherConsent(() => {}), []);
  return null;
}

/** Every cell built at once, in rows of two with the grid's margins and spacing. */
function PlainGrid({ names }: { names: string[] }) {
  const rows: string[][] = [];
  for (let i = 0; i < names.length; i += 2) rows.push(names.slice(i, i + 2));
  return (
    <View style={[styles.fill, styles.margin]} testID="bench-plain">
      <ScrollView showsVerticalScrollIndicator={false}>
        {rows.map((row, r) => (
          <View key={r} style={[styles.row, r > 0 ? { paddingTop: ROW_SPACING } : null]}>
            {row.map((name, c) => (
              <View key={c} style={[styles.column, c === 0 ? styles.left : styles.right]}>
                <GridCell name={name} index={r * 2 + c} onPress={() => {}} />
              </View>
            ))}
            {row.length === 1 ? <View style={styles.column} /> : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  margin: { paddingLeft: GRID_MARGIN, paddingTop: GRID_MARGIN, paddingRight: GRID_MARGIN },
  row: { flexDirection: 'row' },
  column: { flex: 1 },
  left: { paddingRight: COLUMN_SPACING / 2 },
  right: { paddingLeft: COLUMN_SPACING / 2 },
  grey: { backgroundColor: '#9E9E9E' },
});

/** A picture slot with nothing to load: the decorated box at once, in grey. */
function GreyBox(props: CachedImageProps) {
  const box = <View style={[props.style, styles.grey]} />;
  return <>{props.renderLoaded ? props.renderLoaded(box) : box}</>;
}

/** The initial route's screen when the address asks for a bench, else `screen` itself. */
export function withBenchScreens(screen: ComponentType): ComponentType {
  const request = benchRequestFromLocation();
  if (request === null) return screen;
  let patched = false;
  return function BenchEntry() {
    // Start-up has installed the ports by the time the first route is drawn.
    if (!request.pictures && !patched) {
      patched = true;
      patchPorts({ images: { ...ports().images, CachedImage: GreyBox } });
    }
    // A benchmark screen stands in for the splash, so it takes the page's first paint away itself.
    useEffect(() => endFirstPaint(), []);
    return <BenchScreen request={request} />;
  };
}
