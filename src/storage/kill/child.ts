// The kill test's child process: opens the box and runs the round's operations as fast as it can
// until it is killed. Before it issues operation n it writes "S n" to stdout, and once that call
// has resolved it writes "A n" (acknowledged). The writes are synchronous on fd 1, so a line that
// was written is in the pipe even if SIGKILL follows at once.
//
// Usage: node --import tsx child.ts DIR NAME ROUND SEED [hold]
// With "hold" it only opens the box and waits (for the lock test).

import * as fs from 'node:fs';

import { nodeFilePort } from '../file_port_node';
import { KvStore } from '../kv_store';
import { setStorageLogger } from '../log';
import { roundOps, type FlatOp } from './ops';

const say = (line: string) => fs.writeSync(1, `${line}\n`);

async function main(): Promise<void> {
  const [dir, name, roundText, seedText, mode] = process.argv.slice(2);
  setStorageLogger((m) => fs.writeSync(2, `${m}\n`));
  const store = new KvStore();
  store.init(dir, nodeFilePort());
  const box = await store.openBox(name);
  say('R');
  if (mode === 'hold') {
    setInterval(() => undefined, 1000);
    return;
  }
  const run = (op: FlatOp): Promise<void> =>
    op.kind === 'put' ? box.put(op.key, op.value) : op.kind === 'delete' ? box.delete(op.key) : box.compact();
  const ops = roundOps(Number(roundText), Number(seedText));
  let n = 0;
  for (;;) {
    const op = ops.next().value;
    if (op.burst) {
      const burst = [op];
      for (let i = 1; i < op.burst; i++) burst.push(ops.next().value);
      const first = n;
      for (let i = 0; i < burst.length; i++) say(`S ${first + i}`);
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

main().catch((e) => {
  fs.writeSync(2, `child failed: ${(e as Error).stack ?? e}\n`);
  process.exit(3);
});
