// Browser adapter of the box file port (FilePort, via createBoxFiles), over the Origin Private File System and the Web Locks API; split from the device adapter because a browser has neither expo-file-system nor a documents directory.
//
// Paths are OPFS paths from its root ("/box.kvbox"). The file work runs in a dedicated worker,
// because only a worker gets synchronous access handles: with one, an append writes its bytes at
// the end of the file and flushes them, whatever the file's size. (A window only has writable
// streams, which copy the whole file on every commit, so a put there costs more the bigger the
// box.) A write resolves once the worker has flushed it, so an acknowledged put is on disk.
// An access handle holds the file exclusively, so the worker keeps one per open file and shares it
// between the engine's reading and appending handles; reads by others (getFile) still work.
// Cutting a damaged tail truncates the file in place; replacing the box file with the compaction
// file moves it over the box file where the browser can, else copies it with one atomic commit
// and removes the source (a crash in between leaves both files, and the next opening keeps the
// box file).
//
// The exclusive lock is a Web Lock, taken by the worker with ifAvailable and held until release:
// a second tab that opens a box the first one holds fails at once instead of waiting. Web Locks
// are shared by every tab and worker of the origin, and one held by a worker goes with its page.

import type { BoxFiles, CreateBoxFiles, FileLock, FilePort, ReadHandle, WriteHandle } from '../storage/file_port';
import { BoxLockedError } from '../storage/file_port';

const LOCK_PREFIX = 'velorie-box:';

// ---------------------------------------------------------------------------------------------
// The worker. Its source is this one function, turned into a script with toString(), so that the
// web bundle needs no worker entry of its own. It must therefore stand alone: it refers to nothing
// outside itself, and it is written without async functions, spread or destructuring, which a
// bundler could rewrite into calls of helpers that live outside the function.

