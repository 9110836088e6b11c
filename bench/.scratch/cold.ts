/*
 * Times the first box opening in a fresh process against a second, made by a new store in the same
 * folder under another box name, when modules are already warm.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort } from '../../src/storage';
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spc-'));
  const t = performance.now();
  const s = new KvStore(); s.init(dir, nodeFilePort()); await s.openBox('box');
  const a = performance.now() - t;
  const t2 = performance.now();
  const s2 = new KvStore(); s2.init(dir, nodeFilePort()); await s2.openBox('rate');
  console.log('cold empty', a.toFixed(2), 'second', (performance.now() - t2).toFixed(2));
}
main();
