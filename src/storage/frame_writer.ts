// The frame writer: encodes puts and deletes into frames as frame_layout.ts lays them out.
//
// encodeFrame and FrameWriter.frame check the key and the whole value before they return, so a
// put or delete that cannot be stored is refused before it reaches memory or the file, and the
// buffer is left as it was. Refused too, with the store's own errors, is whatever the reader could
// not hand back unchanged at the next start: text with a lone surrogate, lists and maps nested
// deeper than the reader goes, and a value that contains itself.
//
// Speed: an awaited put costs little more than its write, so the frames the app writes (an ASCII
// string key, and an ASCII string, a bool, a number or no value) are written in one pass straight
// into the buffer, with every length known up front and the CRC taken on the way. Anything else,
// or text that turns out not to be ASCII, goes to the general encoder, which writes the same bytes.

import { CRC_TABLE, crc32, crc32Skip, crc32ZeroTable } from './crc32';
import { hashFinish } from './frame_index';
import {
  KEY_INT,
  KEY_STRING,
  MAX_INT_KEY,
  MAX_SHORT_TEXT,
  MAX_STRING_KEY_BYTES,
  MAX_VALUE_DEPTH,
  T_BIG_INT,
  T_BOOL,
  T_BOOL_LIST,
  T_BYTES,
  T_DATE_TIME,
  T_DOUBLE,
  T_DOUBLE_LIST,
  T_INT,
  T_INT_LIST,
  T_LIST,
  T_MAP,
  T_NULL,
  T_REF_LIST,
  T_STRING,
  T_STRING_LIST,
} from './frame_layout';
import type { BoxKey } from './frame_types';
import { utf8Length, writeUtf8 } from './utf8';
import { BoxRefList, BoxValueError, LocalDateTime } from './values';

export class BoxKeyError extends RangeError {}

// Module-local copies for the per-put path: some module loaders (the Node tools' TypeScript runner
// among them) reach an imported binding through a getter on every use.
const K_STRING = KEY_STRING;
const V_INT = T_INT;
const V_DOUBLE = T_DOUBLE;
const V_BOOL = T_BOOL;
const V_STRING = T_STRING;
const MAX_KEY_BYTES = MAX_STRING_KEY_BYTES;
const finishHash = hashFinish;
const crcSkip = crc32Skip;
const zeroTable = crc32ZeroTable;

/** CRC-32 of each byte value (crc32.ts's first table), for the checksum of the usual frames. */
const CRC_BYTE = CRC_TABLE.subarray(0, 256);

/** Longer text goes to the general writer, whose checksum is faster over many bytes. */
const ONE_PASS_TEXT = 1024;

/** Frames up to this length get a view made once (see FrameWriter.headViews). */
const HEAD_VIEWS = 256;

const LONE_SURROGATE_KEY = 'String box keys cannot hold a lone surrogate: UTF-8 has no form for it.';
const LONE_SURROGATE_VALUE = 'Box strings cannot hold a lone surrogate: UTF-8 has no form for it.';

/**
 * The lists and maps being written, outermost first: their count is the nesting depth, and
 * finding a value among them means it contains itself. Encoding is synchronous, so one stack
 * serves every writer; a refused frame empties it.
 */
const containers: object[] = [];

/**
 * Encodes frames one after the other into one growing buffer. The box's appender keeps one as the
 * buffer its queued frames wait in (see appender.ts); encodeFrame uses a scratch one.
 */
