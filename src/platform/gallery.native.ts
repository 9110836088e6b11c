// GalleryPort for the device: saves into the photo gallery through expo-media-library (native module only).
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { GalleryPort, GalleryResult } from './ports';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNativeGallery(): GalleryPort {
  return {
    async saveImage(path): Promise<GalleryResult> {
      // The saver answers rather than throws, like the gallery savers the screens are written against.
      try {
        const permission = await requestPermissionsAsync(true, ['photo']);
        if (!permission.granted)
          return { isSuccess: false, errorMessage: 'Permission to save into the photo gallery was denied' };
        const asset = await Asset.create(path);
        const filePath = await asset.getUri().catch(() => undefined);
        return { isSuccess: true, filePath };
      } catch (error) {
        return { isSuccess: false, errorMessage: messageOf(error) };
      }
    },
  } satisfies GalleryPort;
}
