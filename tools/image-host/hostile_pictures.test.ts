// The huge picture must be a PNG any decoder takes as sound, so that the app meets a picture too big to
// show and not a broken file: its chunks, their checksums, and rows that inflate to the claimed size.
import { crc32, inflateSync } from 'node:zlib';

import { hugePng } from './hostile_pictures';

function chunks(png: Buffer): { type: string; data: Buffer; crc: number }[] {
  const out: { type: string; data: Buffer; crc: number }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    out.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: png.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

test.each([
  [3, 2],
  [1, 1],
  [300, 41],
])('a %i × %i white picture is a sound PNG', async (width, height) => {
  const png = await hugePng(width, height);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = chunks(png);
  expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  for (const c of parts)
    expect({ type: c.type, crc: c.crc }).toEqual({
      type: c.type,
      crc: crc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])),
    });
  // Width, height, 8 bits, truecolour, deflate, no filter method, no interlace.
  const header = parts[0].data;
  expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
    width,
    height,
    8,
    2,
    0,
    0,
    0,
  ]);
  const rows = inflateSync(parts[1].data);
  const row = Buffer.alloc(1 + width * 3, 0xff);
  row[0] = 0;
  expect(rows.equals(Buffer.concat(Array.from({ length: height }, () => row)))).toBe(true);
  expect(parts[2].data.length).toBe(0);
});
