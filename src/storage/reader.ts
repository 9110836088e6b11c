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
// the CRC, takes the key's hash from that same CRC work (frame_index.ts hashes a key by its CRC
// register), and decodes the usual values (nothing, a number, a bool or a string) inline, with
// the same checks FrameReader makes; anything else goes to FrameReader.
// - An ASCII string key is not turned into a string at all: the index keeps its bytes until the
//   key is asked for (frame_index.ts). Bytes that are all ASCII are well-formed UTF-8 of one byte
//   per character, so nothing the decoder would refuse gets through; other keys are decoded, and
//   refused, as before.
// - Frames of one box look alike: the same six bytes of length and key header, and very often
//   the same value bytes ("wallpaper" thousands of times in a bookmarks box). The CRC register is
//   linear (crc32ZeroTable), so the walk keeps the register after the previous header and the
//   CRC contribution of a repeated value, and runs only the key's bytes through the tables; a
//   repeated value of an immutable kind (nothing, number, bool, string) also reuses the value
//   itself, which is invisible to callers and saves a string per key. The checksum that comes out
//   is the CRC of the frame's bytes all the same, bit for bit.

import { CRC_TABLE, crc32Skip, crc32Tail, crc32Update, crc32ZeroTable } from './crc32';
import { FrameDecodeError, FrameReader } from './frame_reader';
import { hashFinish, hashInt, hashString } from './frame_index';
import type { FrameIndex } from './frame_index';
import * as layout from './frame_layout';
import type { BoxKey } from './frame_types';
import { Utf8Error, decodeUtf8 } from './utf8';

// Module-local handles on the functions the walk calls per frame: some module loaders (the Node
// tools' TypeScript runner among them) reach an imported binding through a getter on every use.
const utf8 = decodeUtf8;
const intHash = hashInt;
const stringHash = hashString;
const finish = hashFinish;
const crcRun = crc32Update;
const crcSkip = crc32Skip;
const zeroTable = crc32ZeroTable;
const crcTail = crc32Tail;
const TABLE = CRC_TABLE;
// The format's tags and limits, read once for the same reason.
const { KEY_INT, KEY_STRING, MIN_FRAME_LENGTH, T_NULL, T_INT, T_DOUBLE, T_BOOL, T_STRING } = layout;

export interface ReplayResult {
  /** End of the last good frame: the write position once the tail is cut. */
  end: number;
  /** True when the walk stopped before the end of the bytes. */
  damaged: boolean;
}

const PAST_END = "content runs past the frame's end";

export function replayFrames(bytes: Uint8Array, index: FrameIndex): ReplayResult {
  // A new box's empty file: nothing to set up for (the walk's first run also costs compiling it).
  if (bytes.length === 0) return { end: 0, damaged: false };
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
    if (length < MIN_FRAME_LENGTH) break;
    if (bytes[p + 4] === KEY_STRING && length >= 10) keyBytes += bytes[p + 5] + 1;
    p += length;
  }
  index.reserve(frames);
  index.reserveKeyBytes(keyBytes);
}

/** Value types the walk decodes itself, and may share between frames: immutable ones. */
function plainType(type: number): boolean {
  return type <= T_STRING;
}

/**
 * The value at bytes[pos, end): the usual kinds inline, with FrameReader's checks, anything else
 * through FrameReader.
 */
function readValue(bytes: Uint8Array, view: DataView, r: FrameReader, pos: number, end: number): unknown {
  const type = bytes[pos];
  if (type === T_STRING) {
    if (pos + 5 > end) throw new FrameDecodeError(PAST_END);
    const n = view.getUint32(pos + 1, true);
    const from = pos + 5;
    if (n > end - from) throw new FrameDecodeError(PAST_END);
    return utf8(bytes, from, from + n);
  }
  if (type === T_BOOL) {
    if (pos + 2 > end) throw new FrameDecodeError(PAST_END);
    return bytes[pos + 1] !== 0;
  }
  if (type === T_INT || type === T_DOUBLE) {
    if (pos + 9 > end) throw new FrameDecodeError(PAST_END);
    const d = view.getFloat64(pos + 1, true);
    return type === T_INT ? Math.trunc(d) : d;
  }
  if (type === T_NULL) return null;
  r.pos = pos;
  r.end = end;
  return r.value();
}

