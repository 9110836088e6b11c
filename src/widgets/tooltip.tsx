// Buttons that carry a tooltip, as Android shows them: a long press shows the tooltip at the
// long-press moment, while the finger is still down, and runs nothing; a tap runs the button's action
// and shows nothing, and takes away a tooltip still lingering from an earlier long press (else the
// lingering bubble, relabelled by the tap, reads as a tooltip the tap brought up). A mouse resting on
// the button shows it too, but not the mouse events a browser makes up after a touch. The same code runs
// on the phone and in the browser, so both get the same rule.
//
// The tooltip is drawn in the app's portal layer, above every screen, next to the button, and it goes
// away by itself a moment after the finger lifts; its timer goes with the button. The button's place
// is measured when the finger comes down, so the bubble is placed in the very frame of the long press.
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
import { fingers } from '../platform/fingers';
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
  // Where the button was when the finger came down (null until measured).
  const measured = useRef<Anchor | null>(null);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const measure = useCallback((then?: (anchor: Anchor) => void) => {
    ref.current?.measureInWindow((x, y, width, height) => {
      measured.current = { x, y, width, height };
      then?.(measured.current);
    });
  }, []);

  const show = useCallback(() => {
    cancelHide();
    setTip((t) => t ?? { anchor: measured.current });
    // Measured again: the button may have moved since the finger came down (a pager settling).
    measure((anchor) => setTip({ anchor }));
  }, [cancelHide, measure]);

  const hideNow = useCallback(() => {
    cancelHide();
    setTip(null);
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
          // A new press on the button takes away what an earlier long press left showing.
          if (tip !== null) hideNow();
          measure();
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
          hideNow();
          onPress();
        }}
        onHoverIn={() => {
          // A browser makes up mouse events where a finger has just been: they are no mouse resting here.
          if (fingers.touchedWithin(TOUCH_HOVER_MS)) return;
          show();
        }}
        onHoverOut={() => hideSoon(0)}
        style={style}
      >
        {children}
      </Pressable>
      {tip ? <TooltipBubble text={tooltip} anchor={tip.anchor} /> : null}
    </>
  );
}

/** Hover that follows a touch this closely came from the touch, not from a mouse. */
const TOUCH_HOVER_MS = 1000;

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
