// The store-rating prompt of the picture grids, and the store addresses the app opens.
//
// Every address is opened in another application (the store app or a browser), and only after the URL
// opener says it can. Nothing here ever shows an error: a device that cannot open the store page
// simply stays where it is.
import { StyleSheet, Text, View, Pressable } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { config } from '../config';
import { ports } from '../platform';
import { DialogFrame, elevatedSurface } from './dialog_frame';
import { navigation } from '../state/navigation';
import { useAppTheme } from '../state/theme';

export const RATING_TITLE = 'Rate this app';
export const RATING_TEXT =
  'If you enjoy using this app, would you mind taking a moment to rate it? Thank you for your support!';

/** Amber, for the five stars of the prompt. */
export const STAR_COLOR = '#FFC107';

/** This app's page at the store. */
export function storePageUrl(packageName: string): string {
  return `https://${config.storeHost}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/** The maker's page at the store, listing the other apps. */
export function developerPageUrl(): string {
  return `https://${config.storeHost}/store/apps/developer?id=${encodeURIComponent(config.developerPageId)}`;
}

/**
 * Opens this app's store page outside the app. When the opener cannot take the address, or anything
 * on the way fails, the user simply stays where they are.
 */
export async function openAndroidReview(): Promise<void> {
  try {
    const { packageName } = await ports().packageInfo.getPackageInfo();
    const url = storePageUrl(packageName);
    if (await ports().urls.canOpenURL(url)) await ports().urls.openURL(url);
  } catch {
    // Asking for a rating is a courtesy; a failure to reach the store is not the user's problem.
  }
}

/**
 * The rating prompt: a title, the request, five amber outline stars that are only decoration, and the
 * buttons "No" (closes it) and "Submit" (opens the store page and leaves the prompt open, so the user
 * finds it again on coming back).
 */
export function RatingDialog({ onSubmit }: { onSubmit: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogFrame
      accessibilityLabel={RATING_TITLE}
      style={[styles.surface, { backgroundColor: elevatedSurface(theme, theme.scaffoldBackground, 6) }]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text.bodyLarge }]}>
        {RATING_TITLE}
      </Text>
      <View style={styles.content}>
        <Text style={[styles.body, { color: theme.text.bodyMedium }]}>{RATING_TEXT}</Text>
        <View style={styles.gap} />
        <View style={styles.stars} testID="rating-stars">
          {[0, 1, 2, 3, 4].map((i) => (
            <MaterialIcons key={i} name="star-border" size={24} color={STAR_COLOR} />
          ))}
        </View>
        <View style={styles.spacer} />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="No"
            onPress={() => navigation.pop()}
            style={[styles.button, { backgroundColor: theme.colors.error }]}
          >
            <Text style={[styles.label, { color: theme.colors.onError }]}>No</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit"
            onPress={onSubmit}
            style={[styles.button, { backgroundColor: theme.colors.primary }]}
          >
            <Text style={[styles.label, { color: theme.colors.onPrimary }]}>Submit</Text>
          </Pressable>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // A Material 3 dialog: 28 corner radius, 24 around the title, 16 between title and content.
  surface: { borderRadius: 28, paddingTop: 24, paddingBottom: 24, paddingHorizontal: 24, elevation: 6 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 16 },
  content: { height: 200 },
  body: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  gap: { height: 10 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  spacer: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  button: { borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12, elevation: 0 },
  label: { fontSize: 15, fontWeight: '700' },
});
