// The public box: an in-memory view over one box file, with a write queue behind it.
//
// Invariants:
// - put and delete change what get/keys/length see, and tell listeners, before they return; their
//   frames are encoded (and a key or value that cannot be stored is refused) before anything
//   changes;
// - file writes run one at a time in call order (the queue); a compaction takes its turn in the
//   same queue, so it sees every earlier write and holds back later ones;
// - `index` mirrors the file and changes only when an append has landed; changes still queued
//   live in `overlay`, per key, oldest first. What callers see is the newest queued change of a
//   key, else the index. A failed append drops its changes from the overlay (so callers see again
//   what the file holds, unless a later queued change of the key still stands) and rejects;
// - a compaction that fails after its append landed is logged and does not fail the put or delete
//   that triggered it: those frames are on disk, and undoing them in memory would make memory and
//   file disagree.

import { BoxFile } from './box_file';
import { shouldCompact } from './compaction';
import type { FilePort } from './file_port';
import { checkKey, encodeDeletion, encodeValueFrame } from './frame';
import type { FrameIndex } from './frame_index';
import type { BoxKey } from './frame_types';
import { storageLog } from './log';

interface Change {
  readonly key: BoxKey;
  readonly deleted: boolean;
  readonly value: unknown;
}

export interface BoxStats {
  /** Keys with a live frame in the file. */
  liveKeys: number;
  obsolete: number;
  writePosition: number;
}

export interface BoxListenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export class BoxClosedError extends Error {}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const noop = (): void => undefined;

