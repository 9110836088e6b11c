// Frame layout and codecs.
//
// A frame is: u32 length (whole frame, this field and the checksum included), the key, the value
// (absent in a deletion frame), u32 CRC-32 of everything before it. Little-endian throughout.
// Keys: 0 + u32 for integer keys, 1 + n + n UTF-8 bytes for string keys (n ≤ 255).
// Values: one type byte and its payload; the value mapping is described in values.ts.
//
// Invariants kept here:
// - encodeFrame validates the key and the whole value before it returns, so a refused put or
//   delete never reaches memory or the file;
// - decoding never reads past the frame's checksum and never returns views into the caller's
//   buffer, so a replayed box does not pin the file contents in memory.

import { crc32 } from './crc32';
import type { BoxKey } from './frame_types';
import { Utf8Error, decodeUtf8, utf8Length, writeUtf8 } from './utf8';
import { BoxRefList, BoxValueError, LocalDateTime } from './values';

// Tag bytes. Kept in this module (not imported) because they sit in the innermost decoding
// switch, where a module-boundary accessor per comparison shows up in the time to open a box.
const KEY_INT = 0;
const KEY_STRING = 1;

const T_NULL = 0;
const T_INT = 1;
const T_DOUBLE = 2;
const T_BOOL = 3;
const T_STRING = 4;
const T_BYTES = 5;
const T_INT_LIST = 6;
const T_DOUBLE_LIST = 7;
const T_BOOL_LIST = 8;
const T_STRING_LIST = 9;
const T_LIST = 10;
const T_MAP = 11;
const T_REF_LIST = 12;
const T_LOCAL_DATE_TIME = 16;
const T_BIG_INT = 17;
const T_DATE_TIME = 18;

const MAX_INT_KEY = 0xffffffff;
const MAX_STRING_KEY_BYTES = 255;
/** A frame is at least its length field and its checksum. */
const MIN_FRAME_LENGTH = 8;

export class BoxKeyError extends RangeError {}

/** A frame whose checksum is right but whose content cannot be decoded. */
export class FrameDecodeError extends Error {}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * Encodes frames one after the other into one growing buffer. The box's appender keeps one as the
 * buffer its queued frames wait in (see appender.ts); encodeFrame uses a scratch one.
 */
