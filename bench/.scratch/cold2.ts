/*
 * Times two openings of the same empty box in one process, using the storage module that the first
 * argument picks. The box file is created beforehand, and the first store is closed before the
 * second one opens it.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
async function main() {
  const which = process.argv[2];
  const mod = await import(which === 'base' ? '/tmp/sp/base/src/storage/index.ts' : '../../src/storage/index.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spc-'));
  fs.writeFileSync(path.join(dir, 'box.kvbox'), '');
  const t = performance.now();
  const s = new mod.KvStore(); s.init(dir, mod.nodeFilePort()); await s.openBox('box');
  const a = performance.now() - t;
  await s.close();
  const t2 = performance.now();
  const s2 = new mod.KvStore(); s2.init(dir, mod.nodeFilePort()); await s2.openBox('box');
  console.log(which, 'cold empty', a.toFixed(2), 'second', (performance.now() - t2).toFixed(2));
}
main();
