// A stand-in for expo-file-system's File / Directory / Paths API over an in-memory disk, behaving as
// the library's Android code does (FileSystemFile.kt, FileSystemPath.kt, fsops/CopyMoveStrategy.kt,
// FileSystemFileHandle.kt):
// - `create()` throws when the file exists unless `overwrite` (which deletes it first), and when the
//   parent directory is missing unless `intermediates`;
// - `write()` creates a missing file and replaces the whole content; `delete()` throws for a missing file;
// - `move(to, { overwrite })` onto an existing file deletes the target first, then renames: two steps,
//   and a process that dies between them leaves no target at all;
// - `open(mode)` gives a RandomAccessFile-like handle: 'r' needs the file, 'rw' creates it, 'wt' empties
//   it; `offset` is the channel position; writes past the end grow the file;
// - `size` is null for a missing file.
// The disk can be told to crash: the n-th mutating step from then on throws `SimulatedCrash` (a torn
// write lands half its bytes first), and every call after it throws too, as in a process that died.
// The disk outlives the crash, so a test can "restart" the app over what was left.
// The disk can also be given a capacity: a write that would make the files hold more bytes than that
// throws as Android's RandomAccessFile / FileOutputStream does on a full disk ("write failed: ENOSPC
// (No space left on device)"), lands nothing, and leaves the process alive.

export class SimulatedCrash extends Error {
  constructor(step: string) {
    super(`the process died at: ${step}`);
    this.name = 'SimulatedCrash';
  }
}

type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

export class StandinDisk {
  readonly entries = new Map<string, Entry>();
  /** Every mutating step, in order (for tests that count or show them). */
  readonly steps: string[] = [];
  private crashIn: number | null = null;
  private tornCrash = false;
  dead = false;
  /** Bytes the files may hold in all; null: no limit. */
  capacity: number | null = null;

  /** Bytes held by all files now. */
  used(): number {
    let n = 0;
    for (const e of this.entries.values()) if (e.kind === 'file') n += e.bytes.byteLength;
    return n;
  }

  /** Throws ENOSPC when replacing `before` bytes of one file with `after` bytes would not fit. */
  room(before: number, after: number): void {
    if (this.capacity === null || after <= before) return;
    if (this.used() - before + after > this.capacity) throw new Error('write failed: ENOSPC (No space left on device)');
  }

  constructor(dirs: string[] = []) {
    for (const d of dirs) this.mkdirs(d);
  }

  /** The `n`-th mutating step from now throws (n = 1: the very next); `torn` lands half a write first. */
  crashAt(n: number, torn = false): void {
    this.crashIn = n;
    this.tornCrash = torn;
  }

  /** A restarted process over the same disk: no crash pending, calls work again. */
  revive(): void {
    this.dead = false;
    this.crashIn = null;
  }

  alive(): void {
    if (this.dead) throw new SimulatedCrash('a call after the process died');
  }

  /** Runs one mutating step unless the crash falls on it; `half` is the torn part of a write. */
  step(name: string, apply: () => void, half?: () => void): void {
    this.alive();
    if (this.crashIn !== null) {
      this.crashIn -= 1;
      if (this.crashIn === 0) {
        this.crashIn = null;
        this.dead = true;
        if (this.tornCrash && half) half();
        throw new SimulatedCrash(name);
      }
    }
    apply();
    this.steps.push(name);
  }

  file(path: string): Uint8Array | undefined {
    const e = this.entries.get(norm(path));
    return e?.kind === 'file' ? e.bytes : undefined;
  }

  isDir(path: string): boolean {
    return this.entries.get(norm(path))?.kind === 'dir';
  }

  mkdirs(path: string): void {
    let at = norm(path);
    const todo: string[] = [];
    while (at && at !== 'file://' && !this.isDir(at)) {
      todo.push(at);
      at = parentOf(at);
    }
    for (const d of todo.reverse()) this.entries.set(d, { kind: 'dir' });
  }

  /** Paths of the files directly in `dir`. */
  list(dir: string): string[] {
    const d = norm(dir);
    return [...this.entries.entries()].filter(([p, e]) => e.kind === 'file' && parentOf(p) === d).map(([p]) => p);
  }

