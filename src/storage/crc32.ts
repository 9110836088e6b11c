// CRC-32 as zlib computes it (reflected 0xEDB88320, init and final XOR 0xFFFFFFFF), in plain
// TypeScript because the phone and the browser have no zlib. Slicing-by-16 over little-endian
// 32-bit reads keeps the checksum a small share of opening a box: frames are short, so the
// per-call cost matters as much as the per-byte one, and the opening's walk (reader.ts) runs the
// same steps inline over CRC_TABLE instead of calling crc32 per frame.

/** Sixteen tables of 256 entries: table t maps a byte to its CRC shifted through t more bytes. */
export const CRC_TABLE = new Int32Array(256 * 16);
{
  const t = CRC_TABLE;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 16; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
}

/**
 * The CRC register after bytes[start, end), from register `c` (-1 at the start of a message); the
 * checksum is `~c >>> 0`. `view` is a DataView over the same bytes as `bytes`.
 */
export function crc32Update(c: number, bytes: Uint8Array, view: DataView, start: number, end: number): number {
  const t = CRC_TABLE;
  let i = start;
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
  return crc32Tail(t, c, bytes, i, end - i);
}

/**
 * Runs register `c` over the last 0 to 3 bytes at bytes[i]: the bytes go in as one partial word
 * and come out of one lookup each, side by side (slicing by `n`), instead of one after another.
 * `t` is CRC_TABLE.
 */
export function crc32Tail(t: Int32Array, c: number, bytes: Uint8Array, i: number, n: number): number {
  if (n === 0) return c;
  if (n === 1) {
    const x = c ^ bytes[i];
    return t[x & 0xff] ^ (x >>> 8);
  }
  if (n === 2) {
    const x = c ^ bytes[i] ^ (bytes[i + 1] << 8);
    return t[256 + (x & 0xff)] ^ t[(x >>> 8) & 0xff] ^ (x >>> 16);
  }
  const x = c ^ bytes[i] ^ (bytes[i + 1] << 8) ^ (bytes[i + 2] << 16);
  return t[512 + (x & 0xff)] ^ t[256 + ((x >>> 8) & 0xff)] ^ t[(x >>> 16) & 0xff] ^ (x >>> 24);
}

/**
 * CRC-32 of bytes[start, end), as an unsigned 32-bit number. For single frames (the writer, tools):
 * it assembles its words from bytes, so a call allocates nothing.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = CRC_TABLE;
  let c = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    const b = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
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
  if (i + 4 <= end) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
    i += 4;
  }
  return (crc32Tail(t, c, bytes, i, end - i) ^ -1) >>> 0;
}

/**
 * The CRC register is linear in the register and the bytes together, so running it from register
 * c over m bytes B equals running it from c over m zero bytes, XOR running it from 0 over B. This
 * builds the four 256-entry tables that run any register over `m` zero bytes in four lookups
 * (crc32Skip), which lets the opening's walk reuse the part of a frame that repeats the previous
 * frame's bytes (its value, most often) without reading those bytes through the tables again.
 */
export function crc32ZeroTable(m: number): Int32Array {
  const t = CRC_TABLE;
  const basis = new Int32Array(32);
  for (let b = 0; b < 32; b++) {
    let c = 1 << b;
    for (let k = 0; k < m; k++) c = t[c & 0xff] ^ (c >>> 8);
    basis[b] = c;
  }
  const z = new Int32Array(1024);
  for (let k = 0; k < 4; k++) {
    for (let v = 1; v < 256; v++) {
      const low = v & -v;
      // Built up from the entry without v's lowest bit, so each entry costs one XOR.
      z[k * 256 + v] = z[k * 256 + (v ^ low)] ^ basis[8 * k + 31 - Math.clz32(low)];
    }
  }
  return z;
}

/** Runs register `c` over the zero bytes `z` was built for (crc32ZeroTable). */
export function crc32Skip(z: Int32Array, c: number): number {
  return z[c & 0xff] ^ z[256 + ((c >>> 8) & 0xff)] ^ z[512 + ((c >>> 16) & 0xff)] ^ z[768 + (c >>> 24)];
}
