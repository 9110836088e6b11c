// All ports for the browser: browser APIs behind each port, and the simulated ads service. Start-up installs this set.
import { createAdsPort } from './ads_adapter.web';
import { assetsPort } from './assets';
import { createHistoryBackKey } from './back_key.web';
import {
  createWebPackageInfo,
  createWebPermissions,
  createWebProcess,
  createWebSystemUi,
  createWebUrlOpener,
} from './device.web';
import { createWebGallery } from './gallery.web';
import { createWebHttp } from './http.web';
import { createWebImages } from './images.web';
import type { PlatformAdapters } from './ports';
import { createRandom } from './random';
import { createWebReachability } from './reachability.web';
import { createWebShare } from './share.web';
import { createWebTempFiles } from './temp_files.web';

export const { createPorts } = {
  createPorts() {
    // One scratch store for downloads, writes, share and save, so its index sees every file they touch.
    const tempFiles = createWebTempFiles();
    return {
      http: createWebHttp(tempFiles),
      tempFiles,
      share: createWebShare(tempFiles),
      gallery: createWebGallery(tempFiles),
      reachability: createWebReachability(),
      urls: createWebUrlOpener(),
      packageInfo: createWebPackageInfo(),
      permissions: createWebPermissions(),
      systemUi: createWebSystemUi(),
      process: createWebProcess(),
      random: createRandom(),
      images: createWebImages(),
      assets: assetsPort,
      backKey: createHistoryBackKey(),
      ads: createAdsPort(),
    };
  },
} satisfies PlatformAdapters;
