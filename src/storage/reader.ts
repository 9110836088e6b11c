// The reader: walks a box file from offset 0 and replays it into a FrameIndex.
//
// At each frame start it stops at the first frame whose length or checksum is bad; everything from
// there on is the damaged tail, and the caller cuts the file back to that point. The tail is cut
// rather than skipped because nothing after a torn frame can be trusted to start on a frame
// boundary, and appends must continue from a known-good end so that a later crash cannot glue new
// frames onto garbage. A frame with a good checksum whose content does not decode is not damage
// but a file we do not understand: that throws FrameDecodeError and the caller leaves the file
// untouched.
//
// Speed: a box opens on the app's start-up path, so the walk decodes the usual frames (a string
// or integer key; nothing, a number, a bool or a short string as the value) inline, with the same
// checks FrameReader makes, and hands anything else to FrameReader. A string key is hashed while
// its bytes are checked for ASCII. A short string value equal, byte for byte, to the previous one
// reuses its string: a bookmarks box holds one value ("wallpaper") many thousand times, and
// strings are immutable, so sharing it is invisible to callers and saves a string per key.

import { crc32 } from './crc32';
import { FrameDecodeError, FrameReader } from './frame_reader';
import { HASH_SEED, hashInt, hashJoin, hashStep, hashString } from './frame_index';
import type { FrameIndex } from './frame_index';
import type { BoxKey } from './frame_types';
import { Utf8Error, decodeUtf8 } from './utf8';

// Module-local handles on the functions the walk calls per frame: some module loaders (the Node
// tools' TypeScript runner among them) reach an imported binding through a getter on every use.
const crcOf = crc32;
const utf8 = decodeUtf8;
const join = hashJoin;
const intHash = hashInt;
const stringHash = hashString;
const step = hashStep;
const SEED = HASH_SEED;

export interface ReplayResult {
  /** End of the last good frame: the write position once the tail is cut. */
  end: number;
  /** True when the walk stopped before the end of the bytes. */
  damaged: boolean;
}

const KEY_INT = 0;
const KEY_STRING = 1;
const T_NULL = 0;
const T_INT = 1;
const T_DOUBLE = 2;
const T_BOOL = 3;
const T_STRING = 4;

/** Longest string value the walk compares with the previous one before decoding it. */
const SHARE_MAX = 32;

const PAST_END = "content runs past the frame's end";

export function replayFrames(bytes: Uint8Array, index: FrameIndex): ReplayResult {
  const r = new FrameReader(bytes);
  try {
    return walk(bytes, r, index);
  } catch (e) {
    if (e instanceof FrameDecodeError) throw new FrameDecodeError(`frame at offset ${r.frameStart}: ${e.message}`);
    if (e instanceof Utf8Error) throw new FrameDecodeError(`frame at offset ${r.frameStart}: ${e.message}`);
    throw e;
  }
}

/** Frames whose length fields chain from offset 0 (an upper bound on the keys to expect). */
function countFrames(view: DataView, size: number): number {
  let n = 0;
  for (let p = 0; size - p >= 8; n++) {
    const length = view.getUint32(p, true);
    if (length < 8) break;
    p += length;
  }
  return n;
}

function walk(bytes: Uint8Array, r: FrameReader, index: FrameIndex): ReplayResult {
  const view = r.view;
  const size = bytes.length;
  index.reserve(countFrames(view, size));
  // The previous short string value and where its bytes are.
  let shared: string | null = null;
  let sharedAt = 0;
  let sharedLength = -1;
  let p = 0;
  while (size - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < 8 /* length field + checksum */ || length - 4 > size - p - 4) break;
    const end = p + length - 4; // the checksum's offset: no content read may pass it
    r.frameStart = p;
    if (view.getUint32(end, true) !== crcOf(bytes, p, end)) break;

    // Key.
    let pos = p + 4;
    if (pos >= end) throw new FrameDecodeError(PAST_END);
    const kind = bytes[pos];
    let key: BoxKey;
    let h: number;
    if (kind === KEY_STRING) {
      if (pos + 2 > end) throw new FrameDecodeError(PAST_END);
      const n = bytes[pos + 1];
      const from = pos + 2;
      pos = from + n;
      if (pos > end) throw new FrameDecodeError(PAST_END);
      // The same folding as hashString, over the bytes (equal to the code units when ASCII).
      let ha = SEED ^ n;
      let hb = SEED;
      let high = 0;
      let i = from;
      for (; i + 3 < pos; i += 4) {
        const b0 = bytes[i];
        const b1 = bytes[i + 1];
        const b2 = bytes[i + 2];
        const b3 = bytes[i + 3];
        high |= b0 | b1 | b2 | b3;
        ha = step(ha, b0, b1);
        hb = step(hb, b2, b3);
      }
      if (i + 1 < pos) {
        high |= bytes[i] | bytes[i + 1];
        ha = step(ha, bytes[i], bytes[i + 1]);
        i += 2;
        if (i < pos) {
          high |= bytes[i];
          hb = step(hb, bytes[i], 0);
        }
      } else if (i < pos) {
        high |= bytes[i];
        ha = step(ha, bytes[i], 0);
      }
      key = utf8(bytes, from, pos); // throws Utf8Error for malformed text
      h = high < 0x80 ? join(ha, hb) : stringHash(key);
    } else if (kind === KEY_INT) {
      if (pos + 5 > end) throw new FrameDecodeError(PAST_END);
      key = view.getUint32(pos + 1, true);
      h = intHash(key);
      pos += 5;
    } else {
      throw new FrameDecodeError(`unknown key kind ${kind}`);
    }

    if (pos === end) {
      index.replayDelete(key, h);
      p += length;
      continue;
    }

    // Value.
    let value: unknown;
    const type = bytes[pos];
    if (type === T_STRING) {
      if (pos + 5 > end) throw new FrameDecodeError(PAST_END);
      const n = view.getUint32(pos + 1, true);
      const from = pos + 5;
      if (n > end - from) throw new FrameDecodeError(PAST_END);
      if (n === sharedLength && sameBytes(bytes, sharedAt, from, n)) {
        value = shared;
      } else {
        const s = utf8(bytes, from, from + n);
        if (n <= SHARE_MAX) {
          shared = s;
          sharedAt = from;
          sharedLength = n;
        }
        value = s;
      }
    } else if (type === T_BOOL) {
      if (pos + 2 > end) throw new FrameDecodeError(PAST_END);
      value = bytes[pos + 1] !== 0;
    } else if (type === T_INT || type === T_DOUBLE) {
      if (pos + 9 > end) throw new FrameDecodeError(PAST_END);
      const d = view.getFloat64(pos + 1, true);
      value = type === T_INT ? Math.trunc(d) : d;
    } else if (type === T_NULL) {
      value = null;
    } else {
      r.pos = pos;
      r.end = end;
      value = r.value();
    }
    index.replaySet(key, h, value, p, length);
    p += length;
  }
  return { end: p, damaged: p !== size };
}

function sameBytes(bytes: Uint8Array, a: number, b: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}
