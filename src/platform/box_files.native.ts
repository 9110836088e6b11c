// Device adapter of the box file port (FilePort, via createBoxFiles), over expo-file-system; split from the web adapter because expo-file-system is native-only and would break the web bundle.
//
// Box files live in the app's documents directory itself. Notes on what expo-file-system offers:
// - handles are RandomAccessFile channels: positional writes are "set offset, writeBytes";
// - there is no truncate-to-length, so a damaged tail is cut by writing the good prefix to the
//   scratch file the engine names (the compaction file) and moving it over the box file; should
//   the move be interrupted, the next opening restores that file;
// - there is no fsync and no file locking. Android runs one JS runtime per app process, so the
//   exclusive lock is kept in this module: a second open of a held box fails without waiting.

import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { BoxFiles, CreateBoxFiles, FileLock, FilePort, ReadHandle, WriteHandle } from '../storage/file_port';
import { BoxLockedError } from '../storage/file_port';

const heldLocks = new Set<string>();

/** expo copies typed arrays by their whole buffer on some paths; hand it exact arrays. */
function exact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

const expoFilePort = {
  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  },
  async mkdirs(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async length(path: string): Promise<number> {
    return new File(path).size;
  },
  async readAll(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  },
  async openRead(path: string): Promise<ReadHandle> {
    const handle = new File(path).open(FileMode.ReadOnly);
    return {
      async read(position, length) {
        handle.offset = position;
        return handle.readBytes(length);
      },
      async close() {
        handle.close();
      },
    };
  },
  async openWrite(path: string, options = {}): Promise<WriteHandle> {
    const file = new File(path);
    if (!file.exists) {
      if (!options.create && !options.truncate) throw new Error(`No such file: ${path}`);
      file.create();
    }
    const handle = file.open(options.truncate ? FileMode.Truncate : FileMode.ReadWrite);
    return {
      async write(position, bytes) {
        handle.offset = position;
        handle.writeBytes(exact(bytes));
      },
      async sync() {
        // No fsync in expo-file-system; the bytes are with the OS once writeBytes returned.
      },
      async close() {
        handle.close();
      },
    };
  },
  async rename(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async cutTo(path: string, length: number, scratchPath: string): Promise<void> {
    const prefix = (await new File(path).bytes()).slice(0, length);
    const scratch = new File(scratchPath);
    scratch.create({ overwrite: true });
    scratch.write(prefix);
    await scratch.move(new File(path), { overwrite: true });
  },
  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new BoxLockedError(path);
    heldLocks.add(path);
    try {
      new File(path).create({ overwrite: true }); // the lock file, empty
    } catch (e) {
      heldLocks.delete(path);
      throw e;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          const file = new File(path);
          if (file.exists) file.delete();
        } finally {
          heldLocks.delete(path);
        }
      },
    };
  },
} satisfies FilePort;

export const createBoxFiles = ((): BoxFiles => ({
  dir: Paths.document.uri,
  files: expoFilePort,
})) satisfies CreateBoxFiles;
