// The frame every modal dialog is drawn in: a dimmed barrier that closes the dialog when tapped
// (answering nothing), and the dialog's own surface centred over it.
//
// The barrier is Material 3's scrim (black at 32 %), and a dialog's surface gets Material 3's tone for
// its elevation (the surface tinted with primary), so that a dialog stands apart from the dimmed page
// behind it in the dark theme too, where a dark surface over a dark scrim would lose its edges.
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle, type StyleProp } from 'react-native';
import { useFocusTrap } from '../platform/focus_trap';
import { navigation } from '../state/navigation';
import type { AppTheme } from '../state/theme';

/** Material 3's surface tint by elevation, in dp: how much of primary shows through the surface. */
const TINT_BY_ELEVATION: readonly [number, number][] = [
  [0, 0],
  [1, 0.05],
  [3, 0.08],
  [6, 0.11],
  [8, 0.12],
  [12, 0.14],
];

function tintFor(elevation: number): number {
  let tint = 0;
  for (const [dp, amount] of TINT_BY_ELEVATION) if (elevation >= dp) tint = amount;
  return tint;
}

function channels(hex: string): [number, number, number] {
  const v = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** `surface` as Material 3 draws it at `elevation` dp: tinted with the theme's primary. */
export function elevatedSurface(theme: AppTheme, surface: string, elevation: number): string {
  const t = tintFor(elevation);
  const base = channels(surface);
  const tint = channels(theme.colors.primary);
  const mixed = base.map((c, i) => Math.round(c + (tint[i] - c) * t));
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

export const SCRIM = 'rgba(0, 0, 0, 0.32)';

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
  const dialog = useRef<View>(null);
  // The keyboard stays inside the dialog while it is up, and goes back to where it was when it closes.
  useFocusTrap(dialog);
  // A screen reader (and the keyboard) starts inside the dialog, not on the page beneath it.
  useEffect(() => {
    (dialog.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={styles.layer}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        focusable={false}
        style={styles.barrier}
        onPress={barrierDismissible ? () => navigation.pop() : undefined}
      />
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        tabIndex={-1}
        style={[styles.dialog, style]}
        accessibilityViewIsModal
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: SCRIM },
  // Focus is put on the dialog itself so that a screen reader and the keyboard start inside it; it is no
  // control, so it draws no focus ring over its own border (a browser would after the Escape key).
  dialog: { maxWidth: 560, width: '100%', outlineWidth: 0 },
});
