/*
 * Checks how a box opens from whatever bytes and side files it finds: empty, damaged, undecodable,
 * beside a compaction file, or locked. The in-memory groups plant bytes in a MemoryFilePort under
 * fixed paths, open a box through a store, then compare its entries, stats, file bytes and
 * captured log lines. The recovery cases damage copies of one five-frame image and use its frame
 * boundaries to work out where the cut must fall. The last group runs against real files in a
 * temporary directory, made and removed around each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FrameDecodeError } from './frame_reader';
import { encodeFrame } from './frame_writer';
import { BoxLockedError } from './file_port';
import { nodeFilePort } from './file_port_node';
import { KvStore } from './kv_store';
import { MemoryFilePort } from './testing/memory_file_port';
import { captureLogs, concat, entriesOf, openBox, rawFrame } from './testing/helpers';

/**
 * These must equal what boxPaths builds for directory "/data" and box name "box"; otherwise a
 * planted file would go unnoticed and the box would start empty.
 */
const BOX = '/data/box.kvbox';
const COMPACTION = '/data/box.kvboxc';
const LOCK = '/data/box.lock';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The fourth key is a number, so file order (a, b, c, 4, e) differs from key order (4, a, b, c,
 * e).
 */
const five = [
  encodeFrame('a', 1),
  encodeFrame('b', 'wallpaper'),
  encodeFrame('c', true),
  encodeFrame(4, 2.5),
  encodeFrame('e', [1, 2]),
];
/**
 * Running totals: ends[i] is the offset just past frame i, and so the start of frame i + 1. Frames
 * of 10 and 20 bytes would give 10 and 30.
 */
const ends = five.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);
const whole = concat(...five);
/**
 * Takes the first n frames in file order, then sorts numbers before strings as Box.keys does. The
 * slice must come first: n = 4 gives 4, a, b, c, while n = 3 has no 4 at all.
 */
const entriesUpTo = (n: number) =>
  (
    [
      ['a', 1],
      ['b', 'wallpaper'],
      ['c', true],
      [4, 2.5],
      ['e', [1, 2]],
    ] as [string | number, unknown][]
  )
    .slice(0, n)
    .sort(([x], [y]) => (typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1));

function withFile(bytes: Uint8Array): MemoryFilePort {
  const files = new MemoryFilePort();
  files.files.set(BOX, bytes);
  return files;
}

/**
 * Works on a copy, because the recovery cases share one image and damage in place would leak from
 * one case into the next.
 */
function flipBit(bytes: Uint8Array, byte: number, bit: number): Uint8Array {
  const out = bytes.slice();
  out[byte] ^= 1 << bit;
  return out;
}

/**
 * Overwrites the four-byte little-endian length that starts the frame at `at`. The slice has a
 * buffer of its own, so `at` counts from the same zero in the view as in the array.
 */
function setLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, length, true);
  return out;
}