export class FrameWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;
  /**
   * Views of the buffer from offset 0, by length. A put on an idle write queue encodes its frame
   * there, and a box's puts are mostly of a few lengths, so each such view is made once (making
   * one costs a put about as much as encoding its frame).
   */
  private headViews: Uint8Array[] = [];
  /**
   * The index's hash of the key of the frame last encoded (see frame_index.ts), taken on the way
   * when the one-pass encoder wrote it; 0 (never a hash) when it did not, and the index hashes
   * the key itself.
   */
  keyHash = 0;
  // What the one-pass encoder keeps from frame to frame (see asciiFrame): the header last seen, by
  // frame length and key length, with its register run over the key's length in zero bytes;
  // and the text value last seen, with, once it came twice in a row, its bytes, their register
  // from 0 and the tables that run a register over their length.
  private headLength = -1;
  private headKey = -1;
  private headMask = 0;
  private repText: string | null = null;
  private repBytes: Uint8Array | null = null;
  private repCrc = 0;
  private repSkip: Int32Array | null = null;
  private repSkipLength = -1;
  /**
   * Where in `buf` the last frame put the repeated text's bytes, or -1 once any frame may have
   * written over them: every frame starts by setting it to -1, and growing the buffer does too.
   * A put on an idle write queue encodes its frame at offset 0 again, so the next frame with a key
   * of the same length and the same value finds its value bytes already there.
   */
  private repAt = -1;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }

  /** The bytes [start, end) of the buffer, as a view. */
  private bytes(start: number, end: number): Uint8Array {
    if (start !== 0 || end > HEAD_VIEWS) return this.buf.subarray(start, end);
    return (this.headViews[end] ??= this.buf.subarray(0, end));
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    // Grow to the power of two at or above twice the size needed. The old buffer is left as it
    // was, so views of frames already encoded stay valid.
    let size = 1;
    while (size < need * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.repAt = -1;
    this.buf = next;
    this.view = new DataView(next.buffer);
    this.headViews = [];
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /** u32 byte count, then the UTF-8 bytes. */
  string(s: string): void {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    const n = this.text(s); // may grow the buffer: take this.view only afterwards
    if (n < 0) throw new BoxValueError(LONE_SURROGATE_VALUE);
    this.view.setUint32(at, n, true);
  }

  /**
   * Writes `s` as UTF-8 and returns its byte count; one pass for ASCII, the usual case. Returns -1,
   * writing nothing more, when `s` holds a lone surrogate.
   */
  text(s: string): number {
    const n = s.length;
    this.ensure(n);
    const buf = this.buf;
    const at = this.pos;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) {
        const bytes = utf8Length(s);
        if (bytes < 0) return -1;
        this.ensure(bytes);
        this.pos = writeUtf8(this.buf, at, s);
        return bytes;
      }
      buf[at + i] = c;
    }
    this.pos = at + n;
    return n;
  }

  /**
   * Appends a value frame (`deletion` false) or a deletion frame and returns a view of it. When
   * the key or value cannot be stored it throws and the buffer is as it was.
   */
  frame(key: BoxKey, deletion: boolean, value?: unknown): Uint8Array {
    if (typeof key === 'string') {
      const frame = this.asciiFrame(key, deletion, value);
      if (frame !== null) return frame;
    }
    this.keyHash = 0;
    this.repAt = -1;
    const start = this.pos;
    try {
      this.ensure(4);
      this.pos += 4;
      writeKey(this, key);
      if (!deletion) writeValue(this, value);
      this.ensure(4);
      const length = this.pos + 4 - start;
      this.view.setUint32(start, length, true);
      this.view.setUint32(this.pos, crc32(this.buf, start, this.pos), true);
      this.pos += 4;
      return this.bytes(start, this.pos);
    } catch (e) {
      this.pos = start;
      containers.length = 0;
      throw e;
    }
  }

  /**
   * The usual frame in one pass: an ASCII string key, and a short ASCII string, a bool, a number
   * or (a deletion) no value. Returns null, leaving `pos` where it was, for anything else; the bytes it
   * may have written past `pos` by then belong to nobody.
   */
  private asciiFrame(key: string, deletion: boolean, value: unknown): Uint8Array | null {
    const k = key.length;
    if (k > MAX_KEY_BYTES) return null;
    let v: number; // the value's bytes, its type byte included
    let text: string | null = null;
    if (deletion) v = 0;
    else if (typeof value === 'string') {
      if (value.length > ONE_PASS_TEXT) return null;
      text = value;
      v = 5 + value.length;
    } else if (typeof value === 'boolean') v = 2;
    else if (typeof value === 'number') v = 9;
    else return null;
    const start = this.pos;
    const length = 4 + 2 + k + v + 4;
    this.ensure(length);
    const repWasAt = this.repAt;
    this.repAt = -1;
    const buf = this.buf;
    const t = CRC_BYTE;
    // The checksum is taken as the bytes are written, a byte at a time: a frame this short is
    // done before a bigger table would pay for its room in the cache, which each put's write
    // leaves cold. The register is linear (crc32ZeroTable), so the frame's register after the key
    // is the key's own register from 0 (which the index hashes) XOR the header's register run
    // over as many zero bytes as the key has; a box's frames mostly share their header, so that
    // second part is kept from the frame before.
    buf[start] = length;
    buf[start + 1] = length >>> 8;
    buf[start + 2] = length >>> 16;
    buf[start + 3] = length >>> 24;
    buf[start + 4] = K_STRING;
    buf[start + 5] = k;
    let p = start + 6;
    let kc = 0;
    let high = 0;
    for (let i = 0; i < k; i++) {
      const c = key.charCodeAt(i);
      high |= c;
      buf[p++] = c;
      kc = t[(kc ^ c) & 0xff] ^ (kc >>> 8);
    }
    if (high >= 0x80) return null;
    let crc = kc ^ (length === this.headLength && k === this.headKey ? this.headMask : this.newHead(start, length, k));
    if (text !== null) {
      if (text === this.repText && this.repBytes !== null) {
        // The value of the frame before, again: its checksum part reused, and its bytes copied,
        // unless they are still in place from that frame (see repAt).
        const rep = this.repBytes;
        if (repWasAt !== p) for (let i = 0; i < rep.length; i++) buf[p + i] = rep[i];
        this.repAt = p;
        p += rep.length;
        crc = crcSkip(this.repSkip!, crc) ^ this.repCrc;
      } else {
        const at = p;
        const n = text.length;
        buf[p] = V_STRING;
        buf[p + 1] = n;
        buf[p + 2] = n >>> 8;
        buf[p + 3] = n >>> 16;
        buf[p + 4] = n >>> 24;
        for (let i = p; i < p + 5; i++) crc = t[(crc ^ buf[i]) & 0xff] ^ (crc >>> 8);
        p += 5;
        for (let i = 0; i < n; i++) {
          const c = text.charCodeAt(i);
          if (c >= 0x80) return null;
          buf[p++] = c;
          crc = t[(crc ^ c) & 0xff] ^ (crc >>> 8);
        }
        this.sawText(text, at, p);
      }
    } else if (!deletion) {
      const head = p;
      if (typeof value === 'boolean') {
        buf[p++] = V_BOOL;
        buf[p++] = value ? 1 : 0;
      } else {
        buf[p++] = Number.isInteger(value) ? V_INT : V_DOUBLE;
        this.view.setFloat64(p, value as number, true);
        p += 8;
      }
      for (let i = head; i < p; i++) crc = t[(crc ^ buf[i]) & 0xff] ^ (crc >>> 8);
    }
    this.view.setUint32(p, (crc ^ -1) >>> 0, true);
    this.pos = p + 4;
    this.keyHash = finishHash(kc, k);
    return this.bytes(start, this.pos);
  }

  /**
   * The register after the six header bytes at `start`, run over `k` zero bytes: what the key's
   * own register is XOR-ed with. Kept for the next frame of this length and key length.
   */
  private newHead(start: number, length: number, k: number): number {
    const buf = this.buf;
    const t = CRC_BYTE;
    let c = -1;
    for (let i = start; i < start + 6; i++) c = t[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
    for (let i = 0; i < k; i++) c = t[c & 0xff] ^ (c >>> 8);
    this.headLength = length;
    this.headKey = k;
    this.headMask = c;
    return c;
  }

  /**
   * A text value was just written at buf[at, end), type byte and length included. The second time
   * running that the same text comes, its bytes, their register from 0 and the tables that run a
   * register over that many bytes are kept, so the puts after it copy the bytes and take their
   * checksum part in four lookups ("wallpaper", put after put).
   */
  private sawText(text: string, at: number, end: number): void {
    if (text !== this.repText) {
      this.repText = text;
      this.repBytes = null;
      return;
    }
    const bytes = this.buf.slice(at, end);
    const t = CRC_BYTE;
    let c = 0;
    for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    if (this.repSkip === null || this.repSkipLength !== bytes.length) {
      this.repSkip = zeroTable(bytes.length);
      this.repSkipLength = bytes.length;
    }
    this.repBytes = bytes;
    this.repCrc = c;
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

/** Throws BoxKeyError unless `key` can be stored as a box key. */
export function checkKey(key: unknown): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxKeyError(`Integer box keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
  } else if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n < 0) throw new BoxKeyError(LONE_SURROGATE_KEY);
    if (n > MAX_STRING_KEY_BYTES) {
      throw new BoxKeyError(`String box keys must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8; got ${n} bytes.`);
    }
  } else {
    throw new BoxKeyError(`Box keys must be integers or strings; got ${describe(key)}.`);
  }
}

function writeKey(w: FrameWriter, key: unknown): void {
  if (typeof key === 'string') {
    const at = w.pos;
    w.ensure(2);
    w.buf[at] = KEY_STRING;
    w.pos += 2;
    const n = w.text(key);
    if (n < 0 || n > MAX_STRING_KEY_BYTES) checkKey(key); // throws; the frame is abandoned
    w.buf[at + 1] = n;
  } else {
    checkKey(key);
    w.u8(KEY_INT);
    w.u32(key as number);
  }
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function listType(list: readonly unknown[]): number {
  if (list.length === 0) return T_LIST;
  let ints = true;
  let numbers = true;
  let bools = true;
  let strings = true;
  for (const e of list) {
    if (e === null || e === undefined) return T_LIST;
    const t = typeof e;
    if (t !== 'number') {
      ints = false;
      numbers = false;
    } else if (!Number.isInteger(e)) ints = false;
    if (t !== 'boolean') bools = false;
    if (t !== 'string') strings = false;
  }
  if (ints) return T_INT_LIST;
  if (numbers) return T_DOUBLE_LIST;
  if (bools) return T_BOOL_LIST;
  if (strings) return T_STRING_LIST;
  return T_LIST;
}

function writeValue(w: FrameWriter, v: unknown): void {
  if (v === null || v === undefined) {
    w.u8(T_NULL);
    return;
  }
  switch (typeof v) {
    case 'number':
      w.u8(Number.isInteger(v) ? T_INT : T_DOUBLE);
      w.f64(v);
      return;
    case 'boolean':
      w.u8(T_BOOL);
      w.u8(v ? 1 : 0);
      return;
    case 'string':
      w.u8(T_STRING);
      w.string(v);
      return;
    case 'bigint':
      writeBigInt(w, v);
      return;
    case 'object':
      writeObject(w, v);
      return;
    default:
      throw new BoxValueError(`A box cannot store a value of type ${describe(v)}.`);
  }
}

function writeBigInt(w: FrameWriter, v: bigint): void {
  const digits = v.toString(10);
  if (digits.length > MAX_SHORT_TEXT) {
    throw new BoxValueError(`A big integer may have at most ${MAX_SHORT_TEXT} characters.`);
  }
  w.u8(T_BIG_INT);
  w.u8(digits.length);
  w.ensure(digits.length);
  for (let i = 0; i < digits.length; i++) w.buf[w.pos++] = digits.charCodeAt(i);
}

/** A list or map is about to be written inside those already open. */
function enter(v: object): void {
  if (containers.length >= MAX_VALUE_DEPTH) {
    throw new BoxValueError(`Lists and maps in a box value may nest at most ${MAX_VALUE_DEPTH} deep.`);
  }
  if (containers.includes(v)) throw new BoxValueError('A box value cannot contain itself.');
  containers.push(v);
}

function writeObject(w: FrameWriter, v: object): void {
  if (v instanceof BoxRefList) {
    writeRefList(w, v);
  } else if (v instanceof Uint8Array) {
    w.u8(T_BYTES);
    w.u32(v.length);
    w.ensure(v.length);
    w.buf.set(v, w.pos);
    w.pos += v.length;
  } else if (Array.isArray(v)) {
    enter(v);
    writeList(w, v);
    containers.pop();
  } else if (v instanceof Map) {
    enter(v);
    w.u8(T_MAP);
    w.u32(v.size);
    for (const [k, e] of v) {
      writeValue(w, k);
      writeValue(w, e);
    }
    containers.pop();
  } else if (v instanceof Date) {
    w.u8(T_DATE_TIME);
    w.f64(Math.floor(v.getTime()));
    w.u8(1);
  } else if (v instanceof LocalDateTime) {
    w.u8(T_DATE_TIME);
    w.f64(Math.floor(v.millisecondsSinceEpoch));
    w.u8(0);
  } else if (isPlainObject(v)) {
    enter(v);
    const keys = Object.keys(v);
    w.u8(T_MAP);
    w.u32(keys.length);
    for (const k of keys) {
      writeValue(w, k);
      writeValue(w, (v as Record<string, unknown>)[k]);
    }
    containers.pop();
  } else {
    throw new BoxValueError(`A box cannot store a value of type ${describe(v)}.`);
  }
}

function writeList(w: FrameWriter, list: readonly unknown[]): void {
  const type = listType(list);
  w.u8(type);
  w.u32(list.length);
  switch (type) {
    case T_INT_LIST:
    case T_DOUBLE_LIST:
      for (const e of list) w.f64(e as number);
      return;
    case T_BOOL_LIST:
      for (const e of list) w.u8(e ? 1 : 0);
      return;
    case T_STRING_LIST:
      for (const e of list) w.string(e as string);
      return;
    default:
      for (const e of list) writeValue(w, e);
  }
}

function writeRefList(w: FrameWriter, v: BoxRefList): void {
  const name = v.boxName;
  if (name.length > MAX_SHORT_TEXT) {
    throw new BoxValueError(`A referenced box name may have at most ${MAX_SHORT_TEXT} characters.`);
  }
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 0xff) {
      throw new BoxValueError('A referenced box name must use one-byte characters only.');
    }
  }
  w.u8(T_REF_LIST);
  w.u32(v.keys.length);
  w.u8(name.length);
  w.ensure(name.length);
  for (let i = 0; i < name.length; i++) w.buf[w.pos++] = name.charCodeAt(i);
  for (const k of v.keys) writeKey(w, k);
}

const scratch = new FrameWriter(512);

/**
 * Encodes one frame: a value frame for `encodeFrame(key, value)`, a deletion frame when the value
 * argument is left out (`encodeFrame(key)`). Throws BoxKeyError or BoxValueError for what cannot
 * be stored.
 */
export function encodeFrame(key: BoxKey, value?: unknown): Uint8Array {
  scratch.pos = 0;
  return scratch.frame(key, arguments.length < 2, value).slice();
}
