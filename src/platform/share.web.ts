// SharePort for the browser: the Web Share API with the file where the browser can share files, else a file download.
import { offerDownload } from './browser_download.web';
import type { SharePort } from './ports';
import { baseName, type WebTempFiles } from './temp_files.web';

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
}

export function createWebShare(files: WebTempFiles): SharePort {
  return {
    async shareFile(path, mimeType) {
      const name = baseName(path);
      const blob = await files.read(path);
      const file = new File([blob], name, { type: mimeType });
      const nav = (typeof navigator !== 'undefined' ? navigator : {}) as ShareNavigator;
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true) {
        try {
          await nav.share({ files: [file] });
          return;
        } catch (error) {
          const reason = (error as { name?: string }).name;
          // Closing the sheet without a choice is a handled sheet, as on a phone.
          if (reason === 'AbortError') return;
          // The click that asked for the share has gone stale while the picture downloaded: hand over the file instead.
          if (reason !== 'NotAllowedError') throw error;
        }
      }
      offerDownload(file, name);
    },
  } satisfies SharePort;
}
