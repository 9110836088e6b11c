// The loading spinner of picture slots on the device: the platform's own activity indicator.
import { ActivityIndicator } from 'react-native';

export function Spinner({ color }: { color: string }) {
  return <ActivityIndicator color={color} accessibilityLabel="Loading" />;
}
