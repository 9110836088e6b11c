// The title bar of the tab screens and the category page: the screen's title in the app's title style,
// an optional button at the start and buttons at the end, and an optional line along its bottom edge.
// The bar sits at the top of the window, so it reaches up under the status bar itself.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { BuildContext } from '../state/screen_state';
import { getTitle1Style } from '../utils/style';

/** The toolkit's height of a small title bar. */
export const TITLE_BAR_HEIGHT = 64;

/** Room a start or end button takes, so a centred title stays centred on the whole bar. */
const SIDE_SLOT = 56;

export function TitleBar({
  title,
  context,
  height = TITLE_BAR_HEIGHT,
  centerTitle = true,
  leading,
  actions,
  bottomBorder,
  testID,
}: {
  title: string;
  context: BuildContext;
  height?: number;
  centerTitle?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  /** Colour of a 1-high line under the bar; none when absent. */
  bottomBorder?: string;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const side = leading || actions ? SIDE_SLOT : 16;
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: height + insets.top + (bottomBorder ? 1 : 0),
          backgroundColor: context.theme.scaffoldBackground,
        },
        bottomBorder ? { borderBottomWidth: 1, borderBottomColor: bottomBorder } : null,
      ]}
    >
      <View style={styles.row}>
        <View style={[styles.start, { width: leading ? SIDE_SLOT : centerTitle ? side : 16 }]}>{leading}</View>
        <View style={[styles.title, centerTitle ? styles.centred : styles.startAligned]}>
          <Text accessibilityRole="header" numberOfLines={1} style={getTitle1Style(context)}>
            {title}
          </Text>
        </View>
        <View style={[styles.end, { width: actions ? SIDE_SLOT : centerTitle ? side : 16 }]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  start: { alignItems: 'center', justifyContent: 'center' },
  end: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, justifyContent: 'center' },
  centred: { alignItems: 'center' },
  startAligned: { alignItems: 'flex-start' },
});
