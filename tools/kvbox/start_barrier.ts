// Test support for the lock test: preloaded with `--import` when KVBOX_START_TOGETHER is set, it
// loads the kvbox modules, says "loaded" on stdout, reads a moment (milliseconds since 1970) from
// stdin and holds the process until then. The test sends the moment once every process has
// loaded, so that many kvbox processes reach their box at the same instant instead of one after
// another as they happen to finish starting up on a busy machine.

import * as fs from 'node:fs';

import './cli';

const nap = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(nap, 0, 0, ms);

/** One line from stdin, waiting for it (stdin may be a non-blocking pipe). */
function readLine(): string {
  const buf = Buffer.alloc(64);
  let line = '';
  while (!line.includes('\n')) {
    let n = 0;
    try {
      n = fs.readSync(0, buf, 0, buf.length, null);
    } catch (e) {
      if ((e as { code?: string }).code !== 'EAGAIN') throw e;
      sleep(1);
      continue;
    }
    if (n === 0) throw new Error('stdin closed before the start moment came');
    line += buf.toString('utf8', 0, n);
  }
  return line;
}

if (process.env.KVBOX_START_TOGETHER) {
  fs.writeSync(1, 'loaded\n');
  const at = Number(readLine());
  // Sleep until just before the moment, then spin: a sleep alone wakes up a few ms apart.
  if (at - Date.now() > 5) sleep(at - Date.now() - 5);
  while (Date.now() < at) {
    // spin
  }
}
