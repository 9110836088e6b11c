/*
 * Checks the image writer and the committed icon and splash files by decoding them again. PNG
 * bytes go through readPng, which asserts the file structure as it reads and returns pixels plus
 * the filters seen, so each test that reads a PNG also checks its chunks. One test feeds synthetic
 * pixels to encodePng, the middle ones read files from ASSETS_DIR, and the last compares those
 * files byte for byte with what makeAssets returns. A change to the painting or encoding that
 * alters the bytes therefore needs the files in ASSETS_DIR regenerated too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { ASSETS_DIR, makeAssets } from './make_assets';
import { encodePng } from './png';

/**
 * A PNG reader written apart from the writer, from the format's rules, so a
 * wrong filter or CRC in the writer cannot hide behind the same mistake here.
 */
function readPng(buf: Buffer): {
  width: number;
  height: number;
  colourType: number;
  rgba: Uint8Array;
  filters: Set<number>;
} {
  expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The final shift makes the result unsigned, since readUInt32BE never yields a negative number
  // to compare with.
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const byte of b) c = table[(c ^ byte) & 255] ^ (c >>> 8);
    return ~c >>> 0;
  };
  let p = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (p < buf.length) {
    // The length counts the body only. Length, type and CRC add 12 bytes, so a 13-byte IHDR at
    // offset 8 puts the next chunk at 33.
    const len = buf.readUInt32BE(p);
    const type = buf.toString('latin1', p + 4, p + 8);
    types.push(type);
    // The CRC covers the type and the body but not the length field.
    expect(buf.readUInt32BE(p + 8 + len)).toBe(crc(buf.subarray(p + 4, p + 8 + len)));
    const body = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      colourType = body[9];
    }
    // The IDAT bodies form one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') idat.push(body);
    p += 12 + len;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  // Each row has one filter byte before its pixels. This also guards the fixed four bytes per
  // pixel: three-channel data would come out shorter and fail here.
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    filters.add(filter);
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the decoded bytes, not from raw, so rows must be rebuilt top to
      // bottom and left to right. Those outside the image count as 0.
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0;
      let pred: number;
      if (filter === 0) pred = 0;
      else if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = Math.floor((a + b) / 2);
      else {
        // Picks the neighbour closest to left + up - upper left, with ties going to left, then up.
        // For a = 10, b = 20, c = 10 the estimate is 20, so b is taken.
        const est = a + b - c;
        const [da, db, dc] = [Math.abs(est - a), Math.abs(est - b), Math.abs(est - c)];
        pred = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      // Sums wrap at a byte: a stored 250 with a prediction of 10 gives 4.
      rgba[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + pred) & 255;
    }
  }
  return { width, height, colourType, rgba, filters };
}

const asset = (name: string) => readFileSync(resolve(ASSETS_DIR, name));

test('the PNG writer round-trips rows that call for each of the five filters, alpha included', () => {
  const width = 40;
  const stride = width * 4;
  let seed = 7;
  // The fixed seed gives the same bytes on every run; the shift keeps the top byte, 0 to 255.
  const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  const paeth = (a: number, b: number, c: number) => {
    const est = a + b - c;
    const [da, db, dc] = [Math.abs(est - a), Math.abs(est - b), Math.abs(est - c)];
    return da <= db && da <= dc ? a : db <= dc ? b : c;
  };
  // Each row is built so that one filter predicts it best.
  const rows: ((i: number, left: number, up: number, upLeft: number) => number)[] = [
    () => 0, // nothing to predict: None
    () => noise(),
    (_i, _l, up) => up, // the row above again: Up
    (_i, left, up) => (left + up) >> 1, // Average
    () => noise(),
    (i, left, up, upLeft) => (i < 4 ? noise() : paeth(left, up, upLeft)), // Paeth (a fresh first pixel, else it copies Up)
    (i) => (i * 3 + 50) & 255, // a ramp over noise: Sub
  ];
  const height = rows.length;
  const rgba = new Uint8Array(stride * height);
  rows.forEach((make, y) => {
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0;
      rgba[y * stride + i] = make(i, left, up, upLeft);
    }
  });
  const back = readPng(encodePng(rgba, width, height));
  expect([back.width, back.height, back.colourType]).toEqual([width, height, 6]);
  expect(Buffer.from(back.rgba).equals(Buffer.from(rgba))).toBe(true);
  // The set must hold all five, so a writer that used one filter throughout would fail even with
  // perfect pixels.
  expect([...back.filters].sort()).toEqual([0, 1, 2, 3, 4]);
});

