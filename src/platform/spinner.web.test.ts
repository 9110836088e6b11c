// The browser spinner's animated picture: frames from the canvas's PNGs joined into one looping animated PNG.
import { crc32, deflateSync } from 'node:zlib';
import { animatedPng } from './spinner.web';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real 2x2 RGBA PNG whose image data is split over `idats` chunks, as encoders may do. */
function png(fill: number, idats = 1): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.from([
    0,
    fill,
    fill,
    fill,
    255,
    fill,
    fill,
    fill,
    255,
    0,
    fill,
    fill,
    fill,
    255,
    fill,
    fill,
    fill,
    255,
  ]);
  const z = deflateSync(rows);
  const cut = Math.ceil(z.length / idats);
  const parts = Array.from({ length: idats }, (_, i) => chunk('IDAT', z.subarray(i * cut, (i + 1) * cut)));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      sig,
      chunk('IHDR', ihdr),
      chunk('tEXt', Buffer.from('a\0b')),
      ...parts,
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function read(bytes: Uint8Array): { type: string; data: Buffer; crcOk: boolean }[] {
  const b = Buffer.from(bytes);
  const out = [];
  for (let at = 8; at < b.length;) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    const crcOk = b.readUInt32BE(at + 8 + length) === crc32(b.subarray(at + 4, at + 8 + length)) >>> 0;
    out.push({ type, data, crcOk });
    at += 12 + length;
  }
  return out;
}

describe('animatedPng', () => {
  test('one looping picture: every frame in order, numbered in one sequence, each checksum right', () => {
    const frames = [png(10), png(20, 2), png(30)];
    const out = read(animatedPng(frames, 2));
    expect(Buffer.from(animatedPng(frames, 2).subarray(0, 8))).toEqual(Buffer.from(frames[0].subarray(0, 8)));
    expect(out.map((c) => c.type)).toEqual([
      'IHDR',
      'acTL',
      'fcTL',
      'IDAT',
      'fcTL',
      'fdAT',
      'fdAT',
      'fcTL',
      'fdAT',
      'IEND',
    ]);
    expect(out.every((c) => c.crcOk)).toBe(true);
    // Three frames, played forever.
    expect([out[1].data.readUInt32BE(0), out[1].data.readUInt32BE(4)]).toEqual([3, 0]);
    // fcTL and fdAT share one sequence from 0 with no gap.
    const seq = out.filter((c) => c.type === 'fcTL' || c.type === 'fdAT').map((c) => c.data.readUInt32BE(0));
    expect(seq).toEqual([0, 1, 2, 3, 4, 5]);
    // Each frame covers the whole picture, lasts 1/32 s, and is cleared before the next.
    for (const c of out.filter((x) => x.type === 'fcTL')) {
      expect([
        c.data.readUInt32BE(4),
        c.data.readUInt32BE(8),
        c.data.readUInt32BE(12),
        c.data.readUInt32BE(16),
      ]).toEqual([2, 2, 0, 0]);
      expect([c.data.readUInt16BE(20), c.data.readUInt16BE(22), c.data[24], c.data[25]]).toEqual([1, 32, 1, 0]);
    }
    // The later frames carry their own image data unchanged.
    const idat = (p: Uint8Array) =>
      Buffer.concat(
        read(p)
          .filter((c) => c.type === 'IDAT')
          .map((c) => c.data),
      );
    expect(Buffer.concat([out[5].data.subarray(4), out[6].data.subarray(4)])).toEqual(idat(frames[1]));
    expect(out[8].data.subarray(4)).toEqual(idat(frames[2]));
    expect(out[3].data).toEqual(idat(frames[0]));
  });
});
