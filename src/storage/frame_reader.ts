// The frame reader: decodes the content of one frame as frame_layout.ts lays it out.
//
// Decoding never reads past the frame's checksum and never returns views into the caller's
// buffer, so a replayed box does not pin the file contents in memory. Lists and maps nested deeper
// than the writer allows do not decode: the reader recurses, and a hostile file must fail the open
// with the store's error, not exhaust the stack. Walking a whole file and deciding where its good
// frames end is reader.ts's job.

import { crc32 } from './crc32';
import {
  KEY_INT,
  KEY_STRING,
  MAX_VALUE_DEPTH,
  MIN_FRAME_LENGTH,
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
  T_LOCAL_DATE_TIME,
  T_MAP,
  T_NULL,
  T_REF_LIST,
  T_STRING,
  T_STRING_LIST,
} from './frame_layout';
import type { BoxKey } from './frame_types';
import { Utf8Error, decodeUtf8 } from './utf8';
import { BoxRefList, LocalDateTime } from './values';

/** A frame whose checksum is right but whose content cannot be decoded. */
export class FrameDecodeError extends Error {}

/** Reads the content of one frame; `end` is the checksum's offset, which no read may pass. */
export class FrameReader {
  readonly view: DataView;
  /** Offset of the frame being read, for error messages. */
  frameStart = 0;
  pos = 0;
  end = 0;
  /** Lists and maps open around the value being read (a decode that throws leaves it raised, but
   * such a reader is never used again: the open fails). */
  private depth = 0;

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

  /** Entering a list or map; the caller leaves it with `this.depth--` once it is read. */
  private nest(): void {
    if (++this.depth > MAX_VALUE_DEPTH)
      throw new FrameDecodeError(`lists and maps nested more than ${MAX_VALUE_DEPTH} deep`);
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
        this.nest();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        this.depth--;
        return out;
      }
      case T_MAP: {
        const n = this.count(2);
        this.nest();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out.set(k, this.value());
        }
        this.depth--;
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
