// The in-memory index of a box: per key, what callers see and where the key's live frame sits in
// the file, plus the changes still queued behind the write queue.
//
// Layout. Opening a box inserts one key per frame, and a JS Map spends most of an opening's time
// (and garbage) growing its own tables and boxing an entry per key. So the index is a hash table
// of its own: open addressing with linear probing over an Int32Array of slot numbers, and per slot
// the key, the value, the key's hash, and the live frame's offset and length in parallel arrays.
// Keys hash over their UTF-16 code units, which for ASCII are the key's bytes in the file: the
// reader hashes while it checks the bytes, before the key string exists.
//
// What callers see is `values[slot]`; ABSENT marks a key whose newest change is a deletion still
// queued. What the file holds is `offsets[slot]` (-1: no live frame). A slot with queued changes
// also has a Pending record: the changes in call order and `base`, what callers saw before the
// first of them, which is what the file holds. Writes land in call order, so the change that lands
// or fails is the oldest queued one of its key:
// - a landed change updates the file side (offset, length) and becomes the new base;
// - a failed change is unlinked; if it was the newest, callers see again the change before it, or
//   the base. A newer queued change of the key keeps standing.
// Compaction copies exactly the live frames of the file side, so a change still queued behind a
// compaction can never cost the key its older, acknowledged frame.
// The obsolete count grows by 1 whenever a landed frame sets or removes a key that had a live
// frame in the file; deletion frames themselves are never counted. Compaction resets it to 0.

import type { BoxKey } from './frame_types';

/** Stands for "no value" in `values`: a symbol, which no decoded or storable value can be. */
const ABSENT: unique symbol = Symbol('absent');

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

/** One step of the key hash: folds in one UTF-16 code unit (or one ASCII byte). */
export function hashStep(h: number, unit: number): number {
  return Math.imul(h ^ unit, FNV_PRIME);
}

export const HASH_SEED = FNV_OFFSET;

/** Final mix, so that the low bits used by the table depend on every unit. */
export function hashFinish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}

export function hashString(s: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), FNV_PRIME);
  return hashFinish(h);
}

export function hashInt(k: number): number {
  // Integer keys span 0..2^32-1; `| 0` keeps all 32 bits, and a string never equals a number.
  return hashFinish(Math.imul(k | 0, 0x9e3779b1) ^ 0x5bd1e995);
}

function hashKey(key: BoxKey): number {
  return typeof key === 'string' ? hashString(key) : hashInt(key);
}

/** A put or delete whose frame waits in the write queue. */
export class Change {
  constructor(
    readonly slot: number,
    readonly value: unknown,
    readonly deleted: boolean,
    readonly length: number,
  ) {}
}

interface Pending {
  /** What callers saw before the oldest queued change: what the file holds. */
  base: unknown;
  changes: Change[];
}

/** A live frame of the file, for compaction. */
export interface LiveFrame {
  readonly slot: number;
  offset: number;
  readonly length: number;
}

const FIRST_CAPACITY = 16;

export class FrameIndex {
  /** Open-addressing table: slot + 1, or 0 for an empty cell. Kept at most half full. */
  private table = new Int32Array(FIRST_CAPACITY * 2);
  private mask = FIRST_CAPACITY * 2 - 1;
  private keys: (BoxKey | undefined)[] = [];
  private values: unknown[] = [];
  private hashes = new Int32Array(FIRST_CAPACITY);
  private offsets = new Float64Array(FIRST_CAPACITY);
  private lengths = new Uint32Array(FIRST_CAPACITY);
  /** Slots handed out so far; freed ones wait in `free`. */
  private top = 0;
  private readonly free: number[] = [];
  /** Keys in the table (visible ones, and ones only the file or a queued change still has). */
  private used = 0;
  private readonly pending = new Map<number, Pending>();

  /**
   * Makes room for `keys` keys at once: opening a box counts its frames first, so the replay
   * never regrows the table or the slot arrays.
   */
  reserve(keys: number): void {
    let slots = this.hashes.length;
    while (slots < keys) slots *= 2;
    if (slots > this.hashes.length) {
      this.resizeSlots(slots);
      this.keys.length = this.values.length = Math.max(this.top, keys);
    }
    if (this.table.length < slots * 2) this.rehash(slots * 2);
  }

  /** Keys callers see. */
  visible = 0;
  obsolete = 0;
  /** Keys with a live frame in the file. */
  liveKeys = 0;

