// The picture bounds: sizes read from headers, and one fetch under the byte, pixel and stall bounds against a
// real server on loopback, including that every failed picture's connection is closed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { nodeFetch, holdIdleConnections } from '../../test/fakes';
import { renderPicture } from '../../tools/image-host/pictures';
import { pngHead } from '../../test/pictures';
import { HttpError } from './ports';
import {
  checkPictureBytes,
  PICTURE_LIMITS,
  pictureError,
  pictureSize,
  receivePicture,
  type PictureFailure,
  type PictureFetch,
  type PictureLimits,
  type PictureSize,
} from './picture_guard';

/**
 * Strings are taken as latin1, one byte per character, so '\x89' stays the single byte 0x89 where
 * UTF-8 would make two. The outer copy gives a plain Uint8Array with a buffer of its own, not a
 * view into Node's Buffer pool.
 */
const bytes = (...parts: (number[] | string | Buffer)[]) =>
  new Uint8Array(
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p as number[])))),
  );
/**
 * Little-endian fields serve GIF, WebP and BMP, big-endian ones JPEG. For example u16le(500) is
 * [0xf4, 0x01] and u16be(500) is [0x01, 0xf4].
 */
const u16le = (v: number) => [v & 0xff, v >> 8];
const u16be = (v: number) => [v >> 8, v & 0xff];
const u24le = (v: number) => [v & 0xff, (v >> 8) & 0xff, v >> 16];
/**
 * The unsigned shift keeps the top byte in 0..255 for values with the high bit set. A negative BMP
 * height comes in as -200 >>> 0 and is written as the bytes 38 ff ff ff.
 */
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

// A JPEG with an APP1 segment before its frame header, as camera pictures have.
const jpeg = (sof: number, width: number, height: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe1],
    u16be(18),
    'Exif\0\0' + 'x'.repeat(10),
    [0xff, sof],
    u16be(17),
    [8],
    u16be(height),
    u16be(width),
    [3],
  );

