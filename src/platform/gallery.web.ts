// GalleryPort for the browser: a page cannot reach the photo gallery, so the picture is handed over as a file download.
import { offerDownload } from './browser_download.web';
import type { GalleryPort, GalleryResult } from './ports';
import { baseName, type WebTempFiles } from './temp_files.web';

export function createWebGallery(files: WebTempFiles): GalleryPort {
  return {
    async saveImage(path): Promise<GalleryResult> {
      try {
        const name = baseName(path);
        offerDownload(await files.read(path), name);
        // Success means the browser has the file; where it lands is the browser's (or the user's) choice.
        return { isSuccess: true, filePath: name };
      } catch (error) {
        return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    },
  } satisfies GalleryPort;
}
