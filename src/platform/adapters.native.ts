// All ports for the device (Android): Expo modules and React Native behind each port. Start-up installs this set.
import { createAdsPort } from './ads_adapter.native';
import { assetsPort } from './assets';
import { createNativeBackKey } from './back_key.native';
import {
  createNativePackageInfo,
  createNativePermissions,
  createNativeProcess,
  createNativeSystemUi,
  createNativeUrlOpener,
} from './device.native';
import { createNativeGallery } from './gallery.native';
import { createNativeHttp } from './http.native';
import { createNativeImages } from './images.native';
import type { PlatformAdapters } from './ports';
import { createRandom } from './random';
import { createNativeReachability } from './reachability.native';
import { createNativeShare } from './share.native';
import { createNativeTempFiles } from './temp_files.native';

/**
 * The object literal exists so that `satisfies` can check it against PlatformAdapters, the same
 * type adapters.ts declares for this export; a set that does not fit fails type checking here.
 * Destructuring then exports the bare function, which works because its body never uses `this`.
 */
export const { createPorts } = {
  createPorts() {
    // Each call runs the factories again, while `assetsPort` is one module-level object shared by
    // all calls. Unlike the browser set, http, share and gallery are not handed the `tempFiles`
    // port here.
    return {
      http: createNativeHttp(),
      tempFiles: createNativeTempFiles(),
      share: createNativeShare(),
      gallery: createNativeGallery(),
      reachability: createNativeReachability(),
      urls: createNativeUrlOpener(),
      packageInfo: createNativePackageInfo(),
      permissions: createNativePermissions(),
      systemUi: createNativeSystemUi(),
      process: createNativeProcess(),
      random: createRandom(),
      images: createNativeImages(),
      assets: assetsPort,
      backKey: createNativeBackKey(),
      ads: createAdsPort(),
    };
  },
} satisfies PlatformAdapters;