describe('opening', () => {
  test('a missing box file starts as an empty file; an empty file opens with write position 0', async () => {
    const files = new MemoryFilePort();
    const { box, store } = await openBox(files);
    expect(files.files.get(BOX)).toEqual(new Uint8Array(0));
    expect(box.length).toBe(0);
    expect(box.stats()).toEqual({ liveKeys: 0, obsolete: 0, writePosition: 0 });
    await store.close();
    const again = await openBox(files);
    expect(again.box.stats().writePosition).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  test('two frames for one key: the later wins and the obsolete count is 1', async () => {
    const { box } = await openBox(withFile(concat(encodeFrame('k', 'old'), encodeFrame('k', 'new'))));
    expect(box.get('k')).toBe('new');
    expect(box.stats().obsolete).toBe(1);
  });

  // The put of k becomes obsolete when its deletion is replayed, giving 1. The deletion frames
  // themselves add nothing, nor does deleting a key that was never there.
  test('a deletion frame removes its key and counts only the frame it makes obsolete', async () => {
    const bytes = concat(encodeFrame('k', 1), encodeFrame('k'), encodeFrame('gone'));
    const { box } = await openBox(withFile(bytes));
    expect(box.containsKey('k')).toBe(false);
    expect(box.stats()).toEqual({ liveKeys: 0, obsolete: 1, writePosition: bytes.length });
  });
});

describe('recovery', () => {
  // The last column is how many leading frames survive. Damage in the third frame leaves 2, even
  // though the fourth and fifth are intact; stray bytes after the fifth leave all 5.
  test.each([
    ['the last frame cut short', whole.slice(0, whole.length - 3), 4],
    ['the last frame cut to its length field', whole.slice(0, ends[3] + 4), 4],
    ['1 stray byte', concat(whole, Uint8Array.of(7)), 5],
    ['2 stray bytes', concat(whole, Uint8Array.of(7, 7)), 5],
    ['3 stray bytes', concat(whole, Uint8Array.of(0, 0, 0)), 5],
    ['one flipped bit inside the third of five frames', flipBit(whole, ends[1] + 6, 3), 2],
    ["a flipped bit in the third frame's checksum", flipBit(whole, ends[2] - 1, 0), 2],
    ['a length below 8 in the third frame', setLength(whole, ends[1], 7), 2],
    ['a length past the end of the file in the third frame', setLength(whole, ends[1], 100000), 2],
    ['a zero length in the first frame', setLength(whole, 0, 0), 0],
  ])('%s', async (_, bytes, good) => {
    // With good = 2 the cut falls at ends[1]; good = 0 needs its own branch, as ends[-1] is
    // undefined.
    const files = withFile(bytes);
    const { box, store } = await openBox(files);
    const end = good === 0 ? 0 : ends[good - 1];
    expect(entriesOf(box)).toEqual(entriesUpTo(good));
    expect(files.files.get(BOX)).toEqual(whole.slice(0, end));
    expect(box.stats().writePosition).toBe(end);
    expect(logs.lines).toEqual(['Recovering corrupted box.']);
    // Appends continue from the cut, so the next opening is clean.
    await box.put('z', 'after');
    await store.close();
    // Drops the recovery line of the first opening, so the check below sees what the second one
    // logs.
    logs.lines.length = 0;
    const again = await openBox(files);
    expect(again.box.get('z')).toBe('after');
    expect(again.box.length).toBe(good + 1);
    expect(logs.lines).toEqual([]);
  });

  test('good frames behind a damaged one are lost with it', async () => {
    // Byte 5 of the frame lies past its four-byte length, so the length still reads correctly and
    // the checksum has to reveal the damage.
    const damaged = flipBit(whole, ends[0] + 5, 0); // second frame
    const { box } = await openBox(withFile(damaged));
    expect(box.keys()).toEqual(['a']);
  });

  // Replay throws at the second frame, before the damaged tail can be reported or cut, so no
  // recovery line is logged. BoxFile.open then closes the file, which releases the lock.
  test('a frame that does not decode fails the open and leaves the file and lock as they were', async () => {
    const frame = rawFrame(Uint8Array.of(2, 0)); // key kind 2, with a correct checksum
    const bytes = concat(encodeFrame('a', 1), frame, Uint8Array.of(1, 2, 3)); // and a damaged tail
    const files = withFile(bytes);
    files.files.set(COMPACTION, Uint8Array.of(1)); // leftover of an old compaction
    const store = new KvStore();
    store.init('/data', files);
    await expect(store.openBox('box')).rejects.toThrow(FrameDecodeError);
    expect(files.files.get(BOX)).toEqual(bytes);
    expect(files.files.has(LOCK)).toBe(false);
    expect(files.locks.size).toBe(0);
    expect(store.isBoxOpen('box')).toBe(false);
    expect(logs.lines).toEqual([]);
    // Nothing is held: a second try fails the same way, not on the lock.
    await expect(store.openBox('box')).rejects.toThrow(FrameDecodeError);
  });
});

describe('the compaction file at opening', () => {
  // Opening for append without creating fails here, which leads to the rename; creating an empty
  // box file instead would hide the data in the compaction file.
  test('a lone compaction file becomes the box file', async () => {
    const files = new MemoryFilePort();
    files.files.set(COMPACTION, whole);
    const { box } = await openBox(files);
    expect(entriesOf(box)).toEqual(entriesUpTo(5));
    expect(files.files.get(BOX)).toEqual(whole);
    expect(files.files.has(COMPACTION)).toBe(false);
    expect(logs.lines).toEqual(['Restoring compacted file.']);
  });

  test('beside a box file, the compaction file is deleted and the box file used', async () => {
    const files = withFile(whole);
    files.files.set(COMPACTION, encodeFrame('other', 1));
    const { box } = await openBox(files);
    expect(entriesOf(box)).toEqual(entriesUpTo(5));
    expect(files.files.has(COMPACTION)).toBe(false);
    expect(logs.lines).toEqual([]);
  });
});

describe('the lock', () => {
  // The lock is asked for before any other file is looked at. If the compaction file were cleaned
  // up first, the second store would delete the one the holder is still writing.
  test('a box held by another store cannot be opened, and its files are not touched', async () => {
    const files = withFile(whole);
    const first = await openBox(files);
    // The holder is in the middle of a compaction.
    files.files.set(COMPACTION, Uint8Array.of(1, 2, 3));
    const second = new KvStore();
    second.init('/data', files);
    await expect(second.openBox('box')).rejects.toThrow(BoxLockedError);
    expect(files.files.get(COMPACTION)).toEqual(Uint8Array.of(1, 2, 3));
    await first.store.close();
    expect(files.files.has(LOCK)).toBe(false);
    const third = await openBox(files);
    expect(third.box.length).toBe(5);
  });
});

describe('on disk with the Node adapter', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('creates the directory with its parents, names files after the box, cuts a torn tail', async () => {
    // Neither a nor b exists yet, so the first try at the lock fails and the directories are made
    // before the second. The trailing slash checks that boxPaths strips it.
    const nested = path.join(dir, 'a', 'b') + '/';
    const store = new KvStore();
    store.init(nested, nodeFilePort());
    const box = await store.openBox('Rate');
    await box.put('inapp', 1);
    await box.put('isDarkMode', false);
    // The lock file exists while the box is open and goes when the store closes. The file names
    // are in lower case, which is why opening "rate" below finds the same box.
    expect(fs.readdirSync(nested).sort()).toEqual(['rate.kvbox', 'rate.lock']);
    await store.close();
    expect(fs.readdirSync(nested)).toEqual(['rate.kvbox']);

    const file = path.join(nested, 'rate.kvbox');
    const good = fs.readFileSync(file);
    expect(good.length).toBe(46);
    // Reads as a length of 48 (0x30) with one byte after it, like an append broken off early. The
    // file grows from 46 to 51 bytes and must be cut back to 46.
    fs.appendFileSync(file, Buffer.from([0x30, 0, 0, 0, 1]));
    const again = new KvStore();
    again.init(nested, nodeFilePort());
    const reopened = await again.openBox('rate');
    expect(entriesOf(reopened)).toEqual([
      ['inapp', 1],
      ['isDarkMode', false],
    ]);
    expect(fs.statSync(file).size).toBe(46);
    expect(logs.lines).toEqual(['Recovering corrupted box.']);
    await again.close();
  });

  test('a lock file left behind, even one naming a live process, does not hold the box', async () => {
    // Only a held OS lock keeps others out; what an old lock file says means nothing.
    fs.writeFileSync(path.join(dir, 'box.lock'), String(process.pid));
    const store = new KvStore();
    store.init(dir, nodeFilePort());
    await store.openBox('box');
    // Taking the lock has emptied the old file, so the process id written above is gone.
    expect(fs.readFileSync(path.join(dir, 'box.lock'))).toHaveLength(0);
    await store.close();
    expect(fs.existsSync(path.join(dir, 'box.lock'))).toBe(false);
  });

  test('a second store in the same process cannot open a held box', async () => {
    const a = new KvStore();
    a.init(dir, nodeFilePort());
    await a.openBox('box');
    const b = new KvStore();
    b.init(dir, nodeFilePort());
    await expect(b.openBox('box')).rejects.toThrow(BoxLockedError);
    await a.close();
    // The refused attempt left nothing behind in b, so the same store can open the box once a has
    // released it.
    await expect(b.openBox('box')).resolves.toBeDefined();
    await b.close();
  });
});