export class FrameWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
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
    this.buf = next;
    this.view = new DataView(next.buffer);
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
    this.view.setUint32(at, n, true);
  }

  /** Writes `s` as UTF-8 and returns its byte count; one pass for ASCII, the usual case. */
  text(s: string): number {
    const n = s.length;
    this.ensure(n);
    const buf = this.buf;
    const at = this.pos;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) {
        const bytes = utf8Length(s);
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
      return this.buf.subarray(start, this.pos);
    } catch (e) {
      this.pos = start;
      throw e;
    }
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
    if (n > MAX_STRING_KEY_BYTES) {
      throw new BoxKeyError(
        `String box keys must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8; got ${n} bytes.`,
      );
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
    if (n > MAX_STRING_KEY_BYTES) checkKey(key); // throws; the frame is abandoned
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
  if (digits.length > 255) throw new BoxValueError('A big integer may have at most 255 characters.');
  w.u8(T_BIG_INT);
  w.u8(digits.length);
  w.ensure(digits.length);
  for (let i = 0; i < digits.length; i++) w.buf[w.pos++] = digits.charCodeAt(i);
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
    writeList(w, v);
  } else if (v instanceof Map) {
    w.u8(T_MAP);
    w.u32(v.size);
    for (const [k, e] of v) {
      writeValue(w, k);
      writeValue(w, e);
    }
  } else if (v instanceof Date) {
    w.u8(T_DATE_TIME);
    w.f64(Math.floor(v.getTime()));
    w.u8(1);
  } else if (v instanceof LocalDateTime) {
    w.u8(T_DATE_TIME);
    w.f64(Math.floor(v.millisecondsSinceEpoch));
    w.u8(0);
  } else if (isPlainObject(v)) {
    const keys = Object.keys(v);
    w.u8(T_MAP);
    w.u32(keys.length);
    for (const k of keys) {
      writeValue(w, k);
      writeValue(w, (v as Record<string, unknown>)[k]);
    }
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
  if (name.length > 255) throw new BoxValueError('A referenced box name may have at most 255 characters.');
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

// ---------------------------------------------------------------------------------------------
// Reading

/** Reads the content of one frame; `end` is the checksum's offset, which no read may pass. */
export class FrameReader {
  readonly view: DataView;
  /** Offset of the frame being read, for error messages. */
  frameStart = 0;
  pos = 0;
  end = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new FrameDecodeError("content runs past the frame's end");
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    try {
      return decodeUtf8(this.bytes, start, start + n);
    } catch (e) {
      if (e instanceof Utf8Error) throw new FrameDecodeError(e.message);
      throw e;
    }
  }

  /** A count of elements that each take at least `minBytes`; refuses counts the frame cannot hold. */
  count(minBytes: number): number {
    const n = this.u32();
    if (n * minBytes > this.end - this.pos) throw new FrameDecodeError("content runs past the frame's end");
    return n;
  }

  key(): BoxKey {
    const kind = this.u8();
    if (kind === KEY_INT) return this.u32();
    if (kind === KEY_STRING) return this.utf8(this.u8());
    throw new FrameDecodeError(`unknown key kind ${kind}`);
  }

  value(): unknown {
    const type = this.u8();
    switch (type) {
      case T_NULL:
        return null;
      case T_INT:
        return Math.trunc(this.f64());
      case T_DOUBLE:
        return this.f64();
      case T_BOOL:
        return this.u8() !== 0;
      case T_STRING:
        return this.utf8(this.u32());
      case T_BYTES: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T_INT_LIST: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = Math.trunc(this.f64());
        return out;
      }
      case T_DOUBLE_LIST: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.f64();
        return out;
      }
      case T_BOOL_LIST: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return out;
      }
      case T_STRING_LIST: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.u32());
        return out;
      }
      case T_LIST: {
        const n = this.count(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        return out;
      }
      case T_MAP: {
        const n = this.count(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out.set(k, this.value());
        }
        return out;
      }
      case T_REF_LIST: {
        const n = this.count(2);
        const nameLength = this.u8();
        this.need(nameLength);
        let name = '';
        for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.pos++]);
        const keys = new Array<BoxKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.key();
        return new BoxRefList(name, keys);
      }
      case T_LOCAL_DATE_TIME:
        return new LocalDateTime(this.f64());
      case T_BIG_INT: {
        const n = this.u8();
        this.need(n);
        let digits = '';
        for (let i = 0; i < n; i++) digits += String.fromCharCode(this.bytes[this.pos++]);
        if (!/^-?[0-9]+$/.test(digits)) throw new FrameDecodeError(`malformed big integer "${digits}"`);
        return BigInt(digits);
      }
      case T_DATE_TIME: {
        const ms = this.f64();
        return this.u8() !== 0 ? new Date(ms) : new LocalDateTime(ms);
      }
      default:
        throw new FrameDecodeError(`unknown value type ${type}`);
    }
  }
}

/** Decodes a single whole frame (tests and tools); the checksum is checked. */
export function decodeFrame(frame: Uint8Array): { key: BoxKey; deleted: boolean; value?: unknown } {
  const r = new FrameReader(frame);
  const length = r.view.getUint32(0, true);
  if (length !== frame.length || length < MIN_FRAME_LENGTH) throw new FrameDecodeError('bad frame length');
  if (r.view.getUint32(length - 4, true) !== crc32(frame, 0, length - 4)) {
    throw new FrameDecodeError('bad checksum');
  }
  r.pos = 4;
  r.end = length - 4;
  const key = r.key();
  if (r.pos === r.end) return { key, deleted: true };
  return { key, deleted: false, value: r.value() };
}
