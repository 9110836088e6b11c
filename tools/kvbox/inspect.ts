// Looking at a box without changing it: what `kvbox dump` and `stats` show. The box is opened by
// the store itself, exactly as the app opens it, but through a look-only port (look_only_port.ts):
// it reads the real files, takes no lock, and keeps every change the opening makes in memory. So
// it works on a read-only copy pulled off a phone and beside an app that has the box open, and
// what the opening would change (a compaction file deleted or restored, a damaged tail cut) is
// told in `changes`, for stderr.

import { type BoxKey, KvStore, boxPaths, setStorageLogger } from '../../src/storage';
import type { FilePort } from '../../src/storage/file_port';
import { type Change, lookOnlyPort } from './look_only_port';

export interface Inspection {
  name: string;
  /** The live entries, in key order. */
  entries: [BoxKey, unknown][];
  liveKeys: number;
  obsolete: number;
  /** Where the next frame would go once the box is open: the end of the last good frame. */
  writePosition: number;
  /** Length of the file that holds the frames, as it is now. */
  fileLength: number;
  /** What opening the box would change, one sentence each. */
  changes: string[];
  /** The damaged tails opening would cut: at `from`, `bytes` long, of the file at `path`. */
  cuts: { path: string; from: number; bytes: number }[];
}

function describe(change: Change, paths: { box: string; compaction: string }): string {
  switch (change.kind) {
    case 'delete':
      return change.path === paths.compaction
        ? `would delete the compaction file ${change.path} (${change.bytes} bytes), left by a compaction that did not finish`
        : `would delete ${change.path} (${change.bytes} bytes)`;
    case 'rename':
      return change.from === paths.compaction && change.to === paths.box
        ? `would restore the compaction file ${change.from} (${change.bytes} bytes) as the box file ${change.to}`
        : `would rename ${change.from} (${change.bytes} bytes) to ${change.to}`;
    case 'create':
      return change.path === paths.box
        ? `would create the empty box file ${change.path}`
        : `would create ${change.path}`;
    case 'cut':
      return `would cut the damaged tail of ${change.path}: ${change.bytes} bytes from offset ${change.from}`;
  }
}

/** Rejects, as the opening would fail, for a box file whose frames do not decode. */
export async function inspectBox(files: FilePort, dir: string, boxName: string): Promise<Inspection> {
  const look = lookOnlyPort(files);
  const store = new KvStore();
  store.init(dir, look.files);
  // The store's own notices ("Recovering corrupted box.") would claim it did what it only did in
  // memory; the changes say it instead.
  const previousLogger = setStorageLogger(() => undefined);
  try {
    const box = await store.openBox(boxName);
    const paths = boxPaths(dir, box.name);
    const source = (await files.exists(paths.box))
      ? paths.box
      : (await files.exists(paths.compaction))
        ? paths.compaction
        : null;
    const inspection: Inspection = {
      name: box.name,
      entries: box.keys().map((key) => [key, box.get(key)]),
      ...box.stats(),
      fileLength: source === null ? 0 : await files.length(source),
      changes: look.changes.map((c) => describe(c, paths)),
      cuts: look.changes.flatMap((c) => (c.kind === 'cut' ? [{ path: c.path, from: c.from, bytes: c.bytes }] : [])),
    };
    await store.close();
    return inspection;
  } finally {
    setStorageLogger(previousLogger);
  }
}
