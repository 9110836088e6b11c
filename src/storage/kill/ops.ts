// The kill test's workload: a deterministic sequence of box operations drawn from a seed, so the
// child that runs it and the parent that checks the box afterwards agree on every operation
// without sending values over the pipe.

import type { BoxKey } from '../frame_types';
import { BoxRefList, LocalDateTime } from '../values';

export type Op =
  | { kind: 'put'; key: BoxKey; value: unknown }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'compact' }
  /** `size` puts issued together without waiting; each is its own numbered operation. */
  | { kind: 'burst'; size: number };

export function random(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS: BoxKey[] = Array.from({ length: 48 }, (_, i) => (i % 4 === 0 ? i * 977 : `k${i}-${'ü'.repeat(i % 3)}.jpg`));

/** A value unique to (round, operation number), of varied types and sizes. */
function valueFor(round: number, n: number, rnd: () => number): unknown {
  const tag = round * 1_000_000 + n;
  switch (Math.floor(rnd() * 9)) {
    case 0:
      return tag;
    case 1:
      return `wallpaper-${tag}`;
    case 2:
      return tag + 0.5;
    case 3:
      return [tag, tag % 2 === 0];
    case 4:
      return new Map<unknown, unknown>([
        ['tag', tag],
        ['s', 'x'.repeat(Math.floor(rnd() * 5000))],
      ]);
    case 5:
      return Uint8Array.from({ length: 1 + Math.floor(rnd() * 20000) }, (_, i) => (tag + i) & 0xff);
    case 6:
      return new BoxRefList('box', [tag % 4294967295, `r${tag}`]);
    case 7:
      return BigInt(tag) * 10n ** 20n;
    default:
      return rnd() < 0.5 ? new Date(tag) : new LocalDateTime(tag);
  }
}

export type FlatOp = Exclude<Op, { kind: 'burst' }> & { burst?: number };

/**
 * The operations of one round, endless and flattened: a burst becomes its puts, the first of them
 * marked with the number of puts in the burst.
 */
export function* roundOps(round: number, seed: number): Generator<FlatOp, never> {
  const rnd = random(seed ^ Math.imul(round + 1, 0x9e3779b1));
  let n = 0;
  for (;;) {
    const r = rnd();
    const key = KEYS[Math.floor(rnd() * KEYS.length)];
    if (r < 0.6) {
      yield { kind: 'put', key, value: valueFor(round, n++, rnd) };
    } else if (r < 0.8) {
      n++;
      yield { kind: 'delete', key };
    } else if (r < 0.85) {
      n++;
      yield { kind: 'compact' };
    } else {
      const size = 2 + Math.floor(rnd() * 8);
      for (let i = 0; i < size; i++) {
        const k = KEYS[Math.floor(rnd() * KEYS.length)];
        yield { kind: 'put', key: k, value: valueFor(round, n++, rnd), burst: i === 0 ? size : undefined };
      }
    }
  }
}
