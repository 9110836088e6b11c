// Node `fs` adapter of the file port, for tests, the kvbox tool, the soak run, the benchmarks and
// for seeding box files in browser tests. It lives outside the store's public surface so that the
// app's bundles never see a Node built-in.
//
// Calls are synchronous fs calls behind the async port: these processes do nothing else while a
// box writes, and a thread-pool round trip per append would cost far more than the write.
//
// Locking: an exclusive flock(2) on the empty lock file, taken without waiting (fs-ext, a native
// addon compiled at install). The OS drops the lock when its holder dies, however it dies, so no
// stale lock can outlive a killed process, and no process id is written anywhere. flock belongs
// to the open file, so two stores in one process exclude each other just as two processes do.

import * as fs from 'node:fs';
import { flockSync } from 'fs-ext';

import {
  BoxLockedError,
  type FileLock,
  type FilePort,
  type OpenWriteOptions,
  type ReadHandle,
  type WriteHandle,
} from './file_port';

function toBytes(b: Uint8Array): Uint8Array {
  // A Buffer's slice() is a view; hand out plain Uint8Arrays so copies really copy.
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev;
}

/**
 * Opens the lock file and takes the lock without waiting; throws BoxLockedError when another open
 * file holds it. The holder before us deletes the lock file while it still holds the lock, so a
 * lock we get may be on a file that was deleted after we opened it (nobody else would ever open
 * that one): the lock counts only when the path still names the file we locked, and otherwise we
 * open the path again.
 */
function takeLock(p: string): number {
  for (let attempt = 0; attempt < 8; attempt++) {
    const fd = fs.openSync(p, fs.constants.O_WRONLY | fs.constants.O_CREAT, 0o644);
    try {
      flockSync(fd, 'exnb');
    } catch (e) {
      fs.closeSync(fd);
      const code = (e as { code?: string }).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new BoxLockedError(p);
      throw e;
    }
    let current: fs.Stats | null = null;
    try {
      current = fs.statSync(p);
    } catch {
      // Deleted by the holder before us: open it anew.
    }
    if (current !== null && sameFile(current, fs.fstatSync(fd))) {
      fs.ftruncateSync(fd, 0); // an old lock file may still hold a process id: the file is empty
      return fd;
    }
    fs.closeSync(fd);
  }
  throw new BoxLockedError(p, 'its lock file keeps being replaced');
}

export function nodeFilePort(): FilePort {
  function writeAll(fd: number, position: number, bytes: Uint8Array): void {
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
    }
  }

  function readSome(fd: number, position: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.slice(0, done);
  }

  const port: FilePort = {
    async exists(p) {
      return fs.existsSync(p);
    },
    async mkdirs(p) {
      fs.mkdirSync(p, { recursive: true });
    },
    async length(p) {
      return fs.statSync(p).size;
    },
    async readAll(p) {
      return toBytes(fs.readFileSync(p));
    },
    async openRead(p): Promise<ReadHandle> {
      const fd = fs.openSync(p, 'r');
      return {
        async read(position, length) {
          return readSome(fd, position, length);
        },
        async close() {
          fs.closeSync(fd);
        },
      };
    },
    async openWrite(p, options: OpenWriteOptions = {}): Promise<WriteHandle> {
      const flags = options.truncate ? 'w' : options.create ? fs.constants.O_WRONLY | fs.constants.O_CREAT : 'r+';
      const fd = fs.openSync(p, flags);
      return {
        write(position, bytes) {
          writeAll(fd, position, bytes); // synchronous: see the port's write
        },
        async sync() {
          fs.fsyncSync(fd);
        },
        async close() {
          fs.closeSync(fd);
        },
      };
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async delete(p) {
      fs.rmSync(p, { force: true });
    },
    async cutTo(p, length) {
      fs.truncateSync(p, length);
    },
    async lock(p): Promise<FileLock> {
      const fd = takeLock(p);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          // Delete while the lock is still held, then close (which drops it): see takeLock.
          try {
            fs.rmSync(p, { force: true });
          } finally {
            fs.closeSync(fd);
          }
        },
      };
    },
  };
  return port;
}
