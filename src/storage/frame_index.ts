// The in-memory index of a box: per key, what callers see and where the key's live frame sits in
// the file, plus the changes still queued behind the write queue.
//
// Layout. Opening a box inserts one key per frame, and a JS Map spends most of an opening's time
// (and garbage) growing its own tables and boxing an entry per key. So the index is a hash table
// of its own, laid out for the cache: the entries live in slots handed out in order of arrival
// (key and value references side by side in one Int32Array, the live frame's offset and length
// in typed arrays of their own), so a replay writes them front to back; the table, open addressing with linear probing, holds per
// cell only the key's hash and slot in one Int32Array (hash 0 marks an empty cell). An insert then
// touches one random cache line, and a get two, as a Map's would.
//
// Lazy keys. Making a string per key is a large share of opening a box, and most keys are never
// asked for by name before the app lists them. So a replayed ASCII string key stays as its bytes,
// copied into one byte arena (a length byte, then the bytes): a get or has compares the probe's
// code units with them and, when they match, keeps the probe as the key; listing the keys decodes
// the rest. Keys hash alike as bytes and as strings: hashString runs the CRC over UTF-16 code
// units, which for ASCII are exactly the key's bytes in the file (hashBytes). Other keys
// (integers, text beyond ASCII, keys of puts) are kept as they are, in an array made when the
// first one comes.
//
// Values. Slots refer to their value by its index in a pool, so that a replay fills typed arrays
// only: a JS array of one entry per key costs an opening milliseconds to make and fill, and its
// garbage. A shareable value equal to the last one pooled takes the same entry ("wallpaper" in a
// bookmarks box, thousands of times); entries no slot refers to any more are dropped in bulk.
//
// What callers see is the slot's value; ABSENT (no pool entry) marks a key whose newest change
// is a deletion still queued. What the file holds is the slot's offset (-1: no live frame). A key with queued changes
// also has a Pending record: the changes in call order and `base`, what callers saw before the
// first of them, which is what the file holds. Queued changes and compaction name their key and
// look it up again when they land, so the table may move its cells meanwhile. Writes land in call order, so the change that lands
// or fails is the oldest queued one of its key:
// - a landed change updates the file side (offset, length) and becomes the new base;
// - a failed change is unlinked; if it was the newest, callers see again the change before it, or
//   the base. A newer queued change of the key keeps standing.
// Compaction copies exactly the live frames of the file side, so a change still queued behind a
// compaction can never cost the key its older, acknowledged frame.
// The obsolete count grows by 1 whenever a landed frame sets or removes a key that had a live
// frame in the file; deletion frames themselves are never counted. Compaction resets it to 0.

import type { BoxKey } from './frame_types';
import { CRC_TABLE, crc32Update } from './crc32';
import { decodeUtf8 } from './utf8';

/** Stands for "no value": a symbol, which no decoded or storable value can be. */
const ABSENT: unique symbol = Symbol('absent');

// A string key's hash is the CRC-32 register run from 0 over its bytes (code units, for ASCII
// the same), then mixed: the opening's walk runs the CRC over every key's bytes anyway, and the
// register is linear, so it gets the key's own register from the frame's in a few operations
// (see reader.ts) instead of hashing the bytes again.

/** Final mix over the register and the unit count, so that the low bits used by the table depend
 * on every unit; never 0, which marks an empty cell. */
export function hashFinish(h: number, n: number): number {
  h ^= Math.imul(n, 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16) || 1;
}

/** The hash of a string key: the CRC register over its UTF-16 code units, four to a word. */
export function hashString(s: string): number {
  const t = CRC_TABLE;
  const n = s.length;
  let c = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    c ^= s.charCodeAt(i) ^ (s.charCodeAt(i + 1) << 8) ^ (s.charCodeAt(i + 2) << 16) ^ (s.charCodeAt(i + 3) << 24);
    c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
  }
  // The last one to three units, as crc32Tail takes bytes.
  const r = n - i;
  if (r === 1) {
    const x = c ^ s.charCodeAt(i);
    c = t[x & 0xff] ^ (x >>> 8);
  } else if (r === 2) {
    const x = c ^ s.charCodeAt(i) ^ (s.charCodeAt(i + 1) << 8);
    c = t[256 + (x & 0xff)] ^ t[(x >>> 8) & 0xff] ^ (x >>> 16);
  } else if (r === 3) {
    const x = c ^ s.charCodeAt(i) ^ (s.charCodeAt(i + 1) << 8) ^ (s.charCodeAt(i + 2) << 16);
    c = t[512 + (x & 0xff)] ^ t[256 + ((x >>> 8) & 0xff)] ^ t[(x >>> 16) & 0xff] ^ (x >>> 24);
  }
  return hashFinish(c, n);
}

