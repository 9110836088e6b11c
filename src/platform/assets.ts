// AssetsPort for every platform: the bundler packs required pictures for the device and the web alike, so there is no split.
import type { ImageSourcePropType } from 'react-native';

import type { AssetsPort } from './ports';

/* eslint-disable @typescript-eslint/no-require-imports */
// The bundler's own record of every packed asset (what the image views read a size from).
const { getAssetByID } = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): { width?: number | null; height?: number | null } | undefined;
};
// Written out one by one: the bundler finds assets only in literal require() calls.
const bundled: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/SplashScreen.jpg': require('../../assets/SplashScreen.jpg'),
  'assets/ic_launcher.png': require('../../assets/ic_launcher.png'),
  'assets/1.jpg': require('../../assets/1.jpg'),
  'assets/2.jpg': require('../../assets/2.jpg'),
  'assets/3.jpg': require('../../assets/3.jpg'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * A bundled picture's own size in layout units, as the bundler recorded it; undefined where it is not
 * known (a picture given by address, or a test's stand-in).
 */
export function naturalSize(source: ImageSourcePropType): { width: number; height: number } | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    return asset?.width && asset.height ? { width: asset.width, height: asset.height } : undefined;
  }
  if (
    source &&
    !Array.isArray(source) &&
    typeof source === 'object' &&
    'width' in source &&
    source.width &&
    source.height
  ) {
    return { width: source.width, height: source.height };
  }
  return undefined;
}

export const assetsPort = {
  source: (path: string) => (Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined),
} satisfies AssetsPort;
