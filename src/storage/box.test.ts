/*
 * Drives boxes through their public calls, mostly on an in-memory file port whose delays and
 * injected faults let a test look at a box while a write is still under way or has failed. What
 * callers see is checked against the bytes in the file, either by parsing its frames or by closing
 * the store and opening the box again. Cases that need writes finishing inside the call use the
 * Node port in a temporary directory. The buffer cases leave the box out and call stage and landed
 * on an Appender directly. Log capture is the one piece of state shared by the suites, renewed
 * around each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Appender } from './appender';
import { BoxClosedError } from './box';
import { decodeFrame } from './frame_reader';
import { MAX_VALUE_DEPTH } from './frame_layout';
import { BoxKeyError, encodeFrame } from './frame_writer';
import type { FilePort } from './file_port';
import type { BoxKey } from './frame_types';
import { nodeFilePort } from './file_port_node';
import { KvStore } from './kv_store';
import { MemoryFilePort } from './testing/memory_file_port';
import { captureLogs, entriesOf, openBox, parseFrames } from './testing/helpers';
import { BoxRefList, BoxValueError } from './values';

/** `depth` lists, each holding the next, the innermost holding 1. */
function nested(depth: number): unknown {
  let v: unknown = 1;
  // Each pass wraps the value once more, so a depth of 2 gives [[1]] and a depth of 0 would give a
  // bare 1.
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

function circularList(): unknown[] {
  const list: unknown[] = [1, 'a'];
  list.push(list);
  return list;
}

function circularMap(): Map<string, unknown> {
  const map = new Map<string, unknown>();
  // The cycle runs from the map through a plain object and a list back to the map, so a check that
  // compares a container just with its direct children would miss it.
  map.set('child', { list: [map] });
  return map;
}

/**
 * Where a store rooted at /data keeps the box named "box". Tests plant bytes here before an open
 * or read them back after writes.
 */
const BOX = '/data/box.kvbox';

let logs: ReturnType<typeof captureLogs>;
// A new capture for each test keeps a line logged by one test out of the exact comparison of
// logs.lines in another.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('the store', () => {
  test('names are lower-cased; opening an open box returns it; box() finds it by any case', async () => {
    const files = new MemoryFilePort();
    const store = new KvStore();
    store.init('/data', files);
    const box = await store.openBox('Rate');
    expect(box.name).toBe('rate');
    expect(files.files.has('/data/rate.kvbox')).toBe(true);
    expect(await store.openBox('RATE')).toBe(box);
    expect(store.box('rAtE')).toBe(box);
    expect(store.isBoxOpen('RATE')).toBe(true);
  });

  test('concurrent opens of one name share one open', async () => {
    const files = new MemoryFilePort();
    const store = new KvStore();
    store.init('/data', files);
    // None of the three calls is awaited before the next, so the second and third arrive while the
    // first open is still unfinished.
    const [a, b, c] = await Promise.all([store.openBox('box'), store.openBox('Box'), store.openBox('BOX')]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    // Equal results alone would not show that the work was shared; a single lock call does.
    expect(files.calls.filter((call) => call.op === 'lock')).toHaveLength(1);
  });

  test('box() of a name never opened, and openBox before init, are errors', async () => {
    const store = new KvStore();
    // box() throws on the spot, while openBox reports its error through the promise, hence the two
    // forms of assertion.
    expect(() => store.box('box')).toThrow('Box "box" is not open.');
    expect(store.isBoxOpen('box')).toBe(false);
    await expect(store.openBox('box')).rejects.toThrow('initialised');
  });

  test.each(['openWrite', 'exists', 'openRead', 'length', 'read'] as const)(
    'a failed open (%s) leaves nothing behind and can be tried again',
    async (op) => {
      const files = new MemoryFilePort();
      // A file with one frame is in place so that the open gets as far as asking for the length
      // and reading. The frame also gives the retry something to prove itself with.
      files.files.set(BOX, encodeFrame('k', 'v'));
      files.inject({ when: (c) => c.op === op });
      const store = new KvStore();
      store.init('/data', files);
      await expect(store.openBox('box')).rejects.toThrow('injected');
      expect(store.isBoxOpen('box')).toBe(false);
      expect(files.locks.size).toBe(0);
      // The fault is not removed by the test: it was used up by the first matching call, so this
      // second open runs without it.
      await expect(store.openBox('box')).resolves.toBeDefined();
      expect(store.box('box').get('k')).toBe('v');
    },
  );

  test('a failed open of a missing box leaves nothing behind and can be tried again', async () => {
    const files = new MemoryFilePort();
    // No file is planted here, unlike the cases above, so the fault meets an open that has no
    // earlier box file to fall back on.
    files.inject({ when: (c) => c.op === 'openRead' });
    const store = new KvStore();
    store.init('/data', files);
    await expect(store.openBox('box')).rejects.toThrow('injected');
    expect(store.isBoxOpen('box')).toBe(false);
    expect(files.locks.size).toBe(0);
    await expect(store.openBox('box')).resolves.toBeDefined();
  });

  test('close closes every box: pending writes land, locks go, later use is refused', async () => {
    const files = new MemoryFilePort();
    // The delay keeps the put's write unfinished when close is called, so close has to wait for
    // the tail of the queue before it gives up the file.
    files.writeDelay = () => 5;
    const store = new KvStore();
    store.init('/data', files);
    const box = await store.openBox('box');
    const rate = await store.openBox('rate');
    // Deliberately not awaited: the landing of this write has to come from close alone.
    void box.put('k', 'v');
    await store.close();
    expect(files.locks.size).toBe(0);
    expect(files.files.has('/data/box.lock')).toBe(false);
    expect(parseFrames(files.files.get(BOX)!).map((f) => f.value)).toEqual(['v']);
    expect(store.isBoxOpen('box')).toBe(false);
    // Reads throw directly, whereas put turns the same error into a rejected promise, so a caller
    // of put has one place to handle failures.
    expect(() => rate.get('x')).toThrow(BoxClosedError);
    await expect(box.put('k', 1)).rejects.toThrow(BoxClosedError);
  });
});

