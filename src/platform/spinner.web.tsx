// The loading spinner of picture slots in the browser: a ring with a gap turning on the compositor. A grid scrolling
// past new pictures shows several at once, and react-native-web's indicator (an SVG turned by a keyframe animation)
// costs the page a style and layout pass on its main thread every frame while any of them turns.
import { StyleSheet, View, type ViewStyle } from 'react-native';

export function Spinner({ color }: { color: string }) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.ring, { borderColor: color, borderTopColor: 'transparent' }]}
    />
  );
}

const styles = StyleSheet.create({
  // The size and stroke of the small activity indicator.
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    willChange: 'transform',
    animationDuration: '0.75s',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
