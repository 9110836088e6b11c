import { FrameIndex, hashInt, hashString, type Change } from './frame_index';
import type { BoxKey } from './frame_types';

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const hash = (k: BoxKey): number => (typeof k === 'string' ? hashString(k) : hashInt(k));

/**
 * What the index must agree with: per key what callers see, and what the file holds (its live
 * frame's offset), kept the plain way.
 */
class Model {
  seen = new Map<BoxKey, unknown>();
  file = new Map<BoxKey, number>();
  obsolete = 0;
}

function expectSame(index: FrameIndex, model: Model, keys: readonly BoxKey[]): void {
  for (const k of keys) {
    expect(index.get(k)).toBe(model.seen.get(k));
    expect(index.has(k)).toBe(model.seen.has(k));
  }
  const sortKeys = (ks: BoxKey[]) => ks.map(String).sort();
  expect(sortKeys(index.visibleKeys())).toEqual(sortKeys([...model.seen.keys()]));
  expect(index.visible).toBe(model.seen.size);
  expect(index.liveKeys).toBe(model.file.size);
  expect(index.obsolete).toBe(model.obsolete);
  const live = index.liveFramesByOffset().map((f) => [f.key, f.offset] as const);
  expect(live).toEqual([...model.file.entries()].sort((a, b) => a[1] - b[1]));
}

describe('the frame index', () => {
  // Few keys, so that keys come and go, collide in probe runs and are deleted from the middle of
  // them; integer and string keys that look alike, so that they must stay apart.
  const keys: BoxKey[] = [];
  for (let i = 0; i < 40; i++) keys.push(`k${i}`, i);
  keys.push('', 'é', '\u{1F600}', 4294967295);

  test.each([1, 2, 3, 4, 5])(
    'replay, queued changes landing and failing, and direct changes agree with a plain model (seed %i)',
    (seed) => {
      const rnd = random(seed);
      const pick = (): BoxKey => keys[Math.floor(rnd() * keys.length)];
      const index = new FrameIndex();
      const model = new Model();
      let offset = 0;
      const nextOffset = (): number => (offset += 10);

      // Replay: every frame is in the file already.
      for (let n = 0; n < 300; n++) {
        const key = pick();
        if (rnd() < 0.25) {
          index.replayDelete(key, hash(key));
          if (model.file.delete(key)) {
            model.seen.delete(key);
            model.obsolete++;
          }
        } else {
          const value = Math.floor(rnd() * 1000);
          const at = nextOffset();
          index.replaySet(key, hash(key), value, at, 10);
          if (model.file.has(key)) model.obsolete++;
          model.seen.set(key, value);
          model.file.set(key, at);
        }
      }
      expectSame(index, model, keys);

      // Writes: changes queue in call order; the oldest lands or fails; on an idle queue a change
      // may also go straight in.
      interface Queued {
        change: Change;
        key: BoxKey;
        value: unknown;
        deleted: boolean;
        seenBefore: { has: boolean; value: unknown };
      }
      const queue: Queued[] = [];
      // Per key, what callers see when every queued change of it fails: the file's state, kept as
      // the model's view of the base.
      const base = new Map<BoxKey, { has: boolean; value: unknown }>();
      for (let n = 0; n < 600; n++) {
        const r = rnd();
        if (r < 0.45 || (queue.length === 0 && r < 0.7)) {
          const key = pick();
          const deleted = model.seen.has(key) && rnd() < 0.3;
          const value = deleted ? undefined : Math.floor(rnd() * 1000);
          if (queue.length === 0 && rnd() < 0.5) {
            index.apply(key, value, deleted, nextOffset(), 10);
            if (model.file.has(key)) model.obsolete++;
            if (deleted) {
              model.seen.delete(key);
              model.file.delete(key);
            } else {
              model.seen.set(key, value);
              model.file.set(key, offset);
            }
          } else {
            if (!queue.some((q) => q.key === key))
              base.set(key, { has: model.seen.has(key), value: model.seen.get(key) });
            const change = index.queue(key, value, deleted, 10);
            queue.push({
              change,
              key,
              value,
              deleted,
              seenBefore: { has: model.seen.has(key), value: model.seen.get(key) },
            });
            if (deleted) model.seen.delete(key);
            else model.seen.set(key, value);
          }
        } else if (queue.length > 0) {
          const q = queue.shift()!;
          if (rnd() < 0.7) {
            const at = nextOffset();
            index.land(q.change, at);
            if (model.file.has(q.key)) model.obsolete++;
            if (q.deleted) model.file.delete(q.key);
            else model.file.set(q.key, at);
            base.set(q.key, q.deleted ? { has: false, value: undefined } : { has: true, value: q.value });
          } else {
            const newest = !queue.some((o) => o.key === q.key);
            expect(index.undo(q.change)).toBe(newest);
            if (newest) {
              const b = base.get(q.key)!;
              if (b.has) model.seen.set(q.key, b.value);
              else model.seen.delete(q.key);
            }
          }
          if (!queue.some((o) => o.key === q.key)) base.delete(q.key);
        }
        if (n % 50 === 0) expectSame(index, model, keys);
      }
      while (queue.length > 0) {
        const q = queue.shift()!;
        const at = nextOffset();
        index.land(q.change, at);
        if (model.file.has(q.key)) model.obsolete++;
        if (q.deleted) model.file.delete(q.key);
        else model.file.set(q.key, at);
      }
      expectSame(index, model, keys);

      // Compaction moves the live frames to the front, in file order.
      const frames = index.liveFramesByOffset();
      expect(index.moved(frames)).toBe(frames.length * 10);
      frames.forEach((f, i) => model.file.set(f.key, i * 10));
      model.obsolete = 0;
      expectSame(index, model, keys);
    },
  );

  test('grows from empty to many keys and back, and keeps finding every key', () => {
    const index = new FrameIndex();
    const n = 5000;
    for (let i = 0; i < n; i++) index.replaySet(`name${i}.jpg`, hashString(`name${i}.jpg`), i, i * 20, 20);
    for (let i = 0; i < n; i += 2) index.replayDelete(`name${i}.jpg`, hashString(`name${i}.jpg`));
    for (let i = 0; i < n; i++) expect(index.get(`name${i}.jpg`)).toBe(i % 2 ? i : undefined);
    expect(index.visible).toBe(n / 2);
    expect(index.get('name1.jpg'.slice(0))).toBe(1);
  });
});