// pictureSize has three answers: a size, 'more' when the bytes so far could still become a
// picture, and null when no further bytes would help. The table holds the line between the last
// two, because receivePicture judges a body while it is still arriving.
describe('pictureSize', () => {
  // A complete picture from the image host's own renderer, so the walk is also tried on an
  // encoder's real segments and not just on headers built by hand.
  const real = renderPicture('GPfKYgf.jpg', 'morning');
  // The cuts follow the byte layout. In jpeg() the Exif segment ends at byte 22, the height at 29
  // and the width at 31, so 31 bytes give a size and 30 give 'more'. A PNG's size ends at byte 24.
  // Extended and lossless WebP store each side less one: 16383 reads as 16384, 99 as 100. Lossy
  // WebP keeps 14 bits a side, so 0xc000 | 300 reads as 300. A negative BMP side tells the drawing
  // direction and counts by its absolute value.
  test.each<[string, Uint8Array, PictureSize]>([
    ['a PNG', new Uint8Array(pngHead(20000, 20000)), { width: 20000, height: 20000 }],
    ['a baseline JPEG behind its Exif segment', jpeg(0xc0, 4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(0xc2, 640, 480), { width: 640, height: 480 }],
    ['the image host’s own JPEG', new Uint8Array(real), { width: 720, height: 900 }],
    ['a GIF', bytes('GIF89a', u16le(500), u16le(300), [0, 0, 0]), { width: 500, height: 300 }],
    [
      'a lossy WebP',
      bytes('RIFF', u32le(100), 'WEBPVP8 ', u32le(80), [0, 0, 0, 0x9d, 0x01, 0x2a], u16le(1024), u16le(768)),
      { width: 1024, height: 768 },
    ],
    [
      'a lossless WebP',
      bytes('RIFF', u32le(100), 'WEBPVP8L', u32le(80), [0x2f], u32le((99 & 0x3fff) | ((49 & 0x3fff) << 14))),
      { width: 100, height: 50 },
    ],
    [
      'an extended WebP',
      bytes('RIFF', u32le(100), 'WEBPVP8X', u32le(10), [0, 0, 0, 0], u24le(16383), u24le(9999)),
      { width: 16384, height: 10000 },
    ],
    [
      'a BMP, drawn top-down',
      bytes('BM', new Array(16).fill(0), u32le(300), u32le(-200 >>> 0)),
      { width: 300, height: 200 },
    ],
    ['a PNG cut before its header ends', new Uint8Array(pngHead(10, 10).subarray(0, 20)), 'more'],
    ['a JPEG cut inside its Exif segment', jpeg(0xc0, 10, 10).subarray(0, 12), 'more'],
    ['one byte', bytes([0x89]), 'more'],
    ['a text page', bytes('<html>not a picture</html>'), null],
    ['a PNG that claims no pixels', new Uint8Array(pngHead(0, 10)), null],
    ['a JPEG whose data starts before any frame header', bytes([0xff, 0xd8, 0xff, 0xda], u16be(2)), null],
    // Segments a JPEG may carry before its frame header, and the ways its walk can end early.
    [
      'a JPEG with a Huffman table, an arithmetic-coding table and a reserved segment before its frame header',
      bytes(
        [0xff, 0xd8],
        [0xff, 0xc4],
        u16be(4),
        [0, 0],
        [0xff, 0xcc],
        u16be(2),
        [0xff, 0xc8],
        u16be(2),
        Buffer.from(jpeg(0xc1, 33, 44).subarray(2)),
      ),
      { width: 33, height: 44 },
    ],
    [
      'a JPEG with fill bytes, a standalone marker and a restart marker before its frame header',
      bytes([0xff, 0xd8, 0xff, 0xff, 0xff, 0x01, 0xff, 0xd3], Buffer.from(jpeg(0xcf, 7, 9).subarray(2))),
      { width: 7, height: 9 },
    ],
    [
      'a JPEG with a segment too short to hold its own length',
      bytes([0xff, 0xd8, 0xff, 0xe0], u16be(1), [0, 0, 0, 0, 0, 0]),
      null,
    ],
    [
      'a JPEG whose segments run into bytes that are no marker',
      // ... where a frame header would follow if the stray byte were taken for a marker's first.
      bytes([0xff, 0xd8, 0xff, 0xe0], u16be(4), [0, 0], [0x12], Buffer.from(jpeg(0xc0, 10, 10).subarray(23))),
      null,
    ],
    ['a JPEG that ends before any frame header', bytes([0xff, 0xd8, 0xff, 0xd9, 0, 0]), null],
    ['a JPEG cut inside its frame header', jpeg(0xc0, 10, 10).subarray(0, 30), 'more'],
    ['a JPEG cut right after a marker', bytes([0xff, 0xd8, 0xff, 0xe1, 0]), 'more'],
    ['a JPEG whose frame header ends the bytes', jpeg(0xc0, 640, 480).subarray(0, 31), { width: 640, height: 480 }],
    // Each format's header read from no more bytes than it takes, and one byte short of it.
    ['a PNG of just its header fields', new Uint8Array(pngHead(3, 5).subarray(0, 24)), { width: 3, height: 5 }],
    ['a PNG one byte short of its size', new Uint8Array(pngHead(3, 5).subarray(0, 23)), 'more'],
    ['a PNG as wide as a header can say', new Uint8Array(pngHead(0xffffffff, 1)), { width: 0xffffffff, height: 1 }],
    [
      'a PNG whose first chunk is not its header',
      bytes('\x89PNG\r\n\x1a\n', u32le(0), 'IDAT', new Array(10).fill(1)),
      null,
    ],
    ['a GIF of just its screen size', bytes('GIF87a', u16le(0x1234), u16le(0x0102)), { width: 0x1234, height: 0x0102 }],
    ['a GIF one byte short of its size', bytes('GIF89a', u16le(5), [1]), 'more'],
    ['the first bytes of a GIF', bytes('GIF'), 'more'],
    ['a GIF without pixels', bytes('GIF89a', u16le(5), u16le(0)), null],
    [
      'a lossy WebP whose size carries scaling bits',
      bytes(
        'RIFF',
        u32le(100),
        'WEBPVP8 ',
        u32le(80),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        u16le(0xc000 | 300),
        u16le(0x4000 | 200),
      ),
      { width: 300, height: 200 },
    ],
    [
      'a lossy WebP one byte short of its size',
      bytes('RIFF', u32le(100), 'WEBPVP8 ', u32le(80), [0, 0, 0, 0x9d, 0x01, 0x2a], u16le(3), [0]),
      'more',
    ],
    [
      'an extended WebP one byte short of its size',
      bytes('RIFF', u32le(100), 'WEBPVP8X', u32le(10), [0, 0, 0, 0], u24le(1), [0, 0]),
      'more',
    ],
    [
      'a lossless WebP one byte short of its size',
      bytes('RIFF', u32le(100), 'WEBPVP8L', u32le(80), [0x2f, 0, 0, 0]),
      'more',
    ],
    ['a WebP of a chunk kind it cannot size', bytes('RIFF', u32le(100), 'WEBPVP9 ', new Array(20).fill(1)), null],
    ['a RIFF file that is no WebP (a sound)', bytes('RIFF', u32le(100), 'WAVEfmt ', new Array(20).fill(1)), null],
    ['the first bytes of a RIFF file', bytes('RIFF', u32le(100), 'WEB'), 'more'],
    [
      'a BMP stored right to left',
      bytes('BM', new Array(16).fill(0), u32le(-40 >>> 0), u32le(30)),
      { width: 40, height: 30 },
    ],
    ['a BMP one byte short of its size', bytes('BM', new Array(16).fill(0), u32le(40), [30, 0, 0]), 'more'],
    // A first piece of one or two bytes may still be any format, or already none.
    ['the first byte of a JPEG', bytes([0xff]), 'more'],
    ['the first byte of a BMP', bytes('B'), 'more'],
    ['two bytes of no format', bytes('ab'), null],
    ['a RIFF file that is no WebP, of just its kind', bytes('RIFF', u32le(100), 'WAVEfmt '), null],
    // Bodies that start as a format does but are none of them.
    ['a text page that starts with a B', bytes('Bad gateway: the upstream host did not answer'), null],
    ['a TIFF, which it cannot size', bytes('MM\0*', u32le(8), new Array(40).fill(1)), null],
    // JPEG markers at the edges of their ranges, and the walk ending on a segment's last byte.
    ['a JPEG cut right after a whole segment', jpeg(0xc0, 10, 10).subarray(0, 22), 'more'],
    [
      'a JPEG with the first and last restart markers and a second start marker before its frame header',
      bytes([0xff, 0xd8, 0xff, 0xd0, 0xff, 0xd7, 0xff, 0xd8], Buffer.from(jpeg(0xc0, 21, 12).subarray(2))),
      { width: 21, height: 12 },
    ],
    [
      'a JPEG whose end marker comes before a frame header',
      bytes([0xff, 0xd8, 0xff, 0xd9], u16be(2), Buffer.from(jpeg(0xc0, 10, 10).subarray(22))),
      null,
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual serves all three kinds of answer: a size object is compared by its fields, 'more'
    // and null by value.
    expect(pictureSize(input)).toEqual(expected);
  });

  // A mutation run rewrites both functions to call helpers of its own, which no copy of their text can carry.
  const instrumented = /stryMutAct_|stryCov_/.test(pictureSize.toString() + receivePicture.toString());
  // Skipped, not failed, under mutation: the rewritten functions call helpers that the bare
  // context below does not have.
  (instrumented ? test.skip : test)(
    'both functions run from their source text alone, as the browser’s picture worker gets them',
    async () => {
      // A context with nothing of this module: a free name in either function would fail here.
      const context = vm.createContext({
        Uint8Array,
        Promise,
        AbortController,
        setTimeout,
        clearTimeout,
        Number,
        String,
        Math,
      });
      // The parentheses make the source text an expression, so running it yields the function
      // itself. Without them it would be a declaration, whose script has no value to return.
      const size = vm.runInContext(`(${pictureSize.toString()})`, context) as typeof pictureSize;
      const receive = vm.runInContext(`(${receivePicture.toString()})`, context) as typeof receivePicture;
      // A call is needed, not just the evaluation above: a free name in a function body throws
      // when the line that uses it runs.
      expect(size(jpeg(0xc0, 4000, 3000))).toEqual({ width: 4000, height: 3000 });
      const served: PictureFetch = async () => ({
        status: 200,
        headers: { get: () => null },
        body: null,
        // slice(0) copies the whole underlying buffer, so the 33 bytes expected below also rely on
        // pngHead returning a Buffer that owns its memory and is not part of a larger pool.
        arrayBuffer: async () => pngHead(8, 8).buffer.slice(0) as ArrayBuffer,
      });
      // The size reader is handed over as an argument because receivePicture, run from its text,
      // cannot reach an import. Here it gets the copy made in the same context.
      const got = await receive(served, 'http://x/', {}, LIMITS, size);
      // 33 bytes are a PNG's 8-byte signature and its whole header chunk: 4 for the length, 4 for
      // the type, 13 of data and 4 of checksum.
      expect(got.bytes.length).toBe(33);
    },
  );
});

// Small bounds, so every case runs in a fraction of a second.
const LIMITS: PictureLimits = { maxBytes: 4096, maxPixels: 1000 * 1000, stallMs: 300, minProgressBytes: 64 };
// Over a real connection the stall window is wider: the server and the client share this process, and on a
// machine busy with a whole test run a pause of a few hundred milliseconds would look like a stall. The exact
// edges of the window are held with fake timers below.
const SERVED: PictureLimits = { ...LIMITS, stallMs: 2000 };
/**
 * 2033 bytes and 10,000 pixels, well inside both bounds, so a route that serves it can fail only
 * by how it is sent. The filler is not valid image data: nothing here decodes the picture.
 */
const PICTURE = Buffer.concat([pngHead(100, 100), Buffer.alloc(2000, 7)]);

let server: http.Server;
/**
 * Known only once the server listens, so routes are joined to it inside the tests and not while
 * the tables are built.
 */
let base = '';
/** How each request to the server ended: finished, or its connection dropped by the client. */
const outcomes = new Map<string, 'finished' | 'dropped'>();
/**
 * Intervals of the routes that keep sending. Each is cleared when its response closes; the set
 * lets afterAll stop one whose response did not.
 */
const timers = new Set<NodeJS.Timeout>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = req.url ?? '/';
    // 'close' comes both after a full answer and after a cut connection; writableFinished tells
    // them apart. Outcomes are kept by route, so a test that waits for one needs a route of its
    // own, hence the last part of '/stall/a' and '/stall/called-off'.
    res.on('close', () => outcomes.set(route, res.writableFinished ? 'finished' : 'dropped'));
    // The first path part picks the behaviour: '/ok/a' splits into '', 'ok' and 'a', and index 1
    // is 'ok'. The rest just makes the route unique.
    const kind = route.split('/')[1];
    const send = (status: number, body: Buffer, headers: Record<string, string | number> = {}) => {
      res.writeHead(status, { 'content-type': 'image/png', ...headers });
      res.end(body);
    };
    switch (kind) {
      case 'ok':
        return send(200, PICTURE, { 'content-length': PICTURE.length });
      case 'missing':
        return send(404, Buffer.from('not here'));
      case 'huge':
        // 133 bytes that claim 400,000,000 pixels: far under the byte bound, so the pixel bound
        // alone can refuse them.
        return send(200, Buffer.concat([pngHead(20000, 20000), Buffer.alloc(100)]));
      case 'text':
        return send(200, Buffer.from('<html>a login page</html>'), { 'content-type': 'text/html' });
      case 'declared-long':
        res.writeHead(200, { 'content-length': 1_000_000 });
        // Sends 2033 of the million bytes declared and leaves the answer open. The bytes sent are
        // within the bound, so the refusal has to come from the declared length.
        return void res.write(PICTURE);
      case 'long': {
        // No length given: the bound must be kept while the bytes come.
        res.writeHead(200, {});
        res.write(PICTURE);
        // After the first 2033 bytes, two more chunks make 4081, still within 4096; the third
        // makes 5105 and passes the bound, some 15 ms in.
        const more = setInterval(() => res.write(Buffer.alloc(1024)), 5);
        timers.add(more);
        return void res.on('close', () => clearInterval(more));
      }
      case 'huge-then-hang':
        // The header says too many pixels; the rest never comes.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 3000 });
        // The 33 bytes hold the full PNG header, enough to judge the pixels. A reader that waited
        // for the other 2967 would end in a stall instead of a limit failure.
        return void res.write(pngHead(20000, 20000));
      case 'text-then-hang':
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': 3000 });
        return void res.write('<html><body>a login page, and then nothing more');
      case 'missing-long':
        res.writeHead(404, { 'content-type': 'text/html', 'content-length': 100_000 });
        // The error page stays open, so the status has to be judged before the body is read, and
        // the connection given up rather than drained.
        return void res.write('<html><body>not here, slowly');
      case 'hang':
        // Not even a status line is sent, so the stall window must already be running while the
        // fetch waits for its answer.
        return; // never answered
      case 'stall':
        res.writeHead(200, { 'content-length': PICTURE.length });
        // 40 bytes hold a readable, allowed size but are fewer than the 64 a window needs, so the
        // failure is a stall and not a limit.
        return void res.write(PICTURE.subarray(0, 40));
      case 'drip': {
        res.writeHead(200, { 'content-length': PICTURE.length });
        // The first argument is read before ++at raises it, so the first tick sends byte 0. At
        // this pace the 24 bytes a PNG size needs take 2.4 s, longer than the first window, so the
        // stall comes before any judgement of the size.
        let at = 0;
        // One byte every 100 ms: 20 in a window, below the bound of 64.
        const drip = setInterval(() => res.write(PICTURE.subarray(at, ++at)), 100);
        timers.add(drip);
        return void res.on('close', () => clearInterval(drip));
      }
      case 'slow-but-steady': {
        // 100 bytes every 50 ms: slow, but never below the bound.
        res.writeHead(200, { 'content-length': PICTURE.length });
        let at = 0;
        // subarray clamps at the end, so tick 21 sends the last 33 of 2033 bytes, about 1.05 s in.
        // The response must then be ended and the interval stopped, or later ticks would write to
        // a finished response.
        const steady = setInterval(() => {
          res.write(PICTURE.subarray(at, (at += 100)));
          if (at >= PICTURE.length) {
            clearInterval(steady);
            res.end();
          }
        }, 50);
        timers.add(steady);
        return void res.on('close', () => clearInterval(steady));
      }
    }
    // Reached only by a route with no case above, since each case returns. A mistyped route then
    // fails by status at once instead of hanging.
    send(404, Buffer.from('no route'));
  });
  holdIdleConnections(server);
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Intervals stop first, then open sockets are cut, then the server closes. close() calls back
  // only when no connection is left, so a request left unanswered would otherwise hold up the end
  // of the run.
  for (const t of timers) clearInterval(t);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const fetchImpl = nodeFetch() as unknown as PictureFetch;