/* eslint-disable no-var */
function opfsWorkerMain(scope: any): void {
  var open: Record<string, { handle: any; refs: number; linger: any }> = {};
  var handles: Record<number, string> = {};
  var nextHandle = 1;
  var LINGER_MS = 1000;
  var HANDLE_WAIT_MS = 5000;

  function split(path: string): { dirs: string[]; name: string } {
    var parts = path.split('/').filter(function (p) {
      return p.length > 0;
    });
    var name = parts.pop();
    if (!name) throw new Error('Not a file path: "' + path + '"');
    return { dirs: parts, name: name };
  }

  var root: Promise<any> | null = null;

  function directory(dirs: string[], create: boolean): Promise<any> {
    // The origin's root handle stays valid for the worker's life: fetch it once.
    if (!root) root = scope.navigator.storage.getDirectory();
    var at: Promise<any> = root!;
    dirs.forEach(function (d) {
      at = at.then(function (dir: any) {
        return dir.getDirectoryHandle(d, { create: create });
      });
    });
    return at;
  }

  function fileHandle(path: string, create: boolean): Promise<any> {
    var p = split(path);
    return directory(p.dirs, create).then(function (dir: any) {
      return dir.getFileHandle(p.name, { create: create });
    });
  }

  function isNotFound(e: any): boolean {
    return !!e && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
  }

  var opening: Record<string, Promise<any>> = {};

  /**
   * The file's access handle. Another handle or writable stream on the file refuses it
   * (NoModificationAllowedError), and some are only let go of a moment after their owner is done:
   * the worker of a tab just closed or reloaded, whose Web Lock may go before its handle does, or a
   * stream whose close has resolved while the browser still holds the file. Such a refusal is tried
   * again for a few seconds before it counts.
   */
  function accessHandle(file: any, giveUpAt: number): Promise<any> {
    return file.createSyncAccessHandle().catch(function (e: any) {
      if (!e || e.name !== 'NoModificationAllowedError' || Date.now() >= giveUpAt) throw e;
      return new Promise(function (resolve) {
        setTimeout(resolve, 25);
      }).then(function () {
        return accessHandle(file, giveUpAt);
      });
    });
  }

  /** The shared access handle of a path, opened on first use. */
  function acquire(path: string, create: boolean): Promise<any> {
    var held = open[path];
    if (held) {
      if (held.linger !== null) {
        clearTimeout(held.linger);
        held.linger = null;
      }
      held.refs++;
      return Promise.resolve(held.handle);
    }
    var wait = opening[path];
    if (wait) {
      // Only one access handle per file: join the opening under way, then count as a user.
      var again = function () {
        return acquire(path, create);
      };
      return wait.then(again, again);
    }
    var started = fileHandle(path, create)
      .then(function (file: any) {
        return accessHandle(file, Date.now() + HANDLE_WAIT_MS);
      })
      .then(
        function (handle: any) {
          delete opening[path];
          open[path] = { handle: handle, refs: 1, linger: null };
          return handle;
        },
        function (e: any) {
          delete opening[path];
          throw e;
        },
      );
    opening[path] = started;
    return started;
  }

  /** Closes a handle nobody uses any more at once. */
  function closeHeld(path: string): void {
    var held = open[path];
    if (!held) return;
    if (held.linger !== null) clearTimeout(held.linger);
    delete open[path];
    held.handle.close();
  }

  /**
   * Lets go of a path's handle. With `linger`, a handle nobody uses any more stays open for a
   * moment: an opening reads the whole box file and then opens it, and one access handle for both
   * saves the browser a second one on the start-up path.
   */
  function release(path: string, linger?: boolean): void {
    var held = open[path];
    if (!held || --held.refs > 0) return;
    if (!linger) {
      closeHeld(path);
      return;
    }
    held.linger = setTimeout(function () {
      var still = open[path];
      if (still && still.refs === 0) closeHeld(path);
    }, LINGER_MS);
  }

  /** A path in use by an open handle (a lingering one does not count, and is closed). */
  function inUse(path: string): boolean {
    var held = open[path];
    if (held && held.refs === 0) closeHeld(path);
    return !!open[path];
  }

  function withHandle(path: string, create: boolean, job: (handle: any) => any): Promise<any> {
    return acquire(path, create).then(function (handle: any) {
      try {
        return job(handle);
      } finally {
        release(path);
      }
    });
  }

  function writeAll(handle: any, position: number, bytes: Uint8Array): void {
    var done = 0;
    while (done < bytes.length) {
      var n = handle.write(bytes.subarray(done), { at: position + done });
      if (!(n > 0)) throw new Error('The file took no bytes.');
      done += n;
    }
  }

  function readRange(handle: any, position: number, length: number): ArrayBuffer {
    var size = handle.getSize();
    var n = Math.max(0, Math.min(length, size - position));
    var out = new Uint8Array(n);
    var done = 0;
    while (done < n) {
      var got = handle.read(out.subarray(done), { at: position + done });
      if (!(got > 0)) break;
      done += got;
    }
    return done === n ? out.buffer : out.slice(0, done).buffer;
  }

  /** Whole content of a file, through its access handle, which lingers for the open to come. */
  function readWhole(path: string): Promise<ArrayBuffer> {
    return acquire(path, false).then(function (handle: any) {
      try {
        return readRange(handle, 0, handle.getSize());
      } finally {
        release(path, true);
      }
    });
  }

  function removeEntry(path: string): Promise<void> {
    var p = split(path);
    return directory(p.dirs, false).then(function (dir: any) {
      return dir.removeEntry(p.name);
    });
  }

  /** Web Locks held by this worker: name → what lets go of it. */
  var held: Record<string, (v: unknown) => void> = {};

  /**
   * Creates a file; one that is there already is emptied only when it is not empty, since
   * opening an access handle to empty it costs more than the rest of a box's opening.
   */
  function touch(path: string): Promise<null> {
    return fileHandle(path, true)
      .then(function (file: any) {
        return file.getFile();
      })
      .then(function (blob: any) {
        if (blob.size === 0) return null;
        return withHandle(path, false, function (handle: any) {
          handle.truncate(0);
          handle.flush();
          return null;
        });
      });
  }

  var ops: Record<string, (a: any) => any> = {
    exists: function (a) {
      return fileHandle(a.path, false).then(
        function () {
          return true;
        },
        function (e: any) {
          if (isNotFound(e)) return false;
          throw e;
        },
      );
    },
    mkdirs: function (a) {
      return directory(
        a.path.split('/').filter(function (p: string) {
          return p.length > 0;
        }),
        true,
      ).then(function () {
        return null;
      });
    },
    length: function (a) {
      var held = open[a.path];
      if (held) return held.handle.getSize();
      return fileHandle(a.path, false)
        .then(function (file: any) {
          return file.getFile();
        })
        .then(function (blob: any) {
          return blob.size;
        });
    },
    readAll: function (a) {
      return readWhole(a.path);
    },
    open: function (a) {
      return acquire(a.path, !!(a.create || a.truncate)).then(function (handle: any) {
        if (a.truncate) {
          handle.truncate(0);
          handle.flush();
        }
        var id = nextHandle++;
        handles[id] = a.path;
        return id;
      });
    },
    read: function (a) {
      var path = handles[a.id];
      if (path === undefined) throw new Error('The file is closed.');
      return readRange(open[path].handle, a.position, a.length);
    },
    write: function (a) {
      var path = handles[a.id];
      if (path === undefined) throw new Error('The file is closed.');
      var handle = open[path].handle;
      writeAll(handle, a.position, new Uint8Array(a.bytes));
      handle.flush(); // the put is acknowledged only once its bytes are on disk
      return null;
    },
    sync: function (a) {
      var path = handles[a.id];
      if (path === undefined) throw new Error('The file is closed.');
      open[path].handle.flush();
      return null;
    },
    close: function (a) {
      var path = handles[a.id];
      if (path === undefined) return null;
      delete handles[a.id];
      release(path);
      return null;
    },
    cutTo: function (a) {
      return withHandle(a.path, false, function (handle: any) {
        handle.truncate(a.length);
        handle.flush();
        return null;
      });
    },
    lock: function (a) {
      // Takes the Web Lock here, in the worker, and creates the lock file while holding it: one
      // round trip on the start-up path. The lock is held until unlock (or the page goes away).
      return new Promise(function (resolve, reject) {
        scope.navigator.locks
          .request(a.name, { mode: 'exclusive', ifAvailable: true }, function (lock: any) {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            return new Promise(function (done) {
              touch(a.path).then(
                function () {
                  held[a.name] = done;
                  resolve(true);
                },
                function (e: any) {
                  done(null);
                  reject(e);
                },
              );
            });
          })
          .catch(reject);
      });
    },
    unlock: function (a) {
      var done = held[a.name];
      delete held[a.name];
      var finish = function () {
        if (done) done(null);
      };
      return ops.delete({ path: a.path }).then(
        function () {
          finish();
          return null;
        },
        function (e: any) {
          finish();
          throw e;
        },
      );
    },
    rename: function (a) {
      if (inUse(a.from) || inUse(a.to)) throw new Error('A file that is open cannot be moved.');
      var target = split(a.to);
      return Promise.all([fileHandle(a.from, false), directory(target.dirs, true)]).then(function (found: any[]) {
        var source = found[0];
        var dir = found[1];
        if (typeof source.move === 'function') {
          return source.move(dir, target.name).then(function () {
            return null;
          });
        }
        // Copy with one atomic commit, then remove the source.
        return source
          .getFile()
          .then(function (blob: any) {
            return blob.arrayBuffer();
          })
          .then(function (content: ArrayBuffer) {
            return dir.getFileHandle(target.name, { create: true }).then(function (to: any) {
              return to.createWritable({ keepExistingData: false }).then(function (w: any) {
                return w.write(content).then(
                  function () {
                    return w.close();
                  },
                  function (e: any) {
                    return w.abort().then(
                      function () {
                        throw e;
                      },
                      function () {
                        throw e;
                      },
                    );
                  },
                );
              });
            });
          })
          .then(function () {
            return removeEntry(a.from);
          })
          .then(function () {
            return null;
          });
      });
    },
    delete: function (a) {
      if (inUse(a.path)) throw new Error('A file that is open cannot be deleted.');
      return removeEntry(a.path).then(
        function () {
          return null;
        },
        function (e: any) {
          if (isNotFound(e)) return null;
          throw e;
        },
      );
    },
  };

  scope.onmessage = function (event: any) {
    var m = event.data;
    var answer = function (result: any) {
      if (result instanceof ArrayBuffer) scope.postMessage({ id: m.id, ok: true, result: result }, [result]);
      else scope.postMessage({ id: m.id, ok: true, result: result });
    };
    var fail = function (e: any) {
      scope.postMessage({
        id: m.id,
        ok: false,
        name: e && e.name ? String(e.name) : 'Error',
        message: e && e.message ? String(e.message) : String(e),
      });
    };
    try {
      var op = ops[m.op];
      if (!op) throw new Error('Unknown file operation ' + m.op);
      Promise.resolve(op(m.args)).then(answer, fail);
    } catch (e) {
      fail(e);
    }
  };
}
/* eslint-enable no-var */