describe('values', () => {
  test('stay right while values that no key holds any more are dropped, queued changes included', () => {
    const index = new FrameIndex();
    // Keys that keep their values (distinct objects, numbers, one shared string) while a few keys
    // change theirs thousands of times.
    const steady = Array.from({ length: 2000 }, (_, i) => `steady${i}`);
    const last = new Map<string, unknown>();
    steady.forEach((k, i) => {
      const v = i % 3 === 0 ? { i } : i % 3 === 1 ? i : 'wallpaper';
      index.replaySet(k, hashString(k), v, i * 20, 20);
      last.set(k, v);
    });
    const busy = ['a', 'b', 'c'];
    const value = (n: number): unknown => (n % 3 === 0 ? { n } : n % 3 === 1 ? n : 'wallpaper');
    let offset = 1e5;
    const check = (): void => {
      for (const [k, v] of last) if (index.get(k) !== v) throw new Error(`${k}: ${String(index.get(k))}`);
    };
    // In turns of changes made at once, and of changes queued and then landing in call order.
    for (let turn = 0; turn < 12; turn++) {
      const queued: Change[] = [];
      for (let n = 0; n < 1000; n++) {
        const k = busy[n % busy.length];
        const v = value(turn * 1000 + n);
        if (turn % 2 === 0) index.apply(k, v, false, (offset += 20), 20);
        else queued.push(index.queue(k, v, false, 20));
        last.set(k, v);
      }
      check();
      for (const c of queued) index.land(c, (offset += 20));
      check();
    }
    expect(index.visible).toBe(steady.length + busy.length);
  });
});