const receive = (route: string, signal?: AbortSignal) =>
  receivePicture(fetchImpl, `${base}${route}`, {}, SERVED, pictureSize, signal);

/** Resolves once the server has seen the request's connection end. */
async function ended(route: string): Promise<'finished' | 'dropped'> {
  // The client may fail before the server notices the closed socket, so this polls for up to about
  // 10 s. If nothing was recorded by then the result is undefined, which fails the caller's
  // comparison with 'dropped'.
  for (let i = 0; i < 1000 && !outcomes.has(route); i++) await new Promise((r) => setTimeout(r, 10));
  return outcomes.get(route)!;
}

describe('receivePicture', () => {
  test('a picture within every bound arrives whole, slow or fast', async () => {
    for (const route of ['/ok/a', '/slow-but-steady/a']) {
      const got = await receive(route);
      expect(Buffer.from(got.bytes)).toEqual(PICTURE);
      expect(got.status).toBe(200);
    }
    // Asked of a route that sends a content type; the slow route above sends none.
    expect((await receive('/ok/c')).contentType).toBe('image/png');
  });

  // The message is a pattern and is matched on its own; the other fields are compared as they
  // stand. The '/missing' pattern is anchored at both ends, so nothing of the error page's text
  // may slip into the message.
  test.each<[string, Partial<Omit<PictureFailure, 'message'>> & { message: RegExp }]>([
    ['/missing/a', { kind: 'status', status: 404, message: /^Http status error \[404\]$/ }],
    ['/huge/a', { kind: 'limit', message: /20000×20000 pixels is larger than 1000000 pixels/ }],
    ['/text/a', { kind: 'limit', message: /no picture whose size can be read/ }],
    ['/declared-long/a', { kind: 'limit', message: /larger than 4096 bytes \(1000000 or more\)/ }],
    ['/long/a', { kind: 'limit', message: /larger than 4096 bytes/ }],
    ['/hang/a', { kind: 'stall', message: /less than 64 bytes in 2000 ms/ }],
    ['/stall/a', { kind: 'stall', message: /less than 64 bytes in 2000 ms/ }],
    ['/drip/a', { kind: 'stall', message: /less than 64 bytes in 2000 ms/ }],
    // Judged from the first bytes, not after a body that may never end.
    ['/huge-then-hang/a', { kind: 'limit', message: /20000×20000 pixels is larger than 1000000 pixels/ }],
    ['/text-then-hang/a', { kind: 'limit', message: /no picture whose size can be read/ }],
    ['/missing-long/a', { kind: 'status', status: 404, message: /^Http status error \[404\]$/ }],
  ])('%s fails, and its connection is closed', async (route, failure) => {
    const started = Date.now();
    // Both outcomes become a value. A picture that wrongly arrives yields the string 'resolved',
    // which then fails the object match instead of passing unnoticed.
    const error = await receive(route).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    const { message, ...rest } = failure;
    expect(error).toMatchObject(rest);
    expect((error as PictureFailure).message).toMatch(message);
    // A bounded failure comes before any window could pass; a stalled one after a window, not at the end of
    // the body.
    expect(Date.now() - started).toBeLessThan(SERVED.stallMs * (failure.kind === 'stall' ? 3 : 1));
    // Bodies still on their way are cut off (the short ones may have arrived whole before they were judged).
    if (!['/missing/a', '/huge/a', '/text/a'].includes(route)) expect(await ended(route)).toBe('dropped');
  });

  test('a picture no longer wanted is called off at once, its connection closed', async () => {
    const controller = new AbortController();
    const pending = receive('/stall/called-off', controller.signal);
    // Time for the request to reach the server and its first bytes to come back. Called off before
    // that, the route might have no connection whose end could be recorded. 50 ms is also far from
    // the 2000 ms window, so the failure cannot be a stall.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'abort' });
    expect(await ended('/stall/called-off')).toBe('dropped');
    // A signal aborted before the call counts too: this route would otherwise deliver its picture.
    await expect(receive('/ok/b', controller.signal)).rejects.toMatchObject({ kind: 'abort' });
  });
});

