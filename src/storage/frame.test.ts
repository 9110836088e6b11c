/*
 * Checks the stored frame format from both ends: bytes written are compared with literal hex or
 * with a reference built independently of the writer, and hand-made frames are fed to the decoder
 * and to the replay. The lower parts, checksum and UTF-8, are tested first, since the frame tests
 * rely on them. Single frames go through encodeFrame and decodeFrame, whole files through
 * replayFrames into a FrameIndex. The later groups aim at state carried between frames: a
 * FrameWriter used again and again, an Appender's queued frames, and a replay whose neighbouring
 * frames repeat each other's bytes.
 */
import * as zlib from 'node:zlib';

import { Appender } from './appender';
import { crc32 } from './crc32';
import { FrameDecodeError, decodeFrame } from './frame_reader';
import { MAX_VALUE_DEPTH } from './frame_layout';
import { BoxKeyError, FrameWriter, encodeFrame } from './frame_writer';
import { FrameIndex, hashBytes, hashString } from './frame_index';
import type { BoxKey } from './frame_types';
import { replayFrames } from './reader';
import { rawFrame } from './testing/helpers';
import { Utf8Error, decodeUtf8, encodeUtf8, utf8Length } from './utf8';
import { BoxRefList, BoxValueError, LocalDateTime } from './values';

/**
 * Spaces and commas are dropped before the digits are paired, so the tables can group bytes by
 * field. An empty string matches nothing and gives an empty array, which the "no key at all" case
 * needs.
 */
const hex = (s: string) => Uint8Array.from(s.replace(/[\s,]/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** `depth` lists, each holding the next, the innermost holding 1. */
function nested(depth: number): unknown {
  // Built by a loop, from the inside out. nested(2) is [[1]]: the outer list has the general list
  // type, while the inner [1] is stored as an integer list.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * One array object placed twice in the same list. A cycle check has to look at the lists currently
 * open, not at every list seen so far, or it would refuse this.
 */
const shared = [1, 2];

describe('byte-exact frames', () => {
  // The length field counts itself and the checksum. For "inapp" that is 4 + (1 + 1 + 5) + (1 + 8)
  // + 4 = 24, or 0x18; the deletion has no value part, so 4 + (1 + 1 + 11) + 4 = 21, or 0x15. All
  // three frames are encoded while this table is built, so a result that shared its buffer with a
  // later call would show up as wrong bytes.
  test.each([
    ['put "inapp" = 1', encodeFrame('inapp', 1), '18000000 0105696E617070 01000000000000F03F 48408437'],
    ['put "isDarkMode" = false', encodeFrame('isDarkMode', false), '16000000 010A69734461726B4D6F6465 0300 56B5F3F0'],
    ['delete "puMBCoS.jpg"', encodeFrame('puMBCoS.jpg'), '15000000 010B70754D42436F532E6A7067 AEB88526'],
  ])('%s', (_, frame, expected) => {
    expect(toHex(frame)).toBe(toHex(hex(expected)));
  });
});

describe('CRC-32', () => {
  test('matches zlib on the check string and on random lengths', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits, so this holds the
    // polynomial and bit order fixed independently of zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // A fixed sequence, so a failure repeats. The multiplier is odd, so any 256 consecutive
    // elements contain every byte value once.
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) & 0xff);
    // Start and end offsets, end exclusive. They cover the empty range, a single byte, odd starts,
    // and a stretch of exactly 1024 bytes that begins at 17.
    for (const [s, e] of [
      [0, 0],
      [0, 1],
      [3, 10],
      [1, 2999],
      [0, 3000],
      [17, 1041],
    ]) {
      // Our function gets the whole array with bounds while zlib gets a cut-out view, so a mistake
      // in handling the start offset cannot cancel out.
      expect(crc32(data, s, e)).toBe(zlib.crc32(data.subarray(s, e)));
    }
  });
});

