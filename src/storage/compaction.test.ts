/*
 * Drives a box over an in-memory file port and checks when compaction starts, which bytes it
 * leaves in the box file, and what survives when it fails. Each test puts and deletes through the
 * box, then reads the port's file map directly, so expectations about the file don't depend on the
 * box's own view. Several tests also reopen a box on the same port to show that file and memory
 * agree. Failures are injected as predicates over the port's calls, told apart by operation and
 * path.
 */
import { COMPACTION_BUFFER } from './compaction';
import { encodeFrame } from './frame_writer';
import { MemoryFilePort } from './testing/memory_file_port';
import { captureLogs, concat, entriesOf, openBox, parseFrames } from './testing/helpers';

const BOX = '/data/box.kvbox';
const COMPACTION = '/data/box.kvboxc';

let logs: ReturnType<typeof captureLogs>;
// A new capture for each test, so the exact line counts expected below start from zero.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('when compaction starts', () => {
  // Both halves of the rule get a boundary row. With 10 keys the floor of 60 decides. With 400
  // keys, 61 / 400 = 0.1525 is just over 15 %. With 1000 keys, 150 / 1000 = 0.15 is not enough, so
  // it takes 151.
  test.each([
    [10, 61],
    [400, 61],
    [1000, 151],
  ])('with %i live keys, after the write that brings the obsolete count to %i', async (live, trigger) => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    for (let k = 0; k < live; k++) await box.put(k, 'v');
    // Each overwrite of a live key makes exactly one older frame obsolete, so the count equals n
    // until the trigger; an early compaction would reset it and fail here.
    for (let n = 1; n < trigger; n++) {
      await box.put(n % live, `v${n}`);
      expect(box.stats().obsolete).toBe(n);
    }
    expect(files.files.has(COMPACTION)).toBe(false);
    await box.put(0, 'last');
    // The count is already zero when the put resolves, so the triggering put includes the
    // compaction it starts.
    expect(box.stats().obsolete).toBe(0);
    expect(box.stats().liveKeys).toBe(live);
    expect(parseFrames(files.files.get(BOX)!)).toHaveLength(live);
  });

  test('with no live key left, after the write that brings the obsolete count to 61', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    for (let n = 0; n < 61; n++) await box.put('x', n); // 60 obsolete, 1 live
    expect(box.stats().obsolete).toBe(60);
    // With no live key the ratio is 61 / 0, which is Infinity in JavaScript and so above 0.15;
    // only the floor of 60 matters.
    await box.delete('x');
    expect(box.stats()).toEqual({ liveKeys: 0, obsolete: 0, writePosition: 0 });
    expect(files.files.get(BOX)).toEqual(new Uint8Array(0));
  });
});

