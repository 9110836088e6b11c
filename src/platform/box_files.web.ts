// Browser adapter of the box file port (FilePort, via createBoxFiles), over the Origin Private File System and the Web Locks API; split from the device adapter because a browser has neither expo-file-system nor a documents directory.
//
// Paths are OPFS paths from its root ("/box.kvbox"). A window (not a worker) only has async file
// handles, so each write opens a writable stream with the existing data kept, seeks, writes and
// closes. Chromium commits a writable atomically on close and drops it on abort, so a failed or
// interrupted write changes nothing, and cutting a file or replacing one with another is atomic
// too. Box files are small, which keeps the copy a writable makes cheap.
//
// The exclusive lock is a Web Lock requested with ifAvailable, held until release: a second tab
// that opens a box the first one holds fails at once instead of waiting.

import type { BoxFiles, CreateBoxFiles, FileLock, FilePort, ReadHandle, WriteHandle } from '../storage/file_port';
import { BoxLockedError } from '../storage/file_port';

const LOCK_PREFIX = 'velorie-box:';

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p.length > 0);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  return (await directory(dirs, create)).getFileHandle(name, { create });
}

/** Replaces the whole content of a file in one atomic commit. */
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    await w.write(bytes.slice());
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

async function readAll(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

const opfsFilePort = {
  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  async mkdirs(path: string): Promise<void> {
    await directory(path.split('/').filter((p) => p.length > 0), true);
  },
  async length(path: string): Promise<number> {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async readAll(path: string): Promise<Uint8Array> {
    return readAll(await fileHandle(path));
  },
  async openRead(path: string): Promise<ReadHandle> {
    const handle = await fileHandle(path);
    return {
      async read(position, length) {
        const file = await handle.getFile(); // a fresh snapshot: sees every committed write
        return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      },
      async close() {},
    };
  },
  async openWrite(path: string, options = {}): Promise<WriteHandle> {
    const handle = await fileHandle(path, Boolean(options.create || options.truncate));
    if (options.truncate) await writeWhole(handle, new Uint8Array(0));
    return {
      async write(position, bytes) {
        const w = await handle.createWritable({ keepExistingData: true });
        try {
          await w.write({ type: 'write', position, data: bytes.slice() });
          await w.close();
        } catch (e) {
          await w.abort().catch(() => undefined);
          throw e;
        }
      },
      async sync() {
        // Each write was committed by closing its writable.
      },
      async close() {},
    };
  },
  async rename(from: string, to: string): Promise<void> {
    // Copy, then remove: the target is replaced atomically, and a crash before the removal
    // leaves both files, of which the next opening keeps the box file.
    const source = await fileHandle(from);
    await writeWhole(await fileHandle(to, true), await readAll(source));
    const { dirs, name } = split(from);
    await (await directory(dirs, false)).removeEntry(name);
  },
  async delete(path: string): Promise<void> {
    const { dirs, name } = split(path);
    try {
      await (await directory(dirs, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async cutTo(path: string, length: number): Promise<void> {
    const w = await (await fileHandle(path)).createWritable({ keepExistingData: true });
    try {
      await w.truncate(length);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  },
  async lock(path: string): Promise<FileLock> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const granted = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK_PREFIX + path, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock) await held; // the lock lasts until release() settles this promise
        })
        .catch(reject);
    });
    if (!granted) throw new BoxLockedError(path, 'by another tab');
    try {
      await writeWhole(await fileHandle(path, true), new Uint8Array(0)); // the lock file, empty
    } catch (e) {
      release();
      throw e;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          await opfsFilePort.delete(path);
        } finally {
          release();
        }
      },
    };
  },
} satisfies FilePort;

export const createBoxFiles = ((): BoxFiles => ({
  dir: '/',
  files: opfsFilePort,
})) satisfies CreateBoxFiles;
