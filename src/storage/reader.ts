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
// Speed: a box opens on the app's start-up path, so the walk is one pass per frame that checks
// the CRC (the same steps as crc32.ts, inline), reads the key and hashes it from its bytes, and
// decodes the usual values (nothing, a number, a bool or a short string) inline, with the same
// checks FrameReader makes; anything else goes to FrameReader. An ASCII string key is not turned
// into a string at all: the index keeps its bytes until the key is asked for (frame_index.ts),
// and a key's bytes are ASCII exactly when they are well-formed UTF-8 of one byte per character,
// so nothing the decoder would refuse gets through. Other keys are decoded, and refused, as
// before. A short string value equal, byte for byte, to the previous one reuses its string: a
// bookmarks box holds one value ("wallpaper") many thousand times, and strings are immutable, so
// sharing it is invisible to callers and saves a string per key.

import { CRC_TABLE } from './crc32';
import { FrameDecodeError, FrameReader } from './frame_reader';
import { hashBytes, hashInt, hashString } from './frame_index';
import type { FrameIndex } from './frame_index';
import type { BoxKey } from './frame_types';
import { Utf8Error, decodeUtf8 } from './utf8';

// Module-local handles on the functions the walk calls per frame: some module loaders (the Node
// tools' TypeScript runner among them) reach an imported binding through a getter on every use.
const utf8 = decodeUtf8;
const intHash = hashInt;
const stringHash = hashString;
const bytesHash = hashBytes;
const TABLE = CRC_TABLE;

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

/**
 * Sizes the index before the walk: the frames whose length fields chain from offset 0 (an upper
 * bound on the keys to expect) and the bytes their string keys could take in the key arena.
 */
function reserve(bytes: Uint8Array, view: DataView, index: FrameIndex): void {
  const size = bytes.length;
  let frames = 0;
  let keyBytes = 0;
  for (let p = 0; size - p >= 8; frames++) {
    const length = view.getUint32(p, true);
    if (length < 8) break;
    if (bytes[p + 4] === KEY_STRING && length >= 10) keyBytes += bytes[p + 5] + 1;
    p += length;
  }
  index.reserve(frames);
  index.reserveKeyBytes(keyBytes);
}

function walk(bytes: Uint8Array, r: FrameReader, index: FrameIndex): ReplayResult {
  const view = r.view;
  const t = TABLE;
  const size = bytes.length;
  reserve(bytes, view, index);
  // The previous short string value and where its bytes are.
  let shared: string | null = null;
  let sharedAt = 0;
  let sharedLength = -1;
  let p = 0;
  while (size - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < 8 /* length field + checksum */ || length - 4 > size - p - 4) break;
    const end = p + length - 4; // the checksum's offset: no content read may pass it

    // CRC-32 of bytes p .. end - 1, as crc32Update computes it.
    let c = -1;
    let i = p;
    for (; i + 16 <= end; i += 16) {
      const a = view.getInt32(i, true) ^ c;
      const b = view.getInt32(i + 4, true);
      const d = view.getInt32(i + 8, true);
      const e = view.getInt32(i + 12, true);
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    if (i + 8 <= end) {
      const a = view.getInt32(i, true) ^ c;
      const b = view.getInt32(i + 4, true);
      c =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + (b & 0xff)] ^
        t[512 + ((b >>> 8) & 0xff)] ^
        t[256 + ((b >>> 16) & 0xff)] ^
        t[b >>> 24];
      i += 8;
    }
    if (i + 4 <= end) {
      c ^= view.getInt32(i, true);
      c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
      i += 4;
    }
    for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    if (~c !== view.getInt32(end, true)) break;
    r.frameStart = p;

    // Key.
    let pos = p + 4;
    if (pos >= end) throw new FrameDecodeError(PAST_END);
    const kind = bytes[pos];
    // An ASCII string key stays bytes: keyFrom, keyLength and its hash. Any other key is `key`.
    let key: BoxKey = 0;
    let keyFrom = -1;
    let keyLength = 0;
    let h: number;
    if (kind === KEY_STRING) {
      if (pos + 2 > end) throw new FrameDecodeError(PAST_END);
      keyLength = bytes[pos + 1];
      keyFrom = pos + 2;
      pos = keyFrom + keyLength;
      if (pos > end) throw new FrameDecodeError(PAST_END);
      h = bytesHash(bytes, view, keyFrom, keyLength);
      if (h === 0) {
        key = utf8(bytes, keyFrom, pos); // throws Utf8Error for malformed text
        h = stringHash(key);
        keyFrom = -1;
      }
    } else if (kind === KEY_INT) {
      if (pos + 5 > end) throw new FrameDecodeError(PAST_END);
      key = view.getUint32(pos + 1, true);
      h = intHash(key);
      pos += 5;
    } else {
      throw new FrameDecodeError(`unknown key kind ${kind}`);
    }

    if (pos === end) {
      if (keyFrom >= 0) index.replayDeleteBytes(bytes, keyFrom, keyLength, h);
      else index.replayDelete(key, h);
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
    if (keyFrom >= 0) index.replaySetBytes(bytes, keyFrom, keyLength, h, value, p, length);
    else index.replaySet(key, h, value, p, length);
    p += length;
  }
  return { end: p, damaged: p !== size };
}

function sameBytes(bytes: Uint8Array, a: number, b: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}