  snapshot(): Map<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    for (const [p, e] of this.entries) if (e.kind === 'file') out.set(p, e.bytes.slice());
    return out;
  }
}

/** As java.io.File reads a path: repeated slashes count once (the scheme's "file://" aside), no trailing one. */
function norm(path: string): string {
  return path.replace(/([^:/])\/{2,}/g, '$1/').replace(/\/+$/, '');
}

function parentOf(path: string): string {
  const p = norm(path);
  return p.slice(0, p.lastIndexOf('/'));
}

function join(parts: (string | { uri: string })[]): string {
  return parts
    .map((p, i) => {
      const s = typeof p === 'string' ? p : p.uri;
      return i === 0 ? s.replace(/\/+$/, '') : s.replace(/^\/+|\/+$/g, '');
    })
    .filter((s) => s.length > 0)
    .join('/')
    .replace(/([^:/])\/{2,}/g, '$1/');
}

// Kept on the global object, so a module registry made anew (a "restarted app") sees the same disk.
const DISK = Symbol.for('velorie.standin.expo-file-system.disk');
const holder = globalThis as { [DISK]?: StandinDisk };

/** Installs the disk the stand-in works on (each test its own). */
export function installDisk(next: StandinDisk): StandinDisk {
  holder[DISK] = next;
  return next;
}

export function currentDisk(): StandinDisk {
  return (holder[DISK] ??= new StandinDisk());
}

export const DOCUMENT_DIR = 'file:///data/user/0/com.velorie.greetings/files/';
export const CACHE_DIR = 'file:///data/user/0/com.velorie.greetings/cache/';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

function concatAt(bytes: Uint8Array, at: number, add: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(bytes.byteLength, at + add.byteLength));
  out.set(bytes, 0);
  out.set(add, at);
  return out;
}

export class FileHandle {
  offset: number | null = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly mode: FileMode,
  ) {}

  get size(): number | null {
    return currentDisk().file(this.path)?.byteLength ?? null;
  }

  private live(): Uint8Array {
    currentDisk().alive();
    if (this.closed) throw new Error('The file handle is closed');
    const bytes = currentDisk().file(this.path);
    if (!bytes) throw new Error(`${this.path} no longer exists`);
    return bytes;
  }

  readBytes(length: number): Uint8Array {
    const bytes = this.live();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite)
      throw new Error('The handle is not readable');
    const at = this.offset ?? 0;
    const out = bytes.slice(at, at + length);
    this.offset = at + out.byteLength;
    return out;
  }

  writeBytes(chunk: Uint8Array): void {
    const bytes = this.live();
    if (this.mode === FileMode.ReadOnly) throw new Error('The handle is read-only');
    const at = this.offset ?? 0;
    const copy = chunk.slice();
    const key = norm(this.path);
    currentDisk().room(bytes.byteLength, Math.max(bytes.byteLength, at + copy.byteLength));
    currentDisk().step(
      `write ${copy.byteLength} bytes at ${at} of ${key}`,
      () => void currentDisk().entries.set(key, { kind: 'file', bytes: concatAt(bytes, at, copy) }),
      () =>
        void currentDisk().entries.set(key, {
          kind: 'file',
          bytes: concatAt(bytes, at, copy.slice(0, copy.byteLength >> 1)),
        }),
    );
    this.offset = at + copy.byteLength;
  }

  close(): void {
    this.closed = true;
  }
}