  // ------------------------------------------------------------------------------------------
  // Reading

  get(key: BoxKey): unknown | undefined {
    const slot = this.slotOf(key, typeof key === 'string' ? hashString(key) : hashInt(key));
    if (slot < 0) return undefined;
    const v = this.values[slot];
    return v === ABSENT ? undefined : v;
  }

  has(key: BoxKey): boolean {
    const slot = this.slotOf(key, hashKey(key));
    return slot >= 0 && this.values[slot] !== ABSENT;
  }

  /** The keys callers see, in no particular order. */
  visibleKeys(): BoxKey[] {
    const out: BoxKey[] = [];
    const { keys, values } = this;
    for (let s = 0; s < this.top; s++) {
      const k = keys[s];
      if (k !== undefined && values[s] !== ABSENT) out.push(k);
    }
    return out;
  }

  private slotOf(key: BoxKey, h: number): number {
    const { table, mask, hashes, keys } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = table[i];
      if (s === 0) return -1;
      if (hashes[s - 1] === h && keys[s - 1] === key) return s - 1;
    }
  }

  /** Table cell of the key, or -1. */
  private cellOf(key: BoxKey, h: number): number {
    const { table, mask, hashes, keys } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = table[i];
      if (s === 0) return -1;
      if (hashes[s - 1] === h && keys[s - 1] === key) return i;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Slots and table upkeep

  private newSlot(key: BoxKey, h: number): number {
    let slot: number;
    if (this.free.length > 0) {
      slot = this.free.pop()!;
    } else {
      slot = this.top++;
      if (slot === this.hashes.length) this.growSlots();
    }
    this.keys[slot] = key;
    this.hashes[slot] = h;
    this.offsets[slot] = -1;
    return slot;
  }

  private growSlots(): void {
    this.resizeSlots(this.hashes.length * 2);
  }

  private resizeSlots(n: number): void {
    const hashes = new Int32Array(n);
    hashes.set(this.hashes);
    this.hashes = hashes;
    const offsets = new Float64Array(n);
    offsets.set(this.offsets);
    this.offsets = offsets;
    const lengths = new Uint32Array(n);
    lengths.set(this.lengths);
    this.lengths = lengths;
  }

  /** Puts a new slot in the table at the empty cell `cell` found by a failed lookup. */
  private link(cell: number, slot: number): void {
    this.table[cell] = slot + 1;
    if (++this.used * 2 > this.table.length) this.rehash(this.table.length * 2);
  }

  private rehash(size: number): void {
    const table = new Int32Array(size);
    const mask = size - 1;
    const { hashes, keys } = this;
    for (let s = 0; s < this.top; s++) {
      if (keys[s] === undefined) continue;
      let i = hashes[s] & mask;
      while (table[i] !== 0) i = (i + 1) & mask;
      table[i] = s + 1;
    }
    this.table = table;
    this.mask = mask;
  }

  /** Empty cell where a key of hash `h` would go (the key is known to be absent). */
  private emptyCell(h: number): number {
    const { table, mask } = this;
    let i = h & mask;
    while (table[i] !== 0) i = (i + 1) & mask;
    return i;
  }

  /** Takes the key in `cell` out of the table and frees its slot. */
  private unlink(cell: number): void {
    const { table, mask, hashes } = this;
    const slot = table[cell] - 1;
    // Backward-shift deletion: later keys of the same probe run move up, so no tombstones pile up.
    let hole = cell;
    let j = cell;
    for (;;) {
      j = (j + 1) & mask;
      const s = table[j];
      if (s === 0) break;
      const home = hashes[s - 1] & mask;
      const stays = hole <= j ? hole < home && home <= j : hole < home || home <= j;
      if (stays) continue;
      table[hole] = s;
      hole = j;
    }
    table[hole] = 0;
    this.used--;
    this.keys[slot] = undefined;
    this.values[slot] = undefined;
    this.free.push(slot);
  }

  /** Drops a key that nobody sees, the file does not hold and no queued change names. */
  private releaseIfEmpty(slot: number): void {
    if (this.values[slot] !== ABSENT || this.offsets[slot] >= 0) return;
    const key = this.keys[slot]!;
    this.unlink(this.cellOf(key, this.hashes[slot]));
  }

  // ------------------------------------------------------------------------------------------
  // Replay at opening: every frame is already in the file. `h` is the key's hash (hashString or
  // hashInt), which the reader computes as it walks the key's bytes.

  replaySet(key: BoxKey, h: number, value: unknown, offset: number, length: number): void {
    const { table, mask, hashes, keys } = this;
    let i = h & mask;
    for (;;) {
      const s = table[i];
      if (s === 0) break;
      if (hashes[s - 1] === h && keys[s - 1] === key) {
        this.values[s - 1] = value;
        this.offsets[s - 1] = offset;
        this.lengths[s - 1] = length;
        this.obsolete++;
        return;
      }
      i = (i + 1) & mask;
    }
    const slot = this.newSlot(key, h);
    this.values[slot] = value;
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    this.liveKeys++;
    this.visible++;
    this.link(i, slot);
  }

  replayDelete(key: BoxKey, h: number): void {
    const cell = this.cellOf(key, h);
    if (cell < 0) return;
    this.obsolete++;
    this.liveKeys--;
    this.visible--;
    this.unlink(cell);
  }

  // ------------------------------------------------------------------------------------------
  // Changes made by put and delete.

  /** Records a change whose frame is queued; it is what callers see from now on. */
  queue(key: BoxKey, value: unknown, deleted: boolean, length: number): Change {
    const h = hashKey(key);
    let slot = this.slotOf(key, h);
    if (slot < 0) {
      slot = this.newSlot(key, h);
      this.values[slot] = ABSENT;
      this.link(this.emptyCell(h), slot);
    }
    const before = this.values[slot];
    let p = this.pending.get(slot);
    if (p === undefined) {
      p = { base: before, changes: [] };
      this.pending.set(slot, p);
    }
    const change = new Change(slot, value, deleted, length);
    p.changes.push(change);
    this.values[slot] = deleted ? ABSENT : value;
    if (before === ABSENT) {
      if (!deleted) this.visible++;
    } else if (deleted) {
      this.visible--;
    }
    return change;
  }

  /** The change's frame is in the file at `offset`. */
  land(change: Change, offset: number): void {
    const slot = change.slot;
    const p = this.pending.get(slot)!;
    p.changes.splice(p.changes.indexOf(change), 1); // the oldest: writes land in call order
    const hadLive = this.offsets[slot] >= 0;
    if (hadLive) this.obsolete++;
    if (change.deleted) {
      if (hadLive) this.liveKeys--;
      this.offsets[slot] = -1;
      p.base = ABSENT;
    } else {
      if (!hadLive) this.liveKeys++;
      this.offsets[slot] = offset;
      this.lengths[slot] = change.length;
      p.base = change.value;
    }
    if (p.changes.length === 0) {
      this.pending.delete(slot);
      this.releaseIfEmpty(slot);
    }
  }

  /** The change's write failed. Returns true when what callers see has changed. */
  undo(change: Change): boolean {
    const slot = change.slot;
    const p = this.pending.get(slot)!;
    const at = p.changes.indexOf(change);
    p.changes.splice(at, 1);
    let changed = false;
    if (at === p.changes.length) {
      // It was the newest: callers see the change before it again, or what the file holds.
      const prev = at > 0 ? p.changes[at - 1] : null;
      const now = prev === null ? p.base : prev.deleted ? ABSENT : prev.value;
      const was = this.values[slot];
      this.values[slot] = now;
      if (was === ABSENT && now !== ABSENT) this.visible++;
      else if (was !== ABSENT && now === ABSENT) this.visible--;
      changed = true;
    }
    if (p.changes.length === 0) {
      this.pending.delete(slot);
      this.releaseIfEmpty(slot);
    }
    return changed;
  }

  // ------------------------------------------------------------------------------------------
  // Compaction

  /** The live frames of the file, in file order: what compaction copies. */
  liveFramesByOffset(): LiveFrame[] {
    const out: LiveFrame[] = [];
    const { keys, offsets, lengths } = this;
    for (let s = 0; s < this.top; s++) {
      if (keys[s] !== undefined && offsets[s] >= 0) out.push({ slot: s, offset: offsets[s], length: lengths[s] });
    }
    return out.sort((a, b) => a.offset - b.offset);
  }

  /** The frames were copied, in this order, into a new file from offset 0; returns its length. */
  moved(frames: readonly LiveFrame[]): number {
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      this.offsets[f.slot] = offset;
      offset += f.length;
    }
    this.obsolete = 0;
    return offset;
  }
}
