// Small picture bodies for tests: just enough of a real format for its size to be read from the header.

/** A PNG's signature and IHDR chunk for a picture of `width` × `height` (33 bytes, its checksum left 0). */
export function pngHead(width: number, height: number): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8; // bit depth
  head[25] = 2; // truecolour
  return head;
}

/** The smallest JPEG whose size can be read: start, a baseline frame header of `width` × `height`, end. */
export function jpegBytes(width = 1, height = 1): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
    0xff,
    0xd9,
  ]);
}