/**
 * hashString of the ASCII text in bytes[from, from + n); `view` is over the same memory as
 * `bytes`. 0 (never a hash) when a byte is not ASCII: the caller must decode the text and hash
 * the string.
 */
export function hashBytes(bytes: Uint8Array, view: DataView, from: number, n: number): number {
  for (let i = from; i < from + n; i++) if (bytes[i] >= 0x80) return 0;
  return hashFinish(crc32Update(0, bytes, view, from, from + n), n);
}

export function hashInt(k: number): number {
  // Integer keys span 0..2^32-1; `| 0` keeps all 32 bits, and a string never equals a number.
  return hashFinish(Math.imul(k | 0, 0x9e3779b1) ^ 0x5bd1e995, 0x10000);
}

function hashKey(key: BoxKey): number {
  return typeof key === 'string' ? hashString(key) : hashInt(key);
}

/** A put or delete whose frame waits in the write queue. */
export class Change {
  constructor(
    readonly key: BoxKey,
    readonly hash: number,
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
  readonly key: BoxKey;
  readonly hash: number;
  offset: number;
  readonly length: number;
}

const FIRST_CELLS = 16;
/**
 * Below these sizes the table and the slots grow fourfold, not twofold: a box filled by puts, one
 * key at a time, would otherwise spend much of a put's cost on regrowing small arrays, and what a
 * fourfold step can leave unused at these sizes is some 20 KB.
 */
const QUICK_CELLS = 4096;
const QUICK_SLOTS = 1024;

/** A slot's key field: a free slot, or a key held as a value in `keys`; ≥ 0: a lazy key's bytes. */
const FREE = -2;
const KEPT = -1;

/** Values that are the same whatever object holds them, so one pool entry can serve many slots. */
function shareable(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'boolean' || v === null;
}

export class FrameIndex {
  private mask = FIRST_CELLS - 1;
  /** Per cell: the key's hash at 2 × cell (0: empty), its slot at 2 × cell + 1. At most 4/5 full. */
  private table = new Int32Array(FIRST_CELLS * 2);
  /**
   * Per slot handed out, side by side so a get touches one place: at 2 × slot the key (FREE; KEPT:
   * in `keys`; else a lazy key: where its length byte sits in `arena`), at 2 × slot + 1 the value
   * (its index in `pool`, or -1 for ABSENT).
   */
  private info = new Int32Array(FIRST_CELLS * 2);
  /** Keys that are not lazy, by slot; made when the first one comes. */
  private keys: unknown[] | null = null;
  private arena = new Uint8Array(0);
  private arenaView = new DataView(this.arena.buffer);
  private arenaTop = 0;
  /** Slots whose key is lazy. */
  private lazy = 0;
  /**
   * The values slots refer to. A value set into a slot is appended, unless it is shareable and the
   * same as the last one appended (a replay sets "wallpaper" many thousand times); values no slot
   * refers to any more are dropped by repack once they must be half of the pool.
   */
  private pool: unknown[] = [];
  private lastPooled: unknown = ABSENT;
  /** Slots that refer to a pool entry. */
  private refs = 0;
  private offsets = new Float64Array(FIRST_CELLS);
  private lengths = new Uint32Array(FIRST_CELLS);
  /** Slots handed out so far; freed ones wait in `free`. */
  private top = 0;
  private readonly free: number[] = [];
  /** Keys in the table (visible ones, and ones only the file or a queued change still has). */
  private used = 0;
  private readonly pending = new Map<BoxKey, Pending>();

  /** Keys callers see. */
  visible = 0;
  obsolete = 0;
  /** Keys with a live frame in the file. */
  liveKeys = 0;

  /**
   * Makes room for `keys` keys at once: opening a box counts its frames first, so the replay
   * never regrows the table or the slots.
   */
  reserve(keys: number): void {
    let cells = this.table.length / 2;
    // Up to 4/5 full before the first insert: the table is the one structure an opening touches
    // at random, so a smaller one stays in the cache. Replays that grow it further rehash.
    while (cells * 4 < keys * 5) cells *= 2;
    if (cells * 2 > this.table.length) this.rehash(cells);
    if (keys > this.offsets.length) this.resizeSlots(keys);
  }