// ---------------------------------------------------------------------------------------------
// The window's side: the file port, as calls to the worker.

interface Answer {
  id: number;
  ok: boolean;
  result?: unknown;
  name?: string;
  message?: string;
}

class OpfsWorker {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  constructor() {
    const source = `(${opfsWorkerMain.toString()})(self);`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    this.worker = new Worker(url);
    URL.revokeObjectURL(url);
    this.worker.onmessage = (event: MessageEvent<Answer>) => {
      const a = event.data;
      const call = this.waiting.get(a.id);
      if (!call) return;
      this.waiting.delete(a.id);
      if (a.ok) call.resolve(a.result);
      else call.reject(toError(a));
    };
    this.worker.onerror = (event) => {
      // A worker that fails to start (or dies) fails every call waiting for it, and every later
      // one: the box's opening then fails with this error instead of waiting for ever.
      const e = new Error(`The file worker failed: ${event.message || 'no detail'}`);
      this.broken = e;
      for (const call of this.waiting.values()) call.reject(e);
      this.waiting.clear();
    };
  }

  private broken: Error | null = null;

  call<T>(op: string, args: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, args }, transfer);
    });
  }
}

function toError(a: Answer): Error {
  // Keep the DOMException's name, which callers (and logs) tell failures apart by.
  const e = new Error(a.message ?? 'file operation failed');
  if (a.name) e.name = a.name;
  return e;
}

