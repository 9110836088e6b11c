// The frame every modal dialog is drawn in: a dimmed barrier that closes the dialog when tapped
// (answering nothing), and the dialog's own surface centred over it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle, type StyleProp } from 'react-native';
import { navigation } from '../state/navigation';

export function DialogFrame({
  children,
  style,
  barrierDismissible = true,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  barrierDismissible?: boolean;
  accessibilityLabel?: string;
}) {
  return (
    <View style={styles.layer}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="Dismiss"
        style={styles.barrier}
        onPress={barrierDismissible ? () => navigation.pop() : undefined}
      />
      <View style={[styles.dialog, style]} accessibilityViewIsModal accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: { maxWidth: 560, width: '100%' },
});
