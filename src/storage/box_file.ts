// One open box file: its lock, its two handles (reading for compaction, writing for appends), the
// write position, and the opening, compaction and closing procedures.
//
// Opening takes the lock first, before it looks at or changes any file, so a process that cannot
// have the box never deletes or restores the compaction file of the process that holds it. Then:
// the compaction file is deleted when the box file exists, or restored when it lies alone; a box
// with neither starts as an empty file. The file is read whole and replayed; a damaged tail is
// logged and cut off, a frame that does not decode fails the open and leaves the file as it was.
//
// Appends are durable against the app being killed once append resolves (the bytes are with the
// OS). Compaction syncs its file before renaming it over the box file.

import { Appender } from './appender';
import { CompactionError, copyFrames } from './compaction';
import { BoxLockedError, type FileLock, type FilePort, type ReadHandle, type WriteHandle } from './file_port';
import { FrameIndex } from './frame_index';
import { storageLog } from './log';
import type { BoxKey } from './frame_types';
import { replayFrames } from './reader';

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(dir: string, name: string): BoxPaths {
  const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  return {
    box: `${base}/${name}.kvbox`,
    compaction: `${base}/${name}.kvboxc`,
    lock: `${base}/${name}.lock`,
  };
}

/**
 * The lock file could not be made: the directory is made, when it is missing, and the lock taken
 * again. Only a first start comes here, so the others make no call to be sure of the directory.
 */
async function lockInNewDirectory(files: FilePort, dir: string, path: string, e: unknown): Promise<FileLock> {
  if (e instanceof BoxLockedError) throw e;
  try {
    await files.mkdirs(dir);
  } catch {
    throw e;
  }
  return files.lock(path);
}

/** For the opening's handles: a missing box file is not made anew (see openHandles). */
const EXISTING = { create: false } as const;

export class BoxFile {
  private reader: ReadHandle | null = null;
  private writer: WriteHandle | null = null;
  private readonly appender = new Appender(0);

  private constructor(
    readonly paths: BoxPaths,
    private readonly files: FilePort,
    private readonly lock: FileLock,
  ) {}

  get writePosition(): number {
    return this.appender.writePosition;
  }

  // The opening runs at every start of the app, so its usual path is kept short, in file calls
  // (an empty box costs the lock, two opens, a look for the compaction file and the length) and
  // in code: what only a first start, a leftover or a damaged file needs lives in functions of
  // its own, which an ordinary start never runs (nor compiles, where code is compiled on demand).

  static async open(dir: string, name: string, files: FilePort): Promise<{ file: BoxFile; index: FrameIndex }> {
    const paths = boxPaths(dir, name);
    const lock = await files.lock(paths.lock).catch((e: unknown) => lockInNewDirectory(files, dir, paths.lock, e));
    const file = new BoxFile(paths, files, lock);
    try {
      return { file, index: await file.load() };
    } catch (e) {
      await file.close().catch(() => undefined);
      throw e;
    }
  }

  private async load(): Promise<FrameIndex> {
    const { files, paths } = this;
    // The appending handle first: getting it is how we learn that the box file is there, the
    // usual answer, without asking the file system twice.
    this.writer = await files.openWrite(paths.box, EXISTING).catch((e: unknown) => this.noBoxFile(e));
    // Asked first: the usual answer is no, and deleting a missing file costs some file systems an
    // error on every start.
    if (await files.exists(paths.compaction)) await files.delete(paths.compaction);
    this.reader = await files.openRead(paths.box);
    const index = new FrameIndex();
    const size = await files.length(paths.box);
    if (size > 0) await this.replay(size, index);
    return index;
  }

  /**
   * The box file could not be opened for appending. When it is missing, the compaction file, if
   * one lies alone, becomes the box file, or else the box starts as an empty file; the handle is
   * opened on it.
   */
  private async noBoxFile(e: unknown): Promise<WriteHandle> {
    const { files, paths } = this;
    if (await files.exists(paths.box)) throw e;
    if (await files.exists(paths.compaction)) {
      storageLog('Restoring compacted file.');
      await files.rename(paths.compaction, paths.box);
      return files.openWrite(paths.box, EXISTING);
    }
    return files.openWrite(paths.box, { create: true });
  }

