// AssetsPort for every platform: the bundler packs required pictures for the device and the web alike, so there is no split.
import type { ImageSourcePropType } from 'react-native';

import type { AssetsPort } from './ports';

/* eslint-disable @typescript-eslint/no-require-imports */
// Written out one by one: the bundler finds assets only in literal require() calls.
const bundled: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/SplashScreen.jpg': require('../../assets/SplashScreen.jpg'),
  'assets/ic_launcher.png': require('../../assets/ic_launcher.png'),
  'assets/1.jpg': require('../../assets/1.jpg'),
  'assets/2.jpg': require('../../assets/2.jpg'),
  'assets/3.jpg': require('../../assets/3.jpg'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const assetsPort = {
  source: (path: string) => (Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined),
} satisfies AssetsPort;
