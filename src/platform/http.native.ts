// HttpPort for the device: the shared fetch client (expo/fetch streams bodies), with downloads written through expo-file-system.
import { File, FileMode } from 'expo-file-system';

import { createFetchHttp, type FileSink } from './http_fetch';
import type { HttpPort } from './ports';

/** Creates or truncates the file and writes each chunk as it arrives, so a big body never sits in memory whole. */
export async function openNativeFile(path: string): Promise<FileSink> {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.Truncate);
  let open = true;
  const close = async () => {
    if (open) {
      open = false;
      handle.close();
    }
  };
  return {
    async write(chunk) {
      handle.writeBytes(chunk);
    },
    close,
    abort: close,
  };
}

export function createNativeHttp(): HttpPort {
  return createFetchHttp({ openFile: openNativeFile }) satisfies HttpPort;
}
