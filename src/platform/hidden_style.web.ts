// HiddenStylePort in the browser: CSS visibility keeps a mounted view's layout (and so a list's scroll
// position) while the browser neither paints it nor lets it take focus.
import type { ViewStyle } from 'react-native';

import type { HiddenStylePort } from './ports';

export const { hiddenStyle }: HiddenStylePort = {
  // react-native-web passes the CSS property through; the types do not know it.
  hiddenStyle: { visibility: 'hidden' } as unknown as ViewStyle,
};
