// TempFilesPort for the device: scratch files in the app's cache directory through expo-file-system (native module only).
import { File, Paths } from 'expo-file-system';

import type { TempFilesPort } from './ports';

export function createNativeTempFiles(): TempFilesPort {
  return {
    async temporaryDirectory() {
      // Callers append "/" and a name, so the directory is given without its trailing slash.
      return Paths.cache.uri.replace(/\/+$/, '');
    },
    async writeBytes(path, bytes) {
      const file = new File(path);
      if (!file.exists) file.create({ intermediates: true });
      // write() replaces the whole content: the file holds exactly these bytes afterwards.
      file.write(bytes);
    },
    exists(path) {
      return new File(path).exists;
    },
    async delete(path) {
      new File(path).delete();
    },
  } satisfies TempFilesPort;
}
