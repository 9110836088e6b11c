// Strict UTF-8 for keys and strings. Hermes may lack TextDecoder, and the box reader must treat
// malformed text as an undecodable frame (the open fails) instead of silently inserting U+FFFD.
// Encoding is just as strict: a lone surrogate has no UTF-8 form, and writing it as U+FFFD (as
// TextEncoder does) would hand back a different string after the next start, so the writer
// refuses such text before it writes anything (utf8Length tells it).

export class Utf8Error extends Error {}

/**
 * Number of bytes `s` takes in UTF-8, or -1 when `s` holds a lone surrogate (a high surrogate not
 * followed by a low one, or a low one on its own), which UTF-8 cannot carry.
 */
export function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c < 0xd800 || c > 0xdfff) n += 2;
    else if (c <= 0xdbff && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) {
      n += 2; // 2 units, 4 bytes
      i++;
    } else return -1;
  }
  return n;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * Writes `s` at `pos` and returns the end. The caller checked `s` with utf8Length and reserved
 * that many bytes; a lone surrogate is not written.
 */
export function writeUtf8(out: Uint8Array, pos: number, s: string): number {
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
    } else if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLow(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[pos++] = 0xf0 | (c >> 18);
        out[pos++] = 0x80 | ((c >> 12) & 0x3f);
        out[pos++] = 0x80 | ((c >> 6) & 0x3f);
        out[pos++] = 0x80 | (c & 0x3f);
      } else {
        throw new Utf8Error('a lone surrogate has no UTF-8 form');
      }
    } else {
      out[pos++] = 0xe0 | (c >> 12);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos;
}

/** The UTF-8 bytes of `s`; throws Utf8Error when `s` holds a lone surrogate. */
export function encodeUtf8(s: string): Uint8Array {
  const n = utf8Length(s);
  if (n < 0) throw new Utf8Error('a lone surrogate has no UTF-8 form');
  const out = new Uint8Array(n);
  writeUtf8(out, 0, s);
  return out;
}

const CHUNK = 4096;
const units: number[] = [];

function flush(n: number): string {
  units.length = n;
  return String.fromCharCode.apply(null, units);
}

const f = String.fromCharCode;

/**
 * Short ASCII text, the usual key or small value ("GPfKYgf.jpg", "wallpaper"): one call with the
 * code units as arguments is several times faster than any array-based route, and opening a box
 * decodes one or two such strings per frame.
 */
function shortAscii(b: Uint8Array, s: number, n: number): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return f(b[s]);
    case 2:
      return f(b[s], b[s + 1]);
    case 3:
      return f(b[s], b[s + 1], b[s + 2]);
    case 4:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    case 7:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6]);
    case 8:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7]);
    case 9:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8]);
    case 10:
      return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9]);
    case 11:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
      );
    case 12:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
        b[s + 11],
      );
    case 13:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
        b[s + 11],
        b[s + 12],
      );
    case 14:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
        b[s + 11],
        b[s + 12],
        b[s + 13],
      );
    case 15:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
        b[s + 11],
        b[s + 12],
        b[s + 13],
        b[s + 14],
      );
    default:
      return f(
        b[s],
        b[s + 1],
        b[s + 2],
        b[s + 3],
        b[s + 4],
        b[s + 5],
        b[s + 6],
        b[s + 7],
        b[s + 8],
        b[s + 9],
        b[s + 10],
        b[s + 11],
        b[s + 12],
        b[s + 13],
        b[s + 14],
        b[s + 15],
      );
  }
}

/** Decodes bytes[start, end); throws Utf8Error on anything that is not well-formed UTF-8. */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  if (end - start <= 16) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (b[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return shortAscii(b, start, end - start);
  }
  let result = '';
  let n = 0;
  let i = start;
  while (i < end) {
    const c = b[i++];
    if (c < 0x80) {
      units[n++] = c;
    } else {
      let cp: number;
      let min: number;
      let extra: number;
      if (c >= 0xc2 && c <= 0xdf) {
        cp = c & 0x1f;
        extra = 1;
        min = 0x80;
      } else if (c >= 0xe0 && c <= 0xef) {
        cp = c & 0x0f;
        extra = 2;
        min = 0x800;
      } else if (c >= 0xf0 && c <= 0xf4) {
        cp = c & 0x07;
        extra = 3;
        min = 0x10000;
      } else {
        throw new Utf8Error(`invalid UTF-8 lead byte 0x${c.toString(16)}`);
      }
      if (i + extra > end) throw new Utf8Error('truncated UTF-8 sequence');
      for (let k = 0; k < extra; k++) {
        const cc = b[i++];
        if ((cc & 0xc0) !== 0x80) throw new Utf8Error('invalid UTF-8 continuation byte');
        cp = (cp << 6) | (cc & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new Utf8Error('overlong or out-of-range UTF-8 sequence');
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[n++] = 0xd800 + (cp >> 10);
        units[n++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[n++] = cp;
      }
    }
    if (n >= CHUNK) {
      result += flush(n);
      n = 0;
    }
  }
  return n === 0 ? result : result + flush(n);
}
