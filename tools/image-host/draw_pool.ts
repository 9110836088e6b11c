/**
 * The image host's drawing threads. A picture takes about a tenth of a second to paint; drawn on the
 * host's own thread, forty cold requests would hold back the list and the ping for seconds, past the
 * app's time-outs. Here each picture is painted by one of a few worker threads, one job at a time per
 * thread, in the order asked, while the host's thread keeps answering.
 *
 * The threads start with the first picture asked for and load the drawing code as TypeScript
 * themselves, whatever runs the host (tsx, Jest, plain Node with a loader).
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DrawJob, DrawResult } from './draw_worker';
import type { PictureKind } from './pictures';

const WORKER_FILE = join(__dirname, 'draw_worker.ts');

// Plain CommonJS run in the new thread: register tsx's loader there, then load the drawing thread.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
require(require.resolve('tsx/cjs/api', { paths: [workerData.from] })).register();
require(workerData.file);
`;

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface DrawThread {
  worker: Worker;
  busy: number | null;
}

export interface DrawPool {
  draw(name: string, kind: PictureKind): Promise<Buffer>;
  close(): Promise<void>;
}

export function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export function createDrawPool(threadCount = defaultThreadCount()): DrawPool {
  const threads: DrawThread[] = [];
  const queue: DrawJob[] = [];
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;

  const fail = (id: number, error: Error) => {
    const p = pending.get(id);
    pending.delete(id);
    p?.reject(error);
  };

  const start = (): DrawThread => {
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { file: WORKER_FILE, from: __dirname } });
    // A host someone forgot to close must not keep its process alive.
    worker.unref();
    const thread: DrawThread = { worker, busy: null };
    worker.on('message', (result: DrawResult) => {
      thread.busy = null;
      const p = pending.get(result.id);
      pending.delete(result.id);
      if (p) {
        if ('error' in result) p.reject(new Error(result.error));
        else p.resolve(Buffer.from(result.body.buffer, result.body.byteOffset, result.body.byteLength));
      }
      next();
    });
    const lost = (error: Error) => {
      const index = threads.indexOf(thread);
      if (index >= 0) threads.splice(index, 1);
      if (thread.busy !== null) fail(thread.busy, error);
      thread.busy = null;
      next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!closed) lost(new Error(`a drawing thread stopped (exit code ${code})`));
    });
    threads.push(thread);
    return thread;
  };

  const next = () => {
    if (closed) return;
    while (queue.length > 0) {
      let idle = threads.find((t) => t.busy === null);
      if (!idle && threads.length < threadCount) idle = start();
      if (!idle) return;
      const job = queue.shift()!;
      idle.busy = job.id;
      idle.worker.postMessage(job);
    }
  };

  return {
    draw(name, kind) {
      if (closed) return Promise.reject(new Error('the drawing threads are closed'));
      const id = nextId++;
      const done = new Promise<Buffer>((resolve, reject) => pending.set(id, { resolve, reject }));
      queue.push({ id, name, kind });
      next();
      return done;
    },
    async close() {
      closed = true;
      queue.length = 0;
      for (const id of [...pending.keys()]) fail(id, new Error('the drawing threads are closed'));
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
