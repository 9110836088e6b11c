// A round icon button with a tooltip, as title bars carry them. The tooltip text is also the button's
// accessibility label, so screen readers (and browser journeys) find the button by what it says; the
// tooltip itself shows on a long press (which then runs nothing), or on hover in a browser.
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TooltipPressable } from './tooltip';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The smallest area a finger can hit reliably. */
const MIN_TAP = 48;

export function TooltipIconButton({
  icon,
  size = 24,
  color,
  tooltip,
  onPress,
  testID,
}: {
  icon: IconName;
  size?: number;
  color: string;
  tooltip: string;
  onPress: () => void;
  testID?: string;
}) {
  const side = Math.max(MIN_TAP, size + 16);
  return (
    <TooltipPressable
      testID={testID}
      tooltip={tooltip}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        { width: side, height: side, borderRadius: side / 2 },
        pressed ? { backgroundColor: 'rgba(128, 128, 128, 0.16)' } : null,
      ]}
    >
      <View pointerEvents="none">
        <MaterialIcons name={icon} size={size} color={color} />
      </View>
    </TooltipPressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
