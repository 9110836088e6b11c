// Node `fs` adapter of the file port, for tests, the kvbox tool, the soak run and for seeding box
// files in browser tests. fs is fetched with process.getBuiltinModule when the port is created,
// not imported, so that the app's Metro bundles, which also see this module through the store's
// index, never try to resolve a Node built-in.
//
// Calls are synchronous fs calls behind the async port: these processes do nothing else while a
// box writes, and a thread-pool round trip per append would cost far more than the write.
//
// Locking: Node has no flock, so the lock file holds the holder's process id, and an id that is
// no longer alive marks a lock left behind by a killed process. A registry keeps two stores in
// one process apart. (The device and browser adapters leave the lock file empty.)

import type * as NodeFs from 'node:fs';
import type * as NodePath from 'node:path';
import { BoxLockedError, type FileLock, type FilePort, type OpenWriteOptions, type ReadHandle, type WriteHandle } from './file_port';

type NodeProcess = { getBuiltinModule?(id: string): unknown; pid: number; kill(pid: number, signal: number): void };

const REGISTRY = Symbol.for('velorie.storage.heldLocks');

function heldLocks(): Set<string> {
  const g = globalThis as unknown as Record<symbol, Set<string> | undefined>;
  return (g[REGISTRY] ??= new Set<string>());
}

function toBytes(b: Uint8Array): Uint8Array {
  // A Buffer's slice() is a view; hand out plain Uint8Arrays so copies really copy.
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function isAlive(proc: NodeProcess, pid: number): boolean {
  try {
    proc.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

export function nodeFilePort(): FilePort {
  const proc = (globalThis as unknown as { process?: NodeProcess }).process;
  const fs = proc?.getBuiltinModule?.('node:fs') as typeof NodeFs | undefined;
  const path = proc?.getBuiltinModule?.('node:path') as typeof NodePath | undefined;
  if (!proc || !fs || !path) throw new Error('nodeFilePort needs Node 20.16 or later.');

  function writeAll(fd: number, position: number, bytes: Uint8Array): void {
    let done = 0;
    while (done < bytes.length) {
      done += fs!.writeSync(fd, bytes, done, bytes.length - done, position + done);
    }
  }

  function readSome(fd: number, position: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const n = fs!.readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.slice(0, done);
  }

  function readPid(file: string): number | null {
    try {
      const text = fs!.readFileSync(file, 'utf8').trim();
      return /^\d+$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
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
      const key = path.resolve(p);
      const held = heldLocks();
      if (held.has(key)) throw new BoxLockedError(p, 'by this process');
      const holder = readPid(p);
      if (holder !== null && holder !== proc.pid && isAlive(proc, holder)) {
        throw new BoxLockedError(p, `by process ${holder}`);
      }
      fs.writeFileSync(p, String(proc.pid));
      // Two processes that found the same stale lock both wrote; the one read back wins.
      const winner = readPid(p);
      if (winner !== proc.pid) throw new BoxLockedError(p, `by process ${winner}`);
      held.add(key);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          held.delete(key);
          if (readPid(p) === proc.pid) fs.rmSync(p, { force: true });
        },
      };
    },
  };
  return port;
}