  /** Makes room in the arena for `n` more bytes of lazy keys (each key takes its length + 1). */
  reserveKeyBytes(n: number): void {
    // Keys are copied a word at a time, so the last one may write up to 3 bytes past its end.
    if (this.arenaTop + n + 3 <= this.arena.length) return;
    const arena = new Uint8Array(this.arenaTop + n + 3);
    arena.set(this.arena.subarray(0, this.arenaTop));
    this.arena = arena;
    this.arenaView = new DataView(arena.buffer);
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  get(key: BoxKey): unknown | undefined {
    const h = typeof key === 'string' ? hashString(key) : hashInt(key);
    const { table, info, mask } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const c = table[2 * i];
      if (c === 0) return undefined;
      if (c === h) {
        const slot = table[2 * i + 1];
        const at = info[2 * slot];
        if (at >= 0) {
          if (!this.claim(slot, at, key)) continue;
        } else {
          const keys = this.keys!;
          if (keys[slot] !== key) continue;
          // An equal string from the caller replaces the one held (the same text, so nothing
          // changes for anyone): the app asks with its catalogue's strings again and again, and
          // a string compared with itself costs no look at its characters.
          keys[slot] = key;
        }
        const ref = info[2 * slot + 1];
        return ref < 0 ? undefined : this.pool[ref];
      }
    }
  }

  /** True when the lazy key whose bytes are at `at` in the arena is `key`. */
  private lazyIs(at: number, key: BoxKey): boolean {
    if (typeof key !== 'string') return false;
    const arena = this.arena;
    const n = key.length;
    if (arena[at] !== n) return false;
    for (let j = 0; j < n; j++) if (key.charCodeAt(j) !== arena[at + 1 + j]) return false;
    return true;
  }

  /**
   * True when the lazy key of `slot` (its bytes at `at` in the arena) is `key`, which then becomes
   * the slot's key: strings are immutable, so an equal one is as good as a decoded one, and the
   * app asks again with the same string (its catalogue's names), which then compares at once.
   */
  private claim(slot: number, at: number, key: BoxKey): boolean {
    if (!this.lazyIs(at, key)) return false;
    this.setKey(slot, key);
    return true;
  }

  private keyIs(slot: number, key: BoxKey): boolean {
    const at = this.info[2 * slot];
    return at >= 0 ? this.lazyIs(at, key) : this.keys![slot] === key;
  }

  /** The key of a slot in use; a lazy one is decoded and kept, as a claimed one is. */
  private keyOf(slot: number): BoxKey {
    const at = this.info[2 * slot];
    if (at < 0) return this.keys![slot] as BoxKey;
    // Lazy keys are ASCII: the walk checked every byte before it kept them as bytes.
    const key = decodeUtf8(this.arena, at + 1, at + 1 + this.arena[at]);
    this.setKey(slot, key);
    return key;
  }

  /** What callers see in a slot: a value, or ABSENT. */
  private valueOf(slot: number): unknown {
    const ref = this.info[2 * slot + 1];
    return ref < 0 ? ABSENT : this.pool[ref];
  }

  private setValue(slot: number, v: unknown): void {
    const info = this.info;
    if (info[2 * slot + 1] >= 0) this.refs--;
    if (v === ABSENT) {
      info[2 * slot + 1] = -1;
      return;
    }
    this.refs++;
    if (v === this.lastPooled && shareable(v)) {
      info[2 * slot + 1] = this.pool.length - 1;
      return;
    }
    // No more than `refs` entries can be in use: past twice that, at least half is garbage.
    if (this.pool.length > 2 * this.refs + 1024) this.repack();
    info[2 * slot + 1] = this.pool.length;
    this.pool.push(v);
    this.lastPooled = v;
  }

  /** Drops the pool's values that no slot refers to; values shared by slots stay shared. */
  private repack(): void {
    const { info, pool } = this;
    const to = new Int32Array(pool.length).fill(-1);
    const packed: unknown[] = [];
    for (let s = 0; s < this.top; s++) {
      const ref = info[2 * s + 1];
      if (info[2 * s] === FREE || ref < 0) continue;
      if (to[ref] < 0) {
        to[ref] = packed.length;
        packed.push(pool[ref]);
      }
      info[2 * s + 1] = to[ref];
    }
    this.pool = packed;
    this.lastPooled = ABSENT;
  }

  /** A lazy key was kept or removed; the arena goes with the last of them. */
  private lazyGone(): void {
    if (--this.lazy > 0) return;
    this.arena = new Uint8Array(0);
    this.arenaView = new DataView(this.arena.buffer);
    this.arenaTop = 0;
  }