export class File {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = join(uris);
  }

  get exists(): boolean {
    currentDisk().alive();
    return currentDisk().file(this.uri) !== undefined;
  }

  get size(): number | null {
    currentDisk().alive();
    return currentDisk().file(this.uri)?.byteLength ?? null;
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get parentDirectory(): Directory {
    return new Directory(parentOf(this.uri));
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    currentDisk().alive();
    if (currentDisk().isDir(this.uri)) throw new Error(`${this.uri} is a directory`);
    if (this.exists && !options.overwrite) throw new Error(`Unable to create file: it already exists`);
    if (this.exists && options.overwrite)
      currentDisk().step(
        `delete ${this.uri} (create over it)`,
        () => void currentDisk().entries.delete(norm(this.uri)),
      );
    if (options.intermediates) currentDisk().mkdirs(parentOf(this.uri));
    if (!currentDisk().isDir(parentOf(this.uri)))
      throw new Error(`Unable to create file: no directory ${parentOf(this.uri)}`);
    currentDisk().step(
      `create ${this.uri}`,
      () => void currentDisk().entries.set(norm(this.uri), { kind: 'file', bytes: new Uint8Array(0) }),
    );
  }

  write(content: string | Uint8Array): void {
    currentDisk().alive();
    if (!this.exists) this.create();
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    const key = norm(this.uri);
    currentDisk().room(currentDisk().file(key)?.byteLength ?? 0, bytes.byteLength);
    currentDisk().step(
      `write ${bytes.byteLength} bytes to ${key}`,
      () => void currentDisk().entries.set(key, { kind: 'file', bytes }),
      () => void currentDisk().entries.set(key, { kind: 'file', bytes: bytes.slice(0, bytes.byteLength >> 1) }),
    );
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    currentDisk().alive();
    const bytes = currentDisk().file(this.uri);
    if (!bytes) throw new Error(`File ${this.uri} does not exist`);
    return bytes.slice();
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(this.bytesSync());
  }

  delete(): void {
    currentDisk().alive();
    if (!this.exists) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    currentDisk().step(`delete ${this.uri}`, () => void currentDisk().entries.delete(norm(this.uri)));
  }

  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    currentDisk().alive();
    const source = currentDisk().file(this.uri);
    if (!source) throw new Error(`Unable to move: ${this.uri} does not exist`);
    const target = destination instanceof Directory ? join([destination.uri, this.name]) : destination.uri;
    if (!currentDisk().isDir(parentOf(target))) throw new Error('Destination does not exist');
    if (currentDisk().file(target)) {
      if (!options.overwrite) throw new Error('Destination already exists');
      // The library deletes the target first, then renames.
      currentDisk().step(`delete ${target} (move over it)`, () => void currentDisk().entries.delete(norm(target)));
    }
    currentDisk().step(`rename ${this.uri} to ${target}`, () => {
      currentDisk().entries.delete(norm(this.uri));
      currentDisk().entries.set(norm(target), { kind: 'file', bytes: source });
    });
    (this as { uri: string }).uri = target;
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    currentDisk().alive();
    const exists = this.exists;
    if (!exists && (mode === FileMode.ReadOnly || !currentDisk().isDir(parentOf(this.uri)))) {
      throw new Error(`${this.uri}: open failed: ENOENT (No such file or directory)`);
    }
    if (!exists)
      currentDisk().step(
        `create ${this.uri} (open)`,
        () => void currentDisk().entries.set(norm(this.uri), { kind: 'file', bytes: new Uint8Array(0) }),
      );
    else if (mode === FileMode.Truncate)
      currentDisk().step(
        `truncate ${this.uri}`,
        () => void currentDisk().entries.set(norm(this.uri), { kind: 'file', bytes: new Uint8Array(0) }),
      );
    const handle = new FileHandle(this.uri, mode);
    if (mode === FileMode.Append) handle.offset = currentDisk().file(this.uri)!.byteLength;
    return handle;
  }
}

export class Directory {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = join(uris) + '/';
  }

  get exists(): boolean {
    currentDisk().alive();
    return currentDisk().isDir(this.uri);
  }

  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}): void {
    currentDisk().alive();
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('Unable to create directory: it already exists');
    }
    if (!options.intermediates && !currentDisk().isDir(parentOf(this.uri)))
      throw new Error('Unable to create directory: no parent');
    currentDisk().step(`mkdir ${this.uri}`, () => currentDisk().mkdirs(this.uri));
  }

  list(): File[] {
    return currentDisk()
      .list(this.uri)
      .map((p) => new File(p));
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENT_DIR);
  },
  get cache(): Directory {
    return new Directory(CACHE_DIR);
  },
};

/** A disk with the app's documents and cache directories, as a fresh install has them. */
export function freshDisk(): StandinDisk {
  return new StandinDisk([DOCUMENT_DIR, CACHE_DIR]);
}