// The screens' tests answer pictures from bytes in hand; those bytes must be judged as a fetched picture is.
describe('a picture in hand is judged as a fetched one', () => {
  // A valid 100×100 header followed by zeros, so the length is the one thing that varies between
  // the two byte cases.
  const padded = (length: number) => {
    const out = new Uint8Array(length);
    out.set(pngHead(100, 100));
    return out;
  };
  // Both bounds are inclusive: 1000×1000 is exactly 1,000,000 pixels and passes, 1000×1001 is
  // 1,001,000 and does not. The cut PNG would be 'more' while bytes are still coming; with the
  // body at its end that is a refusal, with the same message as for a text page.
  test.each<[string, Uint8Array, RegExp | null]>([
    ['a picture of exactly the most pixels', new Uint8Array(pngHead(1000, 1000)), null],
    ['one row more', new Uint8Array(pngHead(1000, 1001)), /1000×1001 pixels is larger than 1000000 pixels/],
    ['a picture of exactly the most bytes', padded(4096), null],
    ['one byte more', padded(4097), /larger than 4096 bytes \(4097 or more\)/],
    ['a text page', bytes('<html>a login page</html>'), /no picture whose size can be read/],
    [
      'a PNG that ends inside its header',
      new Uint8Array(pngHead(10, 10).subarray(0, 20)),
      /no picture whose size can be read/,
    ],
  ])('%s', async (_case, body, refused) => {
    // With a null body there is no stream to read, so the bytes come through arrayBuffer(), the
    // other way receivePicture takes a body.
    const served: PictureFetch = async () => ({
      status: 200,
      headers: { get: () => null },
      body: null,
      // slice() copies just this body's bytes, so the buffer handed over is exactly as long as the
      // body, even where the body is a view of a larger one.
      arrayBuffer: async () => body.slice().buffer as ArrayBuffer,
    });
    // receivePicture rejects with a plain failure object while checkPictureBytes throws an
    // HttpError; pictureError brings the first to the form of the second, so one loop can check
    // both.
    const fetched = await receivePicture(served, 'http://x/', {}, LIMITS, pictureSize).then(
      () => null,
      (f: PictureFailure) => pictureError(f),
    );
    let inHand: unknown = null;
    try {
      checkPictureBytes(body, LIMITS);
    } catch (e) {
      inHand = e;
    }
    // The pair is compared at once, so a picture that one path takes and the other refuses fails
    // the test.
    if (refused === null) {
      expect([fetched, inHand]).toEqual([null, null]);
      return;
    }
    for (const error of [fetched, inHand]) {
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ kind: 'limit', message: expect.stringMatching(refused) });
    }
  });
});