describe('put and delete', () => {
  test('the change and the listener call happen before put and delete return', async () => {
    const files = new MemoryFilePort();
    files.writeDelay = () => 10;
    const { box } = await openBox(files);
    const seen: unknown[] = [];
    // The listener reads the box from inside the notification, which records whether the index had
    // already changed when listeners were told.
    box.listenable().addListener(() => seen.push(box.get('k')));

    const put = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    expect(box.keys()).toEqual(['k']);
    expect(box.length).toBe(1);
    expect(seen).toEqual(['v']);
    expect(files.files.get(BOX)!.length).toBe(0); // the write is still on its way
    await put;
    expect(files.files.get(BOX)!.length).toBeGreaterThan(0);

    const del = box.delete('k');
    expect(box.get('k')).toBeUndefined();
    expect(box.containsKey('k')).toBe(false);
    expect(box.length).toBe(0);
    expect(seen).toEqual(['v', undefined]);
    await del;
  });

  test('every put tells listeners, also of an unchanged value; deleting an absent key writes nothing and tells nobody', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    let told = 0;
    box.listenable().addListener(() => told++);
    await box.put('k', 1);
    await box.put('k', 1);
    expect(told).toBe(2);
    // Counting port calls catches any file access by the delete, not just a write: it returns
    // before a frame is staged because the index has no such key.
    const before = files.calls.length;
    await box.delete('absent');
    expect(told).toBe(2);
    expect(files.calls.length).toBe(before);
  });

  test('keys: integer keys ascending, then string keys by UTF-16 code units', async () => {
    const { box } = await openBox(new MemoryFilePort());
    const keys = ['b', 5, 'B', 1, 'a', 4294967295, '', 'é', '\uffff', '😀', 0, 'aa'];
    await Promise.all(keys.map((k) => box.put(k, 'x')));
    expect(box.keys()).toEqual([0, 1, 5, 4294967295, '', 'B', 'a', 'aa', 'b', 'é', '😀', '\uffff']);
    // Integer 1 and string "1" are different keys.
    await box.put('1', 'string');
    expect(box.get(1)).toBe('x');
    expect(box.get('1')).toBe('string');
  });

  test('file writes follow call order, whatever the timing of each write', async () => {
    const files = new MemoryFilePort();
    let seed = 7;
    // A fixed seed gives the same delays on each run, so a failure can be repeated. The first step
    // is 7 * 48271 = 337897, and 337897 % 4 gives a delay of 1. Delays range from 0 to 3, and the
    // products stay well within exact integer range.
    files.writeDelay = () => (seed = (seed * 48271) % 2147483647) % 4;
    const { box } = await openBox(files);
    const expected: [string | number, boolean, unknown][] = [];
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Multiples of 7 become integer keys and the rest share k0 to k4, so the string keys are
      // overwritten and deleted repeatedly while earlier writes of them are still queued.
      const key = i % 7 === 0 ? i : `k${i % 5}`;
      // The containsKey test matters because deleting an absent key writes no frame and the
      // expected list would then be one too long. At i = 2 the key k2 is absent, so it is put; the
      // first delete comes at i = 8, for the k3 put at i = 3.
      if (i % 3 === 2 && box.containsKey(key)) {
        expected.push([key, true, undefined]);
        pending.push(box.delete(key));
      } else {
        expected.push([key, false, i]);
        pending.push(box.put(key, i));
      }
    }
    await Promise.all(pending);
    const frames = parseFrames(files.files.get(BOX)!);
    expect(frames.map((f) => [f.key, f.deleted, f.value])).toEqual(expected);
  });

  // Rows without a fourth entry store 'v', so their key is at fault; rows with the key 'k' have
  // the fault in the value. The first key is 128 characters but 256 bytes in UTF-8, one over the
  // limit, which a check of the string's length would let through.
  test.each([
    ['a string key longer than 255 bytes of UTF-8', 'é'.repeat(128), BoxKeyError],
    ['an integer key above 4294967295', 2 ** 32, BoxKeyError],
    ['a negative integer key', -1, BoxKeyError],
    ['a value that cannot be stored', 'k', BoxValueError, () => 1],
    // UTF-8 has no form for a lone surrogate: stored as U+FFFD, the name would come back changed.
    ['a key that is a lone high surrogate', '\ud800', BoxKeyError],
    ['a key with a lone low surrogate inside', 'ab\udc00c.jpg', BoxKeyError],
    ['a string value ending in a high surrogate', 'k', BoxValueError, 'wallpaper\ud83d'],
    ['a lone surrogate in a list of strings', 'k', BoxValueError, ['ok', '\udfff']],
    ['a lone surrogate as a map key, nested', 'k', BoxValueError, [1, new Map([['\ud800', 1]])]],
    ['a lone surrogate in a reference list', 'k', BoxKeyError, new BoxRefList('box', ['\udbff'])],
    ['lists nested deeper than the reader reads', 'k', BoxValueError, nested(MAX_VALUE_DEPTH + 1)],
    ['a list that contains itself', 'k', BoxValueError, circularList()],
    ['a map that contains itself further down', 'k', BoxValueError, circularMap()],
  ])('%s is refused before anything is written or changed', async (_, key, error, value: unknown = 'v') => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    // A good entry is stored first, so that a refused call has something it could damage and the
    // write position is not simply 0.
    await box.put('keep', 1);
    let told = 0;
    box.listenable().addListener(() => told++);
    const calls = files.calls.length;
    await expect(box.put(key as never, value)).rejects.toThrow(error);
    // delete checks the key before it looks it up. In the other order, a bad key would count as
    // absent and the call would resolve.
    if (key !== 'k') await expect(box.delete(key as never)).rejects.toThrow(error); // a bad key itself
    expect(files.calls.length).toBe(calls);
    expect(told).toBe(0);
    expect(entriesOf(box)).toEqual([['keep', 1]]);
    // The position still equals the length of the one good frame. It moves when a frame is
    // reported landed, and a refused one gets no further than encoding.
    expect(box.stats().writePosition).toBe(encodeFrame('keep', 1).length);
  });

  test('a listener that throws does not fail the put', async () => {
    const { box } = await openBox(new MemoryFilePort());
    // The throw is caught inside the view's own loop over its listeners, so it reaches neither put
    // nor the remaining listeners, and the log line is its one trace.
    box.listenable().addListener(() => {
      throw new Error('view is gone');
    });
    await expect(box.put('k', 1)).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['A listener of box "box" failed: view is gone']);
  });
});

