// The in-memory index of a box: per key, its newest entry, and behind a queued entry the entry it
// replaced, down to the one whose frame is in the file.
//
// An entry whose frame is still queued has offset -1 and keeps `prev`, the entry it replaced.
// Writes land in call order, so by the time an entry lands or fails, every older entry of its
// key has landed (and is its `prev`) or failed (and was spliced out). That gives:
// - what callers see: the newest entry (a queued deletion is a tombstone until it lands);
// - what the file holds: the first landed entry down the chain. Compaction copies exactly those
//   frames, so a change still queued behind a compaction can never cost the key its older,
//   acknowledged frame;
// - undoing a failed write: unlink its entry; if it was the newest, its `prev` is seen again.
// The obsolete count grows by 1 whenever a landed frame sets or removes a key that had a live
// frame in the file; deletion frames themselves are never counted. Compaction resets it to 0.

import type { BoxKey } from './frame_types';

export class Entry {
  constructor(
    public value: unknown,
    public deleted: boolean,
    /** File offset of the entry's frame; -1 while the frame is queued. */
    public offset: number,
    public length: number,
    /** While queued: the entry this one replaced. Null once landed. */
    public prev: Entry | null,
  ) {}
}

export class FrameIndex {
  /** Newest entry per key. Landed deletions are removed; queued ones stay as tombstones. */
  readonly entries = new Map<BoxKey, Entry>();
  obsolete = 0;
  /** Keys with a live frame in the file. */
  liveKeys = 0;

  // Replay at opening: every frame is already in the file.

  replaySet(key: BoxKey, value: unknown, offset: number, length: number): void {
    // One hash lookup per frame: a key that was there already leaves the size unchanged.
    const size = this.entries.size;
    this.entries.set(key, new Entry(value, false, offset, length, null));
    if (this.entries.size === size) this.obsolete++;
    else this.liveKeys++;
  }

  replayDelete(key: BoxKey): void {
    if (this.entries.delete(key)) {
      this.obsolete++;
      this.liveKeys--;
    }
  }

  // Changes made by put and delete.

  /** Records a change whose frame is queued; it is what callers see from now on. */
  queue(key: BoxKey, value: unknown, deleted: boolean, length: number): Entry {
    const entry = new Entry(value, deleted, -1, length, this.entries.get(key) ?? null);
    this.entries.set(key, entry);
    return entry;
  }

  /** The entry's frame is in the file at `offset`. */
  land(key: BoxKey, entry: Entry, offset: number): void {
    const before = entry.prev; // landed, or null: older entries of the key have settled
    const hadLive = before !== null && !before.deleted;
    entry.offset = offset;
    entry.prev = null;
    if (hadLive) this.obsolete++;
    if (entry.deleted) {
      if (hadLive) this.liveKeys--;
      if (this.entries.get(key) === entry) this.entries.delete(key);
    } else if (!hadLive) {
      this.liveKeys++;
    }
  }

  /** The entry's write failed. Returns true when what callers see has changed. */
  undo(key: BoxKey, entry: Entry): boolean {
    const newest = this.entries.get(key);
    if (newest === entry) {
      const before = entry.prev;
      if (before === null || before.deleted) this.entries.delete(key);
      else this.entries.set(key, before);
      return true;
    }
    for (let e: Entry | null = newest ?? null; e !== null; e = e.prev) {
      if (e.prev === entry) {
        e.prev = entry.prev;
        break;
      }
    }
    return false;
  }

  /** The entry of this key whose frame is live in the file, if any. */
  private static landed(entry: Entry): Entry | null {
    let e: Entry | null = entry;
    while (e !== null && e.offset < 0) e = e.prev;
    return e !== null && !e.deleted ? e : null;
  }

  /** The live frames of the file, in file order: what compaction copies. */
  liveFramesByOffset(): Entry[] {
    const out: Entry[] = [];
    for (const entry of this.entries.values()) {
      const e = FrameIndex.landed(entry);
      if (e) out.push(e);
    }
    return out.sort((a, b) => a.offset - b.offset);
  }
}
