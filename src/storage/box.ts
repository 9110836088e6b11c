// The public box: an in-memory view over one box file, with a write queue behind it.
//
// Invariants:
// - put and delete change what get/keys/length see, and tell listeners, before they return; their
//   frames are encoded (and a key or value that cannot be stored is refused) before anything
//   changes;
// - file writes run one at a time in call order (the queue); a compaction takes its turn in the
//   same queue, so it sees every earlier write and holds back later ones;
// - the index (frame_index.ts) holds what callers see and, behind each queued change, what the
//   file holds; an append that lands records its offset, one that fails unlinks its change, so a
//   newer queued change of the key keeps standing, and the call rejects;
// - a compaction that fails after its append landed is logged and does not fail the put or delete
//   that triggered it: those frames are on disk, and undoing them in memory would make memory and
//   file disagree.

import { BoxFile } from './box_file';
import { shouldCompact } from './compaction';
import type { FilePort } from './file_port';
import { checkKey } from './frame_writer';
import type { Change, FrameIndex } from './frame_index';
import type { BoxKey } from './frame_types';
import { storageLog } from './log';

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

// A module-local handle on the call every put makes: some module loaders (the Node tools'
// TypeScript runner among them) reach an imported binding through a getter on every use.
const compactionDue = shouldCompact;

/** What an awaited put returns when its frame was written before the call returned. */
const SETTLED: Promise<void> = Promise.resolve();

export class Box {
  private sortedKeys: BoxKey[] | null = null;
  private readonly watchers = new Set<() => void>();
  /** The last queued job; the next one starts when it has settled. */
  private tail: Promise<void> = Promise.resolve();
  private inFlight = 0;
  private compaction: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly index: FrameIndex,
    private readonly onClosed: (box: Box) => void,
  ) {}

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
    if (this.closing) this.checkOpen();
    return this.index.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  get length(): number {
    this.checkOpen();
    return this.index.visible;
  }

  /** Integer keys ascending, then string keys ascending by UTF-16 code units. */
  keys(): BoxKey[] {
    this.checkOpen();
    if (this.sortedKeys === null) {
      this.sortedKeys = this.index.visibleKeys().sort(compareKeys);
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
      frame = this.file.stage(key, false, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.change(key, value, false, frame, this.file.keyHash);
  }

  delete(key: BoxKey): Promise<void> {
    let frame: Uint8Array;
    try {
      this.checkOpen();
      checkKey(key);
      if (!this.index.has(key)) return Promise.resolve();
      frame = this.file.stage(key, true);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.change(key, undefined, true, frame, this.file.keyHash);
  }

  /** `hash`: the index's hash of the key, taken as its frame was encoded, or 0. */
  private change(key: BoxKey, value: unknown, deleted: boolean, frame: Uint8Array, hash: number): Promise<void> {
    if (this.inFlight > 0) {
      const change = this.queueChange(key, value, deleted, frame.length, hash);
      return this.track(this.after(() => this.write(change, frame)));
    }
    // An idle queue starts the write at once.
    let pending: Promise<void> | void;
    try {
      pending = this.file.append(frame);
    } catch (e) {
      // Nothing was changed yet, so there is nothing to undo; listeners are still told, as they
      // are of an undone change, so a view that showed the change ahead of the box reads it again.
      this.file.failed();
      this.notify();
      return Promise.reject(e);
    }
    if (pending !== undefined) {
      const change = this.queueChange(key, value, deleted, frame.length, hash);
      return this.track(
        pending.then(
          () => this.landed(change, frame),
          (e: unknown) => {
            this.failed(change);
            throw e;
          },
        ),
      );
    }
    // A file port that writes synchronously has finished: the change goes straight in as landed,
    // and the awaited put costs its write and one already-settled promise.
    const before = this.index.visible;
    this.index.apply(key, value, deleted, this.file.landed(frame), frame.length, hash);
    if (this.index.visible !== before) this.sortedKeys = null;
    this.notify();
    if (!compactionDue(this.index.obsolete, this.index.liveKeys)) return SETTLED;
    return this.track(this.compactAfterWrite());
  }

  /** Makes a change whose frame is queued what callers see, and tells listeners. */
  private queueChange(key: BoxKey, value: unknown, deleted: boolean, length: number, hash: number): Change {
    const before = this.index.visible;
    const change = this.index.queue(key, value, deleted, length, hash);
    if (this.index.visible !== before) this.sortedKeys = null;
    this.notify();
    return change;
  }

  /** Counts a job in the write queue until it settles; later writes wait for it. */
  private track(job: Promise<void>): Promise<void> {
    this.inFlight++;
    job.then(this.settled, this.settled);
    this.tail = job;
    return job;
  }

  private readonly settled = (): void => {
    this.inFlight--;
  };

  /** Runs `job` once the last queued job has settled, whether it failed or not. */
  private after(job: () => Promise<void>): Promise<void> {
    return this.tail.then(job, job);
  }

  /** Appends the frame of a queued change, once the changes before it have settled. */
  private write(change: Change, frame: Uint8Array): Promise<void> {
    let pending: Promise<void> | void;
    try {
      pending = this.file.append(frame);
    } catch (e) {
      this.failed(change);
      return Promise.reject(e);
    }
    if (pending === undefined) return this.landed(change, frame);
    return pending.then(
      () => this.landed(change, frame),
      (e: unknown) => {
        this.failed(change);
        throw e;
      },
    );
  }

  private landed(change: Change, frame: Uint8Array): Promise<void> {
    this.index.land(change, this.file.landed(frame));
    if (!shouldCompact(this.index.obsolete, this.index.liveKeys)) return SETTLED;
    return this.compactAfterWrite();
  }

  /** A compaction that fails after the write landed is logged: the write itself stands. */
  private compactAfterWrite(): Promise<void> {
    return this.runCompaction().catch((e: unknown) => {
      storageLog(`Compacting box "${this.name}" failed: ${(e as Error).message}`);
    });
  }

  /** A failed write: callers see again what they saw before it, unless a newer change stands. */
  private failed(change: Change): void {
    this.file.failed();
    const before = this.index.visible;
    if (!this.index.undo(change)) return;
    if (this.index.visible !== before) this.sortedKeys = null;
    this.notify();
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.compaction) return this.compaction;
    const job = async (): Promise<void> => {
      try {
        await this.runCompaction();
      } finally {
        this.inFlight--;
      }
    };
    const run = this.inFlight === 0 ? job() : this.after(job);
    this.inFlight++;
    this.tail = run;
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
    if (this.watchers.size === 0) return;
    for (const watcher of [...this.watchers]) watcher();
  }

  /** A listenable over this box; it watches the box only while it has listeners. */
  listenable(): BoxListenable {
    const listeners = new Set<() => void>();
    const fire = (): void => {
      for (const fn of [...listeners]) {
        // A failing view must not fail the put or delete that told it, nor silence the others.
        try {
          fn();
        } catch (e) {
          storageLog(`A listener of box "${this.name}" failed: ${(e as Error)?.message ?? String(e)}`);
        }
      }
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
        await this.tail.then(noop, noop);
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
