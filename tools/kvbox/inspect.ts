// Looking at a box without opening it: what `kvbox dump` and `stats` show. It follows the steps
// of the store's opening (which compaction file it would delete or restore, where the walk of the
// frames stops, what it would cut) but only reads: it takes no lock, creates, cuts, renames and
// deletes nothing, so it works on a read-only copy pulled off a phone and beside an app that has
// the box open. What the opening would change is told in `changes`, for stderr.

import { boxPaths } from '../../src/storage/box_file';
import type { FilePort } from '../../src/storage/file_port';
import { FrameIndex } from '../../src/storage/frame_index';
import type { BoxKey } from '../../src/storage/frame_types';
import { replayFrames } from '../../src/storage/reader';

export interface Inspection {
  name: string;
  /** The live entries, in key order. */
  entries: [BoxKey, unknown][];
  liveKeys: number;
  obsolete: number;
  /** Where the next frame would go once the box is open: the end of the last good frame. */
  writePosition: number;
  /** Length of the file holding the frames, as it is now. */
  fileLength: number;
  /** What opening the box would change, one sentence each. */
  changes: string[];
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Throws FrameDecodeError, as the opening would fail, for frames that do not decode. */
export async function inspectBox(files: FilePort, dir: string, boxName: string): Promise<Inspection> {
  const name = boxName.toLowerCase();
  const paths = boxPaths(dir, name);
  const changes: string[] = [];
  const hasBox = await files.exists(paths.box);
  const hasCompaction = await files.exists(paths.compaction);
  let source: string | null = paths.box;
  if (hasBox && hasCompaction) {
    const n = await files.length(paths.compaction);
    changes.push(`would delete the compaction file ${paths.compaction} (${n} bytes), left by a compaction that did not finish`);
  } else if (hasCompaction) {
    const n = await files.length(paths.compaction);
    changes.push(`would restore the compaction file ${paths.compaction} (${n} bytes) as the box file ${paths.box}`);
    source = paths.compaction;
  } else if (!hasBox) {
    changes.push(`would create the empty box file ${paths.box}`);
    source = null;
  }

  const bytes = source === null ? new Uint8Array(0) : await files.readAll(source);
  const index = new FrameIndex();
  const { end, damaged } = replayFrames(bytes, index);
  if (damaged) {
    changes.push(`would cut the damaged tail of ${source}: ${bytes.length - end} bytes from offset ${end}`);
  }
  const entries: [BoxKey, unknown][] = [];
  for (const [key, entry] of index.entries) if (!entry.deleted) entries.push([key, entry.value]);
  entries.sort((a, b) => compareKeys(a[0], b[0]));
  return {
    name,
    entries,
    liveKeys: index.liveKeys,
    obsolete: index.obsolete,
    writePosition: end,
    fileLength: bytes.length,
    changes,
  };
}
