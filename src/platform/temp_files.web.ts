// TempFilesPort for the browser: a browser has no file system, so scratch files live in the Origin Private File System.
// OPFS answers only asynchronously while the port's existence test is synchronous, so the store keeps an index of
// what it knows: every path this page wrote or deleted, plus what it found in the scratch directory on first use.
import type { FileSink } from './http_fetch';
import type { TempFilesPort } from './ports';

/** Where the bytes really go. Paths are absolute, "/"-separated, below the origin's private root. */
export interface TempBackend {
  write(path: string, bytes: Uint8Array): Promise<void>;
  openSink(path: string): Promise<FileSink>;
  read(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /** Paths of the files directly inside `dir`; an absent directory has none. */
  list(dir: string): Promise<string[]>;
}

export const TEMP_DIRECTORY = '/tmp';

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Not a file path: "${path}"`);
  return parts;
}

/** One spelling per file, so "/tmp//a.jpg" and "/tmp/a.jpg" are the same entry in the index. */
export function normalizePath(path: string): string {
  return '/' + segments(path).join('/');
}

export function baseName(path: string): string {
  const parts = segments(path);
  return parts[parts.length - 1];
}

export class WebTempFiles implements TempFilesPort {
  /** true: the file is there; false: it was deleted; absent: this page knows nothing about it. */
  private readonly known = new Map<string, boolean>();
  private scanned: Promise<void> | null = null;

  constructor(
    private readonly backend: TempBackend,
    private readonly directory: string = TEMP_DIRECTORY,
  ) {}

  temporaryDirectory(): Promise<string> {
    // Files left by an earlier visit become visible to `exists` once the directory has been asked for.
    this.scanned ??= this.backend.list(this.directory).then(
      (paths) => {
        for (const path of paths) {
          const key = normalizePath(path);
          if (!this.known.has(key)) this.known.set(key, true);
        }
      },
      () => undefined,
    );
    return this.scanned.then(() => this.directory);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    await this.backend.write(key, bytes);
    this.known.set(key, true);
  }

  exists(path: string): boolean {
    return this.known.get(normalizePath(path)) === true;
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    try {
      await this.backend.remove(key);
    } finally {
      // Whether it was removed now or was never there, the file is gone afterwards.
      this.known.set(key, false);
    }
  }

  /** Creates or truncates the file for a download; it counts as existing from then on. */
  async openSink(path: string): Promise<FileSink> {
    const key = normalizePath(path);
    const sink = await this.backend.openSink(key);
    this.known.set(key, true);
    return sink;
  }

  read(path: string): Promise<Blob> {
    return this.backend.read(normalizePath(path));
  }
}

/** Bytes held in the page's memory: for browsers without a writable OPFS, and for tests. */
export function memoryBackend(): TempBackend & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) =>
    Object.assign(new Error(`A requested file or directory could not be found: ${path}`), { name: 'NotFoundError' });
  return {
    files,
    async write(path, bytes) {
      files.set(path, bytes.slice());
    },
    async openSink(path) {
      files.set(path, new Uint8Array(0));
      const chunks: Uint8Array[] = [];
      const flush = () => {
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.byteLength;
        }
        files.set(path, out);
      };
      return {
        async write(chunk) {
          chunks.push(chunk.slice());
        },
        async close() {
          flush();
        },
        async abort() {
          flush();
        },
      };
    },
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    async remove(path) {
      if (!files.delete(path)) throw missing(path);
    },
    async list(dir) {
      const prefix = normalizePath(dir) + '/';
      return [...files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
    },
  };
}

// The few OPFS members used here, typed locally: the DOM library in use may not carry all of them.
interface OpfsWritable {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}
interface OpfsFileHandle {
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}
interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterableIterator<[string, { kind: 'file' | 'directory' }]>;
}

/** The origin's private root, when this browser can write files there from the page itself. */
async function opfsRoot(): Promise<OpfsDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  const handleClass = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handleClass || !('createWritable' in handleClass.prototype)) return null;
  try {
    return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
  } catch {
    return null;
  }
}

export function opfsBackend(root: OpfsDirectoryHandle): TempBackend {
  async function parentOf(path: string, create: boolean): Promise<{ dir: OpfsDirectoryHandle; name: string }> {
    const parts = segments(path);
    let dir = root;
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name: parts[parts.length - 1] };
  }
  async function writable(path: string): Promise<OpfsWritable> {
    const { dir, name } = await parentOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    return handle.createWritable({ keepExistingData: false });
  }
  return {
    async write(path, bytes) {
      const out = await writable(path);
      await out.write(bytes);
      await out.close();
    },
    async openSink(path) {
      const out = await writable(path);
      return {
        write: (chunk) => out.write(chunk),
        close: () => out.close(),
        async abort(reason) {
          await (out.abort ? out.abort(reason) : out.close());
        },
      };
    },
    async read(path) {
      const { dir, name } = await parentOf(path, false);
      // A File from OPFS stays backed by the entry: once the share deletes its temp file, a download
      // still reading it would be cancelled. Hand out a copy in memory instead.
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Blob([await file.arrayBuffer()], { type: file.type });
    },
    async remove(path) {
      const { dir, name } = await parentOf(path, false);
      await dir.removeEntry(name);
    },
    async list(dirPath) {
      let dir: OpfsDirectoryHandle;
      try {
        dir = root;
        for (const part of segments(dirPath)) dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const found: string[] = [];
      const base = normalizePath(dirPath);
      for await (const [name, entry] of dir.entries()) if (entry.kind === 'file') found.push(`${base}/${name}`);
      return found;
    },
  };
}

/** Defers the OPFS lookup to first use, so creating the ports never touches browser storage. */
export function browserBackend(): TempBackend {
  let chosen: Promise<TempBackend> | null = null;
  const backend = () => (chosen ??= opfsRoot().then((root) => (root ? opfsBackend(root) : memoryBackend())));
  return {
    write: async (path, bytes) => (await backend()).write(path, bytes),
    openSink: async (path) => (await backend()).openSink(path),
    read: async (path) => (await backend()).read(path),
    remove: async (path) => (await backend()).remove(path),
    list: async (dir) => (await backend()).list(dir),
  };
}

export function createWebTempFiles(backend: TempBackend = browserBackend()): WebTempFiles {
  return new WebTempFiles(backend) satisfies TempFilesPort;
}