describe('the compacted file', () => {
  test('holds the live frames, byte for byte, in the order they were last written', async () => {
    const files = new MemoryFilePort();
    const { box, store } = await openBox(files);
    await box.put('a', 1);
    await box.put('b', [1.5, 2]);
    await box.put('c', 'x');
    await box.put('a', 2);
    await box.delete('c');
    await box.put('d', new Map([['m', true]]));
    await box.compact();
    // "b" comes first because the second put of "a" moved that key's live frame behind it; the
    // deleted "c" leaves nothing, not even its delete frame.
    const expected = concat(encodeFrame('b', [1.5, 2]), encodeFrame('a', 2), encodeFrame('d', new Map([['m', true]])));
    expect(files.files.get(BOX)).toEqual(expected);
    expect(box.stats()).toEqual({ liveKeys: 3, obsolete: 0, writePosition: expected.length });
    // Appends continue at the new end; the reopened box matches.
    await box.put('e', 5);
    await store.close();
    const again = await openBox(files);
    expect(entriesOf(again.box)).toEqual([
      ['a', 2],
      ['b', [1.5, 2]],
      ['d', new Map([['m', true]])],
      ['e', 5],
    ]);
    expect(again.box.stats().obsolete).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  test('is copied through a 64000-byte buffer, also when frames are larger than it', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    // The value alone spans more than two buffers, so its frame has to be split across writes; the
    // index pattern would expose a piece copied twice, dropped or shifted.
    const big = new Uint8Array(150000).map((_, i) => i & 0xff);
    for (let i = 0; i < 40; i++) await box.put(`small${i}`, 'y'.repeat(3000));
    await box.put('big', big);
    // Makes one frame obsolete, without which compact() would skip; it also moves "small0" from
    // the front of the file to its end.
    await box.put('small0', 'changed');
    files.calls.length = 0;
    await box.compact();
    const sizes = files.calls.filter((c) => c.op === 'write' && c.path === COMPACTION).map((c) => c.size);
    // Only the last write may be short: a buffer flushed at a frame boundary instead of when full
    // would fail here.
    expect(sizes.slice(0, -1).every((s) => s === COMPACTION_BUFFER)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(COMPACTION_BUFFER);
    expect(sizes.reduce((a, b) => a! + b!, 0)).toBe(files.files.get(BOX)!.length);
    expect((box.get('big') as Uint8Array).length).toBe(150000);
    const frames = parseFrames(files.files.get(BOX)!);
    expect(frames.map((f) => f.key)).toEqual([
      ...Array.from({ length: 39 }, (_, i) => `small${i + 1}`),
      'big',
      'small0',
    ]);
    expect(frames.find((f) => f.key === 'big')!.value).toEqual(big);
  });

  test('is skipped when nothing is obsolete', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    await box.put('a', 1);
    await box.compact();
    expect(files.calls.some((c) => c.path === COMPACTION && c.op === 'openWrite')).toBe(false);
  });

  test('waits for earlier writes and holds back later ones', async () => {
    const files = new MemoryFilePort();
    files.writeDelay = () => 3;
    const { box, store } = await openBox(files);
    await box.put('a', 1);
    // Deliberately not awaited, so the compaction is requested while this write is still pending.
    const earlier = box.put('a', 2);
    const compaction = box.compact();
    const later = box.put('b', 3);
    await Promise.all([earlier, compaction, later]);
    // A single frame for "a" proves the order: had the compaction run before the second put,
    // nothing would have been obsolete and both frames of "a" would remain.
    expect(parseFrames(files.files.get(BOX)!).map((f) => [f.key, f.value])).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    await store.close();
    expect(entriesOf((await openBox(files)).box)).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
  });
});

test('a change queued behind a compaction cannot cost its key the older, acknowledged frame', async () => {
  // The newest entry of "a" has no file offset while the compaction runs; the compaction must still
  // copy the frame that is in the file, or a failed (or never landed) write would lose the key.
  const files = new MemoryFilePort();
  files.writeDelay = () => 3;
  const { box, store } = await openBox(files);
  await box.put('a', 1);
  // Leaves one obsolete frame, so the compaction below has work to do.
  await box.put('a', 2);
  const compaction = box.compact();
  // Matches the box path only, so the compaction's own writes pass and the fault hits the put
  // queued behind it.
  files.inject({ when: (c) => c.op === 'write' && c.path === BOX });
  const failing = box.put('a', 3);
  // The new value is readable before its write lands; once that write fails, the entry falls back
  // to 2.
  expect(box.get('a')).toBe(3);
  await compaction;
  await expect(failing).rejects.toThrow('injected');
  expect(box.get('a')).toBe(2);
  expect(parseFrames(files.files.get(BOX)!).map((f) => [f.key, f.value])).toEqual([['a', 2]]);
  await store.close();
  expect((await openBox(files)).box.get('a')).toBe(2);
});

describe('a compaction that fails', () => {
  /** A box that is one overwrite away from compacting. */
  async function nearlyDue(files: MemoryFilePort) {
    const opened = await openBox(files);
    for (let k = 0; k < 10; k++) await opened.box.put(k, 'v');
    // Six overwrites for each of the ten keys give 60 obsolete frames, and the rule needs more
    // than 60.
    for (let n = 1; n <= 60; n++) await opened.box.put(n % 10, n);
    return opened;
  }

  // All three faults strike before the rename has taken effect, so the box file must still be the
  // old one.
  test.each([
    ['writing the compaction file', (c: { op: string; path: string }) => c.op === 'write' && c.path === COMPACTION],
    ['syncing the compaction file', (c: { op: string; path: string }) => c.op === 'sync' && c.path === COMPACTION],
    ['renaming it over the box file', (c: { op: string; path: string }) => c.op === 'rename'],
  ])('while %s does not fail the put that triggered it', async (_, when) => {
    const files = new MemoryFilePort();
    const { box, store } = await nearlyDue(files);
    const before = files.files.get(BOX)!.length;
    files.inject({ when });
    await expect(box.put(0, 'triggers')).resolves.toBeUndefined();
    expect(box.get(0)).toBe('triggers');
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Compacting box "box" failed: /);
    // The old file is still in use and grows on.
    expect(files.files.get(BOX)!.length).toBe(before + encodeFrame(0, 'triggers').length);
    expect(box.stats().obsolete).toBe(61);
    await box.put('after', 1);
    await store.close();

    const again = await openBox(files);
    expect(files.files.has(COMPACTION)).toBe(false); // the leftover went at opening
    expect(again.box.get(0)).toBe('triggers');
    expect(again.box.get('after')).toBe(1);
    // The ten original keys plus "after".
    expect(again.box.length).toBe(11);
  });

  test('because the box file ends inside a frame leaves the box file as it was', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    await box.put('a', 1);
    await box.put('a', 2);
    const whole = files.files.get(BOX)!;
    // The cut falls in the last frame, which is the live one for "a", so the copy reads fewer
    // bytes than the frame's length and throws before any rename.
    files.files.set(BOX, whole.slice(0, whole.length - 2)); // someone cut the file under us
    await expect(box.compact()).rejects.toThrow('ends inside the frame');
    expect(files.files.get(BOX)).toEqual(whole.slice(0, whole.length - 2));
    expect(box.get('a')).toBe(2);
  });

  test('after its rename, when the box file cannot be reopened, heals at the next append', async () => {
    const files = new MemoryFilePort();
    const { box, store } = await nearlyDue(files);
    files.inject({ when: (c) => c.op === 'openRead' && c.path === BOX });
    await box.put(0, 'triggers');
    expect(logs.lines[0]).toMatch(/^Compacting box "box" failed: /);
    expect(parseFrames(files.files.get(BOX)!)).toHaveLength(10); // the rename happened
    // The counters already describe the compacted file, although the reopening failed.
    expect(box.stats().obsolete).toBe(0);
    await box.put('after', 1);
    await store.close();
    const again = await openBox(files);
    expect(again.box.get(0)).toBe('triggers');
    expect(again.box.get('after')).toBe(1);
    // Still just the compaction's line: neither the healing append nor the second opening logged
    // anything.
    expect(logs.lines).toHaveLength(1);
  });

  test('when called directly rejects, and the box stays usable', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    await box.put('a', 1);
    await box.put('a', 2);
    files.inject({ when: (c) => c.op === 'openWrite' && c.path === COMPACTION });
    // A direct call hands the error to its caller, whereas a compaction started by a put only logs
    // it.
    await expect(box.compact()).rejects.toThrow('injected');
    await box.put('b', 3);
    expect(box.stats().obsolete).toBe(1);
    // The injected fault was used up by the first attempt, and the obsolete frame is still
    // counted, so this one runs through.
    await box.compact();
    expect(parseFrames(files.files.get(BOX)!).map((f) => f.key)).toEqual(['a', 'b']);
  });
});
