// The Category tab: one picture card per category, each opening that category's page of pictures.
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { contents, type CateGorylist } from '../controllers/home_controller';
import { ports } from '../platform';
import { navigation } from '../state/navigation';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { CategoryPage } from './category_page';
import { TitleBar } from '../widgets/title_bar';

export const CATEGORY_TITLE = 'CATEGORY';

/** Cards are taller on tablets; a shortest side of exactly 600 already counts as one. */
export function categoryCardHeight(shortestSide: number): number {
  // The result jumps between two fixed heights with nothing in between. A 412 by 915 window has a
  // shortest side of 412 and gets 130, and turning it sideways changes nothing because the shorter
  // side stays 412.
  return shortestSide < 600 ? 130 : 200;
}

/**
 * Shared by the card and its inner clip. The two must agree, or the card's black background would
 * show at the corners around the clipped picture.
 */
const CARD_RADIUS = 12;

/**
 * Keeps no fields of its own: theme, card height and category list are read afresh on each build.
 */
export class _CategoryWidgetState extends ScreenState {
  /** Opens the category over the base view, on the record's own list. */
  openCategory(category: CateGorylist): void {
    // The category's own array is handed on without a copy, so a change made to it in place would
    // reach the opened page too.
    navigation.push(() => <CategoryPage imageNames={category.imageNames} title={category.title} />);
  }

  build(context: BuildContext): ReactNode {
    const theme = context.theme;
    // Worked out once per build and passed to the cards, so they share one height.
    const height = categoryCardHeight(context.shortestSide);
    return (
      <View testID="category-view" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        <TitleBar title={CATEGORY_TITLE} context={context} bottomBorder={theme.dividerColor} />
        <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
          {contents().map((category, i) => (
            <CategoryCard key={i} category={category} height={height} onPress={() => this.openCategory(category)} />
          ))}
        </ScrollView>
      </View>
    );
  }
}

export function CategoryWidget() {
  const state = useScreenState(() => new _CategoryWidgetState(), {});
  return <ScreenBuilder state={state} />;
}

/** The cover picture filling the card, a 30 % black veil over it, and the title in white on the veil. */
function CategoryCard({ category, height, onPress }: { category: CateGorylist; height: number; onPress: () => void }) {
  // Without a cover source no Image is drawn, and the white title stands on the card's black
  // background.
  const cover = ports().assets.source(category.coverAsset);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.title}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { height }, pressed ? styles.pressed : null]}
    >
      <View style={styles.clip}>
        {cover !== undefined ? <Image source={cover} resizeMode="cover" style={styles.cover} /> : null}
        <View style={styles.veil} testID="category-veil" />
        <View style={styles.centre}>
          <Text style={styles.title} numberOfLines={2}>
            {category.title}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The clip hides overflow while the outer card does not, because clipping on the card itself could
 * cut off its shadow. The list's bottom padding of 4 adds to the last card's margin of 12, leaving
 * 16 below it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  card: {
    marginBottom: 12,
    borderRadius: CARD_RADIUS,
    backgroundColor: '#000000',
    elevation: 2,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  pressed: { opacity: 0.85 },
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', letterSpacing: 1.2, textAlign: 'center' },
});
