// Compaction: rewrites the box file with only its live frames, copied as raw bytes (never decoded
// and re-encoded, so a value keeps exactly the bytes it was written with).
//
// Rule: compact after an append once more than 60 frames are obsolete and they are more than 15 %
// of the live keys. The copy goes to the compaction file, which is synced and closed before it is
// renamed over the box file; until that rename the box file is untouched, and after it the box
// file is complete. A crash in between leaves either the old box file (the next opening deletes
// the half-written compaction file) or, where rename is not atomic, a lone compaction file (the
// next opening restores it).

import type { ReadHandle, WriteHandle } from './file_port';
import type { LiveFrame } from './frame_index';

export const COMPACTION_BUFFER = 64000;

export function shouldCompact(obsolete: number, liveKeys: number): boolean {
  return obsolete > 60 && obsolete / liveKeys > 0.15;
}

export class CompactionError extends Error {}

/**
 * Copies the frames, in the order given, from the box file into the compaction file through a
 * 64000-byte buffer, writing whenever it is full and then the rest. Resolves with the bytes written.
 */
export async function copyFrames(from: ReadHandle, to: WriteHandle, frames: readonly LiveFrame[]): Promise<number> {
  const out = new Uint8Array(COMPACTION_BUFFER);
  let waiting = 0;
  let written = 0;
  // A read window over the box file; frames are sorted by offset, so it moves forward only.
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;

  for (const frame of frames) {
    const end = frame.offset + frame.length;
    if (frame.offset < windowStart || end > windowStart + window.length) {
      windowStart = frame.offset;
      window = await from.read(frame.offset, Math.max(COMPACTION_BUFFER, frame.length));
      if (window.length < frame.length) {
        throw new CompactionError(`the box file ends inside the frame at offset ${frame.offset}`);
      }
    }
    let at = frame.offset - windowStart;
    let left = frame.length;
    while (left > 0) {
      const n = Math.min(left, COMPACTION_BUFFER - waiting);
      out.set(window.subarray(at, at + n), waiting);
      waiting += n;
      at += n;
      left -= n;
      if (waiting === COMPACTION_BUFFER) {
        await to.write(written, out);
        written += waiting;
        waiting = 0;
      }
    }
  }
  if (waiting > 0) {
    await to.write(written, out.subarray(0, waiting));
    written += waiting;
  }
  return written;
}