test.each([
  ['ic_launcher.png', 512, 512, 'transparent corners'],
  ['icon.png', 1024, 1024, 'opaque corners'],
  ['adaptive-icon.png', 1024, 1024, 'transparent corners'],
  ['adaptive-icon-monochrome.png', 1024, 1024, 'transparent corners'],
  ['favicon.png', 48, 48, 'transparent corners'],
] as const)('%s is a valid %ix%i PNG with %s', (name, width, height, corners) => {
  const png = readPng(asset(name));
  expect([png.width, png.height]).toEqual([width, height]);
  const alphaAt = (x: number, y: number) => png.rgba[(y * width + x) * 4 + 3];
  expect(alphaAt(0, 0)).toBe(corners === 'opaque corners' ? 255 : 0);
  // The white mark sits in the middle of every icon.
  expect([
    ...png.rgba.subarray(((height >> 1) * width + (width >> 1)) * 4, ((height >> 1) * width + (width >> 1)) * 4 + 4),
  ]).toEqual([255, 255, 255, 255]);
});

test('the monochrome layer is the foreground mark alone: opaque where it is, clear elsewhere, no glow', () => {
  const mono = readPng(asset('adaptive-icon-monochrome.png'));
  const fore = readPng(asset('adaptive-icon.png'));
  let markPixels = 0;
  let outsideTheForeground = 0;
  // Starts at 3 and steps by 4 to visit alpha bytes only. One index serves both images, which
  // relies on their equal size.
  for (let i = 3; i < mono.rgba.length; i += 4) {
    const alpha = mono.rgba[i];
    // Only the mark's own edges are partly covered; the foreground's soft glow is not carried over.
    if (alpha >= 128) markPixels++;
    if (alpha > 0 && fore.rgba[i] === 0) outsideTheForeground++;
  }
  expect(outsideTheForeground).toBe(0);
  // Tinted by alpha alone, the mark must cover a good part of the safe zone but not fill it.
  expect(markPixels / (1024 * 1024)).toBeGreaterThan(0.05);
  // Of 1,048,576 pixels, the two bounds allow from 52,429 to 314,572 in the mark.
  expect(markPixels / (1024 * 1024)).toBeLessThan(0.3);
  expect(mono.rgba[(100 * 1024 + 512) * 4 + 3]).toBe(0);
  // At x 512, y 300 the foreground has some alpha while the monochrome layer has none, which shows
  // the glow was left out.
  expect(fore.rgba[(300 * 1024 + 512) * 4 + 3]).toBeGreaterThan(0);
  expect(mono.rgba[(300 * 1024 + 512) * 4 + 3]).toBe(0);
});

test.each([
  ['SplashScreen.jpg', 1080, 1920],
  ['1.jpg', 1200, 600],
  ['2.jpg', 1200, 600],
  ['3.jpg', 1200, 600],
])('%s decodes at %ix%i', (name, width, height) => {
  const img = jpeg.decode(asset(name), { useTArray: true });
  expect([img.width, img.height]).toEqual([width, height]);
});

test('the committed assets are exactly what the generator paints', () => {
  for (const [name, bytes] of Object.entries(makeAssets())) {
    // Comparing a boolean beside the name makes a failure report which asset differs instead of
    // dumping its bytes.
    expect({ name, same: bytes.equals(asset(name)) }).toEqual({ name, same: true });
  }
});