  /** Reads the whole file into `index`; a damaged tail is cut off. */
  private async replay(size: number, index: FrameIndex): Promise<void> {
    const { end, damaged } = replayFrames(await this.reader!.read(0, size), index);
    this.appender.writePosition = end;
    if (!damaged) return;
    storageLog('Recovering corrupted box.');
    // Some ports cut by writing a new file over the old one: the handles are opened again on the
    // file as cut.
    await this.closeHandles();
    await this.files.cutTo(this.paths.box, end, this.paths.compaction);
    await this.openHandles();
  }

  private async openHandles(): Promise<void> {
    // `create: false`: should the box file have gone missing, a fresh empty one must not take its
    // place, or the next opening would throw away the compaction file that holds the data.
    if (!this.reader) this.reader = await this.files.openRead(this.paths.box);
    if (!this.writer) this.writer = await this.files.openWrite(this.paths.box, { create: false });
  }

  private async closeHandles(): Promise<void> {
    const { reader, writer } = this;
    this.reader = null;
    this.writer = null;
    let failure: unknown = null;
    for (const h of [reader, writer]) {
      if (!h) continue;
      try {
        await h.close();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure) throw failure;
  }

  /** Encodes the frame of one put or delete call into the append buffer (see appender.ts). */
  stage(key: BoxKey, deletion: boolean, value?: unknown): Uint8Array {
    return this.appender.stage(key, deletion, value);
  }

  /** The index's hash of the key of the frame last staged, or 0: the index hashes it itself. */
  get keyHash(): number {
    return this.appender.keyHash;
  }

  /**
   * Writes a staged frame at the write position. Once it resolves (or returns, for a file port
   * that writes synchronously) the frame is with the OS; the caller then reports landed() (which
   * gives the frame's offset) or, when it rejects or throws, failed().
   */
  append(frame: Uint8Array): Promise<void> | void {
    return this.writer ? this.appender.write(this.writer, frame) : this.reopenAndAppend(frame);
  }

  /** After a compaction that could not reopen the handles, the next append tries again. */
  private async reopenAndAppend(frame: Uint8Array): Promise<void> {
    await this.openHandles();
    return this.appender.write(this.writer!, frame);
  }

  landed(frame: Uint8Array): number {
    return this.appender.landed(frame);
  }

  failed(): void {
    this.appender.failed();
  }

  /**
   * Rewrites the box file with the live frames of `index`. On failure before the rename the box
   * file is as it was and its handles stay usable; the leftover compaction file goes at the next
   * opening.
   */
  async compact(index: FrameIndex): Promise<void> {
    const { files, paths } = this;
    const frames = index.liveFramesByOffset();
    if (!this.reader) await this.openHandles();
    let expected = 0;
    for (const frame of frames) expected += frame.length;
    const out = await files.openWrite(paths.compaction, { truncate: true });
    try {
      const size = await copyFrames(this.reader!, out, frames);
      if (size !== expected) throw new CompactionError(`copied ${size} bytes of ${expected}`);
      await out.sync();
    } catch (e) {
      await out.close().catch(() => undefined);
      throw e;
    }
    await out.close();

    await this.closeHandles().catch(() => undefined);
    try {
      await files.rename(paths.compaction, paths.box);
    } catch (e) {
      await this.openHandles().catch(() => undefined);
      throw new CompactionError(`could not replace the box file: ${(e as Error).message}`);
    }
    // From here on the box file is the compacted one, whatever else fails.
    this.appender.writePosition = index.moved(frames);
    await this.openHandles();
  }

  async close(): Promise<void> {
    try {
      await this.closeHandles();
    } finally {
      await this.lock.release();
    }
  }
}
