// Buttons that carry a tooltip. A tap runs the button's action and shows nothing; a long press shows
// the tooltip and runs nothing, as Android's tooltips behave; a mouse resting on the button shows it
// too. The same code runs on the phone and in the browser, so both get the same rule.
//
// The tooltip is drawn in the app's portal layer, above every screen, next to the button, and it goes
// away by itself a moment after the finger lifts; its timer goes with the button.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal } from '../utils/paper';
import { useAppTheme } from '../state/theme';

/** How long a tooltip stays after the long press ends, as on Android. */
export const TOOLTIP_LINGER_MS = 1500;
/** How long the finger must rest before a press becomes a long press. */
export const LONG_PRESS_MS = 500;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TooltipPressableProps {
  tooltip: string;
  onPress: () => void;
  style?: PressableProps['style'];
  children: ReactNode;
  testID?: string;
  hitSlop?: number;
  android_ripple?: PressableProps['android_ripple'];
}

export function TooltipPressable({
  tooltip,
  onPress,
  style,
  children,
  testID,
  hitSlop,
  android_ripple,
}: TooltipPressableProps) {
  const ref = useRef<View>(null);
  // Shown at once; placed (and made visible) once the button's place in the window is known.
  const [tip, setTip] = useState<{ anchor: Anchor | null } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const show = useCallback(() => {
    cancelHide();
    setTip((t) => t ?? { anchor: null });
    ref.current?.measureInWindow((x, y, width, height) => setTip({ anchor: { x, y, width, height } }));
  }, [cancelHide]);

  const hideSoon = useCallback(
    (ms: number) => {
      cancelHide();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setTip(null);
      }, ms);
    },
    [cancelHide],
  );

  useEffect(() => cancelHide, [cancelHide]);

  return (
    <>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        hitSlop={hitSlop}
        android_ripple={android_ripple}
        delayLongPress={LONG_PRESS_MS}
        onPressIn={() => {
          longPressed.current = false;
        }}
        onLongPress={() => {
          longPressed.current = true;
          show();
        }}
        onPressOut={() => {
          if (longPressed.current) hideSoon(TOOLTIP_LINGER_MS);
        }}
        onPress={() => {
          // A press that became a long press has shown its tooltip instead.
          if (longPressed.current) return;
          onPress();
        }}
        onHoverIn={show}
        onHoverOut={() => hideSoon(0)}
        style={style}
      >
        {children}
      </Pressable>
      {tip ? <TooltipBubble text={tooltip} anchor={tip.anchor} /> : null}
    </>
  );
}

const GAP = 8;
const BUBBLE_HEIGHT = 32;

function TooltipBubble({ text, anchor }: { text: string; anchor: Anchor | null }) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  if (!anchor) {
    return (
      <Portal>
        <View pointerEvents="none" style={styles.unplaced}>
          <Text testID="tooltip">{text}</Text>
        </View>
      </Portal>
    );
  }
  // Above the button when there is room, else below it; centred on it and kept inside the window.
  const above = anchor.y - GAP - BUBBLE_HEIGHT >= 0;
  const top = above ? anchor.y - GAP - BUBBLE_HEIGHT : anchor.y + anchor.height + GAP;
  const centre = anchor.x + anchor.width / 2;
  const placement: StyleProp<ViewStyle> = { top, left: 0, width: window.width };
  return (
    <Portal>
      <View pointerEvents="none" style={[styles.layer, placement]}>
        <View
          accessibilityRole="text"
          style={[
            styles.bubble,
            { backgroundColor: theme.colors.inverseSurface },
            { transform: [{ translateX: clampShift(centre, window.width) }] },
          ]}
        >
          <Text testID="tooltip" style={[styles.text, { color: theme.colors.inverseOnSurface }]} numberOfLines={1}>
            {text}
          </Text>
        </View>
      </View>
    </Portal>
  );
}

/** Shift from the window's centre to the anchor's, keeping a bubble of up to 240 inside the window. */
function clampShift(centre: number, width: number): number {
  const half = Math.min(120, width / 2);
  const clamped = Math.min(width - half - GAP, Math.max(half + GAP, centre));
  return clamped - width / 2;
}

const styles = StyleSheet.create({
  unplaced: { position: 'absolute', opacity: 0 },
  layer: { position: 'absolute', height: BUBBLE_HEIGHT, alignItems: 'center' },
  bubble: { height: BUBBLE_HEIGHT, maxWidth: 240, borderRadius: 4, paddingHorizontal: 8, justifyContent: 'center' },
  text: { fontSize: 12, fontWeight: '500' },
});
