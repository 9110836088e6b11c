/*
 * Averages the opening of a box in a new folder over 200 rounds, with the time spent in each port
 * function.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort } from '../../src/storage';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'spe-'));
const base = nodeFilePort(); const times = new Map<string, number>();
const port: any = {};
for (const k of Object.keys(base)) port[k] = async (...a: any[]) => { const t = performance.now(); try { return await (base as any)[k](...a); } finally { times.set(k, (times.get(k) ?? 0) + performance.now() - t); } };
async function main() {
  let tot = 0; const R = 200;
  for (let r = 0; r < R; r++) {
    const dir = path.join(root, 'd' + r);
    const t = performance.now();
    const s = new KvStore(); s.init(dir, r < 0 ? base : port); await s.openBox('box');
    tot += performance.now() - t; await s.close();
  }
  console.log('empty open avg', (tot / R).toFixed(3), 'ms');
  // Total milliseconds become microseconds per round: 40 ms over 200 rounds prints 200.0. Port
  // calls made during close count here, though the average above stops before it.
  for (const [k, v] of times) console.log(k, (v / R * 1000).toFixed(1), 'us');
}
main();
