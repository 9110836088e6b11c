// The damage tests' box file: a few hundred mixed frames, written through the store, with a model of
// the entries after each frame kept while it was written (not read back by the reader under test), and
// the check that a damaged copy opens with exactly the entries of its longest good prefix and is cut
// there. Shared by the truncation and the flipped-bit files, which Jest runs side by side.

import type { BoxKey } from '../frame_types';
import { MemoryFilePort } from './memory_file_port';
import { canonBox, openBox, parseFrames } from './helpers';
import { BoxRefList, LocalDateTime } from '../values';

const BOX = '/data/box.kvbox';

export function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function valueFor(i: number, rnd: () => number): unknown {
  switch (i % 12) {
    case 0:
      return 'wallpaper';
    case 1:
      return i;
    case 2:
      return i + 0.25;
    case 3:
      return i % 2 === 0;
    case 4:
      return Uint8Array.from({ length: (i % 5) + 1 }, (_, j) => (i + j) & 0xff);
    case 5:
      return [i, i + 1];
    case 6:
      return ['ü', `s${i}`];
    case 7:
      return [null, i, 'mixed'];
    case 8:
      return new Map<unknown, unknown>([
        ['n', i],
        [1, [true]],
      ]);
    case 9:
      return new BoxRefList('box', [i, `k${i}`]);
    case 10:
      return BigInt(i) * 1000000000000n;
    default:
      return rnd() < 0.5 ? new Date(1.6e12 + i) : new LocalDateTime(1.6e12 + i);
  }
}

export interface Fixture {
  bytes: Uint8Array;
  /** boundaries[i]: end offset of frame i. */
  boundaries: number[];
  /** snapshots[i]: the box's entries after i frames. */
  snapshots: string[];
}

/** Writes the fixture's file through a store on a memory file port. */
export async function makeFixture(): Promise<Fixture> {
  const files = new MemoryFilePort();
  const { box, store } = await openBox(files);
  const rnd = random(42);
  const snapshots: string[] = [''];
  const boundaries: number[] = [];
  const keys: BoxKey[] = [];
  // At most 60 frames are made obsolete, so no compaction rewrites the file under the model.
  while (boundaries.length < 300) {
    const i = boundaries.length;
    if (keys.length < 5 || box.stats().obsolete >= 60 || rnd() < 0.75) {
      const key = i % 3 === 0 ? i * 1000 : `key-${i}-${'é'.repeat(i % 4)}`;
      keys.push(key);
      await box.put(key, valueFor(i, rnd));
    } else {
      const key = keys[Math.floor(rnd() * keys.length)];
      if (box.containsKey(key) && rnd() < 0.3) await box.delete(key);
      else await box.put(key, valueFor(i, rnd));
    }
    boundaries.push(box.stats().writePosition);
    snapshots.push(canonBox(box));
  }
  const frames = parseFrames(files.files.get(BOX)!).length;
  if (frames !== 300) throw new Error(`the fixture holds ${frames} frames, not 300`);
  await store.close();
  return { bytes: files.files.get(BOX)!, boundaries, snapshots };
}

/** Opens `damaged`, expecting the first `goodFrames` frames and a file cut after them. */
export async function expectPrefix(fixture: Fixture, damaged: Uint8Array, goodFrames: number): Promise<void> {
  const files = new MemoryFilePort();
  files.files.set(BOX, damaged);
  const { box, store } = await openBox(files);
  const end = goodFrames === 0 ? 0 : fixture.boundaries[goodFrames - 1];
  const cut = files.files.get(BOX)!;
  if (cut.length !== end || box.stats().writePosition !== end) {
    throw new Error(`expected a cut at ${end}, got a ${cut.length}-byte file`);
  }
  if (end > 0 && cut[end - 1] !== fixture.bytes[end - 1]) throw new Error('the kept prefix changed');
  const got = canonBox(box);
  if (got !== fixture.snapshots[goodFrames]) expect(got).toBe(fixture.snapshots[goodFrames]);
  await store.close();
}