describe('a failed write', () => {
  test('undoes the change, tells listeners, rejects, and leaves the file as it was', async () => {
    const files = new MemoryFilePort();
    const { box } = await openBox(files);
    await box.put('k', 'old');
    // slice takes a copy, so the comparison at the end is with the earlier bytes and not with an
    // array the port may have written into since.
    const before = files.files.get(BOX)!.slice();
    let told = 0;
    box.listenable().addListener(() => told++);
    files.inject({ when: (c) => c.op === 'write' });

    const put = box.put('k', 'new');
    expect(box.get('k')).toBe('new');
    await expect(put).rejects.toThrow('injected');
    expect(box.get('k')).toBe('old');
    expect(told).toBe(2); // the change, then its undoing

    files.inject({ when: (c) => c.op === 'write' });
    await expect(box.put('fresh', 1)).rejects.toThrow('injected');
    expect(box.containsKey('fresh')).toBe(false);
    // The failed key had been visible for a while, so the cached sorted key list has to be dropped
    // on the undo as well as on the change; otherwise 'fresh' could linger here.
    expect(box.keys()).toEqual(['k']);

    // Undoing a delete is the reverse case: the key has to come back with its old value and be
    // counted in length again.
    files.inject({ when: (c) => c.op === 'write' });
    await expect(box.delete('k')).rejects.toThrow('injected');
    expect(box.get('k')).toBe('old');
    expect(box.length).toBe(1);
    expect(files.files.get(BOX)).toEqual(before);
    expect(box.stats().writePosition).toBe(before.length);
  });

  test('that landed partly is overwritten by the next append, so the file stays whole', async () => {
    const files = new MemoryFilePort();
    const { box, store } = await openBox(files);
    await box.put('a', 1);
    // Nine bytes of the frame reach the file before the write fails. The write position stays
    // where it was, so the frame for 'c' starts on top of them.
    files.inject({ when: (c) => c.op === 'write', partial: 9 });
    await expect(box.put('b', 'a value that never made it')).rejects.toThrow();
    await box.put('c', 3);
    await store.close();
    // Reading through a new open is the real check, since the first box's memory would look right
    // even if the file held leftovers between frames.
    const again = await openBox(files);
    expect(entriesOf(again.box)).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  test('leaves a later queued change of the same key standing', async () => {
    const files = new MemoryFilePort();
    files.writeDelay = () => 2;
    const { box, store } = await openBox(files);
    await box.put('k', 'first');
    // Injected after 'first' has landed, so the fault hits the write of 'second'.
    files.inject({ when: (c) => c.op === 'write' });
    const failing = box.put('k', 'second');
    // Called while 'second' is still being written, so the index holds two pending changes of the
    // key, and the failure has to remove the older one from beneath the newer.
    const later = box.put('k', 'third');
    await expect(failing).rejects.toThrow();
    expect(box.get('k')).toBe('third');
    // The queue starts a job after the one before it settles either way; a chain that continued on
    // success alone would reject this put too.
    await later;
    await store.close();
    expect((await openBox(files)).box.get('k')).toBe('third');
  });
});

describe('on a file port that writes synchronously', () => {
  // The Node port finishes its writes before it returns; a failed one throws there and then.
  function syncPort(failWrites: { on: boolean }): FilePort {
    const port = nodeFilePort();
    return {
      ...port,
      async openWrite(path, options) {
        const handle = await port.openWrite(path, options);
        return {
          ...handle,
          // This must stay a plain function. Made async, it would return a promise, and the box
          // would take its queued path instead of the one that finishes inside the call.
          write(position, bytes) {
            // The flag is read at each write, so a test can switch failures on and off while the
            // box stays open. The throw comes before the real handle is touched, which leaves the
            // file unchanged.
            if (failWrites.on) throw new Error('disk full');
            return handle.write(position, bytes);
          },
        };
      },
    };
  }

  test('a put lands before it returns, a failed one changes nothing and still tells listeners', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-sync-'));
    try {
      const fail = { on: false };
      const { box, store } = await openBox(syncPort(fail), 'box', dir);
      let told = 0;
      box.listenable().addListener(() => told++);
      const put = box.put('k', 'old');
      // The file is read before the put is awaited, which shows that the bytes were there when put
      // returned.
      expect(fs.readFileSync(path.join(dir, 'box.kvbox'))).toEqual(Buffer.from(encodeFrame('k', 'old')));
      await put;
      expect(told).toBe(1);

      fail.on = true;
      await expect(box.put('k', 'new')).rejects.toThrow('disk full');
      await expect(box.put('other', 1)).rejects.toThrow('disk full');
      await expect(box.delete('k')).rejects.toThrow('disk full');
      expect(entriesOf(box)).toEqual([['k', 'old']]);
      // One call for the good put and one for each of the three failures. A failure on the queued
      // path tells listeners twice, for the change and for its undoing, but here the write fails
      // before the index is touched.
      expect(told).toBe(4);

      fail.on = false;
      await box.put('other', 2);
      await box.delete('k');
      expect(entriesOf(box)).toEqual([['other', 2]]);
      // Three frames are in the file and one is live, yet obsolete is 1: the old put of 'k' and
      // the frame that deletes it add one between them. The position covers all three frames, so
      // no compaction has run.
      expect(box.stats()).toEqual({
        liveKeys: 1,
        obsolete: 1,
        writePosition: encodeFrame('k', 'old').length + encodeFrame('other', 2).length + encodeFrame('k').length,
      });
      await store.close();
      expect(entriesOf((await openBox(nodeFilePort(), 'box', dir)).box)).toEqual([['other', 2]]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('keys hashed as their frames are written', () => {
  // A put hands the index the key's hash that the frame writer took on the way; the opening walk
  // takes its own from the file. Both must agree, or a key put now would be lost after a restart
  // (or found twice). Two of these keys share one hash.
  const fresh = (s: string): string => (' ' + s).slice(1);
  // The strings run from empty to the 255-byte limit, with several short lengths in a row and some
  // text outside ASCII. The integers include both ends of the allowed range.
  const keys: BoxKey[] = [
    'puMBCoS.jpg',
    '',
    'a',
    'ab',
    'abc',
    'abcd',
    'abcde',
    'k'.repeat(255),
    'e2SrGi2.jpg',
    'ZlvBAbr.jpg',
    'Grüße.jpg',
    'x😀y',
    0,
    7,
    4294967295,
  ];
  // Values on the one-pass path and off it, so that both writers hand over (or leave out) a hash.
  const values: unknown[] = ['wallpaper', true, 2.5, null, 'é', [1, 2], 'v'.repeat(2000)];

  const sync = (): FilePort => nodeFilePort();
  const queued = (): FilePort => {
    const files = new MemoryFilePort();
    // The delay keeps the first write unfinished while the test makes its other calls, so those
    // changes pass through the queue rather than going straight into the index.
    files.writeDelay = () => 1;
    return files;
  };

  test.each([
    ['writes synchronously', sync],
    ['queues its writes', queued],
  ])('on a port that %s, every key put is found by an equal string, and again after reopening', async (_, port) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-hash-'));
    try {
      const files = port();
      const { box, store } = await openBox(files, 'box', dir);
      const expected = new Map<BoxKey, unknown>();
      const writes: Promise<void>[] = [];
      keys.forEach((k, i) => {
        writes.push(box.put(k, values[i % values.length]));
        expected.set(k, values[i % values.length]);
      });
      // Overwrites, deletions and re-additions, with values of the other writer.
      keys.forEach((k, i) => {
        // Indices 0, 3, 6, 9 and 12 are deleted. The others get the value three places further on,
        // so index 1 goes from true to 'é'.
        if (i % 3 === 0) {
          writes.push(box.delete(k));
          expected.delete(k);
        } else {
          writes.push(box.put(k, values[(i + 3) % values.length]));
          expected.set(k, values[(i + 3) % values.length]);
        }
      });
      // Index 3 was deleted in the loop above, so this adds a key back after its deletion. Of the
      // 15 keys, 15 - 5 + 1 = 11 are left.
      writes.push(box.put(keys[3], 'back'));
      expected.set(keys[3], 'back');
      await Promise.all(writes);

      const probe = (k: BoxKey): BoxKey => (typeof k === 'string' ? fresh(k) : k);
      // containsKey is recorded beside get so that a key holding a stored null or a deleted one is
      // judged by presence as well as by value.
      const seen = (b: typeof box) => keys.map((k) => [k, b.containsKey(probe(k)), b.get(probe(k))]);
      const want = keys.map((k) => [k, expected.has(k), expected.get(k)]);
      expect(seen(box)).toEqual(want);
      expect(box.length).toBe(expected.size);
      await store.close();

      const again = (await openBox(files, 'box', dir)).box;
      expect(seen(again)).toEqual(want);
      expect(again.length).toBe(expected.size);
      // And puts after the reopening land on the keys the walk found, not beside them.
      for (const k of keys) await again.put(probe(k), 'last');
      // The four keys still deleted return, making 15. A put that missed the entry found by the
      // opening walk would add a second one and push the count higher.
      expect(again.length).toBe(keys.length);
      expect(again.stats().liveKeys).toBe(keys.length);
      expect(keys.every((k) => again.get(probe(k)) === 'last')).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the change view', () => {
  test('watches the box only while it has listeners', async () => {
    const { box } = await openBox(new MemoryFilePort());
    const view = box.listenable();
    const other = box.listenable();
    // Making a view attaches nothing to the box; its first listener does.
    expect(box.watcherCount).toBe(0);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    view.addListener(a);
    view.addListener(b);
    other.addListener(a);
    // Three listeners but two watchers: a view attaches one function to the box however many
    // listeners it has.
    expect(box.watcherCount).toBe(2);
    await box.put('k', 1);
    // Sorted because the order of the calls is not what is tested. The listener a was added to
    // both views, so it is called twice.
    expect(calls.sort()).toEqual(['a', 'a', 'b']);
    view.removeListener(a);
    expect(box.watcherCount).toBe(2);
    view.removeListener(b);
    other.removeListener(a);
    expect(box.watcherCount).toBe(0);
    await box.put('k', 2);
    expect(calls).toHaveLength(3);
  });
});

describe('the append buffer', () => {
  test('starts at 4096 bytes and grows to the power of two at or above twice the size needed', () => {
    const appender = new Appender(0);
    expect(appender.bufferSize).toBe(4096);
    appender.stage('k', false, 'small');
    expect(appender.bufferSize).toBe(4096);
    const big = appender.stage('big', false, 'x'.repeat(10000)); // needs 10,026 bytes in all
    // Twice 10,026 is 20,052, which lies above 16,384, so the next power of two is 32,768.
    expect(appender.bufferSize).toBe(32768);
    expect(decodeFrame(big.slice())).toEqual({ key: 'big', deleted: false, value: 'x'.repeat(10000) });
  });

  test('a frame at the start of a grown buffer is a view of the new buffer', () => {
    const appender = new Appender(0);
    const first = appender.stage('a', false, 'x');
    // Reporting the frame as landed leaves none waiting, which lets the next stage start at offset
    // 0 again.
    appender.landed(first);
    appender.landed(appender.stage('big', false, 'x'.repeat(10000)));
    // Offset and length match the very first frame, but the buffer behind them was replaced in
    // between. A view reused on the strength of those two numbers would show the old buffer's
    // bytes.
    const again = appender.stage('b', false, 'y'); // as long as the first, at the same offset
    expect(again.length).toBe(first.length);
    expect(decodeFrame(again.slice())).toEqual({ key: 'b', deleted: false, value: 'y' });
  });

  test('a refused value leaves the frames waiting before it intact', () => {
    const appender = new Appender(0);
    const first = appender.stage('a', false, 1);
    // first is a view into the shared buffer, so a copy is needed to notice any later change to
    // its bytes.
    const copy = first.slice();
    // The function sits inside a list, so the refusal comes from within the value and not from a
    // look at its outermost type.
    expect(() => appender.stage('b', false, [() => 1])).toThrow(BoxValueError);
    const second = appender.stage('c', false, 2);
    expect(first).toEqual(copy);
    // The second frame begins right where the first ends, so the refused one left no gap in the
    // buffer. Both are views of the same 4096-byte buffer, which makes their offsets comparable.
    expect(second.byteOffset).toBe(first.byteOffset + first.length);
  });
});