/** Whether bytes[a, a + n) and bytes[b, b + n) are equal; words first, then the last bytes. */
function sameBytes(bytes: Uint8Array, view: DataView, a: number, b: number, n: number): boolean {
  let i = 0;
  for (; i + 4 <= n; i += 4) if (view.getInt32(a + i, true) !== view.getInt32(b + i, true)) return false;
  for (; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

/** The tables that run a CRC register over `n` zero bytes, made once per walk and length. */
function skipTable(skips: Map<number, Int32Array>, n: number): Int32Array {
  let skip = skips.get(n);
  if (skip === undefined) {
    skip = zeroTable(n);
    skips.set(n, skip);
  }
  return skip;
}

function walk(bytes: Uint8Array, r: FrameReader, index: FrameIndex): ReplayResult {
  const view = r.view;
  const t = TABLE;
  const size = bytes.length;
  reserve(bytes, view, index);

  // The previous string-keyed frame's first six bytes (length, key kind, key length), the CRC
  // register after them, and what that register turns into over as many zero bytes as the key
  // has: the register is linear, so XOR-ing that out of the register after the key leaves the
  // key's own register from 0.
  let head0 = 0;
  let head1 = -1;
  let headCrc = 0;
  let headKeyMask = 0;
  // The previous frame's value bytes (its offset and length, -1: none) and its value.
  let prevAt = 0;
  let prevLength = -1;
  let prevValue: unknown = null;
  // A value that repeated: its bytes, their CRC from register 0, its value, and the tables that
  // run a register over that many bytes.
  let repAt = 0;
  let repLength = -1;
  let repCrc = 0;
  let repValue: unknown = null;
  let repSkip: Int32Array | null = null;
  const skips = new Map<number, Int32Array>();

  let p = 0;
  while (size - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length - 4 > size - p - 4) break;
    const end = p + length - 4; // the checksum's offset: no content read may pass it

    if (length < 10 || bytes[p + 4] !== KEY_STRING || p + 6 + bytes[p + 5] > end) {
      // Any other frame: the plain checksum, and the key and value read with every check.
      if (~crcRun(-1, bytes, view, p, end) !== view.getInt32(end, true)) break;
      r.frameStart = p;
      replayOther(bytes, view, r, index, p, end, length);
      p += length;
      prevLength = -1;
      continue;
    }

    // A string key that fits the frame: header, key bytes, then the value part.
    const keyLength = bytes[p + 5];
    const keyFrom = p + 6;
    const valueAt = keyFrom + keyLength;
    const valueLength = end - valueAt;
    let c: number;
    const w0 = view.getInt32(p, true);
    const w1 = view.getUint16(p + 4, true);
    if (w0 !== head0 || w1 !== head1) {
      c = w0 ^ -1;
      c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
      c = t[(c ^ bytes[p + 4]) & 0xff] ^ (c >>> 8);
      c = t[(c ^ bytes[p + 5]) & 0xff] ^ (c >>> 8);
      head0 = w0;
      head1 = w1;
      headCrc = c;
      headKeyMask = crcSkip(skipTable(skips, keyLength), c);
    }
    c = headCrc;
    // The key's bytes, whose words also tell whether the key is ASCII.
    let high = 0;
    let i = keyFrom;
    for (; i + 8 <= valueAt; i += 8) {
      const k0 = view.getInt32(i, true);
      const b = view.getInt32(i + 4, true);
      high |= k0 | b;
      const a = k0 ^ c;
      c =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + (b & 0xff)] ^
        t[512 + ((b >>> 8) & 0xff)] ^
        t[256 + ((b >>> 16) & 0xff)] ^
        t[b >>> 24];
    }
    if (i + 4 <= valueAt) {
      const k0 = view.getInt32(i, true);
      high |= k0;
      c ^= k0;
      c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
      i += 4;
    }
    for (let j = i; j < valueAt; j++) high |= bytes[j];
    c = crcTail(t, c, bytes, i, valueAt - i);
    // The key's own register, from 0 over its bytes: the hash of an ASCII key (hashString).
    const keyCrc = c ^ headKeyMask;
    const repeated = valueLength === repLength && sameBytes(bytes, view, valueAt, repAt, valueLength);
    if (repeated) c = crcSkip(repSkip!, c) ^ repCrc;
    else if (valueLength > 0) c = crcRun(c, bytes, view, valueAt, end);
    if (~c !== view.getInt32(end, true)) break;
    r.frameStart = p;

    let h: number;
    let key: BoxKey | null = null;
    if ((high & 0x80808080) === 0) {
      h = finish(keyCrc, keyLength);
    } else {
      key = utf8(bytes, keyFrom, valueAt); // throws Utf8Error for malformed text
      h = stringHash(key);
    }
    if (valueLength === 0) {
      if (key === null) index.replayDeleteBytes(bytes, keyFrom, keyLength, h);
      else index.replayDelete(key, h);
      p += length;
      continue;
    }

    let value: unknown;
    if (repeated) {
      value = repValue;
    } else {
      value = readValue(bytes, view, r, valueAt, end);
      if (plainType(bytes[valueAt])) {
        if (valueLength === prevLength && sameBytes(bytes, view, valueAt, prevAt, valueLength)) {
          // The second frame in a row with these value bytes: from now on they are reused.
          value = prevValue;
          repAt = valueAt;
          repLength = valueLength;
          repCrc = crcRun(0, bytes, view, valueAt, end);
          repValue = value;
          repSkip = skipTable(skips, valueLength);
        }
        prevAt = valueAt;
        prevLength = valueLength;
        prevValue = value;
      } else {
        prevLength = -1;
      }
    }
    if (key === null) index.replaySetBytes(bytes, view, keyFrom, keyLength, h, value, p, length);
    else index.replaySet(key, h, value, p, length);
    p += length;
  }
  return { end: p, damaged: p !== size };
}

/** A frame whose checksum is right and whose key is not a string that fits: read with every check. */
function replayOther(
  bytes: Uint8Array,
  view: DataView,
  r: FrameReader,
  index: FrameIndex,
  p: number,
  end: number,
  length: number,
): void {
  let pos = p + 4;
  if (pos >= end) throw new FrameDecodeError(PAST_END);
  const kind = bytes[pos];
  let key: BoxKey;
  if (kind === KEY_INT) {
    if (pos + 5 > end) throw new FrameDecodeError(PAST_END);
    key = view.getUint32(pos + 1, true);
    pos += 5;
  } else if (kind === KEY_STRING) {
    // Only a string key running past the frame's end comes here.
    throw new FrameDecodeError(PAST_END);
  } else {
    throw new FrameDecodeError(`unknown key kind ${kind}`);
  }
  const h = intHash(key);
  if (pos === end) index.replayDelete(key, h);
  else index.replaySet(key, h, readValue(bytes, view, r, pos, end), p, length);
}
