// The kill test's child process: waits for "go" on stdin (so the parent can start it while it
// still checks the previous round), opens the box, says "R" on stdout, and runs the round's
// operations as fast as it can until it is killed.
//
// Progress goes to a regular file, not a pipe: before it issues operation n it appends "S n", and
// once that call has resolved "A n" (acknowledged). A write(2) to a regular file is with the OS
// when it returns, so a line that was written survives the SIGKILL that may follow at once, and it
// never fails with EAGAIN as a synchronous write on a full non-blocking pipe does.
//
// Appends reach the box file through a port that hands about half of them to the file in pieces,
// with a pause of about a millisecond between pieces: a kill then often lands inside a frame,
// leaving the torn tail that recovery exists for (a whole small write almost never tears, and
// the child spends most of its time making values, between writes).
//
// Usage: node --import tsx child.ts DIR NAME ROUND SEED PROGRESS_FILE
//        node --import tsx child.ts DIR NAME ROUND SEED --hold   (opens the box and waits)

import * as fs from 'node:fs';

import type { FilePort, WriteHandle } from '../file_port';
import { nodeFilePort } from '../file_port_node';
import { KvStore } from '../kv_store';
import { setStorageLogger } from '../log';
import { random, roundOps, type FlatOp } from './ops';

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

/** The Node port, with appends to the box file split at random points and spread over time. */
function tearingPort(base: FilePort, rnd: () => number): FilePort {
  return {
    ...base,
    async openWrite(p, options) {
      const handle = await base.openWrite(p, options);
      if (!p.endsWith('.kvbox')) return handle;
      const write: WriteHandle['write'] = async (position, bytes) => {
        if (bytes.length < 2 || rnd() < 0.5) return handle.write(position, bytes);
        const pieces = 2 + Math.floor(rnd() * 3);
        const cuts = Array.from({ length: pieces - 1 }, () => 1 + Math.floor(rnd() * (bytes.length - 1))).sort(
          (a, b) => a - b,
        );
        let from = 0;
        for (const to of [...cuts, bytes.length]) {
          if (to > from) {
            await handle.write(position + from, bytes.subarray(from, to));
            if (to < bytes.length) await pause();
          }
          from = to;
        }
      };
      return { ...handle, write };
    },
  };
}

function whenGo(): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    process.stdin.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('\n')) {
        process.stdin.pause();
        resolve();
      }
    });
    process.stdin.once('end', () => reject(new Error('stdin closed before "go"')));
  });
}

async function main(): Promise<void> {
  const [dir, name, roundText, seedText, progressPath] = process.argv.slice(2);
  setStorageLogger((m) => process.stderr.write(`${m}\n`));
  await whenGo();
  const round = Number(roundText);
  const seed = Number(seedText);
  const store = new KvStore();
  store.init(dir, tearingPort(nodeFilePort(), random(seed ^ (round * 7919 + 1))));
  const box = await store.openBox(name);
  process.stdout.write('R\n');
  if (progressPath === '--hold') {
    setInterval(() => undefined, 1000);
    return;
  }
  const progress = fs.openSync(progressPath, 'a');
  const say = (line: string) => fs.writeSync(progress, `${line}\n`);
  const run = (op: FlatOp): Promise<void> =>
    op.kind === 'put' ? box.put(op.key, op.value) : op.kind === 'delete' ? box.delete(op.key) : box.compact();
  const ops = roundOps(round, seed);
  let n = 0;
  for (;;) {
    const op = ops.next().value;
    if (op.burst) {
      const burst = [op];
      for (let i = 1; i < op.burst; i++) burst.push(ops.next().value);
      const first = n;
      say(burst.map((_, i) => `S ${first + i}`).join('\n'));
      const calls = burst.map(run);
      for (let i = 0; i < calls.length; i++) {
        await calls[i];
        say(`A ${first + i}`);
      }
      n += burst.length;
    } else {
      say(`S ${n}`);
      await run(op);
      say(`A ${n}`);
      n++;
    }
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`child failed: ${(e as Error).stack ?? String(e)}\n`, () => process.exit(3));
});