// A stall becomes 'timeout' and a call-off becomes 'network', since callers of HttpError know no
// such kinds. The status message is built anew from the number, which is why the 'x' is gone. A
// network message already carries its 'Connection failed: ' and must not get it twice; the abort
// message gains it.
describe('a failed picture as the HTTP callers know errors', () => {
  test.each<[PictureFailure, Partial<HttpError>]>([
    [
      { kind: 'status', status: 503, message: 'x' },
      { kind: 'status', status: 503, message: 'Http status error [503]' },
    ],
    [
      { kind: 'limit', message: 'too big' },
      { kind: 'limit', message: 'too big' },
    ],
    [
      { kind: 'stall', message: 'stopped' },
      { kind: 'timeout', message: 'stopped' },
    ],
    [
      { kind: 'network', message: 'Connection failed: reset' },
      { kind: 'network', message: 'Connection failed: reset' },
    ],
    [
      { kind: 'abort', message: 'no longer wanted' },
      { kind: 'network', message: 'Connection failed: no longer wanted' },
    ],
  ])('%o', (failure, expected) => {
    const error = pictureError(failure);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(expected);
  });
});

/** An answer from a stand-in fetch, its body streamed from chunks the test hands in. */
function streamed(status: number, headers: Record<string, string> = {}) {
  // The stream's constructor runs start synchronously, so push is set before this function
  // returns; the exclamation mark tells the type checker so.
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
  const fetch: PictureFetch = async () => ({
    status,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    body,
    // Empty on purpose: a reader that took this path instead of the stream would find no picture
    // and fail.
    arrayBuffer: async () => new ArrayBuffer(0),
  });
  // Chunks pushed before anyone reads wait in the stream's queue, and close() still lets them be
  // read. Tests can therefore hand in a whole answer first and start the fetch afterwards.
  return { fetch, push: (b: Uint8Array) => push.enqueue(b), end: () => push.close() };
}

