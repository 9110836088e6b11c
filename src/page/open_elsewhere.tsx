// What a second tab of the same browser profile shows while the first one has the app open: the boxes
// can be open in one place only, so this tab says where the app is and waits. Start-up goes on by itself
// (no reload) the moment the other tab lets the boxes go, and this screen gives way to the splash.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { endFirstPaint, startsDark } from '../platform/first_paint';
import { Spinner } from '../platform/spinner';
import { darkTheme, lightTheme } from '../state/theme';
import { getTitle1Style } from '../utils/style';

export const OPEN_ELSEWHERE_TITLE = 'Velorie is open in another tab';
export const OPEN_ELSEWHERE_TEXT =
  'Your bookmarks and settings can be open in one tab at a time. Close Velorie in the other tab and it opens here by itself.';

export function OpenElsewhere() {
  // The store that holds the theme flag is what the other tab has: this screen takes the theme the
  // launch picture was painted in, which is the one the app last settled on.
  const theme = startsDark() ? darkTheme : lightTheme;
  // Nothing else will take the launch picture away while start-up waits.
  useEffect(() => endFirstPaint(), []);
  return (
    <View testID="open-elsewhere" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={styles.column}>
        <MaterialIcons name="tab" size={64} color={theme.colors.primary} />
        <Text accessibilityRole="header" style={[getTitle1Style({ theme }), styles.title]}>
          {OPEN_ELSEWHERE_TITLE}
        </Text>
        <Text style={[styles.text, { color: theme.text.bodyMedium }]}>{OPEN_ELSEWHERE_TEXT}</Text>
        <View style={styles.waiting} accessibilityLiveRegion="polite">
          <Spinner color="#FF6E40" />
          <Text style={[styles.waitingText, { color: theme.text.bodyMedium }]}>Waiting for the other tab…</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', maxWidth: 360 },
  title: { marginTop: 16, textAlign: 'center' },
  text: { marginTop: 12, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  waiting: { marginTop: 24, flexDirection: 'row', alignItems: 'center', gap: 10 },
  waitingText: { fontSize: 14 },
});
