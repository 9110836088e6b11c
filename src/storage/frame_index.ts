// What the box file holds, key by key: the value of each key's live frame and where that frame
// sits (offset, length). It changes only when frames are replayed at opening or an append has
// landed, never for changes still queued, so compaction copies exactly what is on disk.
//
// The obsolete count grows by 1 whenever a frame sets or removes a key that already had a live
// frame; deletion frames themselves are never counted. Compaction resets it to 0.

import type { BoxKey } from './frame_types';

export class Slot {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
  ) {}
}

export class FrameIndex {
  readonly slots = new Map<BoxKey, Slot>();
  obsolete = 0;

  get liveKeys(): number {
    return this.slots.size;
  }

  set(key: BoxKey, value: unknown, offset: number, length: number): void {
    // One hash lookup per frame: a key that was there already leaves the size unchanged.
    const size = this.slots.size;
    this.slots.set(key, new Slot(value, offset, length));
    if (this.slots.size === size) this.obsolete++;
  }

  delete(key: BoxKey): void {
    if (this.slots.delete(key)) this.obsolete++;
  }

  /** Live frames in file order, the order compaction copies them in. */
  liveSlotsByOffset(): Slot[] {
    const out: Slot[] = [];
    for (const slot of this.slots.values()) if (slot.offset >= 0) out.push(slot);
    return out.sort((a, b) => a.offset - b.offset);
  }
}
