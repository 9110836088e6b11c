/**
 * One drawing thread of the image host: paints and encodes the pictures it is asked for, so the
 * host's own thread stays free to answer the list, the ping and pictures already drawn.
 */
import { parentPort } from 'node:worker_threads';
import { renderPicture, type PictureKind } from './pictures';

export interface DrawJob {
  id: number;
  name: string;
  kind: PictureKind;
}

export type DrawResult = { id: number; body: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: DrawJob) => {
  let result: DrawResult;
  try {
    const body = renderPicture(job.name, job.kind);
    // A copy of our own: the encoder's buffer may be a slice of a shared pool, which cannot be moved.
    const own = new Uint8Array(body.byteLength);
    own.set(body);
    result = { id: job.id, body: own };
    parentPort!.postMessage(result, [own.buffer]);
    return;
  } catch (err) {
    result = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(result);
});
