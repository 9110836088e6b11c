// An in-memory file port for tests, with fault injection: any operation can be made to fail (or
// to land only part of its bytes) by a rule, and writes can be slowed to shuffle timing. It keeps
// the real port's contract, so the engine cannot tell it from a disk.

import { BoxLockedError, type FileLock, type FilePort, type OpenWriteOptions } from '../file_port';

/**
 * Keeps files as byte arrays in a map keyed by path and lets injected rules make calls fail. Each
 * operation, on the port or on a handle it returned, first passes through check, which logs the
 * call and looks for a matching fault; only then does it touch the map. Releasing a lock is the
 * exception: it is neither logged nor failed. Handles hold just a path, so they see whatever the
 * map has there at the time of each call.
 */
export type FaultOp =
  | 'exists'
  | 'mkdirs'
  | 'length'
  | 'readAll'
  | 'openRead'
  | 'openWrite'
  | 'read'
  | 'write'
  | 'sync'
  | 'close'
  | 'rename'
  | 'delete'
  | 'cutTo'
  | 'lock';

export interface FaultCall {
  op: FaultOp;
  path: string;
  /** For 'write': the position and size. */
  position?: number;
  /**
   * Set for 'read' too, as the length asked for, which may exceed what the file has left.
   */
  size?: number;
}

export interface Fault {
  /** Decides whether this call fails. */
  when: (call: FaultCall) => boolean;
  /** For a failing write: how many of its bytes still land (default 0). */
  partial?: number;
  /** Remove the fault after it fired once (default true). */
  once?: boolean;
  message?: string;
}

export class MemoryFilePort implements FilePort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly locks = new Set<string>();
  readonly calls: FaultCall[] = [];
  private faults: Fault[] = [];
  /** Milliseconds each write waits before landing (0: none). */
  writeDelay: () => number = () => 0;

  inject(fault: Fault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /**
   * The call is logged before the rules run, so failed calls appear in calls too. The first
   * matching fault in injection order wins and later ones stay queued; leaving once unset removes
   * it, only an explicit false keeps it.
   */
  private check(call: FaultCall): Fault | null {
    this.calls.push(call);
    const i = this.faults.findIndex((f) => f.when(call));
    if (i < 0) return null;
    const fault = this.faults[i];
    if (fault.once !== false) this.faults.splice(i, 1);
    return fault;
  }

  private guard(call: FaultCall): void {
    const fault = this.check(call);
    if (fault) throw new Error(fault.message ?? `injected ${call.op} failure on ${call.path}`);
  }

  private get(path: string): Uint8Array {
    const f = this.files.get(path);
    if (!f) throw new Error(`ENOENT: ${path}`);
    return f;
  }

  /**
   * Builds a new array instead of changing the old one, so an array taken from files earlier keeps
   * its content. Writing 3 bytes at position 6 of a 4-byte file gives max(4, 9) = 9 bytes, with
   * bytes 4 and 5 zero; a write inside the file keeps the bytes after it.
   */
  private store(path: string, position: number, bytes: Uint8Array): void {
    const old = this.get(path);
    const size = Math.max(old.length, position + bytes.length);
    const next = new Uint8Array(size);
    next.set(old);
    next.set(bytes, position);
    this.files.set(path, next);
  }

  async exists(path: string): Promise<boolean> {
    this.guard({ op: 'exists', path });
    return this.files.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.guard({ op: 'mkdirs', path });
    this.dirs.add(path);
  }

  async length(path: string): Promise<number> {
    this.guard({ op: 'length', path });
    return this.get(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    this.guard({ op: 'readAll', path });
    return this.get(path).slice();
  }

  async openRead(path: string) {
    this.guard({ op: 'openRead', path });
    // Makes a missing file fail at open rather than at the first read.
    this.get(path);
    return {
      read: async (position: number, length: number) => {
        this.guard({ op: 'read', path, position, size: length });
        return this.get(path).slice(position, position + length);
      },
      close: async () => this.guard({ op: 'close', path }),
    };
  }

  async openWrite(path: string, options: OpenWriteOptions = {}) {
    this.guard({ op: 'openWrite', path });
    // Truncating also creates a missing file, whatever create says.
    if (options.truncate) this.files.set(path, new Uint8Array(0));
    else if (!this.files.has(path)) {
      if (!options.create) throw new Error(`ENOENT: ${path}`);
      this.files.set(path, new Uint8Array(0));
    }
    return {
      write: async (position: number, bytes: Uint8Array) => {
        const delay = this.writeDelay();
        // The wait comes before the check, so calls lists delayed writes in the order they land,
        // not the order they were issued.
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        const fault = this.check({ op: 'write', path, position, size: bytes.length });
        if (fault) {
          // Capped at the write's size: partial 10 on a 4-byte write lands all 4 bytes, and the
          // call still rejects.
          const n = Math.min(fault.partial ?? 0, bytes.length);
          if (n > 0) this.store(path, position, bytes.slice(0, n));
          throw new Error(fault.message ?? `injected write failure on ${path}`);
        }
        this.store(path, position, bytes.slice());
      },
      sync: async () => this.guard({ op: 'sync', path }),
      close: async () => this.guard({ op: 'close', path }),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.guard({ op: 'rename', path: from });
    // Replaces any file at the target; a missing source throws before anything changes.
    this.files.set(to, this.get(from));
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.guard({ op: 'delete', path });
    this.files.delete(path);
  }

  async cutTo(path: string, length: number): Promise<void> {
    this.guard({ op: 'cutTo', path });
    this.files.set(path, this.get(path).slice(0, length));
  }

  async lock(path: string): Promise<FileLock> {
    this.guard({ op: 'lock', path });
    if (this.locks.has(path)) throw new BoxLockedError(path);
    this.locks.add(path);
    // A held lock also shows up as an empty file at its path, until release removes both.
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }
}