  private setKey(slot: number, key: BoxKey): void {
    let keys = this.keys;
    if (keys === null || slot >= keys.length) {
      // Made at the slots' full size, so that filling it by slot never leaves a gap (an array
      // with gaps beyond its end turns into a slow dictionary).
      const grown = new Array<unknown>(this.offsets.length);
      if (keys !== null) for (let s = 0; s < keys.length; s++) grown[s] = keys[s];
      this.keys = keys = grown;
    }
    keys[slot] = key;
    if (this.info[2 * slot] >= 0) this.lazyGone();
    this.info[2 * slot] = KEPT;
  }

  has(key: BoxKey): boolean {
    const slot = this.slotOf(key, hashKey(key));
    return slot >= 0 && this.info[2 * slot + 1] >= 0;
  }

  /** The keys callers see, in no particular order. */
  visibleKeys(): BoxKey[] {
    const out: BoxKey[] = [];
    const info = this.info;
    for (let s = 0; s < this.top; s++) {
      if (info[2 * s] !== FREE && info[2 * s + 1] >= 0) out.push(this.keyOf(s));
    }
    return out;
  }

  private slotOf(key: BoxKey, h: number): number {
    const cell = this.cellOf(key, h);
    return cell < 0 ? -1 : this.table[2 * cell + 1];
  }

