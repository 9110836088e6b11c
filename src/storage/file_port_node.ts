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

// Module-local handles on the calls a put or an opening makes: some module loaders (the Node
// tools' TypeScript runner among them) reach an imported binding through a getter on every use.
const { closeSync, fstatSync, openSync, readSync, writeSync } = fs;
const flock = flockSync;
const { O_CREAT, O_WRONLY } = fs.constants;

function toBytes(b: Uint8Array): Uint8Array {
  // A Buffer's slice() is a view; hand out plain Uint8Arrays so copies really copy.
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * Written into the lock file by a holder that lets go, just before it deletes the file: whoever
 * gets the lock of a file with anything in it must make sure the path still names that file.
 */
const RELEASED = Uint8Array.of(0x2d);

/**
 * Opens the lock file and takes the lock without waiting; throws BoxLockedError when another open
 * file holds it. The holder before us deletes the lock file while it still holds the lock, so a
 * lock we get may be on a file that was deleted after we opened it (nobody else would ever open
 * that one): that lock must not count, and we open the path again. Such a file is known by fstat
 * alone, since the holder marks it before deleting it (and a deleted file has no links left on a
 * local disk); only a lock file with something in it (marked, or left by an older version) costs
 * a look at the path, to see whether it still names the file we locked.
 */
function takeLock(p: string, attempt = 0): number {
  // 'a': created when missing, never emptied by the open (it may be another holder's file).
  const fd = openSync(p, 'a', 0o644);
  let ours: fs.Stats;
  try {
    flock(fd, 'exnb');
    ours = fstatSync(fd);
  } catch (e) {
    closeSync(fd);
    throw lockFailure(p, e);
  }
  return ours.nlink > 0 && ours.size === 0 ? fd : checkLockedFile(p, fd, ours, attempt);
}

/** The lock file we locked has no links left, or something in it: is it still the one at `p`? */
function checkLockedFile(p: string, fd: number, ours: fs.Stats, attempt: number): number {
  if (ours.nlink > 0) {
    let current: fs.Stats | undefined;
    try {
      current = fs.statSync(p, { throwIfNoEntry: false });
    } catch {
      // Unreadable path: treat it as gone and open it anew.
    }
    if (current !== undefined && current.ino === ours.ino && current.dev === ours.dev) {
      fs.ftruncateSync(fd, 0); // an old lock file may still hold a process id: the file is empty
      return fd;
    }
  }
  closeSync(fd);
  if (attempt >= 7) throw new BoxLockedError(p, 'its lock file keeps being replaced');
  return takeLock(p, attempt + 1);
}

function lockFailure(p: string, e: unknown): unknown {
  const code = (e as { code?: string }).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' ? new BoxLockedError(p) : e;
}

export function nodeFilePort(): FilePort {
  function writeAll(fd: number, position: number, bytes: Uint8Array): void {
    const n = bytes.length;
    let done = writeSync(fd, bytes, 0, n, position);
    while (done < n) done += writeSync(fd, bytes, done, n - done, position + done);
  }

  function readSome(fd: number, position: number, length: number): Uint8Array {
    // Every byte handed out is read from the file first, so the buffer need not be zeroed.
    const out = toBytes(Buffer.allocUnsafeSlow(length));
    let done = 0;
    while (done < length) {
      const n = readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.slice(0, done);
  }

  const port: FilePort = {
    async exists(p) {
      // As existsSync answers (false also for a path it may not look at), by the stat call an
      // opening makes anyway.
      try {
        return fs.statSync(p, { throwIfNoEntry: false }) !== undefined;
      } catch {
        return false;
      }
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
      const fd = openSync(p, 'r');
      return {
        async read(position, length) {
          return length === 0 ? new Uint8Array(0) : readSome(fd, position, length);
        },
        async close() {
          closeSync(fd);
        },
      };
    },
    async openWrite(p, options: OpenWriteOptions = {}): Promise<WriteHandle> {
      const flags = options.truncate ? 'w' : options.create ? O_WRONLY | O_CREAT : 'r+';
      const fd = openSync(p, flags);
      return {
        write(position, bytes) {
          writeAll(fd, position, bytes); // synchronous: see the port's write
        },
        async sync() {
          fs.fsyncSync(fd);
        },
        async close() {
          closeSync(fd);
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
          // Mark and delete while the lock is still held, then close (which drops it): see
          // takeLock. A mark that cannot be written leaves the deleted file's missing links to
          // tell whoever locks it next.
          try {
            try {
              writeSync(fd, RELEASED, 0, 1, 0);
            } catch {
              // see above
            }
            fs.rmSync(p, { force: true });
          } finally {
            closeSync(fd);
          }
        },
      };
    },
  };
  return port;
}
