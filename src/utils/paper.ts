// The few parts of react-native-paper the app uses, each from its own module.
//
// The package root re-exports every component Paper has, and the bundler keeps whatever is imported, so
// one `import { Tooltip } from 'react-native-paper'` ships all of them. Import Paper from here, never from
// its root (type-only imports of the root are fine: they leave nothing in the bundle).
import type {
  MD3DarkTheme as DarkThemeValue,
  MD3LightTheme as LightThemeValue,
  PaperProvider as PaperProviderComponent,
  Portal as PortalComponent,
  Tooltip as TooltipComponent,
} from 'react-native-paper';

export type { MD3Theme } from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports */
// The paths are those the package's own index uses, so every module here shares Paper's context objects.
export const PaperProvider: typeof PaperProviderComponent =
  require('react-native-paper/src/core/PaperProvider').default;
export const Portal: typeof PortalComponent = require('react-native-paper/src/components/Portal/Portal').default;
export const Tooltip: typeof TooltipComponent = require('react-native-paper/src/components/Tooltip/Tooltip').default;
export const MD3LightTheme: typeof LightThemeValue =
  require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
export const MD3DarkTheme: typeof DarkThemeValue =
  require('react-native-paper/src/styles/themes/v3/DarkTheme').MD3DarkTheme;
/* eslint-enable @typescript-eslint/no-require-imports */
