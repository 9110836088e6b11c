// The file port: everything the box engine needs from a file system, small enough that the Node
// (tests, tools), device (expo-file-system) and browser (OPFS + Web Locks) adapters can each
// implement it faithfully. Paths are plain strings the engine builds as `dir + "/" + name`.
//
// Contract every adapter keeps:
// - a write resolves only once all its bytes were handed to the platform's file API; a box append
//   counts as done (and survives the app being killed) from then on. Only compaction asks for
//   sync(), before its file replaces the box file;
// - writes are positional: after a failed write the engine simply writes again at its own write
//   position, which overwrites whatever part of the failed write landed;
// - rename replaces the target. Where the platform cannot do that atomically it may remove the
//   target first: the engine only renames the compaction file over the box file, and opening
//   restores a compaction file that lies alone;
// - lock never waits: it fails with BoxLockedError when someone else holds the box.

export interface ReadHandle {
  /** Bytes [position, position + length); fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface WriteHandle {
  /**
   * Writes all of `bytes` at `position`, growing the file as needed; rejects when it could not. A
   * port over a synchronous file API may instead finish before it returns (and throw when it
   * could not): a box append then lands without waiting for a turn of the event loop.
   */
  write(position: number, bytes: Uint8Array): Promise<void> | void;
  /** Asks the platform to put the written bytes on the storage device (best the platform offers). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Closes and deletes the lock file and lets others take the lock. */
  release(): Promise<void>;
}

export interface OpenWriteOptions {
  /** Create the file when it is missing (default false: a missing file is an error). */
  create?: boolean;
  /** Empty the file (creating it when missing). */
  truncate?: boolean;
}

export interface FilePort {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents when missing. */
  mkdirs(path: string): Promise<void>;
  length(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  openRead(path: string): Promise<ReadHandle>;
  openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Cuts the file to its first `length` bytes. Adapters without truncation write the prefix to
   * `scratchPath` and rename it over `path`; the engine passes the compaction file's name, which
   * the next opening knows how to restore should the switch be interrupted.
   */
  cutTo(path: string, length: number, scratchPath: string): Promise<void>;
  /** Creates or empties the lock file and takes an exclusive lock on it without waiting. */
  lock(path: string): Promise<FileLock>;
}

/** What each platform's `createBoxFiles()` hands to `kvStore.init`. */
export interface BoxFiles {
  dir: string;
  files: FilePort;
  /**
   * Where another instance of the app can hold a box (another tab of the same browser profile): resolves
   * once the lock at `lockPath` (a BoxLockedError's path) has been let go, so opening can be tried again.
   * Absent where only one instance runs at a time.
   */
  waitUntilFree?(lockPath: string): Promise<void>;
}

export type CreateBoxFiles = () => BoxFiles;

export class BoxLockedError extends Error {
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(`The box is locked: ${path} is held elsewhere${detail ? ` (${detail})` : ''}.`);
  }
}