export class Box {
  private readonly overlay = new Map<BoxKey, Change[]>();
  private visibleCount: number;
  private sortedKeys: BoxKey[] | null = null;
  private readonly watchers = new Set<() => void>();
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  private compaction: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly index: FrameIndex,
    private readonly onClosed: (box: Box) => void,
  ) {
    this.visibleCount = index.liveKeys;
  }

  /** @internal Used by KvStore.openBox. */
  static async open(name: string, dir: string, files: FilePort, onClosed: (box: Box) => void): Promise<Box> {
    const { file, index } = await BoxFile.open(dir, name, files);
    return new Box(name, file, index, onClosed);
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  private checkOpen(): void {
    if (this.closing) throw new BoxClosedError(`Box "${this.name}" is closed.`);
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  get(key: BoxKey): unknown | undefined {
    this.checkOpen();
    if (this.overlay.size !== 0) {
      const queue = this.overlay.get(key);
      if (queue !== undefined) {
        const last = queue[queue.length - 1];
        return last.deleted ? undefined : last.value;
      }
    }
    const slot = this.index.slots.get(key);
    return slot === undefined ? undefined : slot.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.isVisible(key);
  }

  private isVisible(key: BoxKey): boolean {
    if (this.overlay.size !== 0) {
      const queue = this.overlay.get(key);
      if (queue !== undefined) return !queue[queue.length - 1].deleted;
    }
    return this.index.slots.has(key);
  }

  get length(): number {
    this.checkOpen();
    return this.visibleCount;
  }

  /** Integer keys ascending, then string keys ascending by UTF-16 code units. */
  keys(): BoxKey[] {
    this.checkOpen();
    if (this.sortedKeys === null) {
      const keys: BoxKey[] = [];
      for (const key of this.index.slots.keys()) if (!this.overlay.has(key)) keys.push(key);
      for (const [key, queue] of this.overlay) if (!queue[queue.length - 1].deleted) keys.push(key);
      this.sortedKeys = keys.sort(compareKeys);
    }
    return this.sortedKeys.slice();
  }

  stats(): BoxStats {
    return {
      liveKeys: this.index.liveKeys,
      obsolete: this.index.obsolete,
      writePosition: this.file.writePosition,
    };
  }

  /** @internal Diagnostics for tests: how many change views are attached right now. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  // ------------------------------------------------------------------------------------------
  // Writing

  put(key: BoxKey, value: unknown): Promise<void> {
    let frame: Uint8Array;
    try {
      this.checkOpen();
      frame = encodeValueFrame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.change({ key, deleted: false, value }, frame);
  }

  delete(key: BoxKey): Promise<void> {
    let frame: Uint8Array;
    try {
      this.checkOpen();
      checkKey(key);
      if (!this.isVisible(key)) return Promise.resolve();
      frame = encodeDeletion(key);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.change({ key, deleted: true, value: undefined }, frame);
  }

  private change(change: Change, frame: Uint8Array): Promise<void> {
    const { key } = change;
    const wasVisible = this.isVisible(key);
    const queue = this.overlay.get(key);
    if (queue) queue.push(change);
    else this.overlay.set(key, [change]);
    if (wasVisible === change.deleted) {
      this.visibleCount += change.deleted ? -1 : 1;
      this.sortedKeys = null;
    }
    const written = this.enqueue(() => this.write([change], [frame]));
    this.notify();
    return written;
  }

  private async write(changes: readonly Change[], frames: readonly Uint8Array[]): Promise<void> {
    let offset: number;
    try {
      offset = await this.file.append(frames);
    } catch (e) {
      this.undo(changes);
      throw e;
    }
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      this.dropQueued(c);
      if (c.deleted) this.index.delete(c.key);
      else this.index.set(c.key, c.value, offset, frames[i].length);
      offset += frames[i].length;
    }
    if (shouldCompact(this.index.obsolete, this.index.liveKeys)) {
      try {
        await this.runCompaction();
      } catch (e) {
        storageLog(`Compacting box "${this.name}" failed: ${(e as Error).message}`);
      }
    }
  }

  /** Removes a change that has just been written or has failed; it is its key's oldest. */
  private dropQueued(change: Change): boolean {
    const queue = this.overlay.get(change.key)!;
    queue.shift();
    if (queue.length > 0) return false;
    this.overlay.delete(change.key);
    return true;
  }

  private undo(changes: readonly Change[]): void {
    let told = false;
    for (const c of changes) {
      const wasNewest = this.dropQueued(c);
      if (!wasNewest) continue; // a later queued change of the key still decides what is seen
      const nowVisible = this.index.slots.has(c.key);
      if (nowVisible === c.deleted) {
        this.visibleCount += nowVisible ? 1 : -1;
        this.sortedKeys = null;
      }
      told = true;
    }
    if (told) this.notify();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    // An idle queue starts the task at once: the common awaited put pays for no extra turn.
    const run = this.queued === 0 ? task() : this.tail.then(task);
    this.queued++;
    this.tail = run.then(
      () => {
        this.queued--;
      },
      () => {
        this.queued--;
      },
    );
    return run;
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.compaction) return this.compaction;
    const run = this.enqueue(() => this.runCompaction());
    this.compaction = run;
    run.then(
      () => this.compactionDone(run),
      () => this.compactionDone(run),
    );
    return run;
  }

  private compactionDone(run: Promise<void>): void {
    if (this.compaction === run) this.compaction = null;
  }

  private async runCompaction(): Promise<void> {
    if (this.index.obsolete === 0) return;
    await this.file.compact(this.index);
  }

  // ------------------------------------------------------------------------------------------
  // Change view

  private notify(): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher();
      } catch (e) {
        storageLog(`A listener of box "${this.name}" failed: ${(e as Error)?.message ?? String(e)}`);
      }
    }
  }

  /** A listenable over this box; it watches the box only while it has listeners. */
  listenable(): BoxListenable {
    const listeners = new Set<() => void>();
    const fire = (): void => {
      for (const fn of [...listeners]) fn();
    };
    return {
      addListener: (fn) => {
        listeners.add(fn);
        if (listeners.size === 1) this.watchers.add(fire);
      },
      removeListener: (fn) => {
        if (listeners.delete(fn) && listeners.size === 0) this.watchers.delete(fire);
      },
    };
  }

  // ------------------------------------------------------------------------------------------

  /** Waits for queued writes, then closes the file handles and releases the lock. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        await this.tail.catch(noop);
        try {
          await this.file.close();
        } finally {
          this.onClosed(this);
        }
      })();
    }
    return this.closing;
  }
}
