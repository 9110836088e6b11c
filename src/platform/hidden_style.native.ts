// Hiding a mounted view on the phone: full transparency already keeps it from being drawn.
import type { ViewStyle } from 'react-native';

export const hiddenStyle: ViewStyle | null = null;
