// SpinnerPort on the device: the loading spinner of picture slots is the platform's own activity indicator.
import { ActivityIndicator } from 'react-native';

import type { SpinnerPort } from './ports';

export const { Spinner } = {
  Spinner({ color }) {
    return <ActivityIndicator color={color} accessibilityLabel="Loading" />;
  },
} satisfies SpinnerPort;
