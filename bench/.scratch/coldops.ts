/*
 * Shows which file operations make up the first opening of an empty box. Each function of the port
 * is wrapped in a timer that notes its milliseconds in a finally, so failed calls are listed too,
 * in the order in which calls finish.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
async function main() {
  const mod = await import(process.argv[2] === 'base' ? '/tmp/sp/base/src/storage/index.ts' : '../../src/storage/index.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'co-')); fs.writeFileSync(path.join(dir, 'box.kvbox'), '');
  const base = mod.nodeFilePort(); const times: string[] = []; const port: any = {};
  const hr = () => Number(process.hrtime.bigint()) / 1e6;
  for (const k of Object.keys(base)) port[k] = async (...a: any[]) => { const t = hr(); try { return await base[k](...a); } finally { times.push(`${k} ${(hr() - t).toFixed(2)}`); } };
  const t = hr(); const s = new mod.KvStore(); s.init(dir, port); await s.openBox('box'); const total = hr() - t;
  console.log(process.argv[2] ?? 'ours', 'total', total.toFixed(2), times.join(', '));
}
main();