describe('UTF-8', () => {
  test('round-trips text of every width the way TextEncoder encodes it', () => {
    // The last string is ASCII for 10000 characters and only then needs two bytes, so its size,
    // 10002 bytes, is not known from the character count.
    for (const s of ['', 'plain', 'Grüße', 'नमस्ते', '日本語', '😀 emoji 𝄞', 'x'.repeat(10000) + 'é']) {
      const bytes = encodeUtf8(s);
      expect(toHex(bytes)).toBe(toHex(new TextEncoder().encode(s)));
      expect(decodeUtf8(bytes, 0, bytes.length)).toBe(s);
    }
  });

  test.each([
    ['a high surrogate before a letter', 'a\ud800b'],
    ['a high surrogate at the end', 'ok\udbff'],
    ['a low surrogate alone', '\udc00'],
    ['a pair in the wrong order', '\udc00\ud800'],
    ['two high surrogates', '\ud83d\ud83d\ude00'],
  ])('has no form for %s (TextEncoder would write U+FFFD)', (_, s) => {
    // A negative length is how utf8Length reports text without a UTF-8 form. Code that only
    // compares the result with an upper limit would let such text through.
    expect(utf8Length(s)).toBe(-1);
    expect(() => encodeUtf8(s)).toThrow(Utf8Error);
    // The same text gives a different error class as key and as value, so a caller can tell which
    // argument was refused.
    expect(() => encodeFrame(s, 1)).toThrow(BoxKeyError);
    expect(() => encodeFrame(1, s)).toThrow(BoxValueError);
  });

  // The overlong forms would both come out as "/" (0x2F) if only the payload bits were joined: C0
  // AF gives 0 and 0x2F. ED A0 80 would be U+D800 and F4 90 80 80 would be 0x110000, one past the
  // last code point.
  test.each([
    ['stray continuation', '80'],
    ['overlong slash', 'C0AF'],
    ['overlong 3-byte', 'E080AF'],
    ['encoded surrogate', 'EDA080'],
    ['above U+10FFFF', 'F4908080'],
    ['truncated sequence', 'E282'],
    ['bad continuation', 'E228A1'],
  ])('refuses %s', (_, bytes) => {
    const b = hex(bytes);
    expect(() => decodeUtf8(b, 0, b.length)).toThrow();
  });
});

describe('value round trips', () => {
  // Each row holds a name, the value, the expected type byte and, where it differs from the value
  // written, what is read back.
  const cases: [string, unknown, number, unknown?][] = [
    ['null', null, 0],
    ['undefined reads back as null', undefined, 0, null],
    ['integer', 42, 1],
    ['negative integer', -7, 1],
    ['large integer', 2 ** 52 + 1, 1],
    ['double', 1.5, 2],
    ['NaN', NaN, 2],
    ['Infinity', -Infinity, 2],
    ['true', true, 3],
    ['false', false, 3],
    ['string', 'wallpaper', 4],
    ['unicode string', 'Grüße 😀', 4],
    ['empty string', '', 4],
    ['string longer than the encoder buffer', 'x'.repeat(70000), 4],
    ['non-ASCII string longer than the buffer', 'é😀'.repeat(50000), 4],
    ['list of long strings', ['y'.repeat(300000), 'z'], 9],
    ['bytes', Uint8Array.from([0, 1, 255]), 5],
    ['integer list', [1, 2, 3], 6],
    ['double list', [1, 2.5], 7],
    ['bool list', [true, false], 8],
    ['string list', ['a', 'bé'], 9],
    ['list with null', [1, null], 10],
    ['mixed list', [1, 'a', [true], new Map([['k', 1]])], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [1.5]],
        [true, null],
      ]),
      11,
    ],
    [
      'plain object reads back as a Map',
      { a: 1, b: 'x' },
      11,
      new Map<unknown, unknown>([
        ['a', 1],
        ['b', 'x'],
      ]),
    ],
    ['reference list', new BoxRefList('box', [1, 'GPfKYgf.jpg', 4294967295]), 12],
    ['local date-time', new LocalDateTime(1700000000123), 18],
    ['bigint', 123456789012345678901234567890n, 17],
    ['negative bigint', -5n, 17],
    ['date (UTC)', new Date(1700000000123), 18],
    ['surrogate pairs at both ends', '\ud83d\ude00 mid \udbff\udfff', 4],
    ['the same list twice is not a cycle', [shared, shared], 10],
    ['lists nested as deep as the reader reads', nested(MAX_VALUE_DEPTH), 10],
  ];

  test.each(cases)('%s', (_, value, type, ...rest) => {
    // Presence is judged by the number of elements because the expected value can itself be null,
    // as for undefined; a `??` here would fall back to the original value.
    const readBack = rest.length > 0 ? rest[0] : value;
    // An integer key takes five bytes whatever its value, which keeps the type byte at offset 9 in
    // every row.
    const frame = encodeFrame(7, value);
    expect(frame[9]).toBe(type); // length 4 + key 5
    const decoded = decodeFrame(frame);
    expect(decoded.deleted).toBe(false);
    expect(decoded.value).toEqual(readBack);
    // Re-encoding what was read gives the same bytes: the type a value was written with is stable.
    if (rest.length === 0) expect(toHex(encodeFrame(7, decoded.value))).toBe(toHex(frame));
  });

  test('an integer is cut toward zero, and the date-time flag decides Date or LocalDateTime', () => {
    // Only key and value are spelled out here; rawFrame must supply the length and checksum, since
    // decodeFrame refuses a frame without correct ones.
    const f = (content: string) => decodeFrame(rawFrame(hex(content))).value;
    const key = '0007000000';
    // Cutting toward zero gives -2 where rounding down would give -3. Float64Array uses the
    // machine's own byte order, so these literals presume a little-endian machine.
    expect(f(key + '01' + toHex(new Uint8Array(new Float64Array([-2.75]).buffer)))).toBe(-2);
    const ms = toHex(new Uint8Array(new Float64Array([86400000]).buffer));
    expect(f(key + '10' + ms)).toEqual(new LocalDateTime(86400000)); // type 16, read-only
    // Type 18 (0x12) carries one flag byte after its eight bytes of milliseconds: 1 reads as a
    // Date, 0 as a LocalDateTime with the same number.
    expect(f(key + '12' + ms + '01')).toEqual(new Date(86400000));
    expect(f(key + '12' + ms + '00')).toEqual(new LocalDateTime(86400000));
    expect(f(key + '0302')).toBe(true); // any non-zero byte is true
  });

  test('byte lists read back as copies, not views of the file', () => {
    const frame = encodeFrame(1, Uint8Array.from([9, 8]));
    const value = decodeFrame(frame).value as Uint8Array;
    expect(value.buffer).not.toBe(frame.buffer);
    // The check above would also pass for a small view onto a copy of the whole frame. Equal
    // lengths show that the value owns a buffer of just its own two bytes, so keeping it keeps
    // nothing else in memory.
    expect(value.byteLength).toBe(value.buffer.byteLength);
  });

  test.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new (class Thing {})()],
    ['a Set', new Set([1])],
    ['a nested bad value', [1, { f: () => 1 }]],
  ])('refuses %s', (_, value) => {
    // The nested case puts a storable 1 ahead of the object with the function, so looking only at
    // the outer list or its first element is not enough.
    expect(() => encodeFrame('k', value)).toThrow(BoxValueError);
  });
});