  /** Cell of the key, or -1. */
  private cellOf(key: BoxKey, h: number): number {
    const { table, mask } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const c = table[2 * i];
      if (c === 0) return -1;
      if (c === h && this.keyIs(table[2 * i + 1], key)) return i;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Table and slot upkeep

  /**
   * Adds an absent key (null: the caller makes it lazy at once); returns its slot. `cell`, when
   * given, is the empty cell that ended the caller's own search for the key.
   */
  private insert(key: BoxKey | null, h: number, value: unknown, offset: number, length: number, cell = -1): number {
    if ((this.used + 1) * 10 > this.table.length * 4) {
      const cells = this.table.length / 2;
      this.rehash(cells < QUICK_CELLS ? cells * 4 : cells * 2);
      cell = -1;
    }
    let slot: number;
    if (this.free.length > 0) {
      slot = this.free.pop()!;
    } else {
      slot = this.top++;
      if (slot === this.offsets.length) this.resizeSlots(slot < QUICK_SLOTS ? slot * 4 : slot * 2);
    }
    // A fresh slot's fields read 0, which would pass for a lazy key and a pool entry.
    this.info[2 * slot] = FREE;
    this.info[2 * slot + 1] = -1;
    if (key !== null) this.setKey(slot, key);
    this.setValue(slot, value);
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    const { table, mask } = this;
    let i = cell;
    if (i < 0) for (i = h & mask; table[2 * i] !== 0; i = (i + 1) & mask);
    table[2 * i] = h;
    table[2 * i + 1] = slot;
    this.used++;
    return slot;
  }

  private resizeSlots(n: number): void {
    const info = new Int32Array(n * 2);
    info.set(this.info.subarray(0, Math.min(n * 2, this.info.length)));
    this.info = info;
    const offsets = new Float64Array(n);
    offsets.set(this.offsets.subarray(0, Math.min(n, this.offsets.length)));
    this.offsets = offsets;
    const lengths = new Uint32Array(n);
    lengths.set(this.lengths.subarray(0, Math.min(n, this.lengths.length)));
    this.lengths = lengths;
  }

  private rehash(cells: number): void {
    const old = this.table;
    const table = new Int32Array(cells * 2);
    const mask = cells - 1;
    for (let i = 0; i < old.length; i += 2) {
      const h = old[i];
      if (h === 0) continue;
      let j = h & mask;
      while (table[2 * j] !== 0) j = (j + 1) & mask;
      table[2 * j] = h;
      table[2 * j + 1] = old[i + 1];
    }
    this.table = table;
    this.mask = mask;
  }

  /** Takes the key in `cell` out of the table and frees its slot. */
  private remove(cell: number): void {
    const { table, mask } = this;
    const slot = table[2 * cell + 1];
    // Backward-shift deletion: later keys of the same probe run move up, so no tombstones pile up.
    let hole = cell;
    let j = cell;
    for (;;) {
      j = (j + 1) & mask;
      const h = table[2 * j];
      if (h === 0) break;
      const home = h & mask;
      const stays = hole <= j ? hole < home && home <= j : hole < home || home <= j;
      if (stays) continue;
      table[2 * hole] = h;
      table[2 * hole + 1] = table[2 * j + 1];
      hole = j;
    }
    table[2 * hole] = 0;
    table[2 * hole + 1] = 0;
    this.used--;
    this.setValue(slot, ABSENT);
    const at = this.info[2 * slot];
    if (at === KEPT) this.keys![slot] = undefined;
    else if (at >= 0) this.lazyGone();
    this.info[2 * slot] = FREE;
    this.free.push(slot);
  }

  // ------------------------------------------------------------------------------------------
  // Replay at opening: every frame is already in the file. `h` is the key's hash (hashString or
  // hashInt), which the reader computes as it walks the key's bytes.

  replaySet(key: BoxKey, h: number, value: unknown, offset: number, length: number): void {
    const cell = this.cellOf(key, h);
    if (cell >= 0) {
      const slot = this.table[2 * cell + 1];
      this.setValue(slot, value);
      this.offsets[slot] = offset;
      this.lengths[slot] = length;
      this.obsolete++;
      return;
    }
    this.insert(key, h, value, offset, length);
    this.liveKeys++;
    this.visible++;
  }

  replayDelete(key: BoxKey, h: number): void {
    const cell = this.cellOf(key, h);
    if (cell < 0) return;
    this.obsolete++;
    this.liveKeys--;
    this.visible--;
    this.remove(cell);
  }

  /**
   * replaySet for an ASCII string key still in the file's bytes, bytes[from, from + n), whose hash
   * `h` the walk took with hashBytes; a new key stays lazy. `view` is over the same memory as
   * `bytes`, and at least 3 readable bytes follow the key (a frame's checksum always does).
   */
  replaySetBytes(
    bytes: Uint8Array,
    view: DataView,
    from: number,
    n: number,
    h: number,
    value: unknown,
    offset: number,
    length: number,
  ): void {
    const { table, mask } = this;
    let i = h & mask;
    for (; ; i = (i + 1) & mask) {
      const c = table[2 * i];
      if (c === 0) break;
      if (c === h) {
        const slot = table[2 * i + 1];
        if (this.holds(slot, bytes, from, n)) {
          this.setValue(slot, value);
          this.offsets[slot] = offset;
          this.lengths[slot] = length;
          this.obsolete++;
          return;
        }
      }
    }
    const slot = this.insert(null, h, value, offset, length, i);
    const at = this.arenaTop;
    if (at + n + 4 > this.arena.length) this.reserveKeyBytes(Math.max(n + 1, this.arena.length));
    this.info[2 * slot] = at;
    this.lazy++;
    this.arena[at] = n;
    const out = this.arenaView;
    for (let j = 0; j < n; j += 4) out.setInt32(at + 1 + j, view.getInt32(from + j, true), true);
    this.arenaTop = at + 1 + n;
    this.liveKeys++;
    this.visible++;
  }

  /** replayDelete for an ASCII string key still in the file's bytes (see replaySetBytes). */
  replayDeleteBytes(bytes: Uint8Array, from: number, n: number, h: number): void {
    const { table, mask } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const c = table[2 * i];
      if (c === 0) return;
      if (c === h && this.holds(table[2 * i + 1], bytes, from, n)) {
        this.obsolete++;
        this.liveKeys--;
        this.visible--;
        this.remove(i);
        return;
      }
    }
  }

  /** True when the key of `slot` is the ASCII text in bytes[from, from + n). */
  private holds(slot: number, bytes: Uint8Array, from: number, n: number): boolean {
    let at = this.info[2 * slot];
    if (at >= 0) {
      const arena = this.arena;
      if (arena[at++] !== n) return false;
      for (let j = 0; j < n; j++) if (arena[at + j] !== bytes[from + j]) return false;
      return true;
    }
    const k = this.keys![slot];
    if (typeof k !== 'string' || k.length !== n) return false;
    for (let j = 0; j < n; j++) if (k.charCodeAt(j) !== bytes[from + j]) return false;
    return true;
  }

  // ------------------------------------------------------------------------------------------
  // Changes made by put and delete.

