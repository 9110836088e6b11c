// Hiding a mounted view in the browser: CSS visibility keeps its layout (and so a list's scroll
// position) while the browser neither paints it nor lets it take focus.
import type { ViewStyle } from 'react-native';

// react-native-web passes the CSS property through; the types do not know it.
export const hiddenStyle: ViewStyle | null = { visibility: 'hidden' } as unknown as ViewStyle;
