// What the opening walk must read back, and how it refuses what it cannot read: the values it decodes
// on its own fast paths must come out as the single-frame decoder gives them, every frame of a file is
// read as if it were the only one, and a refusal names the frame and the fault.
import { crc32 } from './crc32';
import { BoxLockedError } from './file_port';
import { MAX_VALUE_DEPTH } from './frame_layout';
import { FrameIndex } from './frame_index';
import { FrameDecodeError, decodeFrame } from './frame_reader';
import { encodeFrame } from './frame_writer';
import type { BoxKey } from './frame_types';
import { KvStore } from './kv_store';
import { replayFrames } from './reader';
import { MemoryFilePort } from './testing/memory_file_port';
import { canon, captureLogs, concat, rawFrame } from './testing/helpers';

const PAST_END = "content runs past the frame's end";
const hex = (s: string) => Uint8Array.from(s.replace(/\s/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (d: number) => Array.from(new Uint8Array(new Float64Array([d]).buffer));
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** The value under every key of a replayed file, in file order of the keys. */
function replay(bytes: Uint8Array): { index: FrameIndex; values: (key: BoxKey) => unknown } {
  const index = new FrameIndex();
  expect(replayFrames(bytes, index)).toEqual({ end: bytes.length, damaged: false });
  return { index, values: (key) => index.get(key) };
}

/** The error replayFrames throws for `bytes`. */
function refusal(bytes: Uint8Array): Error {
  try {
    replayFrames(bytes, new FrameIndex());
  } catch (e) {
    return e as Error;
  }
  throw new Error('the file was read without an error');
}

/** `depth` lists (or maps, key 0) each holding the next, the innermost holding 1, as frame content bytes. */
function nestedContent(depth: number, kind: 'list' | 'map'): number[] {
  const open = kind === 'list' ? [10, ...u32(1)] : [11, ...u32(1), 1, ...f64(0)];
  const out: number[] = [];
  for (let i = 0; i < depth; i++) out.push(...open);
  out.push(1, ...f64(1));
  return out;
}

describe('values of every frame are read as if the frame were the only one', () => {
  test('nesting is counted per value: many frames of nested lists and maps in one file all read back', () => {
    // 150 frames of 2 levels each, and 3 frames at the deepest level allowed: a count shared across the
    // frames of a file would pass the limit long before the end.
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 150; i++) frames.push(encodeFrame(`k${i}`, i % 2 === 0 ? [[i]] : new Map([['m', [i]]])));
    for (let i = 0; i < 3; i++)
      frames.push(rawFrame(Uint8Array.from([0, ...u32(i), ...nestedContent(MAX_VALUE_DEPTH, 'list')])));
    const { index, values } = replay(concat(...frames));
    expect(index.visible).toBe(153);
    expect(values('k148')).toEqual([[148]]);
    expect(values('k149')).toEqual(new Map([['m', [149]]]));
    expect(canon(values(2))).toBe('['.repeat(MAX_VALUE_DEPTH) + 'n:1' + ']'.repeat(MAX_VALUE_DEPTH));
  });

  test.each([
    ['lists', 'list'],
    ['maps', 'map'],
  ] as const)('%s nested exactly as deep as the store allows are read; one level more is refused', (_, kind) => {
    const at = (depth: number) => rawFrame(Uint8Array.from([1, 1, ...ascii('k'), ...nestedContent(depth, kind)]));
    const deepest = at(MAX_VALUE_DEPTH);
    expect(MAX_VALUE_DEPTH).toBe(100);
    expect(replay(deepest).values('k')).toEqual(decodeFrame(deepest).value);
    const tooDeep = `lists and maps nested more than ${MAX_VALUE_DEPTH} deep`;
    expect(() => decodeFrame(at(MAX_VALUE_DEPTH + 1))).toThrow(new FrameDecodeError(tooDeep));
    expect(refusal(at(MAX_VALUE_DEPTH + 1)).message).toBe(`frame at offset 0: ${tooDeep}`);
  });

  // Bytes read in the middle of a list or map: whatever follows them must still be read from the
  // right place.
  const withBytes: [string, unknown][] = [
    ['a list of bytes, then a text', [Uint8Array.of(1, 2, 3), 'after']],
    ['empty bytes between two numbers', [1, new Uint8Array(0), 2]],
    ['bytes after bytes', [Uint8Array.of(9), Uint8Array.of(8, 7), 'end']],
    [
      'bytes as a map key and as its value',
      new Map<unknown, unknown>([
        [Uint8Array.of(4, 5), Uint8Array.of(6)],
        ['n', 1],
      ]),
    ],
    ['bytes deep inside', [[Uint8Array.of(255, 0)], new Map([['b', [Uint8Array.of(1), 3]]]), true]],
  ];

  test.each(withBytes)('%s reads back whole, by the opening walk and the single-frame decoder', (_, value) => {
    const frames = [encodeFrame('s', value), encodeFrame(3, value), encodeFrame('after', 'wallpaper')];
    const { values } = replay(concat(...frames));
    expect(canon(values('s'))).toBe(canon(value));
    expect(canon(values(3))).toBe(canon(value));
    expect(values('after')).toBe('wallpaper');
    expect(canon(decodeFrame(frames[0]).value)).toBe(canon(value));
  });

  // An integer is stored as a double and read back cut toward zero. The walk reads a number of a
  // string-keyed or integer-keyed frame itself; it must agree with the single-frame decoder.
  test.each([2.75, -2.75, 0.5, -0.5, 0.999999, 1e300, -123456.5, 4294967296.5, Infinity, NaN])(
    'the integer stored as %p reads back cut toward zero, on every path',
    (stored) => {
      const expected = Math.trunc(stored);
      const content = (key: number[]) => Uint8Array.from([...key, 1, ...f64(stored)]);
      const stringKeyed = rawFrame(content([1, 1, ...ascii('n')]));
      const intKeyed = rawFrame(content([0, ...u32(5)]));
      // The same value bytes twice in a row, which the walk reuses from the frame before.
      const again = rawFrame(content([1, 1, ...ascii('m')]));
      const { values } = replay(concat(stringKeyed, intKeyed, again));
      for (const key of ['n', 5, 'm']) expect(Object.is(values(key), expected)).toBe(true);
      expect(Object.is(decodeFrame(stringKeyed).value, expected)).toBe(true);
    },
  );
});

describe('a string that runs past its frame', () => {
  /**
   * A frame built by `content(filler)` for the first filler whose checksum bytes are all ASCII: a
   * reader that let the string run on would then read well-formed text, so only the frame's end can
   * stop it.
   */
  function withAsciiChecksum(content: (filler: number[]) => number[]): Uint8Array {
    for (let i = 0; i < 10000; i++) {
      const frame = rawFrame(Uint8Array.from(content(ascii(`v${i}`.padEnd(6, '.')))));
      const sum = frame.subarray(frame.length - 4);
      if (sum.every((b) => b < 0x80)) {
        expect(new DataView(frame.buffer).getUint32(frame.length - 4, true)).toBe(crc32(frame, 0, frame.length - 4));
        return frame;
      }
    }
    throw new Error('no filler found');
  }

  // Each string claims its own bytes and the 4 of the checksum.
  test.each<[string, (filler: number[]) => number[]]>([
    ['a text under a string key', (t) => [1, 1, ...ascii('k'), 4, ...u32(t.length + 4), ...t]],
    ['a text under an integer key', (t) => [0, ...u32(1), 4, ...u32(t.length + 4), ...t]],
    ['a text in a list of texts', (t) => [1, 1, ...ascii('k'), 9, ...u32(1), ...u32(t.length + 4), ...t]],
    ['a text in a list of values', (t) => [0, ...u32(1), 10, ...u32(1), 4, ...u32(t.length + 4), ...t]],
    ['a string key', (t) => [1, t.length + 4, ...t]],
  ])('%s is refused because it passes the frame end, not for its bytes', (_, content) => {
    const frame = withAsciiChecksum(content);
    const before = encodeFrame('ok', 1);
    expect(() => decodeFrame(frame)).toThrow(new FrameDecodeError(PAST_END));
    expect(refusal(frame).message).toBe(`frame at offset 0: ${PAST_END}`);
    // Behind another frame, and with frames after it, whose bytes are well-formed text too.
    const file = concat(before, frame, encodeFrame('after', 'wallpaper'));
    const error = refusal(file);
    expect(error).toBeInstanceOf(FrameDecodeError);
    expect(error.message).toBe(`frame at offset ${before.length}: ${PAST_END}`);
  });
});

describe('what a refusal says', () => {
  // Each content has a correct checksum: not damage, but a frame this app cannot read. The message
  // names the offset of the frame in the file and what is wrong with it.
  test.each([
    ['key kind 2', '02 00', 'unknown key kind 2'],
    ['no key at all', '', PAST_END],
    ['an integer key cut short', '00 0100', PAST_END],
    ['a string key running past the end', '01 05 6162', PAST_END],
    ['value type 13', '0001000000 0D', 'unknown value type 13'],
    ['value type 19, under a string key', '01 01 6B 13', 'unknown value type 19'],
    ['a number cut short, under a string key', '01 01 6B 01 0000', PAST_END],
    ['a bool without its byte, under an integer key', '0001000000 03', PAST_END],
    ['a text count cut short, under a string key', '01 01 6B 04 0100', PAST_END],
    ['a list count larger than the frame', '0001000000 06 FFFFFFFF', PAST_END],
    ['a malformed big integer', '0001000000 11 02 2D2D', 'malformed big integer "--"'],
    ['a reference list whose key is of kind 2', '0001000000 0C 01000000 01 62 02 00', 'unknown key kind 2'],
    ['bad UTF-8 in a string key', '01 02 C0AF 0300', 'invalid UTF-8 lead byte 0xc0'],
    ['bad UTF-8 in a text under a string key', '01 01 6B 04 02000000 EDA0', 'truncated UTF-8 sequence'],
    ['bad UTF-8 in a text under an integer key', '0001000000 04 01000000 80', 'invalid UTF-8 lead byte 0x80'],
    ['bad UTF-8 in a list of texts', '0001000000 09 01000000 02000000 E228', 'truncated UTF-8 sequence'],
  ])('%s', (_, content, message) => {
    const frame = rawFrame(hex(content));
    const before = concat(encodeFrame('ok', 1), encodeFrame(7, 'wallpaper'));
    for (const [file, offset] of [
      [frame, 0],
      [concat(before, frame, encodeFrame('after', true)), before.length],
    ] as const) {
      const error = refusal(file);
      expect(error).toBeInstanceOf(FrameDecodeError);
      expect(error.message).toBe(`frame at offset ${offset}: ${message}`);
    }
  });

  test("an error that is not the file's fault passes through as it was thrown", () => {
    const full = new RangeError('the index is full');
    const index = new FrameIndex();
    const fail = (): never => {
      throw full;
    };
    index.replaySet = fail;
    index.replaySetBytes = fail;
    for (const file of [encodeFrame('k', 'wallpaper'), encodeFrame(1, 2), encodeFrame('k', [1])]) {
      let thrown: unknown;
      try {
        replayFrames(file, index);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBe(full);
    }
  });
});

describe('which damage fails the open, and with what', () => {
  const BOX = '/data/box.kvbox';
  const good = concat(encodeFrame('a', 1), encodeFrame('b', 'wallpaper'));

  async function open(files: MemoryFilePort) {
    const store = new KvStore();
    store.init('/data', files);
    return store.openBox('box');
  }

  function withFile(bytes: Uint8Array): MemoryFilePort {
    const files = new MemoryFilePort();
    files.dirs.add('/data');
    files.files.set(BOX, bytes);
    return files;
  }

  test.each<[string, Uint8Array, string[]]>([
    ['a torn last frame', good.subarray(0, good.length - 3), ['a']],
    ['a flipped bit in the last frame', Uint8Array.from(good, (b, i) => (i === good.length - 6 ? b ^ 4 : b)), ['a']],
    ['a length below 8 after the good frames', concat(good, Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)), ['a', 'b']],
    ['a length past the end of the file', concat(good, Uint8Array.of(0xff, 0, 0, 0, 1, 2, 3, 4)), ['a', 'b']],
  ])('%s is cut off: the box opens with the frames before it', async (_, bytes, kept) => {
    const files = withFile(bytes);
    const logs = captureLogs();
    try {
      const box = await open(files);
      expect(box.keys()).toEqual(kept);
      expect(files.files.get(BOX)).toEqual(concat(...kept.map((k) => encodeFrame(k, k === 'a' ? 1 : 'wallpaper'))));
      expect(logs.lines).toEqual(['Recovering corrupted box.']);
    } finally {
      logs.restore();
    }
  });

  test('a frame with a good checksum that does not decode fails the open with its offset named', async () => {
    const files = withFile(concat(good, rawFrame(hex('0001000000 0D'))));
    await expect(open(files)).rejects.toThrow(
      new FrameDecodeError(`frame at offset ${good.length}: unknown value type 13`),
    );
  });

  test('a box held by another store fails with BoxLockedError', async () => {
    const files = withFile(good);
    await open(files);
    await expect(open(files)).rejects.toBeInstanceOf(BoxLockedError);
  });

  test.each(['length', 'openRead', 'read'] as const)(
    'a failing %s of the file port fails the open with its own error',
    async (op) => {
      const files = withFile(good);
      files.inject({ when: (call) => call.op === op && call.path === BOX, message: 'EIO: i/o error' });
      const error = await open(files).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).not.toBeInstanceOf(FrameDecodeError);
      expect(error).toEqual(new Error('EIO: i/o error'));
    },
  );
});