/**
 * Gives the rejection as a plain value, so tests can compare the failure object itself. It also
 * handles the rejection from the start, which matters where a test does other work before awaiting
 * it.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'resolved',
    (f: unknown) => f,
  );

describe('receivePicture over a stand-in fetch', () => {
  // The cause carries the lower-level reason, yet the expected message uses just the error's own
  // text, 'fetch failed'.
  const refusal = Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED') });
  test.each<[string, unknown, string]>([
    ['an error', refusal, 'Connection failed: fetch failed'],
    ['an error of another realm', { message: 'Network request failed' }, 'Connection failed: Network request failed'],
    ['a thrown string', 'socket hang up', 'Connection failed: socket hang up'],
    ['a thrown null', null, 'Connection failed: null'],
  ])('a connection that fails with %s is a network failure', async (_name, thrown, message) => {
    // Rejects with whatever the row holds. The plain object with a message stands for an error
    // from another realm, for which instanceof Error is false, so its message has to be found by
    // looking at the property.
    const failing: PictureFetch = () => Promise.reject(thrown);
    expect(await failureOf(receivePicture(failing, 'http://x/', {}, LIMITS, pictureSize))).toEqual({
      kind: 'network',
      message,
    });
  });

  test.each([
    [200, 'taken'],
    [299, 'taken'],
    [300, 'refused'],
    [404, 'refused'],
  ])('status %i: %s', async (status, outcome) => {
    const answer = streamed(status);
    // The same good picture is served under every status, so at 300 and 404 nothing but the status
    // can be the reason for refusal. 299 and 300 mark the edge.
    answer.push(new Uint8Array(PICTURE));
    answer.end();
    const got = await failureOf(receivePicture(answer.fetch, 'http://x/', {}, LIMITS, pictureSize));
    if (outcome === 'taken') expect(got).toBe('resolved');
    else expect(got).toMatchObject({ kind: 'status', status });
  });

  test('an error status with no body to cancel fails by its status', async () => {
    // With no body there is nothing to cancel. Cancelling regardless would throw and hide the 503
    // behind another error.
    const bodiless: PictureFetch = async () => ({
      status: 503,
      headers: { get: () => null },
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    expect(await failureOf(receivePicture(bodiless, 'http://x/', {}, LIMITS, pictureSize))).toMatchObject({
      kind: 'status',
      status: 503,
      message: 'Http status error [503]',
    });
  });

  test.each([
    [LIMITS.maxBytes, 'resolved'],
    [LIMITS.maxBytes + 1, 'limit'],
  ])('a length of %i declared and sent is %s', async (length, outcome) => {
    // Declared and sent lengths agree, so the bound is tried at its edge: 4096 bytes are taken,
    // 4097 refused.
    const answer = streamed(200, { 'content-length': String(length) });
    const body = new Uint8Array(length);
    body.set(pngHead(10, 10));
    answer.push(body);
    answer.end();
    const got = await failureOf(receivePicture(answer.fetch, 'http://x/', {}, LIMITS, pictureSize));
    if (outcome === 'resolved') expect(got).toBe('resolved');
    else expect(got).toMatchObject({ kind: 'limit', message: expect.stringMatching(/larger than 4096 bytes/) });
  });

  test('a fetch that ignores the call-off still fails when it stalls, on time', async () => {
    // Never settles and ignores its signal. Aborting alone would leave the caller waiting for
    // good, so the stall has to reject by itself.
    const deaf: PictureFetch = () => new Promise(() => undefined);
    const started = Date.now();
    expect(await failureOf(receivePicture(deaf, 'http://x/', {}, LIMITS, pictureSize))).toMatchObject({
      kind: 'stall',
    });
    // Ten windows, 3 s, leaves room for a busy machine while still telling a timely failure from a
    // hang.
    expect(Date.now() - started).toBeLessThan(LIMITS.stallMs * 10);
  });

  test('exactly the least progress in every window keeps a picture coming', async () => {
    jest.useFakeTimers();
    try {
      const answer = streamed(200);
      const work = failureOf(receivePicture(answer.fetch, 'http://x/', {}, LIMITS, pictureSize));
      // 640 bytes make ten pieces of exactly 64, the least that one window accepts.
      const whole = new Uint8Array(LIMITS.minProgressBytes * 10);
      whole.set(pngHead(10, 10));
      for (let at = 0; at < whole.length; at += LIMITS.minProgressBytes) {
        // Each piece comes 290 ms after the last, 10 ms inside the 300 ms window. The async form
        // also lets promise callbacks run between timers, so a piece is read before the clock
        // moves on.
        await jest.advanceTimersByTimeAsync(LIMITS.stallMs - 10);
        answer.push(whole.slice(at, at + LIMITS.minProgressBytes));
      }
      // One more quiet 290 ms before the end, 3190 ms in all: the close too may come late in a
      // window without counting as a stall.
      await jest.advanceTimersByTimeAsync(LIMITS.stallMs - 10);
      answer.end();
      expect(await work).toBe('resolved');
    } finally {
      // Restored even when an expectation fails, or later tests that wait on real time would hang.
      jest.useRealTimers();
    }
  });
});

test('the app’s own bounds: 10 MiB, 4096×4096 pixels', () => {
  // Any throw counts as a refusal. The padded bodies claim just 10×10 pixels, so only their length
  // can refuse them, and the bare headers are so short that only their pixels can.
  const fits = (body: Uint8Array) => {
    try {
      checkPictureBytes(body, PICTURE_LIMITS);
      return true;
    } catch {
      return false;
    }
  };
  const padded = (length: number) => {
    const out = new Uint8Array(length);
    out.set(pngHead(10, 10));
    return out;
  };
  expect(fits(new Uint8Array(pngHead(4096, 4096)))).toBe(true);
  // One column more adds 4096 pixels: 16,781,312 against the 16,777,216 that still fit.
  expect(fits(new Uint8Array(pngHead(4097, 4096)))).toBe(false);
  expect(fits(padded(10 * 1024 * 1024))).toBe(true);
  expect(fits(padded(10 * 1024 * 1024 + 1))).toBe(false);
  // These two are compared as numbers because checkPictureBytes judges bytes already in hand,
  // where no window runs.
  expect(PICTURE_LIMITS).toMatchObject({ stallMs: 10_000, minProgressBytes: 2048 });
});