let shared: OpfsWorker | null = null;
function worker(): OpfsWorker {
  return (shared ??= new OpfsWorker());
}

const opfsFilePort = {
  exists(path: string): Promise<boolean> {
    return worker().call('exists', { path });
  },
  async mkdirs(path: string): Promise<void> {
    // The origin's root always exists: no need to ask the worker on the start-up path.
    if (path.split('/').every((p) => p.length === 0)) return;
    await worker().call('mkdirs', { path });
  },
  length(path: string): Promise<number> {
    return worker().call('length', { path });
  },
  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await worker().call<ArrayBuffer>('readAll', { path }));
  },
  async openRead(path: string): Promise<ReadHandle> {
    const id = await worker().call<number>('open', { path });
    return {
      async read(position, length) {
        return new Uint8Array(await worker().call<ArrayBuffer>('read', { id, position, length }));
      },
      async close() {
        await worker().call('close', { id });
      },
    };
  },
  async openWrite(path: string, options = {}): Promise<WriteHandle> {
    const id = await worker().call<number>('open', {
      path,
      create: Boolean(options.create),
      truncate: Boolean(options.truncate),
    });
    return {
      async write(position, bytes) {
        // A copy of its own, handed over to the worker: the engine reuses its buffer.
        const copy = bytes.slice();
        await worker().call('write', { id, position, bytes: copy.buffer }, [copy.buffer]);
      },
      async sync() {
        await worker().call('sync', { id });
      },
      async close() {
        await worker().call('close', { id });
      },
    };
  },
  async rename(from: string, to: string): Promise<void> {
    await worker().call('rename', { from, to });
  },
  async delete(path: string): Promise<void> {
    await worker().call('delete', { path });
  },
  async cutTo(path: string, length: number): Promise<void> {
    await worker().call('cutTo', { path, length });
  },
  async lock(path: string): Promise<FileLock> {
    const name = LOCK_PREFIX + path;
    const granted = await worker().call<boolean>('lock', { name, path });
    if (!granted) throw new BoxLockedError(path, 'by another tab');
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        // Deletes the lock file, then lets go of the lock, also when the delete failed.
        await worker().call('unlock', { name, path });
      },
    };
  },
} satisfies FilePort;

/**
 * Queues for the box's Web Lock behind the tab that holds it and lets go at once when it is granted: the
 * worker then takes it for itself. Another tab may take it in between; opening then fails again and the
 * caller waits again.
 */
async function waitUntilFree(lockPath: string): Promise<void> {
  await navigator.locks.request(LOCK_PREFIX + lockPath, { mode: 'exclusive' }, async () => undefined);
}

export const createBoxFiles = ((): BoxFiles => ({
  dir: '/',
  files: opfsFilePort,
  waitUntilFree,
})) satisfies CreateBoxFiles;