describe('key validation', () => {
  // The limit counts bytes, not characters: 128 times "é" is 256 bytes, one more than the key's
  // single length byte can express.
  test.each([
    ['a string key of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['an integer key above 4294967295', 4294967296],
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a NaN key', NaN],
    ['a boolean key', true],
  ])('refuses %s', (_, key) => {
    expect(() => encodeFrame(key as never, 1)).toThrow(BoxKeyError);
    // A call without a value encodes a deletion, and its key must pass the same checks as that of
    // a put.
    expect(() => encodeFrame(key as never)).toThrow(BoxKeyError);
  });

  // The outermost keys still allowed. 0 and the empty string are falsy, so code that tests a key
  // for truth would lose them, and 4294967295 would come back as -1 if read as a signed number.
  test.each([
    ['a string key of exactly 255 bytes', 'a'.repeat(255)],
    ['integer key 0', 0],
    ['integer key 4294967295', 4294967295],
    ['the empty string', ''],
  ])('accepts %s', (_, key) => {
    expect(decodeFrame(encodeFrame(key, 'v')).key).toBe(key);
  });
});

describe('undecodable frames', () => {
  // Each content has a correct checksum, so these are not damage but content we cannot read.
  test.each([
    ['key kind 2', '02 00'],
    ['no key at all', ''],
    ['string key running past the end', '01 05 6162'],
    ['integer key cut short', '00 0100'],
    ['value type 13', '0001000000 0D'],
    ['value type 15', '0001000000 0F'],
    ['value type 19', '0001000000 13'],
    ['string running past the end', '0001000000 04 05000000 6162'],
    ['list count larger than the frame', '0001000000 06 FFFFFFFF'],
    ['bad UTF-8 in a key', '01 02 C0AF 0300'],
    ['bad UTF-8 in a value', '0001000000 04 02000000 EDA0'],
    ['malformed big integer', '0001000000 11 02 2D2D'],
    ['empty big integer', '0001000000 11 00'],
    ['big integer with a letter after its digits', '0001000000 11 03 313278'],
    ['big integer with a letter before its digits', '0001000000 11 03 783132'],
  ])('%s fails the replay with FrameDecodeError', (_, content) => {
    // A readable frame comes first, so the walk is under way when it meets the bad content. The
    // checksum is right, so the replay has to throw; reporting damage and ending there would treat
    // readable storage as a torn tail.
    const bytes = new Uint8Array([...encodeFrame('ok', 1), ...rawFrame(hex(content))]);
    expect(() => replayFrames(bytes, new FrameIndex())).toThrow(FrameDecodeError);
  });

  test('the single-frame decoder refuses a frame that is not whole, a bad checksum and bad UTF-8 with FrameDecodeError', () => {
    const good = encodeFrame('k', 'wallpaper');
    const flipped = good.slice();
    // Changes one bit of the checksum itself and leaves length and content intact, so only the
    // checksum comparison can object. The slice above is a copy, so `good` stays whole.
    flipped[flipped.length - 1] ^= 1;
    // The four-byte array does agree with its own length field, so it must be caught by the
    // minimum of 8 bytes, not by the comparison of lengths. The last frame has a correct checksum
    // and fails only in its text.
    for (const [frame, message] of [
      [good.slice(0, good.length - 1), 'bad frame length'],
      [new Uint8Array([4, 0, 0, 0]), 'bad frame length'],
      [flipped, 'bad checksum'],
      [rawFrame(hex('01 01 6B 04 01000000 80')), 'invalid UTF-8 lead byte 0x80'],
    ] as const) {
      // toThrow takes either a class or a message, so each frame is decoded twice to check both.
      expect(() => decodeFrame(frame)).toThrow(FrameDecodeError);
      expect(() => decodeFrame(frame)).toThrow(message);
    }
  });

  test.each([
    ['one level too deep', MAX_VALUE_DEPTH + 1],
    ['deep enough to exhaust a recursive reader', 200000],
  ])('lists nested %s fail the replay with FrameDecodeError, not a stack overflow', (_, depth) => {
    // Each 0A01000000 opens a general list with one element, and the final 00 is a null in the
    // innermost. With the round trip at exactly MAX_VALUE_DEPTH, the first case fixes the limit
    // from both sides; the second, about a million bytes, must be refused before recursion runs
    // out of stack.
    const content = '0001000000' + '0A01000000'.repeat(depth) + '00';
    expect(() => replayFrames(rawFrame(hex(content)), new FrameIndex())).toThrow(FrameDecodeError);
  });

  test('bytes left over after the value are skipped', () => {
    const index = new FrameIndex();
    // The key is 1 and the value true (03 01). The four bytes after it are covered by the length
    // and the checksum, so the frame is whole and the next one would start behind them.
    const result = replayFrames(rawFrame(hex('0001000000 0301 DEADBEEF')), index);
    expect(result.damaged).toBe(false);
    expect(index.get(1)).toBe(true);
  });
});

describe('the usual frames, written in one pass', () => {
  // The bytes each frame must have, built here from the layout alone (TextEncoder for the text),
  // so that the one-pass writer and the general one are held to the same reference.
  function expected(key: string, deleted: boolean, value?: unknown): Uint8Array {
    const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
    // The unsigned shift keeps the top byte from turning negative for large numbers. 70000 is
    // 0x11170 and gives 70 11 01 00.
    const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
    const f64 = (n: number) => {
      const b = new Uint8Array(8);
      new DataView(b.buffer).setFloat64(0, n, true);
      return Array.from(b);
    };
    const k = utf8(key);
    let v: number[] = [];
    if (!deleted) {
      // The number branch follows Number.isInteger: -0 and Number.MAX_VALUE get type 1, while 2.5
      // and NaN get type 2. A deletion skips all this and leaves `v` empty, so its frame ends
      // right after the key.
      if (typeof value === 'string') v = [4, ...u32(utf8(value).length), ...utf8(value)];
      else if (typeof value === 'boolean') v = [3, value ? 1 : 0];
      else v = [Number.isInteger(value) ? 1 : 2, ...f64(value as number)];
    }
    return rawFrame(Uint8Array.from([1, k.length, ...k, ...v]));
  }

  // 253 ASCII characters and an "é" make exactly 255 bytes, so a writer that falls back at the
  // last character must still accept the key. DEL (0x7f) and NUL are the two ends of the ASCII
  // range.
  const keys: [string, string][] = [
    ['an image name', 'puMBCoS.jpg'],
    ['the empty key', ''],
    ['a key of 255 ASCII bytes', 'k'.repeat(255)],
    ['a key with an accent', 'Grüße.jpg'],
    ['a key of 255 bytes, not ASCII at its end', 'k'.repeat(253) + 'é'],
    ['a key with a surrogate pair', 'x😀y'],
    ['a key with a DEL and a NUL', 'a\u007f\u0000b'],
  ];
  // 1024 and 1025 characters lie on either side of the longest text that is written in one pass.
  // The values with a late non-ASCII character make the writer give up after most of the text has
  // been copied.
  const values: [string, unknown][] = [
    ['"wallpaper"', 'wallpaper'],
    ['the empty string', ''],
    ['a value not ASCII at its first character', 'éa'],
    ['a value not ASCII at its last character', 'a'.repeat(40) + '日'],
    ['a surrogate pair', '𝄞'],
    ['an ASCII value of 1024 characters', 'v'.repeat(1024)],
    ['an ASCII value of 1025 characters', 'v'.repeat(1025)],
    ['a long ASCII value (its length needs three bytes)', 'v'.repeat(70000)],
    ['a long value, not ASCII at its end', 'v'.repeat(5000) + 'ß'],
    ['true', true],
    ['false', false],
    ['an integer', 3],
    ['minus zero', -0],
    ['a double', 2.5],
    ['NaN', NaN],
    ['the largest double', Number.MAX_VALUE],
  ];
  // Every key meets every value and is also deleted once: 7 × 16 + 7 = 119 cases. `as const` keeps
  // the rows as tuples, so each parameter below has its own type.
  const cases = keys.flatMap(([kn, key]) => [
    ...values.map(([vn, value]) => [`${kn} = ${vn}`, key, false, value] as const),
    [`delete ${kn}`, key, true, undefined] as const,
  ]);

  test.each(cases)('%s', (_, key, deleted, value) => {
    // Leaving the argument out is what makes a deletion; passing undefined would store a null.
    const frame = deleted ? encodeFrame(key) : encodeFrame(key, value);
    expect(toHex(frame)).toBe(toHex(expected(key, deleted, value)));
    // toEqual tells -0 from 0, so the sign of zero has to survive the round trip.
    expect(decodeFrame(frame)).toEqual(deleted ? { key, deleted } : { key, deleted, value });
    // The key's hash, taken on the way, is the index's (0: the writer leaves it to the index).
    const writer = new FrameWriter(16);
    writer.frame(key, deleted, value);
    const ascii = /^[\0-\x7f]*$/;
    // A restatement of when the short path applies: an ASCII key, and a value that is either not
    // text or ASCII text of at most 1024 characters. With 1025 characters the expected hash is 0
    // even though the key is plain ASCII.
    const onePass = ascii.test(key) && (typeof value !== 'string' || (value.length <= 1024 && ascii.test(value)));
    expect(writer.keyHash).toBe(onePass ? hashString(key) : 0);
  });

  test.each([
    ['a key of 256 ASCII bytes', 'k'.repeat(256), 'v', BoxKeyError],
    ['a key with a lone surrogate', 'a\ud800', 'v', BoxKeyError],
    ['a value with a lone surrogate', 'k', 'v\udfff', BoxValueError],
  ])('refuses %s', (_, key, value, error) => {
    expect(() => encodeFrame(key, value)).toThrow(error);
  });

  test('frames that repeat the header or the value of the frame before are written in full all the same', () => {
    // The writer carries the header's and a repeated text's checksum part from frame to frame:
    // runs of one value under keys of one and of changing lengths, a value of another kind, a
    // deletion or a refused frame in between, and the same text after a different one.
    const writer = new FrameWriter(16);
    // The order matters, since each entry is tested against what the one before it left in the
    // writer. Removing or moving rows can take away a transition, such as the first plain frame
    // after a deletion.
    const seq: [string, boolean, unknown][] = [
      ['puMBCoS.jpg', false, 'wallpaper'],
      ['GPfKYgf.jpg', false, 'wallpaper'],
      ['GPfKYgf.jpg', false, 'wallpaper'],
      ['a', false, 'wallpaper'],
      ['', false, 'wallpaper'],
      ['k'.repeat(255), false, 'wallpaper'],
      ['b.jpg', false, 'wallpapers'],
      ['c.jpg', false, 'wallpaper'],
      ['d.jpg', false, 'wallpaper'],
      ['d.jpg', true, undefined],
      ['e.jpg', false, 'wallpaper'],
      ['f.jpg', false, true],
      ['g.jpg', false, 'wallpaper'],
      ['Grüße.jpg', false, 'wallpaper'],
      ['h.jpg', false, 'wallpaper'],
      ['H.jpg', false, 'wallpaper'],
      ['i.jpg', false, 'wallpapér'],
      ['j.jpg', false, 'wallpaper'],
      ['k.jpg', false, ''],
      ['l.jpg', false, ''],
      ['m.jpg', false, ''],
      ['n.jpg', false, 'v'.repeat(1024)],
      ['o.jpg', false, 'v'.repeat(1024)],
      ['p.jpg', false, 'v'.repeat(1024)],
      ['q.jpg', false, 'wallpaper'],
      ['r.jpg', false, 'wallpaper'],
      ['t.jpg', false, 'wallpaper'],
      ['u.jpg', false, 'wallpaper'],
    ];
    for (const [key, deleted, value] of seq) {
      // Going back to 0 makes each frame overwrite the last one, so the hex must be taken at once.
      // Bytes left over from an earlier frame are what a wrongly skipped write would expose.
      writer.pos = 0;
      expect(toHex(writer.frame(key, deleted, value))).toBe(toHex(expected(key, deleted, value)));
      if (key === 'h.jpg') expect(() => writer.frame('x', false, 'wall\ud800')).toThrow(BoxValueError);
      // Frames of the general writer in between, over the same bytes.
      writer.pos = 0;
      // "r.jpg" and "t.jpg" have equal key lengths and the same value, hence the same header. The
      // list frame written over that spot in between means "t.jpg" comes out right only if its
      // header bytes are really written again.
      if (key === 'r.jpg')
        expect(decodeFrame(writer.frame('s.jpg', false, ['x', 'y']))).toMatchObject({ value: ['x', 'y'] });
      if (key === 't.jpg') expect(decodeFrame(writer.frame(7, false, 'wallpaper'))).toMatchObject({ key: 7 });
    }
    // Frames one after the other in the buffer, as while writes are queued, and across its growth.
    writer.pos = 0;
    // Here the position is not reset, so the frames lie one behind the other. They are compared
    // only after all 40 are written, which shows that later frames leave the earlier views alone.
    const queued = Array.from({ length: 40 }, (_, i) => writer.frame(`q${i % 10}.jpg`, false, 'wallpaper'));
    queued.forEach((f, i) => expect(toHex(f)).toBe(toHex(expected(`q${i % 10}.jpg`, false, 'wallpaper'))));
  });

  test('a frame given up half-way leaves the frames before it as they were and the next in place', () => {
    const appender = new Appender(0);
    const first = appender.stage('a', false, 'x');
    // `first` is a view into the appender's buffer, so a separate copy is needed to notice later
    // changes to it.
    const copy = first.slice();
    // Written as ASCII up to the "é", then by the general writer; then refused, after the one-pass
    // writer had run over the bytes behind the first frame.
    const second = appender.stage('b', false, 'yyé');
    expect(() => appender.stage('c', false, 'z'.repeat(9000) + '\ud800')).toThrow(BoxValueError);
    const third = appender.stage('d', true);
    expect(first).toEqual(copy);
    expect(toHex(second)).toBe(toHex(expected('b', false, 'yyé')));
    // Only offsets are compared, so this holds whether or not the 9000-character attempt made the
    // buffer grow. The third frame must start where the second ends, leaving no gap for the
    // refused one.
    expect(second.byteOffset).toBe(first.byteOffset + first.length);
    expect(third.byteOffset).toBe(second.byteOffset + second.length);
    expect(toHex(third)).toBe(toHex(expected('d', true)));
  });
});

describe('the opening walk', () => {
  /** A file of the given frames, with each frame's end offset. */
  function file(frames: Uint8Array[]): { bytes: Uint8Array; ends: number[] } {
    const ends: number[] = [];
    let n = 0;
    // Each entry is the offset just past a frame and so the start of the next: lengths 10 and 20
    // give 10 and 30.
    for (const f of frames) ends.push((n += f.length));
    const bytes = new Uint8Array(n);
    frames.forEach((f, i) => bytes.set(f, i === 0 ? 0 : ends[i - 1]));
    return { bytes, ends };
  }

  /** A string equal to `s` that is not the same string object. */
  const fresh = (s: string): string => (' ' + s).slice(1);

  type Op = [key: BoxKey, value?: unknown];

  /** Replays `ops` as frames and checks the index against a plain replay of decodeFrame's results. */
  function expectReplayOf(ops: Op[]): FrameIndex {
    // The number of elements decides, as in encodeFrame: [k] is a deletion, while [k, undefined]
    // would be a stored null.
    const frames = ops.map(([k, ...v]) => (v.length === 0 ? encodeFrame(k) : encodeFrame(k, v[0])));
    const { bytes } = file(frames);
    const model = new Map<BoxKey, unknown>();
    let obsolete = 0;
    for (const f of frames) {
      const d = decodeFrame(f);
      // A frame makes one earlier frame obsolete when its key is present, whether it puts or
      // deletes. Putting "a" twice and then deleting it counts 2; deleting an absent key counts
      // nothing.
      if (model.has(d.key)) obsolete++;
      if (d.deleted) model.delete(d.key);
      else model.set(d.key, d.value);
    }
    const index = new FrameIndex();
    expect(replayFrames(bytes, index)).toEqual({ end: bytes.length, damaged: false });
    for (const [k] of ops) {
      const probe = typeof k === 'string' ? fresh(k) : k;
      expect(index.has(probe)).toBe(model.has(k));
      expect(index.get(probe)).toEqual(model.get(k));
    }
    expect(index.visible).toBe(model.size);
    expect(index.obsolete).toBe(obsolete);
    expect(index.visibleKeys().map(String).sort()).toEqual([...model.keys()].map(String).sort());
    return index;
  }

  test('keys kept as bytes answer exactly as decoded keys would, for keys and values of every kind', () => {
    const keys: BoxKey[] = ['', 'a', 'ab', 'abc', 'abcd', 'abcde', 'GPfKYgf.jpg', 'x'.repeat(255), 'é', 'aé', 'abcé'];
    // Lengths 6 to 20 with a shared prefix cover every remainder of a word-wise comparison or
    // hash, and differ only in length and last digit.
    for (let n = 6; n <= 20; n++) keys.push('k'.repeat(n - 1) + String(n % 10));
    keys.push('日本', '\u{1F600}', 0, 7, 4294967295);
    // The neighbouring repeats are deliberate: consecutive keys then carry identical value bytes.
    // -0, -0, 0 checks that a value is not taken as repeated just because it compares equal.
    const values: unknown[] = [
      'wallpaper',
      'wallpaper',
      'wallpaper',
      1,
      1,
      -0,
      -0,
      0,
      2.5,
      true,
      true,
      false,
      null,
      null,
      '',
      'é',
      [1, 2],
      new Map([['n', 1]]),
      Uint8Array.of(1, 2, 3),
      BigInt(10) ** 20n,
      new Date(1.6e12),
      new LocalDateTime(1.6e12),
    ];
    const ops: Op[] = [];
    keys.forEach((k, i) => ops.push([k, values[i % values.length]]));
    // Overwrites, deletions and re-additions, some with the value the frame before also had.
    keys.forEach((k, i) => {
      // Of every three keys one is deleted, one overwritten and one left alone. The next loop
      // brings back every second deleted key, so key 3 stays gone while key 6 returns with
      // values[11], false.
      if (i % 3 === 0) ops.push([k]);
      else if (i % 3 === 1) ops.push([k, 'wallpaper']);
    });
    keys.forEach((k, i) => {
      if (i % 6 === 0) ops.push([k, values[(i + 5) % values.length]]);
    });
    ops.push(['missing']); // deleting an absent key changes nothing
    const index = expectReplayOf(ops);
    // Probes that share a prefix, a length or the hash folding with a stored key are not it.
    for (const probe of ['GPfKYgf.jp', 'GPfKYgf.jpG', 'GPfKYgf.jpgx', 'x'.repeat(254), 'ab\u0100', 'k'.repeat(6)]) {
      expect(index.get(probe)).toBeUndefined();
    }
  });

  test('equal values of a mutable kind are never one object shared between keys', () => {
    const index = expectReplayOf([
      ['a', Uint8Array.of(1, 2)],
      ['b', Uint8Array.of(1, 2)],
      ['c', Uint8Array.of(1, 2)],
      ['d', [1, 2]],
      ['e', [1, 2]],
      ['f', [1, 2]],
    ]);
    // A caller that changes the array read for "b" must not alter the one under "c". Text and
    // numbers cannot be changed in place, so sharing those does no harm.
    expect(index.get('b')).not.toBe(index.get('c'));
    expect(index.get('e')).not.toBe(index.get('f'));
  });

  test('two keys of the same hash stay apart through replay, puts and deletions', () => {
    const [a, b] = ['e2SrGi2.jpg', 'ZlvBAbr.jpg'];
    // Guards the premise: if the hash function changes, this pair no longer collides and another
    // must be found, or the rest proves nothing.
    expect(hashString(a)).toBe(hashString(b));
    const index = expectReplayOf([[a, 1], [b, 2], [a, 3], [b], [b, 4], [a]]);
    expect(index.get(b)).toBe(4);
    // The replay ended with "a" deleted and "b" at 4. Putting "a" back and then deleting "b" must
    // each hit the right one of two entries with equal hashes, leaving only "a".
    index.apply(a, 5, false, 1000, 20);
    index.apply(b, undefined, true, 1020, 20);
    expect([index.get(fresh(a)), index.get(fresh(b)), index.visible]).toEqual([5, undefined, 1]);
  });

  test('the hash of key bytes is the hash of the key, and 0 for bytes beyond ASCII', () => {
    const buffer = new Uint8Array(80);
    const view = new DataView(buffer.buffer);
    for (let n = 0; n <= 40; n++) {
      // The offsets cover all four alignments. The buffer is not cleared between rounds, so a hash
      // that read beyond the key's `n` bytes would pick up leftovers.
      for (const at of [0, 1, 2, 3, 17]) {
        const s = Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 7 + n) % 94))).join('');
        buffer.set(new TextEncoder().encode(s), at);
        expect(hashBytes(buffer, view, at, n)).toBe(hashString(s));
        for (let i = 0; i < n; i++) {
          const keep = buffer[at + i];
          // Sets the high bit of one byte at a time, at every position, so a check that skips the
          // tail of a key would be found. The byte is restored afterwards, so exactly one is
          // beyond ASCII in each round.
          buffer[at + i] = 0x80 | keep;
          expect(hashBytes(buffer, view, at, n)).toBe(0);
          buffer[at + i] = keep;
        }
      }
    }
  });

  test.each([0, 1, 2, 3, 4, 5, 8, 9])(
    'a key with a byte beyond ASCII at %i is decoded, or refused when it is not UTF-8',
    (at) => {
      const ascii = Array.from({ length: 10 }, (_, i) => 0x61 + i);
      const good = [...ascii.slice(0, at), 0xc3, 0xa9, ...ascii.slice(at)]; // é
      // 0xff occurs nowhere in valid UTF-8, so this key is refused wherever the byte stands.
      const bad = [...ascii.slice(0, at), 0xff, ...ascii.slice(at)];
      const frame = (key: number[]) => rawFrame(Uint8Array.from([1, key.length, ...key, 3, 1]));
      const index = new FrameIndex();
      // Plain frames on both sides make the walk switch to decoding the key and back again; all
      // three keys must be there afterwards.
      replayFrames(file([encodeFrame('ok', 'wallpaper'), frame(good), encodeFrame('ok2', 'wallpaper')]).bytes, index);
      expect(index.get(new TextDecoder().decode(Uint8Array.from(good)))).toBe(true);
      expect(index.visible).toBe(3);
      const refused = file([encodeFrame('ok', 'wallpaper'), encodeFrame('ok2', 'wallpaper'), frame(bad)]).bytes;
      expect(() => replayFrames(refused, new FrameIndex())).toThrow(FrameDecodeError);
    },
  );

  test('a flipped bit stops the walk at its frame also where frames repeat the bytes before them', () => {
    // Frames that share their header and value bytes take the walk's shortcuts; every bit of the
    // middle ones is flipped in turn.
    const ops: Op[] = [];
    // Padding gives all keys the same length, so the headers are identical within each run. Frame
    // 12 is the first with the new value and frame 13 the first to repeat it, which is why both
    // are among those damaged below.
    for (let i = 0; i < 24; i++) ops.push([`img${String(i).padStart(4, '0')}.jpg`, i < 12 ? 'wallpaper' : 7]);
    const frames = ops.map(([k, v]) => encodeFrame(k, v));
    const { bytes, ends } = file(frames);
    for (const f of [2, 3, 10, 12, 13]) {
      // Covers every bit of the frame, its length field and checksum included. A frame with
      // "wallpaper" has 35 bytes, one with 7 has 30, so this makes 3 × 280 + 2 × 240 = 1320
      // replays.
      for (let bit = (f === 0 ? 0 : ends[f - 1]) * 8; bit < ends[f] * 8; bit++) {
        const damaged = bytes.slice();
        damaged[bit >> 3] ^= 1 << (bit & 7);
        const index = new FrameIndex();
        const { end, damaged: cut } = replayFrames(damaged, index);
        // The walk must stop exactly where the damaged frame starts. The keys are all different,
        // so the f frames before it leave f visible keys.
        if (end !== ends[f - 1] || !cut || index.visible !== f) {
          throw new Error(`bit ${bit} of frame ${f}: walk ended at ${end} with ${index.visible} keys`);
        }
      }
    }
  });
});
