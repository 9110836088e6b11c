// HttpPort for the browser: the shared fetch client, with downloads written into the page's scratch files (OPFS).
import { createFetchHttp } from './http_fetch';
import type { HttpPort } from './ports';
import type { WebTempFiles } from './temp_files.web';

export function createWebHttp(files: WebTempFiles): HttpPort {
  return createFetchHttp({
    openFile: (path) => files.openSink(path),
    // Share and save fetch the picture afresh; a stale copy from the browser's HTTP cache would defeat that.
    init: { cache: 'no-store' },
  }) satisfies HttpPort;
}
