// The reader: walks a box file from offset 0 and replays it into a FrameIndex.
//
// At each frame start it stops at the first frame whose length or checksum is bad; everything from
// there on is the damaged tail, and the caller cuts the file back to that point. The tail is cut
// rather than skipped because nothing after a torn frame can be trusted to start on a frame
// boundary, and appends must continue from a known-good end so that a later crash cannot glue new
// frames onto garbage. A frame with a good checksum whose content does not decode is not damage
// but a file we do not understand: that throws FrameDecodeError and the caller leaves the file
// untouched.

import { crc32 } from './crc32';
import { FrameDecodeError, FrameReader } from './frame_reader';
import type { FrameIndex } from './frame_index';

export interface ReplayResult {
  /** End of the last good frame: the write position once the tail is cut. */
  end: number;
  /** True when the walk stopped before the end of the bytes. */
  damaged: boolean;
}

export function replayFrames(bytes: Uint8Array, index: FrameIndex): ReplayResult {
  const r = new FrameReader(bytes);
  try {
    return walk(bytes, r, index);
  } catch (e) {
    if (e instanceof FrameDecodeError) throw new FrameDecodeError(`frame at offset ${r.frameStart}: ${e.message}`);
    throw e;
  }
}

function walk(bytes: Uint8Array, r: FrameReader, index: FrameIndex): ReplayResult {
  const view = r.view;
  const size = bytes.length;
  let p = 0;
  while (size - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < 8 /* length field + checksum */ || length - 4 > size - p - 4) break;
    const checksumAt = p + length - 4;
    r.frameStart = p;
    if (view.getUint32(checksumAt, true) !== crc32(bytes, p, checksumAt)) break;
    r.pos = p + 4;
    r.end = checksumAt;
    const key = r.key();
    if (r.pos === checksumAt) index.replayDelete(key);
    else index.replaySet(key, r.value(), p, length);
    p += length;
  }
  return { end: p, damaged: p !== size };
}
