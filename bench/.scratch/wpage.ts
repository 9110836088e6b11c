/*
 * Gives the page a probe function that opens and closes a box six times and returns the timings of
 * each round, split by file function.
 */
import { createBoxFiles } from '../../src/platform/box_files.web';
import { KvStore } from '../../src/storage';
(window as any).probe = async () => {
  const { dir, files } = createBoxFiles();
  const times: Record<string, number> = {};
  const wrapped: any = {};
  for (const k of Object.keys(files)) wrapped[k] = async (...a: any[]) => { const t = performance.now(); try { return await (files as any)[k](...a); } finally { times[k] = (times[k] ?? 0) + performance.now() - t; } };
  const out: any[] = [];
  for (let r = 0; r < 6; r++) {
    // Keys are deleted in place because the wrappers add to this same object; each round thus
    // starts from nothing.
    for (const k of Object.keys(times)) delete times[k];
    const s = new KvStore(); s.init(dir, wrapped);
    const t = performance.now(); await s.openBox('probe'); const open = performance.now() - t;
    const t2 = performance.now(); await s.close(); const close = performance.now() - t2;
    out.push({ open: open.toFixed(1), close: close.toFixed(1), ...Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.toFixed(1)])) });
  }
  return out;
};
