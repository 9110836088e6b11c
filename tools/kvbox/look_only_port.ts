// A file port that lets the store open a box without changing anything on disk: it reads the real
// files, and every change the opening makes (deleting or restoring the compaction file, cutting a
// damaged tail, creating an empty box file) lands in memory only and is recorded. No lock is taken
// and no lock file is made. `kvbox dump` and `stats` open boxes through it, so what they show is
// exactly what the app's opening would recover, and the record says what that opening would change.

import type { FileLock, FilePort, OpenWriteOptions, ReadHandle, WriteHandle } from '../../src/storage/file_port';

export type Change =
  | { kind: 'create'; path: string }
  | { kind: 'delete'; path: string; bytes: number }
  | { kind: 'rename'; from: string; to: string; bytes: number }
  | { kind: 'cut'; path: string; from: number; bytes: number };

export interface LookOnlyPort {
  files: FilePort;
  /** What the store did, in order, none of it on disk. */
  changes: Change[];
}

export function lookOnlyPort(real: FilePort): LookOnlyPort {
  /** Files as the store has changed them; null: deleted. Paths not here are as on disk. */
  const overlay = new Map<string, Uint8Array | null>();
  const changes: Change[] = [];

  async function exists(p: string): Promise<boolean> {
    return overlay.has(p) ? overlay.get(p) !== null : real.exists(p);
  }

  async function content(p: string): Promise<Uint8Array> {
    if (!overlay.has(p)) return real.readAll(p);
    const bytes = overlay.get(p);
    if (!bytes) throw new Error(`ENOENT: no such file ${p}`);
    return bytes;
  }

  /** The file as a private copy the store may change. */
  async function own(p: string): Promise<Uint8Array> {
    const bytes = (await content(p)).slice();
    overlay.set(p, bytes);
    return bytes;
  }

  const files: FilePort = {
    exists,
    async mkdirs() {
      // The directory exists: the tool checks before it looks.
    },
    async length(p) {
      return overlay.has(p) ? (await content(p)).length : real.length(p);
    },
    readAll: content,
    async openRead(p): Promise<ReadHandle> {
      await content(p); // a missing file fails here, as on disk
      return {
        async read(position, length) {
          return (await content(p)).slice(position, position + length);
        },
        async close() {},
      };
    },
    async openWrite(p, options: OpenWriteOptions = {}): Promise<WriteHandle> {
      if (options.truncate || !(await exists(p))) {
        if (!options.truncate && !options.create) throw new Error(`ENOENT: no such file ${p}`);
        if (!(await exists(p))) changes.push({ kind: 'create', path: p });
        overlay.set(p, new Uint8Array(0));
      } else {
        await own(p);
      }
      return {
        async write(position, bytes) {
          const old = await content(p);
          const next = new Uint8Array(Math.max(old.length, position + bytes.length));
          next.set(old);
          next.set(bytes, position);
          overlay.set(p, next);
        },
        async sync() {},
        async close() {},
      };
    },
    async rename(from, to) {
      const bytes = await content(from);
      changes.push({ kind: 'rename', from, to, bytes: bytes.length });
      overlay.set(to, bytes);
      overlay.set(from, null);
    },
    async delete(p) {
      if (!(await exists(p))) return;
      changes.push({ kind: 'delete', path: p, bytes: (await content(p)).length });
      overlay.set(p, null);
    },
    async cutTo(p, length) {
      const bytes = await own(p);
      changes.push({ kind: 'cut', path: p, from: length, bytes: bytes.length - length });
      overlay.set(p, bytes.slice(0, length));
    },
    async lock(): Promise<FileLock> {
      return { async release() {} };
    },
  };
  return { files, changes };
}