  /**
   * Records a change whose frame is queued; it is what callers see from now on. `hash`, when not
   * 0, is the key's hash (hashString or hashInt), as the frame writer takes it.
   */
  queue(key: BoxKey, value: unknown, deleted: boolean, length: number, hash = 0): Change {
    const h = hash !== 0 ? hash : hashKey(key);
    let slot = this.slotOf(key, h);
    if (slot < 0) slot = this.insert(key, h, ABSENT, -1, 0);
    const before = this.valueOf(slot);
    this.setValue(slot, deleted ? ABSENT : value);
    const change = new Change(key, h, value, deleted, length);
    const p = this.pending.get(key);
    if (p === undefined) this.pending.set(key, { base: before, changes: [change] });
    else p.changes.push(change);
    if (before === ABSENT) {
      if (!deleted) this.visible++;
    } else if (deleted) {
      this.visible--;
    }
    return change;
  }

  /**
   * A change whose frame is already in the file at `offset`, made while no change is queued (an
   * idle queue over a file port that writes synchronously): it is seen and landed at once.
   * `hash` as for queue.
   */
  apply(key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number, hash = 0): void {
    const h = hash !== 0 ? hash : hashKey(key);
    // One probe: it ends at the key's cell, or at the empty cell a new key goes into.
    const { table, mask } = this;
    let cell = h & mask;
    for (; ; cell = (cell + 1) & mask) {
      const c = table[2 * cell];
      if (c === 0) {
        if (deleted) return;
        this.insert(key, h, value, offset, length, cell);
        this.liveKeys++;
        this.visible++;
        return;
      }
      if (c === h && this.keyIs(table[2 * cell + 1], key)) break;
    }
    const slot = table[2 * cell + 1];
    const hadLive = this.offsets[slot] >= 0;
    const wasVisible = this.info[2 * slot + 1] >= 0;
    if (hadLive) this.obsolete++;
    if (deleted) {
      if (hadLive) this.liveKeys--;
      if (wasVisible) this.visible--;
      this.remove(cell);
    } else {
      if (!hadLive) this.liveKeys++;
      if (!wasVisible) this.visible++;
      this.setValue(slot, value);
      this.offsets[slot] = offset;
      this.lengths[slot] = length;
    }
  }

  /** Drops a key nobody sees, the file does not hold and no queued change names. */
  private dropIfEmpty(cell: number): void {
    const slot = this.table[2 * cell + 1];
    if (this.info[2 * slot + 1] < 0 && this.offsets[slot] < 0) this.remove(cell);
  }

  /** The change's frame is in the file at `offset`. */
  land(change: Change, offset: number): void {
    const key = change.key;
    const p = this.pending.get(key)!;
    const cell = this.cellOf(key, change.hash);
    const slot = this.table[2 * cell + 1];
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
    // Writes land in call order: this is the oldest queued change of its key.
    if (p.changes.length === 1) {
      this.pending.delete(key);
      this.dropIfEmpty(cell);
    } else {
      p.changes.splice(p.changes.indexOf(change), 1);
    }
  }

  /** The change's write failed. Returns true when what callers see has changed. */
  undo(change: Change): boolean {
    const key = change.key;
    const p = this.pending.get(key)!;
    const cell = this.cellOf(key, change.hash);
    const slot = this.table[2 * cell + 1];
    const at = p.changes.indexOf(change);
    p.changes.splice(at, 1);
    let changed = false;
    if (at === p.changes.length) {
      // It was the newest: callers see the change before it again, or what the file holds.
      const prev = at > 0 ? p.changes[at - 1] : null;
      const now = prev === null ? p.base : prev.deleted ? ABSENT : prev.value;
      const was = this.valueOf(slot);
      this.setValue(slot, now);
      if (was === ABSENT && now !== ABSENT) this.visible++;
      else if (was !== ABSENT && now === ABSENT) this.visible--;
      changed = true;
    }
    if (p.changes.length === 0) {
      this.pending.delete(key);
      this.dropIfEmpty(cell);
    }
    return changed;
  }

  // ------------------------------------------------------------------------------------------
  // Compaction

  /** The live frames of the file, in file order: what compaction copies. */
  liveFramesByOffset(): LiveFrame[] {
    const out: LiveFrame[] = [];
    const { info, offsets, lengths } = this;
    for (let s = 0; s < this.top; s++) {
      if (info[2 * s] !== FREE && offsets[s] >= 0) {
        const key = this.keyOf(s);
        out.push({ key, hash: hashKey(key), offset: offsets[s], length: lengths[s] });
      }
    }
    return out.sort((a, b) => a.offset - b.offset);
  }

  /** The frames were copied, in this order, into a new file from offset 0; returns its length. */
  moved(frames: readonly LiveFrame[]): number {
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      this.offsets[this.slotOf(f.key, f.hash)] = offset;
      offset += f.length;
    }
    this.obsolete = 0;
    return offset;
  }
}
